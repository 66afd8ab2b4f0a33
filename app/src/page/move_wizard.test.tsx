/*
 * Drives the move wizard from the choice of move type through date, addresses and goods. The page
 * tests build a real CookieService over the browser store, mount a page above a home screen, tap
 * and type, and then check what may differ from one another: the values in memory, the saved
 * values in localStorage and the number of notifications. A second service built within one test
 * reads what the first one saved and so plays an app restart. The store is emptied before each
 * test, since saved answers would otherwise leak into the next. Where one page leads to another,
 * the level 1 heading tells which is on top.
 */
import { houseTexts, MOVE_SLOTS } from '@dungjion/schema';
import { localPreferences } from '@dungjion/ui/preferences.ts';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CookieService, END_ADDRESS_PROMPT, START_ADDRESS_PROMPT } from '../service/cookie_service.ts';
import { freshServices, renderStack } from '../test_support/app_render.tsx';
import { houseSummary } from '../widget/house.ts';
import { ASSIST_NO, ASSIST_YES, type AssistChecks, Move1Page, move1Next } from './move_1.tsx';
import { Move2Page } from './move_2.tsx';
import { bothDetailsFilled, Move3Page } from './move_3.tsx';
import { Move4_1Page } from './move_4_1.tsx';
import { Move4_2Page } from './move_4_2.tsx';
import { Move5Page } from './move_5.tsx';

/**
 * A key that was never written reads as null, because the fallback text 'null' parses to it; tests
 * use this to prove that nothing was saved.
 */
const stored = (key: string): unknown => JSON.parse(window.localStorage.getItem(key) ?? 'null');

/** A fresh form over the browser store, with a count of its notifications. */
function freshCookies() {
  // Calling this twice in a test gives two services over the same browser store. The second sees
  // only what the first one saved, not fields it merely held in memory.
  const cookies = new CookieService(localPreferences());
  const notes = { count: 0 };
  cookies.subscribe(() => notes.count++);
  return { cookies, notes };
}

/**
 * Home is the first entry, so the mounted page sits at depth 2. The result is a getter, so callers
 * write `nav().depth`, not `nav.depth`.
 */
function mount(first: ReactNode, cookies: CookieService) {
  const nav = renderStack(<h1>home</h1>, { services: freshServices({ cookieService: cookies }) });
  act(() => {
    nav.push(first);
  });
  return () => nav;
}

/** Title of the screen on top (lower screens are hidden from queries). */
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const tap = (element: Element) => act(() => fireEvent.click(element));
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const next = () => screen.getByRole('button', { name: '다음' });
/**
 * Grey is read from aria-disabled, which does not block clicks as the disabled attribute would. A
 * tap on a grey button therefore still reaches its handler, and several tests rely on that.
 */
const isGrey = (el: HTMLElement) => el.getAttribute('aria-disabled') === 'true';
const pressed = (name: string) => button(name).getAttribute('aria-pressed') === 'true';

beforeEach(() => {
  window.localStorage.clear();
  // `configurable` is needed because this runs before every test: defining a fixed property again
  // with a new array would throw.
  Object.defineProperty(window.navigator, 'languages', { value: ['ko-KR'], configurable: true });
});
afterEach(cleanup);

describe('Move1Page "다음"', () => {
  // The first check stands for help wanted, the second for no help; both false means the question
  // is still open.
  const none: AssistChecks = [false, false];
  const yes: AssistChecks = [true, false];
  const no: AssistChecks = [false, true];
  // Tabs 0 and 1 need an answer and the confirmation, tab 2 the confirmation alone. The recorded
  // answer is ASSIST_YES only if the first check is set, so an open question is recorded as
  // ASSIST_NO as well: tab 1 with no check and confirmed records ASSIST_NO but does not go on.
  it.each([
    [0, none, false, ASSIST_NO, false],
    [0, none, true, ASSIST_NO, false],
    [0, yes, false, ASSIST_YES, false],
    [0, yes, true, ASSIST_YES, true],
    [1, no, true, ASSIST_NO, true],
    [1, none, true, ASSIST_NO, false],
    [2, none, true, ASSIST_NO, true],
    [2, yes, true, ASSIST_YES, true],
    [2, yes, false, ASSIST_YES, false],
  ] as const)(
    'tab %i, checks %o, confirmed %s → records %s, goes on %s',
    (tab, checks, req, answer, proceed) => {
      expect(move1Next(tab, checks, req)).toEqual({ answer, proceed });
    },
  );
});

describe('Move1Page', () => {
  it('on first use is grey on every tab, records "못도와줌" and the tab\'s kind on each tap and stays', () => {
    const { cookies } = freshCookies();
    mount(<Move1Page />, cookies);
    for (const [tab, kind] of [
      ['일반', '일반이사'],
      ['반포장', '반포장 이사'],
      ['포장', '포장 이사'],
    ]) {
      tap(screen.getByRole('tab', { name: tab }));
      expect(isGrey(next())).toBe(true);
      // Overwrites the answer left by the previous pass, so that each pass proves its own tap on
      // the grey button wrote ASSIST_NO.
      cookies.moveSelection[MOVE_SLOTS.assist] = 'assist_bool';
      tap(next());
      expect(cookies.moveSelection.slice(0, 2)).toEqual([kind, ASSIST_NO]);
      expect(title()).toBe('이사 종류 선택');
    }
  });

  it('mirrors the recorded answer only at its own next rebuild', () => {
    const { cookies } = freshCookies();
    // Set before the mount, so the confirmation is already given and only the missing answer holds
    // the page back.
    cookies.requiredChecked = true;
    mount(<Move1Page />, cookies);
    // With no check set, the tap records ASSIST_NO and stays. The page is not redrawn by this, so
    // its "없음" button still looks unpressed although the form already holds the answer.
    tap(next());
    expect(cookies.moveSelection[MOVE_SLOTS.assist]).toBe(ASSIST_NO);
    expect(pressed('없음')).toBe(false);
    expect(title()).toBe('이사 종류 선택');

    // Changing the tab rebuilds the page, which now takes over the recorded answer. With answer
    // and confirmation both present, the next tap goes on.
    tap(screen.getByRole('tab', { name: '일반' }));
    expect(pressed('없음')).toBe(true);
    expect(isGrey(next())).toBe(false);
    tap(next());
    expect(title()).toBe('예정일 선택');
  });

  it('keeps one answer selected and goes on from tab 2 with the confirmation alone', () => {
    const { cookies } = freshCookies();
    mount(<Move1Page />, cookies);
    tap(button('있음'));
    tap(button('없음'));
    expect([pressed('있음'), pressed('없음')]).toEqual([false, true]);
    tap(button('있음'));
    expect(cookies.moveSelection[MOVE_SLOTS.assist]).toBe(ASSIST_YES);

    // Tab 2 hides the question but does not clear the earlier choice, so "다음" records ASSIST_YES
    // here and not the ASSIST_NO of an open question.
    tap(screen.getByRole('tab', { name: '포장' }));
    expect(screen.queryByText('고객 도움 여부')).toBeNull();
    expect(isGrey(next())).toBe(true);
    tap(screen.getByRole('checkbox'));
    tap(next());
    expect(cookies.moveSelection[MOVE_SLOTS.assist]).toBe(ASSIST_YES);
    expect(title()).toBe('예정일 선택');
  });

  it('toggles the confirmation silently from the box and through the form from the panel', () => {
    const { cookies, notes } = freshCookies();
    mount(<Move1Page />, cookies);
    const box = screen.getByRole('checkbox') as HTMLInputElement;

    // Notifications are compared with a count taken after the mount, so any sent while the page
    // was being set up do not matter.
    const before = notes.count;
    tap(box);
    expect([cookies.requiredChecked, box.checked, notes.count]).toEqual([true, true, before]);

    const panelText = screen.getByText(/이사 전까지 모든 포장을/);
    tap(panelText);
    // The panel flips the same flag as the box but notifies once. The box must follow to
    // unchecked, which shows that both draw from one value.
    expect([cookies.requiredChecked, box.checked, notes.count]).toEqual([false, false, before + 1]);
    // Two more taps go from off to on and back to off, so the panel toggles and does not merely
    // clear.
    tap(panelText);
    tap(panelText);
    expect([cookies.requiredChecked, box.checked]).toEqual([false, false]);
  });

  it('opens on tab 0 and shows a stored answer after a restart; the confirmation starts off', () => {
    const first = freshCookies().cookies;
    // Of the three values set here only the answer reaches the store. The confirmation and the tab
    // index live in memory, so the new service starts with the confirmation off and on tab 0.
    first.moveselec1(ASSIST_YES);
    first.requiredChecked = true;
    first.moveTypeIndex = 2;
    cleanup();
    const { cookies } = freshCookies();
    mount(<Move1Page />, cookies);
    expect(screen.getByRole('tab', { name: '일반' }).getAttribute('aria-selected')).toBe('true');
    expect(pressed('있음')).toBe(true);
    expect(isGrey(next())).toBe(true);
  });
});

describe('Move2Page', () => {
  // Built from the local date parts to match the calendar's data-day attribute; toISOString would
  // give the UTC date, which can be a different day.
  const ymd = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  // The form's own date text with a two-digit year, so 20 May 2024 becomes "24. 05. 20".
  const short = (d: Date) =>
    `${String(d.getFullYear() % 100).padStart(2, '0')}. ${String(d.getMonth() + 1).padStart(2, '0')}. ${String(d.getDate()).padStart(2, '0')}`;

  it('writes today and 오전 9:00 when nothing is touched, then opens the overview', () => {
    const { cookies } = freshCookies();
    mount(<Move2Page />, cookies);
    // Slots 2 and 3 hold the placeholders 'date' and 'time' until "다음" is tapped: opening the page
    // shows defaults but records nothing.
    expect(cookies.moveSelection.slice(2, 4)).toEqual(['date', 'time']);
    tap(next());
    expect(cookies.moveSelection.slice(2, 4)).toEqual([short(new Date()), '오전 9:00']);
    expect((stored('moveselec1') as string[])[3]).toBe('오전 9:00');
    expect(title()).toBe('주소 입력');
  });

  it('writes the tapped day and the picked time; a dismissed picker keeps the time', async () => {
    const { cookies } = freshCookies();
    mount(<Move2Page />, cookies);
    const day = new Date();
    day.setDate(day.getDate() + 3);
    tap(document.querySelector(`[data-day="${ymd(day)}"] button`)!);

    tap(button(/예약 시간/));
    tap(button('오후'));
    fireEvent.change(screen.getByLabelText('시'), { target: { value: '2' } });
    fireEvent.change(screen.getByLabelText('분'), { target: { value: '15' } });
    // The awaited act also flushes promise callbacks, so the picker's result has reached the page
    // before the next line reads it.
    await act(async () => fireEvent.click(button('확인')));
    expect(button(/예약 시간/).textContent).toBe('오후 2:15');

    tap(button(/예약 시간/));
    // The hour is changed to 11 before cancelling, which proves that edits inside the picker are
    // dropped and 2:15 survives.
    fireEvent.change(screen.getByLabelText('시'), { target: { value: '11' } });
    await act(async () => fireEvent.click(button('취소')));
    expect(button(/예약 시간/).textContent).toBe('오후 2:15');

    tap(next());
    expect(cookies.moveSelection.slice(2, 4)).toEqual([short(day), '오후 2:15']);
  });
});

describe('Move3Page', () => {
  it('summarises the start values and stays grey', () => {
    const { cookies } = freshCookies();
    const s = cookies.moveSelection;
    // The address line joins address and detail with a comma, so an empty detail leaves the prompt
    // followed by ", ". Size and floor start empty, which leaves their units 평 and 층 standing
    // alone.
    expect(houseSummary(houseTexts(s, MOVE_SLOTS.start))).toEqual({
      address: `${START_ADDRESS_PROMPT}, `,
      summary: '미선택 ｜ 미선택 ｜ 평 ｜ 층',
      chips: ['1층계단 ', '엘리베이터 ', '주차 '],
    });
    expect(houseSummary(houseTexts(s, MOVE_SLOTS.end)).address).toBe(`${END_ADDRESS_PROMPT}, `);
    mount(<Move3Page />, cookies);
    const lines = [...document.querySelectorAll('.m3-address, .m3-summary')].map((el) => el.textContent);
    const summary = '미선택 ｜ 미선택 ｜ 평 ｜ 층';
    expect(lines).toEqual([`${START_ADDRESS_PROMPT}, `, summary, `${END_ADDRESS_PROMPT}, `, summary]);
    expect(isGrey(next())).toBe(true);
    tap(next());
    expect(title()).toBe('주소 입력');
  });

  // Both details must be non-empty, and the text is not trimmed: a single space at each end is
  // enough to go on, while one filled end is not.
  it.each([
    ['', '', false],
    ['101호', '', false],
    ['', '202호', false],
    [' ', ' ', true],
    ['101호', '202호', true],
  ])('detail addresses %j and %j → "다음" works: %s', (d5, d14, ok) => {
    const { cookies } = freshCookies();
    // Written straight into the list before the mount, so the first build already sees the values
    // and no notification is needed.
    cookies.moveSelection[MOVE_SLOTS.start.detail] = d5;
    cookies.moveSelection[MOVE_SLOTS.end.detail] = d14;
    expect(bothDetailsFilled(cookies.moveSelection)).toBe(ok);
    mount(<Move3Page />, cookies);
    expect(isGrey(next())).toBe(!ok);
    tap(next());
    expect(title()).toBe(ok ? '이사짐 정보' : '주소 입력');
  });

  it('rebuilds when the form changes', () => {
    const { cookies } = freshCookies();
    mount(<Move3Page />, cookies);
    // The change comes from outside the page, so only its subscription to the form can redraw it.
    // Exactly one summary line may start with 아파트, since the other end keeps its own house type.
    act(() => cookies.moveselec11('아파트'));
    expect(screen.getAllByText(/^아파트 ｜/)).toHaveLength(1);
  });

  it('gives its place to the details screen, which hands it back to a new overview', () => {
    const { cookies } = freshCookies();
    const nav = mount(<Move2Page />, cookies);
    tap(next());
    // Home, date page and overview make 3. The details page replaces the overview and is itself
    // replaced by a new one, so the depth stays 3 throughout.
    expect(nav().depth).toBe(3);

    tap(screen.getByText('출발지').closest('button')!);
    expect(title()).toBe('출발지 주소 검색');
    expect(nav().depth).toBe(3);
    tap(next());
    expect(title()).toBe('주소 입력');
    expect(nav().depth).toBe(3);

    tap(screen.getByText('도착지').closest('button')!);
    expect(title()).toBe('도착지 주소 검색');
    // The overview gave up its place to the details page, so going back lands on the date page
    // below and not on the overview.
    tap(button('뒤로 가기'));
    expect(title()).toBe('예정일 선택');
  });
});

describe('Move4_1Page / Move4_2Page', () => {
  it('keeps the departure detail in memory only, until the next saving change', () => {
    const { cookies, notes } = freshCookies();
    mount(<Move4_1Page />, cookies);
    const before = notes.count;
    // Typing changes the list in memory without notifying or saving; a restart at this point would
    // lose the detail.
    fireEvent.change(screen.getByLabelText('상세주소'), { target: { value: '101동' } });
    expect(cookies.moveSelection[MOVE_SLOTS.start.detail]).toBe('101동');
    expect(notes.count).toBe(before);
    expect(stored('moveselec1')).toBeNull();

    // Choosing a room count saves the whole list, which carries the typed detail along. Slots 5 to
    // 7 are detail, house type and room count, and the house type is still unselected.
    tap(button('원룸'));
    expect((stored('moveselec1') as string[]).slice(5, 8)).toEqual(['101동', '미선택', '원룸']);
    // The field is refilled from the form after the screen's own rebuild.
    expect((screen.getByLabelText('상세주소') as HTMLInputElement).value).toBe('101동');
  });

  it('saves and announces the arrival detail at once', () => {
    const { cookies, notes } = freshCookies();
    mount(<Move4_2Page />, cookies);
    const before = notes.count;
    fireEvent.change(screen.getByLabelText('상세주소'), { target: { value: '202호' } });
    expect(cookies.moveSelection[MOVE_SLOTS.end.detail]).toBe('202호');
    // Unlike the departure field, this one notifies and saves with the change itself, so the store
    // already holds slot 14 without a further tap.
    expect(notes.count).toBe(before + 1);
    expect((stored('moveselec1') as string[])[14]).toBe('202호');
  });

  it('shares the highlight between both ends while each keeps its own slot', () => {
    const { cookies } = freshCookies();
    const nav = mount(<Move4_1Page />, cookies);
    tap(button('아파트'));
    expect(cookies.moveSelection[MOVE_SLOTS.start.houseType]).toBe('아파트');

    act(() => {
      nav().popThenPush(<Move4_2Page />);
    });
    // The highlight comes from checks in the form that both pages share, while the recorded value
    // has one slot per end. The button therefore looks pressed on the arrival page although its
    // slot is still '미선택'.
    expect(pressed('아파트')).toBe(true);
    expect(cookies.moveSelection[MOVE_SLOTS.end.houseType]).toBe('미선택');
    tap(button('빌라/연립'));
    tap(button('원룸'));
    expect(cookies.moveSelection.slice(15, 17)).toEqual(['빌라/연립', '원룸']);
    tap(button('주택'));
    // The checks hold a single selection: after 아파트, 빌라/연립 and 주택 only the last one, at index 2,
    // stays set.
    expect(cookies.houseTypeChecks).toEqual([false, false, true, false]);

    act(() => {
      nav().popThenPush(<Move4_1Page />);
    });
    expect(pressed('주택')).toBe(true);
    expect(pressed('아파트')).toBe(false);
    // The departure page now highlights 주택, the last tap made at the arrival end, but its own slot
    // keeps 아파트. To learn what was recorded, read the slot and not the highlight.
    expect(cookies.moveSelection[MOVE_SLOTS.start.houseType]).toBe('아파트');
  });

  it('stores number fields as typed, with no filter', () => {
    const { cookies } = freshCookies();
    mount(<Move4_2Page />, cookies);
    const size = screen.getByLabelText('집 평수');
    fireEvent.change(size, { target: { value: '3a평' } });
    expect(cookies.moveSelection[MOVE_SLOTS.end.size]).toBe('3a평');
    fireEvent.change(size, { target: { value: '' } });
    expect(cookies.moveSelection[MOVE_SLOTS.end.size]).toBe('');
    fireEvent.change(screen.getByLabelText('집 층수'), { target: { value: 'B1' } });
    // This tap rebuilds the page, so the check below it shows that the floor field is refilled
    // with the typed text.
    tap(button('가능'));
    expect((screen.getByLabelText('집 층수') as HTMLInputElement).value).toBe('B1');
    // Slots 18 to 21 are floor, stairs, elevator and parking; the two that were not touched stay
    // empty.
    expect(cookies.moveSelection.slice(18, 22)).toEqual(['B1', '', '', '가능']);
  });

  // Both ends run through the same steps. Each row supplies the page, its slots, its own prompt
  // and the name of the flag that says an address is set.
  it.each([
    ['departure', () => <Move4_1Page />, MOVE_SLOTS.start, START_ADDRESS_PROMPT, 'startAddressSet'],
    ['arrival', () => <Move4_2Page />, MOVE_SLOTS.end, END_ADDRESS_PROMPT, 'endAddressSet'],
  ] as const)(
    '%s: a stored address shows after a restart; remove brings the search back',
    (_, page, house, prompt, flag) => {
      const first = freshCookies().cookies;
      first.memo(house.address, '서울특별시 서초구 반포대로 58');
      first.memo(house.detail, '101동');
      const { cookies } = freshCookies();
      // The flag is not saved, so it starts false even though the address was restored. Mounting
      // the page sets it from the stored address, which is why it is checked on both sides of the
      // mount.
      expect(cookies[flag]).toBe(false);
      mount(page(), cookies);
      expect(cookies[flag]).toBe(true);
      expect(screen.getByText('서울특별시 서초구 반포대로 58')).toBeTruthy();

      // Removing puts the prompt back into the address slot and clears the flag, but leaves the
      // detail: '101동' is still there for the next address.
      tap(button('주소 지우기'));
      expect(cookies.moveSelection[house.address]).toBe(prompt);
      expect(cookies[flag]).toBe(false);
      expect(cookies.moveSelection[house.detail]).toBe('101동');
      expect(button('주소 검색')).toBeTruthy();
    },
  );

  it('records nothing when the address search is left without a pick', async () => {
    const { cookies, notes } = freshCookies();
    mount(<Move4_1Page />, cookies);
    tap(button('주소 검색'));
    expect(title()).toBe('주소검색');
    // Taken once the search is open, so the comparison covers only leaving it: going back without
    // a pick must not notify.
    const before = notes.count;
    await act(async () => fireEvent.click(button('뒤로 가기')));
    expect(title()).toBe('출발지 주소 검색');
    expect(cookies.moveSelection[MOVE_SLOTS.start.address]).toBe(START_ADDRESS_PROMPT);
    expect(cookies.startAddressSet).toBe(false);
    expect(notes.count).toBe(before);
  });
});

describe('Move5Page', () => {
  // A tile's accessible name is its goods name followed by the count, as in "침대 3개". The leading
  // anchor keeps 의자 from also matching 안마의자, and the digits keep out the remove button, whose name
  // starts with the same word.
  const tile = (name: string) => button(new RegExp(`^${name} \\d+개`));

  it('shows the categories under their headings and icons, then the boxes', () => {
    mount(<Move5Page />, freshCookies().cookies);
    const headings = screen.getAllByRole('heading', { level: 2 });
    // The text is compared exactly, separators included: the first heading has a middle dot, the
    // third a bullet. The box heading has no icon and so yields null.
    expect(headings.map((h) => [h.textContent, h.querySelector('img')?.getAttribute('src') ?? null])).toEqual(
      [
        ['침실 \u00B7 거실가구', '/assets/icon1.png'],
        ['서재 가구', '/assets/icon2.png'],
        ['디지털 \u2022 생활가전', '/assets/icon3.png'],
        ['주방가전', '/assets/icon4.png'],
        ['기타', '/assets/icon5.png'],
        ['짐 박스', null],
      ],
    );
  });

  it('counts taps, clears with the remove icon and never adds from it', () => {
    const { cookies } = freshCookies();
    mount(<Move5Page />, cookies);
    const bed = tile('침대');
    expect(bed.closest('li')?.className).not.toContain('m5-tile-on');
    // Clearing a tile that is already at 0 must leave '0' and must not count as a tap on the tile
    // around it.
    tap(button('침대 수량 지우기'));
    expect(cookies.itemList1[0]).toBe('0');

    tap(bed);
    tap(bed);
    tap(bed);
    expect(cookies.itemList1[0]).toBe('3');
    expect(tile('침대').closest('li')?.className).toContain('m5-tile-on');
    expect(within(tile('침대')).getByText('3')).toBeTruthy();
    expect((stored('Itemlist_1') as string[])[0]).toBe('3');

    tap(button('침대 수량 지우기'));
    expect(cookies.itemList1[0]).toBe('0');
    expect(tile('침대').closest('li')?.className).not.toContain('m5-tile-on');
  });

  it.each([
    ['의자', 1, 1],
    ['안마의자', 2, 8],
    ['인덕션', 3, 3],
    ['책', 4, 8],
  ])('a tap on %s counts entry %i/%i', (name, list, index) => {
    const { cookies } = freshCookies();
    mount(<Move5Page />, cookies);
    tap(tile(name));
    // The first number picks the category list and the second the entry within it, both from 0.
    // The flattened check then proves that no other entry in any list moved.
    expect(cookies.itemLists[list][index]).toBe('1');
    expect(cookies.itemLists.flat().filter((n) => n !== '0')).toEqual(['1']);
  });

  it('stores counts as decimal text past 9', () => {
    const { cookies } = freshCookies();
    mount(<Move5Page />, cookies);
    // Ten taps carry the count from '9' to '10', which would go wrong if the text were extended or
    // cut to one digit. The tile is looked up again for each tap, and its pattern accepts any
    // count.
    for (let i = 0; i < 10; i++) tap(tile('소파'));
    expect(cookies.itemList1[8]).toBe('10');
  });

  it('keeps the box counter at 0 or more and saves every tap', () => {
    const { cookies } = freshCookies();
    mount(<Move5Page />, cookies);
    const count = () => screen.getByLabelText('박스 개수').textContent;
    // Tapping minus at 0 leaves the count at 0, and the store holds the text '0'. After that, two
    // plus taps and one minus give 1, with screen and store in step.
    tap(button('박스 하나 빼기'));
    expect([count(), window.localStorage.getItem('Item9count')]).toEqual(['0', '0']);
    tap(button('박스 하나 더하기'));
    tap(button('박스 하나 더하기'));
    tap(button('박스 하나 빼기'));
    expect([count(), window.localStorage.getItem('Item9count')]).toEqual(['1', '1']);
  });
});
