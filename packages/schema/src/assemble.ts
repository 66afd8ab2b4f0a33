/*
 * Turns the answers collected for a move, a cleaning or an internet installation into one flat
 * `RequestForm`. Each assembler reads a positional list of texts through a slot map, so the list's
 * order must match that map. Fields that a kind of request does not ask for are still written, as
 * empty strings, which gives the kinds a common shape. Nothing is validated here, and missing
 * answers become defaults instead of errors.
 */
import type { RequestForm } from './documents.ts';
import {
  BOX_FIELD,
  END_FIELDS,
  GOODS_CATEGORIES,
  GOODS_FIELDS,
  GOODS_MEMO_FIELDS,
  MOVE_TYPES,
  REQUEST_PICTURE_COUNT,
  START_FIELDS,
} from './fields.ts';
import {
  CLEAN_SLOTS,
  GOODS_MEMO_SLOTS,
  HOUSE_PARTS,
  type HouseSlots,
  INTERNET_SLOTS,
  MOVE_SLOTS,
} from './slots.ts';

type Texts = readonly string[];

const blankGoods = (): Record<string, string> =>
  Object.fromEntries([...GOODS_FIELDS, BOX_FIELD, ...GOODS_MEMO_FIELDS].map((f) => [f, '']));
const blankEnd = (): Record<string, string> => Object.fromEntries(END_FIELDS.map((f) => [f, '']));
/** The document fields of one house (`START_FIELDS` or `END_FIELDS`, in house-part order). */
const fromHouse = (fields: readonly string[], slots: Texts, house: HouseSlots): Record<string, string> =>
  Object.fromEntries(fields.map((f, i) => [f, slots[house[HOUSE_PARTS[i]!]] ?? '']));
/**
 * Pads or cuts to the fixed length: with a count of 12, two URLs give those two followed by ten
 * empty strings, and a 13th URL is dropped.
 */
const requestPictures = (pictureUrls: Texts): string[] =>
  Array.from({ length: REQUEST_PICTURE_COUNT }, (_, i) => pictureUrls[i] ?? '');

export interface MoveFormInput {
  moveSelection: Texts;
  /**
   * Outer index follows `GOODS_CATEGORIES`, inner index the fields within that category.
   */
  itemLists: readonly Texts[];
  boxCount: number;
  pictureUrls: Texts;
  token: string;
}

/** The move form as the request carries it: both houses, the memo, goods counts and notes, 12 pictures. */
export function assembleMoveForm({
  moveSelection: s,
  itemLists,
  boxCount,
  pictureUrls,
  token,
}: MoveFormInput): RequestForm {
  const goods: Record<string, string> = {};
  const notes: Record<string, string> = {};
  GOODS_CATEGORIES.forEach((fields, c) => {
    fields.forEach((f, i) => {
      // A missing count becomes '0', while the other two forms leave goods as ''. An empty string
      // already in the list is kept, since `??` replaces only null and undefined.
      goods[f] = itemLists[c]?.[i] ?? '0';
      notes[`${f}_memo`] = s[GOODS_MEMO_SLOTS[f]] ?? '';
    });
  });
  // The spreads are typed as plain string records, so the cast hides a missing field from the
  // compiler.
  return {
    move_type: s[MOVE_SLOTS.moveType] ?? '',
    assist_bool: s[MOVE_SLOTS.assist] ?? '',
    movedate: s[MOVE_SLOTS.date] ?? '',
    movetime: s[MOVE_SLOTS.time] ?? '',
    ...fromHouse(START_FIELDS, s, MOVE_SLOTS.start),
    ...fromHouse(END_FIELDS, s, MOVE_SLOTS.end),
    memo: s[MOVE_SLOTS.memo] ?? '',
    token,
    ...goods,
    [BOX_FIELD]: String(boxCount),
    ...notes,
    picture: requestPictures(pictureUrls),
  } as RequestForm;
}

export interface CleanFormInput {
  cleanSelection: Texts;
  memo: string;
  pictureUrls: Texts;
  token: string;
}

/**
 * The place to clean fills the departure house's fields; the arrival house and the goods stay
 * blank.
 */
export function assembleCleanForm({
  cleanSelection: s,
  memo,
  pictureUrls,
  token,
}: CleanFormInput): RequestForm {
  return {
    ...blankGoods(),
    ...blankEnd(),
    move_type: MOVE_TYPES.clean,
    assist_bool: '',
    movedate: s[CLEAN_SLOTS.date] ?? '',
    movetime: s[CLEAN_SLOTS.time] ?? '',
    ...fromHouse(START_FIELDS, s, CLEAN_SLOTS.place),
    memo,
    token,
    picture: requestPictures(pictureUrls),
  } as RequestForm;
}

export interface InternetFormInput {
  internetSelection: Texts;
  memo: string;
  token: string;
}

/** The installation answers travel in the departure house's fields, as partners read them. */
export function assembleInternetForm({ internetSelection: s, memo, token }: InternetFormInput): RequestForm {
  const t = (slot: number) => s[slot] ?? '';
  // Start fields are written out by hand because carrier, year, product and channel do not follow
  // the house-part order `fromHouse` relies on. Pictures are a single empty string here, not the
  // padded list.
  return {
    ...blankGoods(),
    ...blankEnd(),
    move_type: MOVE_TYPES.internet,
    assist_bool: '',
    movedate: t(INTERNET_SLOTS.date),
    movetime: t(INTERNET_SLOTS.time),
    start_adress: t(INTERNET_SLOTS.address),
    start_adress_detail: t(INTERNET_SLOTS.detail),
    start_housetype: t(INTERNET_SLOTS.carrier),
    start_roomcount: t(INTERNET_SLOTS.year),
    start_roomsize: t(INTERNET_SLOTS.product),
    start_floor: t(INTERNET_SLOTS.channel),
    start_stairs_bool: '',
    start_elevator_bool: '',
    start_parking_bool: '',
    memo,
    token,
    picture: [''],
  } as RequestForm;
}
