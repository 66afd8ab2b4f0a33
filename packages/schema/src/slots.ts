import { GOODS_FIELDS, type GoodsField } from './fields.ts';

// The customer's forms are kept on the device as positional text arrays (stored under fixed
// preference keys by earlier versions of the app), so every position is named here once.

/** Parts of a house, in the order a form holds them from the house's first slot. */
export const HOUSE_PARTS = [
  'address',
  'detail',
  'houseType',
  'roomCount',
  'size',
  'floor',
  'stairs',
  'elevator',
  'parking',
] as const;
export type HousePart = (typeof HOUSE_PARTS)[number];
export type HouseSlots = { readonly [P in HousePart]: number };

function houseFrom(first: number): HouseSlots {
  return Object.fromEntries(HOUSE_PARTS.map((part, i) => [part, first + i])) as Record<HousePart, number>;
}

/** The move form (`moveSelection`); it also holds the memo and goods notes of every wizard. */
export const MOVE_SLOTS = {
  moveType: 0,
  assist: 1,
  date: 2,
  time: 3,
  start: houseFrom(4),
  end: houseFrom(13),
  memo: 22,
  firstGoodsMemo: 23,
  length: 60,
} as const;

/** The cleaning form (`cleanSelection`): date, time and the place, described as a house. */
export const CLEAN_SLOTS = {
  date: 0,
  time: 1,
  place: houseFrom(2),
  length: 20,
} as const;

/** The installation form (`internetSelection`). */
export const INTERNET_SLOTS = {
  date: 0,
  time: 1,
  address: 2,
  detail: 3,
  carrier: 4,
  year: 5,
  product: 6,
  channel: 7,
  length: 20,
} as const;

/** Slot of `moveSelection` holding the free memo all three wizards share. */
export const MEMO_SLOT = MOVE_SLOTS.memo;

/** Slot of `moveSelection` holding each goods item's note, in goods order. */
export const GOODS_MEMO_SLOTS: Readonly<Record<GoodsField, number>> = Object.fromEntries(
  GOODS_FIELDS.map((field, i) => [field, MOVE_SLOTS.firstGoodsMemo + i]),
) as Record<GoodsField, number>;

/** The texts of a house as a form holds them. */
export function houseTexts(slots: readonly string[], house: HouseSlots): Record<HousePart, string> {
  return Object.fromEntries(HOUSE_PARTS.map((part) => [part, slots[house[part]] ?? ''])) as Record<
    HousePart,
    string
  >;
}
