/*
 * Pins the wording of review ages at each change of unit, for written dates ahead of the clock,
 * and for a date that cannot be read. The ages are taken back from one fixed instant, so the
 * results do not depend on when the tests run.
 */
import { expect, it } from 'vitest';
import { reviewAgeText } from './review_age.ts';

const now = new Date('2026-03-02T10:00:00+09:00');
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

it.each([
  [0, '0분전'],
  [59 * M, '59분전'],
  [59 * M + 59 * S, '59분전'],
  [60 * M, '1시간전'],
  [23 * H + 59 * M, '23시간전'],
  [24 * H, '1일전'],
  [29 * D, '29일전'],
  [30 * D - M, '29일전'],
  [30 * D, '1달전'],
  [31 * D, '2달전'],
  [45 * D, '2달전'],
  [60 * D, '2달전'],
  [61 * D, '3달전'],
  [400 * D, '14달전'],
  // written "in the future": the device clock is behind
  [-30 * S, '0분전'],
  [-59 * S, '0분전'],
  [-60 * S, '-1분전'],
  [-90 * S, '-1분전'],
  [-3 * H, '-180분전'],
])('%i ms ago reads %s', (ago, text) => {
  expect(reviewAgeText(new Date(now.getTime() - ago), now)).toBe(text);
});

it('gives no text for a date that cannot be read', () => {
  expect(reviewAgeText(new Date('not a date'), now)).toBe('');
});
