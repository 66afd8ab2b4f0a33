const pad2 = (n: number) => String(n).padStart(2, '0');

/** "yy. MM. dd" in local time, e.g. 24. 03. 05 */
export function formatShortDate(date: Date): string {
  return `${pad2(date.getFullYear() % 100)}. ${pad2(date.getMonth() + 1)}. ${pad2(date.getDate())}`;
}

/** "yyyy. MM. dd" in local time */
export function formatLongDate(date: Date): string {
  return `${date.getFullYear()}. ${pad2(date.getMonth() + 1)}. ${pad2(date.getDate())}`;
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * The localized short time of day ("오전 9:00" in Korean, "9:00 AM" in English).
 * Built by hand because Node's ICU and Chromium disagree on the Korean pattern.
 */
export function formatTimeOfDay({ hour, minute }: TimeOfDay, locale: 'ko' | 'en' = 'ko'): string {
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  const mm = pad2(minute);
  if (locale === 'ko') return `${hour < 12 ? '오전' : '오후'} ${h12}:${mm}`;
  return `${h12}:${mm} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** Digit grouping as "###,###,###,###"; a non-number text is shown as it is. */
export function formatGrouped(value: string | number): string {
  const n = typeof value === 'number' ? value : Number.parseInt(value, 10);
  if (!Number.isFinite(n)) return String(value);
  return Math.trunc(n).toLocaleString('en-US');
}
