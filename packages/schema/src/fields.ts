// Field names are fixed as partner-side software reads them, misspellings included.

export const GOODS_CATEGORIES = [
  [
    'moved1_01_bed',
    'moved1_02_closet',
    'moved1_03_connectonedcloset',
    'moved1_04_systemhanger',
    'moved1_05_hanger',
    'moved1_06_chiffonier',
    'moved1_07_table',
    'moved1_08_dressingtable',
    'moved1_09_sofa',
    'moved1_10_curtain',
  ],
  ['moved2_01_desk', 'moved2_02_chair', 'moved2_03_bookshelf'],
  [
    'moved3_01_tv_monitor',
    'moved3_02_pc',
    'moved3_03_washing',
    'moved3_04_aircon',
    'moved3_05_dryer',
    'moved3_06_aircleaner',
    'moved3_07_clothescare',
    'moved3_08_vacuumcleaner',
    'moved3_09_massagechair',
  ],
  ['moved4_01_refrigerator', 'moved4_02_electricrange', 'moved4_03_waterpurifier', 'moved4_04_induction'],
  [
    'moved5_01_mirror',
    'moved5_02_piano',
    'moved5_03_bidet',
    'moved5_04_sportinggoods',
    'moved5_05_pot',
    'moved5_06_clothesdryer',
    'moved5_07_cattower',
    'moved5_08_stroller',
    'moved5_09_book',
  ],
] as const;

export type GoodsField = (typeof GOODS_CATEGORIES)[number][number];
export type GoodsMemoField = `${GoodsField}_memo`;

export const GOODS_FIELDS: readonly GoodsField[] = GOODS_CATEGORIES.flat();
export const GOODS_MEMO_FIELDS: readonly GoodsMemoField[] = GOODS_FIELDS.map((f) => `${f}_memo` as const);
export const BOX_FIELD = 'moved6_01_box5ho';

export const START_FIELDS = [
  'start_adress',
  'start_adress_detail',
  'start_housetype',
  'start_roomcount',
  'start_roomsize',
  'start_floor',
  'start_stairs_bool',
  'start_elevator_bool',
  'start_parking_bool',
] as const;

export const END_FIELDS = [
  'end_adress',
  'end_adress_detail',
  'end_housetype',
  'end_roomcount',
  'end_roomsize',
  'end_floor',
  'end_stairs_bool',
  'end_elevator_bool',
  'end_parking_bool',
] as const;

/** Text fields the customer's form supplies, in document order. */
export const FORM_TEXT_FIELDS = [
  'move_type',
  'assist_bool',
  'movedate',
  'movetime',
  ...START_FIELDS,
  ...END_FIELDS,
  'memo',
  'token',
  ...GOODS_FIELDS,
  BOX_FIELD,
  ...GOODS_MEMO_FIELDS,
] as const;

export type FormTextField = (typeof FORM_TEXT_FIELDS)[number];

/** Every field of a request document, in document order (106). */
export const REQUEST_FIELDS = [
  'uid',
  'upload_date',
  'euid',
  'ephonenum',
  'enamme',
  'eprice',
  'state',
  'state2',
  'move_type',
  'assist_bool',
  'movedate',
  'movetime',
  ...START_FIELDS,
  ...END_FIELDS,
  'memo',
  'phonenum',
  'token',
  ...GOODS_FIELDS,
  BOX_FIELD,
  ...GOODS_MEMO_FIELDS,
  'picture',
  'bill',
] as const;

/**
 * Longest texts the customer may type, in characters as JavaScript counts them (UTF-16 units, as
 * both the fields' maxLength and the server's checks do): every text field of a request form (memo,
 * detail addresses, goods notes, numbers typed as text), and a review.
 */
export const TEXT_LIMITS = { requestField: 2000, review: 5000 } as const;

/** What the built-in address search offers as examples: a road and number, a building, a lot. */
export const ADDRESS_SEARCH_EXAMPLES = {
  road: '판교역로 235',
  building: '코엑스',
  lot: '삼평동 681',
} as const;

/** Largest picture upload the server takes, in bytes. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;

export const MOVE_TYPES = { move: '일반이사', clean: '입주청소', internet: '인터넷설치' } as const;
export type RequestKind = keyof typeof MOVE_TYPES;
/**
 * The kinds of move the customer picks from, by their headings; a move request stores the chosen
 * one. The first is `MOVE_TYPES.move`.
 */
export const MOVE_KINDS = [MOVE_TYPES.move, '반포장 이사', '포장 이사'] as const;
export type MoveKind = (typeof MOVE_KINDS)[number];
export type MoveType = MoveKind | typeof MOVE_TYPES.clean | typeof MOVE_TYPES.internet;
/** Which wizard a stored `move_type` came from: anything but cleaning and internet is a move. */
export function requestKindOf(moveType: string): RequestKind {
  return moveType === MOVE_TYPES.clean ? 'clean' : moveType === MOVE_TYPES.internet ? 'internet' : 'move';
}

export const STATE = { open: '진행중', accepted: '선택완료', finished: '완료' } as const;
export const STATE2 = { open: '진행중', reviewed: '리뷰완료' } as const;

/** Pictures a request carries: the first 12 staged addresses. */
export const REQUEST_PICTURE_COUNT = 12;
/** Staged picture slots held by the form. */
export const STAGED_PICTURE_SLOTS = 20;
