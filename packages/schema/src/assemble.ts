import type { RequestForm } from './documents.ts';
import {
  BOX_FIELD,
  END_FIELDS,
  GOODS_CATEGORIES,
  GOODS_FIELDS,
  GOODS_MEMO_FIELDS,
  GOODS_MEMO_FIRST_SLOT,
  MOVE_TYPES,
  REQUEST_PICTURE_COUNT,
  START_FIELDS,
} from './fields.ts';

type Texts = readonly string[];

const blankGoods = (): Record<string, string> =>
  Object.fromEntries([...GOODS_FIELDS, BOX_FIELD, ...GOODS_MEMO_FIELDS].map((f) => [f, '']));
const blankEnd = (): Record<string, string> => Object.fromEntries(END_FIELDS.map((f) => [f, '']));
const fromSlots = (fields: readonly string[], slots: Texts, first: number): Record<string, string> =>
  Object.fromEntries(fields.map((f, i) => [f, slots[first + i] ?? '']));
const requestPictures = (pictureUrls: Texts): string[] =>
  Array.from({ length: REQUEST_PICTURE_COUNT }, (_, i) => pictureUrls[i] ?? '');

export interface MoveFormInput {
  moveSelection: Texts;
  itemLists: readonly Texts[];
  boxCount: number;
  pictureUrls: Texts;
  token: string;
}

/** The move form as the request carries it: slots 0..22 and 23..57, goods counts, 12 pictures. */
export function assembleMoveForm({
  moveSelection: s,
  itemLists,
  boxCount,
  pictureUrls,
  token,
}: MoveFormInput): RequestForm {
  const goods: Record<string, string> = {};
  GOODS_CATEGORIES.forEach((fields, c) => {
    fields.forEach((f, i) => {
      goods[f] = itemLists[c]?.[i] ?? '0';
    });
  });
  const memos = fromSlots(GOODS_MEMO_FIELDS, s, GOODS_MEMO_FIRST_SLOT);
  return {
    move_type: s[0] ?? '',
    assist_bool: s[1] ?? '',
    movedate: s[2] ?? '',
    movetime: s[3] ?? '',
    ...fromSlots(START_FIELDS, s, 4),
    ...fromSlots(END_FIELDS, s, 13),
    memo: s[22] ?? '',
    token,
    ...goods,
    [BOX_FIELD]: String(boxCount),
    ...memos,
    picture: requestPictures(pictureUrls),
  } as RequestForm;
}

export interface CleanFormInput {
  cleanSelection: Texts;
  memo: string;
  pictureUrls: Texts;
  token: string;
}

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
    movedate: s[0] ?? '',
    movetime: s[1] ?? '',
    ...fromSlots(START_FIELDS, s, 2),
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

export function assembleInternetForm({ internetSelection: s, memo, token }: InternetFormInput): RequestForm {
  return {
    ...blankGoods(),
    ...blankEnd(),
    move_type: MOVE_TYPES.internet,
    assist_bool: '',
    movedate: s[0] ?? '',
    movetime: s[1] ?? '',
    ...fromSlots(START_FIELDS.slice(0, 6), s, 2),
    start_stairs_bool: '',
    start_elevator_bool: '',
    start_parking_bool: '',
    memo,
    token,
    picture: [''],
  } as RequestForm;
}
