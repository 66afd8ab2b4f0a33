/*
 * Checks that `readStored` turns any stored JSON into a complete document: wrong or missing values
 * become empty ones, while unknown fields and the stored key order survive.
 */
import { describe, expect, it } from 'vitest';
import { readStored } from './stored.ts';

const json = (value: unknown) => JSON.stringify(value);

describe('reading stored documents', () => {
  // Each row is test name, collection, stored value and expected fields. In the last one an array
  // is no object, so the reader falls back to parsing {}.
  it.each<[string, Parameters<typeof readStored>[0], unknown, Record<string, unknown>]>([
    [
      'a quote list that is not a list reads as no quotes',
      'move',
      { state: '진행중', bill: 'none' },
      { state: '진행중', bill: [] },
    ],
    [
      'quotes that are not objects are left out; a quote missing fields gets them empty',
      'move',
      { bill: [null, 'x', { uid: 'p1', price: 12, extra: true }] },
      { bill: [{ uid: 'p1', price: '', extra: true, company: '', phone1: '', token: '' }] },
    ],
    [
      'pictures keep their texts only',
      'move',
      { picture: ['/files/posts/u/a', 7, null] },
      { picture: ['/files/posts/u/a'] },
    ],
    [
      'a review list of the wrong kind, and a number for a name',
      'partner',
      { nick: 3, review: {} },
      { nick: '', review: [] },
    ],
    [
      'points of the wrong kind read as 0; the earlier requests list keeps any entries',
      'profile',
      { point: '5', before: [1, { a: 1 }] },
      { point: 0, before: [1, { a: 1 }] },
    ],
    ['a document that is not an object', 'notice', ['x'], { text1: '', text2: '' }],
  ])('%s', (_name, collection, stored, expected) => {
    // Fields the reader adds may go unnamed in a row, but lists must match in length, which proves
    // bad entries were dropped.
    expect(readStored(collection, json(stored))).toMatchObject(expected);
  });

  it('keeps every stored field, its value and its place; missing fields come after', () => {
    const stored = { text2: 'b', seen: 3, text1: 'a' };
    // Comparing JSON text makes key order count. This notice is well formed despite `seen`, so it
    // comes back as parsed; the review below lacks fields and goes through the reader and
    // reordering.
    expect(json(readStored('notice', json(stored)))).toBe(json(stored));
    expect(Object.keys(readStored('review', json({ star: '5', mine: 1 })))).toEqual([
      'star',
      'mine',
      'date',
      'price',
      'service',
      'ename',
      'text',
    ]);
  });

  // Text that does not parse is read as {}, so both inputs take the same path.
  it('gives a request all 106 fields, whatever was stored', () => {
    expect(Object.keys(readStored('move', '{}'))).toHaveLength(106);
    expect(Object.keys(readStored('move', 'not json'))).toHaveLength(106);
  });
});
