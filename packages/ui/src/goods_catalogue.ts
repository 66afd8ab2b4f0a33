// The goods catalogue both apps draw requests with: five categories of countable furniture and
// appliances in document order, each item with its count field, note field, picture and name.

import {
  BOX_FIELD,
  GOODS_CATEGORIES,
  GOODS_MEMO_SLOTS,
  type GoodsField,
  type GoodsMemoField,
} from '@dungjion/schema';

/** One countable piece of furniture or appliance. */
export interface GoodsItem {
  /** Position in its category, from 0: also its index in the category's count list. */
  readonly index: number;
  /** Document count field, e.g. "moved1_01_bed". */
  readonly field: GoodsField;
  /** Document note field, e.g. "moved1_01_bed_memo". */
  readonly memoField: GoodsMemoField;
  /** Slot of `moveSelection` holding the item's note. */
  readonly memoSlot: number;
  /** Tile picture, as a URL. */
  readonly picture: string;
  /** Korean name; tiles show no caption, so this is the accessible name and alt text. */
  readonly name: string;
}

export interface GoodsCategory {
  /** 0..4: selects `itemList1`..`itemList5` and `Itemlist1`..`Itemlist5`(remove). */
  readonly index: number;
  readonly heading: string;
  readonly icon: string;
  readonly items: readonly GoodsItem[];
}

const HEADINGS = ['침실 · 거실가구', '서재 가구', '디지털 • 생활가전', '주방가전', '기타'] as const;

// Names in the order of GOODS_CATEGORIES' fields.
const NAMES: readonly (readonly string[])[] = [
  ['침대', '옷장', '연결장', '시스템행거', '행거', '서랍장', '테이블', '화장대', '소파', '커튼'],
  ['책상', '의자', '책장'],
  ['TV/모니터', 'PC', '세탁기', '에어컨', '건조기', '공기청정기', '의류관리기', '청소기', '안마의자'],
  ['냉장고', '전자레인지', '정수기', '인덕션'],
  ['거울', '피아노', '비데', '운동기구', '화분', '빨래건조대', '캣타워', '유모차', '책'],
];

const pad2 = (n: number) => String(n).padStart(2, '0');

function buildCatalogue(): GoodsCategory[] {
  return GOODS_CATEGORIES.map((fields, c) => ({
    index: c,
    heading: HEADINGS[c],
    icon: `/assets/icon${c + 1}.png`,
    items: fields.map((field, i) => ({
      index: i,
      field,
      memoField: `${field}_memo` as GoodsMemoField,
      memoSlot: GOODS_MEMO_SLOTS[field],
      picture: `/assets/images/img${c + 1}_${pad2(i + 1)}.png`,
      name: NAMES[c][i],
    })),
  }));
}

/** The five goods categories in the order the inventory, the notes and the document use. */
export const GOODS: readonly GoodsCategory[] = buildCatalogue();

/** The box counter: the inventory shows `picture`, the notes screen `notesPicture`. */
export const BOXES = {
  heading: '짐 박스',
  picture: '/assets/images/img9_01.png',
  notesPicture: '/assets/images/img9_02.png',
  field: BOX_FIELD,
  name: '박스',
} as const;
