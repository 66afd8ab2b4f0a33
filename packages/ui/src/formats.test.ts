/*
 * Feeds tables of inputs to the number, date and time formatters and to the language choice, and
 * compares exact output. The cases sit at the edges where a branch or a padding rule changes the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { formatGrouped, formatLongDate, formatShortDate, formatTimeOfDay } from './formats.ts';
import { resolveLanguage } from './locale.ts';

describe('formatTimeOfDay', () => {
  // Hours 0 and 12 both leave 0 in `hour % 12` and show as 12; 13 shows as 1.
  it.each([
    { hour: 0, minute: 0, ko: '오전 12:00', en: '12:00 AM' },
    { hour: 0, minute: 30, ko: '오전 12:30', en: '12:30 AM' },
    { hour: 9, minute: 5, ko: '오전 9:05', en: '9:05 AM' },
    { hour: 11, minute: 59, ko: '오전 11:59', en: '11:59 AM' },
    { hour: 12, minute: 0, ko: '오후 12:00', en: '12:00 PM' },
    { hour: 13, minute: 0, ko: '오후 1:00', en: '1:00 PM' },
    { hour: 23, minute: 59, ko: '오후 11:59', en: '11:59 PM' },
  ])('$hour:$minute → "$ko" / "$en"', ({ hour, minute, ko, en }) => {
    expect(formatTimeOfDay({ hour, minute }, 'ko')).toBe(ko);
    expect(formatTimeOfDay({ hour, minute }, 'en')).toBe(en);
  });

  it('is Korean unless told otherwise', () => {
    expect(formatTimeOfDay({ hour: 9, minute: 0 })).toBe('오전 9:00');
  });
});

describe('formatGrouped', () => {
  // Text goes through `parseInt` in base 10, so '007' becomes 7, while '' and 'abc' give NaN and
  // come back unchanged.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    ['1234', '1,234'],
    ['1234567', '1,234,567'],
    [123456789012, '123,456,789,012'],
    [-1234, '-1,234'],
    ['007', '7'],
    ['', ''],
    ['abc', 'abc'],
  ])('%j → "%s"', (value, shown) => {
    expect(formatGrouped(value)).toBe(shown);
  });
});

describe('dates in local time', () => {
  // Months count from 0, so `2` is March. These dates are built and read in local time, so the
  // expected text holds in any time zone.
  it.each([
    [new Date(2024, 2, 5), '24. 03. 05', '2024. 03. 05'],
    [new Date(2000, 0, 1, 0, 0), '00. 01. 01', '2000. 01. 01'],
    [new Date(2031, 11, 31, 23, 59), '31. 12. 31', '2031. 12. 31'],
  ])('%s', (date, short, long) => {
    expect(formatShortDate(date)).toBe(short);
    expect(formatLongDate(date)).toBe(long);
  });
});

describe('resolveLanguage', () => {
  it.each([
    [['ko-KR'], 'ko'],
    [['ko'], 'ko'],
    [['en-GB'], 'en'],
    [['de-DE', 'ko-KR', 'en-US'], 'ko'],
    [['ja-JP'], 'en'],
    [[], 'en'],
  ])('%j → %s', (preferred, language) => {
    expect(resolveLanguage(preferred)).toBe(language);
  });
});
