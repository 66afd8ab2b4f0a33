// Address search over the bundled records: tokenised AND match on folded text, ranked so that
// an exact or leading building name or road comes first.
//
// Folding: NFC, lower case, no spaces or punctuation, then decomposed into conjoining jamo, so a
// query can end part-way through a syllable — what a Korean IME shows while a word is typed
// ("세조" on the way to "세종", a lone "ㅈ"). A syllable typed with a final consonant may still be
// waiting for its vowel ("성" on the way to "서울"), so the last syllable of each token also
// matches with that consonant moved to the start of a next syllable; such matches rank after the
// literal ones.
//
// Numbers match whole: "159" finds lot 159 and its sub-lots 159-1, 159-2, never 1590 or 2159, so a
// lot ("삼성동 159") or a building number ("판교역로 235") finds only itself; a mountain lot is
// found as "산56" or "산56-1".

import type { AddressResult } from '@dungjion/schema';
import type { AddressRecord } from './rows.ts';

export const MAX_RESULTS = 30;

const SYLLABLE_FIRST = 0xac00;
const SYLLABLE_LAST = 0xd7a3;
const CHOSEONG_BASE = 0x1100;

// Compatibility jamo (what a keyboard gives alone) → conjoining initial consonants.
const COMPAT_TO_CHOSEONG: Record<string, number> = Object.fromEntries(
  [...'ㄱㄲㄴㄷㄸㄹㅁㅂㅃㅅㅆㅇㅈㅉㅊㅋㅌㅍㅎ'].map((c, i) => [c, CHOSEONG_BASE + i]),
);
const COMPAT_VOWEL_FIRST = 0x314f; // ㅏ
const COMPAT_VOWEL_LAST = 0x3163; // ㅣ
const JUNGSEONG_BASE = 0x1161;

// Final consonant index (1..27) → [final left behind (0 = none), initial it may become].
// Initial indexes follow ㄱㄲㄴㄷㄸㄹㅁㅂㅃㅅㅆㅇㅈㅉㅊㅋㅌㅍㅎ.
const FINAL_SPLIT: readonly (readonly [number, number])[] = [
  [0, 0],
  [0, 0], // ㄱ
  [0, 1], // ㄲ
  [1, 9], // ㄳ
  [0, 2], // ㄴ
  [4, 12], // ㄵ
  [4, 18], // ㄶ
  [0, 3], // ㄷ
  [0, 5], // ㄹ
  [8, 0], // ㄺ
  [8, 6], // ㄻ
  [8, 7], // ㄼ
  [8, 9], // ㄽ
  [8, 16], // ㄾ
  [8, 17], // ㄿ
  [8, 18], // ㅀ
  [0, 6], // ㅁ
  [0, 7], // ㅂ
  [17, 9], // ㅄ
  [0, 9], // ㅅ
  [0, 10], // ㅆ
  [0, 11], // ㅇ
  [0, 12], // ㅈ
  [0, 14], // ㅊ
  [0, 15], // ㅋ
  [0, 16], // ㅌ
  [0, 17], // ㅍ
  [0, 18], // ㅎ
];

const DROPPED = /[\s.,·()[\]{}"'`~!?@#$%^&*_=+<>:;\\/|]+/gu;

/** Composed, lower-case, spaces and punctuation dropped (hyphens kept: lots read "31-1"). */
function compact(text: string): string {
  return text.normalize('NFC').toLowerCase().replace(DROPPED, '');
}

/** Decomposes syllables into jamo and turns lone keyboard jamo into their conjoining forms. */
function decompose(composed: string): string {
  let out = '';
  for (const ch of composed) {
    const choseong = COMPAT_TO_CHOSEONG[ch];
    const code = ch.codePointAt(0)!;
    if (choseong !== undefined) out += String.fromCodePoint(choseong);
    else if (code >= COMPAT_VOWEL_FIRST && code <= COMPAT_VOWEL_LAST)
      out += String.fromCodePoint(JUNGSEONG_BASE + code - COMPAT_VOWEL_FIRST);
    else out += ch.normalize('NFD');
  }
  return out;
}

export function fold(text: string): string {
  return decompose(compact(text));
}

/** The token with its last syllable's final consonant moved on, or undefined when it has none. */
function looseVariant(composed: string): string | undefined {
  const chars = [...composed];
  const last = chars.at(-1);
  if (last === undefined) return undefined;
  const code = last.codePointAt(0)!;
  if (code < SYLLABLE_FIRST || code > SYLLABLE_LAST) return undefined;
  const offset = code - SYLLABLE_FIRST;
  const final = offset % 28;
  if (final === 0) return undefined;
  const [kept, initial] = FINAL_SPLIT[final]!;
  const open = String.fromCodePoint(code - final + kept);
  return decompose(chars.slice(0, -1).join('') + open) + String.fromCodePoint(CHOSEONG_BASE + initial);
}

const isDigit = (ch: string | undefined) => ch !== undefined && ch >= '0' && ch <= '9';

const SAN = '산'.normalize('NFD');

/**
 * Whether `text` holds `part` at `at` as whole numbers: neither runs on into a digit, and a
 * number is not read out of a mountain lot ("56-1" is another lot than "산56-1").
 */
function wholeAt(text: string, part: string, at: number): boolean {
  if (isDigit(part[0]) && (isDigit(text[at - 1]) || text.startsWith(SAN, at - SAN.length))) return false;
  return !(isDigit(part.at(-1)) && isDigit(text[at + part.length]));
}

function holds(text: string, part: string): boolean {
  for (let at = text.indexOf(part); at !== -1; at = text.indexOf(part, at + 1)) {
    if (wholeAt(text, part, at)) return true;
  }
  return false;
}

function startsWith(text: string, part: string): boolean {
  return text.startsWith(part) && wholeAt(text, part, 0);
}

interface Term {
  strict: string;
  loose: string | undefined;
}

function termOf(composed: string): Term {
  return { strict: decompose(composed), loose: looseVariant(composed) };
}

interface Entry {
  record: AddressResult;
  /** every searchable text, folded, joined by a separator no token contains */
  haystack: string;
  /** the building's names, folded; empty when it has none */
  buildings: string[];
  road: string;
  /** road name and building number: "세종대로110" */
  roadNumber: string;
  /** dong or 리 and lot: "태평로1가31" */
  dongLot: string;
}

export class AddressIndex {
  private readonly entries: Entry[];

  constructor(records: readonly AddressRecord[]) {
    this.entries = records.map((r) => {
      const record: AddressResult = {
        address: r.address,
        roadAddress: r.roadAddress,
        jibunAddress: r.jibunAddress,
        zonecode: r.zonecode,
        buildingName: r.buildingName,
      };
      return {
        record,
        haystack: [r.roadAddress, r.jibunAddress, r.buildingName, ...r.otherNames, r.zonecode, ...r.aliases]
          .map(fold)
          .join('|'),
        buildings: [r.buildingName, ...r.otherNames].filter((n) => n !== '').map(fold),
        road: fold(r.road),
        roadNumber: fold(r.road + r.buildingNumber),
        dongLot: fold(r.dong + r.lot),
      };
    });
  }

  get size(): number {
    return this.entries.length;
  }

  /** Up to `limit` records matching every word of `query`, best first; [] for a query without words. */
  search(query: string, limit = MAX_RESULTS): AddressResult[] {
    const words = query
      .normalize('NFC')
      .split(/\s+/u)
      .map(compact)
      .filter((w) => w !== '');
    if (words.length === 0) return [];
    const terms = words.map(termOf);
    const whole = termOf(words.join(''));
    const first = terms[0]!;

    const scored: { entry: Entry; score: number; order: number }[] = [];
    this.entries.forEach((entry, order) => {
      let literal = true;
      for (const t of terms) {
        if (holds(entry.haystack, t.strict)) continue;
        if (t.loose !== undefined && holds(entry.haystack, t.loose)) {
          literal = false;
          continue;
        }
        return;
      }
      const wholeText = literal ? whole.strict : (whole.loose ?? whole.strict);
      const firstText = literal ? first.strict : (first.loose ?? first.strict);
      scored.push({ entry, score: rank(entry, wholeText, firstText) + (literal ? 0 : 10), order });
    });
    scored.sort((a, b) => a.score - b.score || a.order - b.order);
    return scored.slice(0, limit).map((s) => s.entry.record);
  }
}

function rank(e: Entry, whole: string, first: string): number {
  if (e.buildings.includes(whole) || e.roadNumber === whole || e.dongLot === whole) return 0;
  if (e.buildings.some((b) => startsWith(b, whole))) return 1;
  if (startsWith(e.roadNumber, whole)) return 2;
  if (startsWith(e.dongLot, whole)) return 3;
  if (e.buildings.some((b) => startsWith(b, first)) || startsWith(e.road, first)) return 4;
  if (startsWith(e.dongLot, first)) return 5;
  return 6;
}
