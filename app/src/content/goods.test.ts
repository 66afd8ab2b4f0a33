/*
 * Checks that the goods catalogue lines up with the schema's field lists and the list lengths
 * CookieService uses, then counts and clears items through countGoods and removeGoods. Both
 * helpers address an item by category and position alone, so the order compared here decides which
 * stored count an item gets.
 */
import { BOX_FIELD, GOODS_CATEGORIES, GOODS_MEMO_FIELDS } from '@dungjion/schema';
import { BOXES, GOODS } from '@dungjion/ui/goods_catalogue.ts';
import { localPreferences } from '@dungjion/ui/preferences.ts';
import { describe, expect, it } from 'vitest';
import { CookieService, GOODS_COUNTS_PER_CATEGORY } from '../service/cookie_service.ts';
import { countGoods, removeGoods } from './goods.ts';

describe('goods catalogue', () => {
  it('follows the document fields of every category in order', () => {
    expect(GOODS.map((c) => c.items.map((i) => i.field))).toEqual(GOODS_CATEGORIES.map((c) => [...c]));
    expect(GOODS.map((c) => c.items.length)).toEqual([...GOODS_COUNTS_PER_CATEGORY]);
    expect(BOXES.field).toBe(BOX_FIELD);
  });

  it('gives notes the slots 23..57 in goods order, matching the note fields', () => {
    const items = GOODS.flatMap((c) => c.items);
    // The 35 slots run on across the categories instead of restarting: 23 + 0 for the first item
    // up to 23 + 34 = 57 for the last.
    expect(items.map((i) => i.memoSlot)).toEqual(Array.from({ length: 35 }, (_, k) => 23 + k));
    expect(items.map((i) => i.memoField)).toEqual([...GOODS_MEMO_FIELDS]);
  });

  it.each([
    [0, 0, '/assets/images/img1_01.png', 23],
    [0, 9, '/assets/images/img1_10.png', 32],
    [1, 0, '/assets/images/img2_01.png', 33],
    [2, 8, '/assets/images/img3_09.png', 44],
    [3, 0, '/assets/images/img4_01.png', 45],
    [4, 8, '/assets/images/img5_09.png', 57],
  ])('category %i item %i has picture %s and note slot %i', (c, i, picture, slot) => {
    expect(GOODS[c].items[i].picture).toBe(picture);
    expect(GOODS[c].items[i].memoSlot).toBe(slot);
  });

  it('counts and clears through the operation of the item’s own category', () => {
    window.localStorage.clear();
    const cookies = new CookieService(localPreferences());
    for (const category of GOODS) {
      const last = category.items.length - 1;
      countGoods(cookies, category.index, last);
      countGoods(cookies, category.index, last);
    }
    expect(cookies.itemLists.map((l) => l.at(-1))).toEqual(['2', '2', '2', '2', '2']);
    expect(JSON.parse(window.localStorage.getItem('Itemlist_3') ?? '[]').at(-1)).toBe('2');
    // Categories count from zero, so category 2 clears itemList3. List 5 also has an index 8, and
    // its "2" shows that the other list's count stays.
    removeGoods(cookies, 2, 8);
    expect(cookies.itemList3[8]).toBe('0');
    expect(cookies.itemList5[8]).toBe('2');
  });
});
