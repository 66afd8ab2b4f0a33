import type { Store } from '../store/store.ts';
import { tooManyRequests } from './errors.ts';

const HOUR_MS = 3_600_000;

/** Start of the clock hour `now` falls in: every hourly limit counts within it. */
export function hourStart(now: Date): Date {
  return new Date(Math.floor(now.getTime() / HOUR_MS) * HOUR_MS);
}

/**
 * Counts one more use of `key` in the hour of `now` (in the store, so every replica shares the
 * count) and refuses it with 429 once the count goes over `limit`.
 */
export async function takeHourly(store: Pick<Store, 'countHit'>, key: string, limit: number, now: Date) {
  if ((await store.countHit(key, hourStart(now))) > limit) throw tooManyRequests();
}
