const MINUTE_MS = 60_000;
const HOUR_MINUTES = 60;
const DAY_MINUTES = 24 * HOUR_MINUTES;
const MONTH_DAYS = 30;

/**
 * How long ago a review was written, from the whole minutes between `written` and `now`
 * (cut toward zero, so a date a few seconds ahead still reads 0분전):
 *   under an hour "N분전" (negative when the device clock is behind the writer's),
 *   under a day "N시간전", under 30 days "N일전", from 30 days on the days over 30 rounded up, "N달전"
 *   (30 days 1달전, 31 days 2달전).
 * A date that cannot be read gives "".
 */
export function reviewAgeText(written: Date, now: Date): string {
  const elapsed = now.getTime() - written.getTime();
  if (!Number.isFinite(elapsed)) return '';
  // `|| 0` turns the -0 of a date a few seconds ahead into 0.
  const minutes = Math.trunc(elapsed / MINUTE_MS) || 0;
  if (minutes < HOUR_MINUTES) return `${minutes}분전`;
  if (minutes < DAY_MINUTES) return `${Math.floor(minutes / HOUR_MINUTES)}시간전`;
  const days = Math.floor(minutes / DAY_MINUTES);
  if (minutes < MONTH_DAYS * DAY_MINUTES) return `${days}일전`;
  return `${Math.ceil(days / MONTH_DAYS)}달전`;
}
