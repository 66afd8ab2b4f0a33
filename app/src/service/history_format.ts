import { formatGrouped, formatLongDate } from '@dungjion/ui/formats.ts';

// How the history, quote and review screens order and word stored documents.

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const timeOf = (iso: unknown): number => {
  const t = Date.parse(text(iso));
  return Number.isFinite(t) ? t : Number.NEGATIVE_INFINITY;
};

const byNewest = <T>(items: readonly T[], when: (item: T) => unknown): T[] =>
  [...items].sort((a, b) => {
    const ta = timeOf(when(a));
    const tb = timeOf(when(b));
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });

/** Newest `upload_date` first, by the full timestamp; documents without a readable date go last. */
export function newestFirst<T extends { upload_date?: string }>(docs: readonly T[]): T[] {
  return byNewest(docs, (d) => d.upload_date);
}

/** Newest `date` first; reviews without a readable date go last. */
export function newestReviewsFirst<T extends { date?: string }>(reviews: readonly T[]): T[] {
  return byNewest(reviews, (r) => r.date);
}

/** The submission day in local time, "yyyy. MM. dd"; "" when the stored date cannot be read. */
export function submittedOn(iso: string | undefined): string {
  const t = timeOf(iso);
  return Number.isFinite(t) ? formatLongDate(new Date(t)) : '';
}

/**
 * A quote's price in units of 10,000 won as the quote screen shows it: digits grouped by threes
 * ("1,234만원"), "0만원" for a quote without a price, any other text as it stands. The other
 * screens show the accepted price exactly as stored, followed by "만원".
 */
export function manwon(price: string | undefined): string {
  const p = text(price).trim();
  if (p === '') return '0만원';
  return `${/^\d+$/.test(p) ? formatGrouped(p) : p}만원`;
}
