/*
 * Runs CookieService on an in-memory store and checks both what it holds and what it saves. Most
 * operations are rows in a table: the shared loop seeds a store, runs the row, compares the exact
 * keys written, requires a notification, then lets the row inspect the service and the raw stored
 * text. The second suite builds another service on the same store to stand in for a restart, which
 * separates what was saved from what only lived in the first instance's memory.
 */
import { CLEAN_SLOTS, GOODS_MEMO_SLOTS, INTERNET_SLOTS, MOVE_SLOTS } from '@dungjion/schema';
import { memoryPreferences } from '@dungjion/ui/preferences.ts';
import { describe, expect, it } from 'vitest';
import { CookieService, END_ADDRESS_PROMPT, PREF_KEYS, START_ADDRESS_PROMPT } from './cookie_service.ts';

/** A real in-memory store that also records which keys were written. */
function recordingStore(initial: Record<string, string> = {}) {
  const store = memoryPreferences(initial);
  const writes: string[] = [];
  return {
    store: {
      ...store,
      // Records the key, then forwards the write. Inside the body `store` is the outer in-memory
      // store, not the object being built here, so the call does not recurse.
      setStringList(key: string, value: readonly string[]) {
        writes.push(key);
        store.setStringList(key, value);
      },
      setInt(key: string, value: number) {
        writes.push(key);
        store.setInt(key, value);
      },
    },
    raw: store.raw,
    writes,
  };
}

function started(initial: Record<string, string> = {}) {
  const rec = recordingStore(initial);
  const service = new CookieService(rec.store);
  let notified = 0;
  // Subscribing after construction leaves the notification from the constructor's own load out of
  // the count, so a nonzero count comes from the operation under test.
  service.subscribe(() => notified++);
  // `notified` is a function because a plain number would be copied here and stay at 0.
  return { service, ...rec, notified: () => notified };
}

/**
 * A key that was never written gives null, which a check can tell apart from a saved empty list.
 */
const saved = (raw: Map<string, string>, key: string): unknown => JSON.parse(raw.get(key) ?? 'null');

interface OpCase {
  name: string;
  /**
   * Raw stored text by key, put in place before the service is built: lists as JSON, the box count
   * as decimal digits.
   */
  given?: Record<string, string>;
  run(c: CookieService): void;
  /** Keys written to the store, in order. */
  saves: string[];
  check(c: CookieService, raw: Map<string, string>): void;
}

/**
 * Months count from zero, so 2 is March. The time of day, 15:30, never reaches a slot: the
 * operations take the time as separate text.
 */
const march5 = new Date(2024, 2, 5, 15, 30);

const cases: OpCase[] = [
  {
    name: 'moveselec1 always writes "일반이사" with the answer',
    run: (c) => c.moveselec1('못도와줌'),
    saves: [PREF_KEYS.move],
    check: (c, raw) => {
      expect(c.moveSelection.slice(0, 2)).toEqual(['일반이사', '못도와줌']);
      // The stored copy is checked as well as the field, which shows that the save ran after both
      // slots were set.
      expect((saved(raw, PREF_KEYS.move) as string[]).slice(0, 2)).toEqual(['일반이사', '못도와줌']);
    },
  },
  {
    name: 'memo writes its slot and saves all 60 slots',
    run: (c) => c.memo(GOODS_MEMO_SLOTS.moved5_09_book, '책 많음'),
    saves: [PREF_KEYS.move],
    check: (c, raw) => {
      expect(c.moveSelection[GOODS_MEMO_SLOTS.moved5_09_book]).toBe('책 많음');
      // One changed slot still rewrites the whole list, so the stored form keeps its full length.
      expect(saved(raw, PREF_KEYS.move)).toHaveLength(60);
    },
  },
  {
    name: 'moveselec3 with the prompt clears the departure flag',
    run: (c) => {
      // The flag starts out false, so it is raised first; otherwise the check would pass even if
      // the operation never touched it.
      c.startAddressSet = true;
      c.moveselec3(START_ADDRESS_PROMPT);
    },
    saves: [PREF_KEYS.move],
    check: (c) => {
      expect(c.moveSelection[MOVE_SLOTS.start.address]).toBe(START_ADDRESS_PROMPT);
      expect(c.startAddressSet).toBe(false);
    },
  },
  {
    name: 'moveselec3 with "" counts as an address',
    // Only the exact prompt text means "no address", so an empty string raises the flag too.
    run: (c) => c.moveselec3(''),
    saves: [PREF_KEYS.move],
    check: (c) => expect(c.startAddressSet).toBe(true),
  },
  {
    name: 'moveselec3 with an address sets the departure flag',
    run: (c) => c.moveselec3('서울 강남구 테헤란로 1'),
    saves: [PREF_KEYS.move],
    check: (c) => {
      expect(c.moveSelection[MOVE_SLOTS.start.address]).toBe('서울 강남구 테헤란로 1');
      expect(c.startAddressSet).toBe(true);
    },
  },
  {
    name: 'moveselec13 with the prompt clears the arrival flag',
    run: (c) => {
      c.endAddressSet = true;
      c.moveselec13(END_ADDRESS_PROMPT);
    },
    saves: [PREF_KEYS.move],
    check: (c) => expect(c.endAddressSet).toBe(false),
  },
  {
    name: 'moveselec13 with "" sets the arrival flag',
    run: (c) => c.moveselec13(''),
    saves: [PREF_KEYS.move],
    check: (c) => {
      expect(c.moveSelection[MOVE_SLOTS.end.address]).toBe('');
      expect(c.endAddressSet).toBe(true);
    },
  },
  {
    name: 'moveselec4 stores the date as "yy. MM. dd" and the time text as given',
    run: (c) => c.moveselec4(march5, '오후 3:30'),
    saves: [PREF_KEYS.move],
    check: (c) => expect(c.moveSelection.slice(2, 4)).toEqual(['24. 03. 05', '오후 3:30']),
  },
  {
    name: 'itchecked1 toggles the confirmation without saving',
    run: (c) => c.itchecked1(),
    saves: [],
    check: (c) => expect(c.requiredChecked).toBe(true),
  },
  {
    name: 'cleanselec1 changes the form but does not save it',
    run: (c) => c.cleanselec1(march5, '오전 9:00'),
    saves: [],
    check: (c, raw) => {
      expect(c.cleanSelection.slice(0, 2)).toEqual(['24. 03. 05', '오전 9:00']);
      // Looks for the key itself, since a form saved too early would show up here even if its
      // contents were blank.
      expect(raw.has(PREF_KEYS.clean)).toBe(false);
    },
  },
  {
    name: 'updateprefs saves the cleaning form',
    run: (c) => {
      c.cleanselec1(march5, '오전 9:00');
      c.updateprefs();
    },
    saves: [PREF_KEYS.clean],
    check: (_c, raw) =>
      expect((saved(raw, PREF_KEYS.clean) as string[]).slice(0, 2)).toEqual(['24. 03. 05', '오전 9:00']),
  },
  {
    name: 'internetselec1 does not save; updateprefs2 does',
    run: (c) => {
      c.internetselec1(march5, '오후 1:00');
      c.updateprefs2();
    },
    saves: [PREF_KEYS.internet],
    check: (_c, raw) =>
      expect((saved(raw, PREF_KEYS.internet) as string[]).slice(0, 2)).toEqual(['24. 03. 05', '오후 1:00']),
  },
  {
    name: 'Itemlist2 counts one more of the item at the index',
    given: { [PREF_KEYS.items[1]]: JSON.stringify(['0', '4', '0']) },
    // The index arrives as text: "1" picks the second entry, and its "4" becomes "5" while the
    // neighbours stay "0".
    run: (c) => c.Itemlist2('1'),
    saves: [PREF_KEYS.items[1]],
    check: (c, raw) => {
      expect(c.itemList2).toEqual(['0', '5', '0']);
      expect(saved(raw, PREF_KEYS.items[1])).toEqual(['0', '5', '0']);
    },
  },
  {
    name: 'Itemlist5 has no upper limit',
    given: { [PREF_KEYS.items[4]]: JSON.stringify(['0', '0', '0', '0', '0', '0', '0', '0', '99']) },
    // "8" is the last of nine entries. Its 99 goes to "100", so the count is neither capped nor
    // held to two digits.
    run: (c) => c.Itemlist5('8'),
    saves: [PREF_KEYS.items[4]],
    check: (c) => expect(c.itemList5[8]).toBe('100'),
  },
  {
    name: 'Itemlist3remove sets the entry back to "0"',
    given: { [PREF_KEYS.items[2]]: JSON.stringify(['0', '0', '7', '0', '0', '0', '0', '0', '0']) },
    // Removing clears the whole count, 7 to 0, instead of taking one off.
    run: (c) => c.Itemlist3remove('2'),
    saves: [PREF_KEYS.items[2]],
    check: (c) => expect(c.itemList3[2]).toBe('0'),
  },
  {
    name: 'Item9countadd counts a box',
    run: (c) => c.Item9countadd(),
    saves: [PREF_KEYS.boxes],
    check: (c, raw) => {
      expect(c.boxCount).toBe(1);
      expect(raw.get(PREF_KEYS.boxes)).toBe('1');
    },
  },
  {
    name: 'Item9countsub at 0 stays 0 and still saves',
    // The store begins empty, so the "0" found afterwards can only come from this call's save.
    run: (c) => c.Item9countsub(),
    saves: [PREF_KEYS.boxes],
    check: (c, raw) => {
      expect(c.boxCount).toBe(0);
      expect(raw.get(PREF_KEYS.boxes)).toBe('0');
    },
  },
  {
    name: 'Item9countsub takes one box off',
    given: { [PREF_KEYS.boxes]: '3' },
    run: (c) => c.Item9countsub(),
    saves: [PREF_KEYS.boxes],
    check: (c) => expect(c.boxCount).toBe(2),
  },
];

describe('CookieService operations', () => {
  it.each(cases)('$name', ({ given, run, saves, check }) => {
    // Each row gets its own store and service, so no row depends on the order in which the table
    // runs.
    const { service, raw, writes, notified } = started(given);
    run(service);
    // Exact equality also catches a repeated or extra save: moveselec1 changes two slots but must
    // write the list once.
    expect(writes).toEqual(saves);
    // Every operation ends by telling the screens, whether or not it saved.
    expect(notified()).toBeGreaterThan(0);
    check(service, raw);
  });
});

describe('CookieService across restarts', () => {
  it('starts from the initial form on an empty store', () => {
    const { service } = started();
    expect(service.moveSelection).toHaveLength(60);
    expect(service.moveSelection[MOVE_SLOTS.start.address]).toBe(START_ADDRESS_PROMPT);
    expect(service.moveSelection[MOVE_SLOTS.end.address]).toBe(END_ADDRESS_PROMPT);
    // These four slots are the house type and room count of the departure and the arrival, which
    // start with a visible "not chosen" text instead of "".
    expect([6, 7, 15, 16].map((i) => service.moveSelection[i])).toEqual([
      '미선택',
      '미선택',
      '미선택',
      '미선택',
    ]);
    expect(service.itemLists.map((l) => l.length)).toEqual([10, 3, 9, 4, 9]);
    expect(service.itemLists.flat().every((n) => n === '0')).toBe(true);
    expect(service.boxCount).toBe(0);
    expect(service.cleanSelection).toEqual(Array(20).fill(''));
  });

  it('keeps forms and counts but not flags', () => {
    const first = started();
    const c = first.service;
    c.moveselec3('부산 해운대구 1');
    c.moveselec13('서울 마포구 2');
    c.Itemlist1('0');
    c.Itemlist1('0');
    c.Item9countadd();
    c.cleanselec1(march5, '오전 9:00');
    c.updateprefs();
    c.itchecked1();
    // The check lists are set directly, as a screen may do, and no operation saves them.
    c.houseTypeChecks[2] = true;
    c.channelChecks[0] = true;

    // A second service on the same store plays the restarted app: it sees only what the first one
    // saved.
    const again = new CookieService(first.store);
    expect(again.moveSelection[MOVE_SLOTS.start.address]).toBe('부산 해운대구 1');
    expect(again.moveSelection[MOVE_SLOTS.end.address]).toBe('서울 마포구 2');
    expect(again.itemList1[0]).toBe('2');
    expect(again.boxCount).toBe(1);
    expect(again.cleanSelection[CLEAN_SLOTS.date]).toBe('24. 03. 05');
    expect(again.requiredChecked).toBe(false);
    // The address itself came back above, yet its flag is false: loading does not work the flag
    // out from the restored text.
    expect(again.startAddressSet).toBe(false);
    expect(again.endAddressSet).toBe(false);
    expect(again.houseTypeChecks).toEqual([false, false, false, false]);
    expect(again.channelChecks.some(Boolean)).toBe(false);
  });

  it.each([
    {
      name: 'a direct write to the departure detail is lost',
      change: (c: CookieService) => {
        c.moveSelection[MOVE_SLOTS.start.detail] = '101동 202호';
      },
      read: (c: CookieService) => c.moveSelection[MOVE_SLOTS.start.detail],
      kept: '',
    },
    {
      name: 'a direct write to the departure detail is kept once another move change saves',
      change: (c: CookieService) => {
        c.moveSelection[MOVE_SLOTS.start.detail] = '101동 202호';
        // Saving the floor area writes the complete move list, which carries the detail set
        // directly on the line before.
        c.moveselec5('84');
      },
      read: (c: CookieService) => c.moveSelection[MOVE_SLOTS.start.detail],
      kept: '101동 202호',
    },
    {
      name: 'cleanselec1 without updateprefs is lost',
      change: (c: CookieService) => c.cleanselec1(march5, '오전 9:00'),
      read: (c: CookieService) => c.cleanSelection[CLEAN_SLOTS.date],
      kept: '',
    },
    {
      name: 'internetselec1 without updateprefs2 is lost',
      change: (c: CookieService) => c.internetselec1(march5, '오전 9:00'),
      read: (c: CookieService) => c.internetSelection[INTERNET_SLOTS.date],
      kept: '',
    },
  ])('$name', ({ change, read, kept }) => {
    const { service, store } = started();
    change(service);
    // Reads through a new service, because the first one would still show the unsaved change.
    expect(read(new CookieService(store))).toBe(kept);
  });

  it('keeps a stored list of another length as it is', () => {
    // Loading falls back to the initial form only when nothing is stored. It neither pads nor
    // rejects a list of two entries.
    const { service } = started({ [PREF_KEYS.move]: JSON.stringify(['a', 'b']) });
    expect(service.moveSelection).toEqual(['a', 'b']);
  });
});
