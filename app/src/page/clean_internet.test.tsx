/*
 * Drives the cleaning and internet wizards through their rendered screens, from the date step to
 * the request stored on a test server. The mount helper puts screens on a navigation stack over a
 * real form service, so a tap or typed text changes the form, and the tests then compare three
 * things: the live form, the copy saved in preferences, and the count of notifications. Steps that
 * both wizards share run from tables, once per wizard, while the place, summary and confirmation
 * details have their own groups. Each test starts with a signed-in customer and two staged
 * pictures. Mounting twice over the same preferences plays a restart.
 */
import { CLEAN_SLOTS, INTERNET_SLOTS, MEMO_SLOT, MOVE_SLOTS } from '@dungjion/schema';
import { memoryPreferences } from '@dungjion/ui/preferences.ts';
import { setPushMessaging } from '@dungjion/ui/push/push_messaging.ts';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CookieService } from '../service/cookie_service.ts';
import { SUBMIT_FAILED_MESSAGE } from '../service/submit_request.ts';
import { freshServices, renderStack } from '../test_support/app_render.tsx';
import { withAppServer } from '../test_support/app_server.ts';
import { appSettled } from '../test_support/local_server.ts';
import { internetSummary } from '../widget/summary_lines.tsx';
import { Clean1Page } from './clean_1.tsx';
import { Clean2Page, cleanSummary } from './clean_2.tsx';
import { Clean3Page } from './clean_3.tsx';
import { Clean4Page } from './clean_4.tsx';
import { Internet1Page } from './internet_1.tsx';
import { Internet2Page } from './internet_2.tsx';
import { Internet3Page } from './internet_3.tsx';
import { Internet4Page } from './internet_4.tsx';

// A signed-in customer with two staged pictures, on the real server.
const app = withAppServer();
let staged: string[];
// Staging is repeated for each test, so the picture addresses are known only once a test runs.
// Tables built while the file loads must therefore take them as a function argument.
beforeEach(async () => {
  staged = await app.stagePictures(2);
});
afterEach(() => cleanup());

/**
 * Both wizards file their requests in the same 'move' collection, so one reader serves both. It
 * drops the ids and keeps the field data.
 */
const storedRequests = async () => (await app.server.store.all('move')).map(({ data }) => data);

/**
 * The home tab with `screens` opened on it, over a form loaded from `preferences` (a restart is a
 * new form over the same preferences). Counts the form's notifications.
 */
function mount(screens: ReactNode[], preferences = memoryPreferences()) {
  // The form service is built here, not inside the services helper, so the subscription is in
  // place before any screen renders and the test holds the same object the screens write to.
  const cookies = new CookieService(preferences);
  const notes = { count: 0 };
  cookies.subscribe(() => notes.count++);
  const nav = renderStack(<h1>home tab</h1>, {
    services: freshServices({ cookieService: cookies }),
    toasts: true,
  });
  // All pushes happen in one act, in array order, so the last entry ends on top. With the home tab
  // below, the depth is the number of screens plus one: two screens give depth 3.
  act(() => {
    for (const s of screens) void nav.push(s);
  });
  return { cookies, notes, preferences, nav };
}

/**
 * Reads the raw preference text, not the live form, so it shows only what was really saved. A key
 * that was never written falls back to the text 'null' and parses to null, which separates "not
 * saved yet" from a saved form of empty strings.
 */
const stored = (preferences: ReturnType<typeof memoryPreferences>, key: string): string[] | null =>
  JSON.parse(preferences.raw.get(key) ?? 'null');
/** Title of the screen on top (lower screens are hidden from queries). */
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * React state updates caused by the click are flushed before act returns, so the next line of a
 * test can query the new screen at once.
 */
const tap = (element: Element) => act(() => fireEvent.click(element));
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const pressed = (name: string) => button(name).getAttribute('aria-pressed') === 'true';
/**
 * One change event carries the whole value, so each call counts as one keystroke however long the
 * text is. Tests that count notifications rely on this.
 */
const type = (label: string, value: string) =>
  act(() => fireEvent.change(screen.getByLabelText(label), { target: { value } }));
const fieldValue = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
const card = () => button(/^주소/);
/**
 * The form's own date text: a two-digit year and padded month and day, so 5 March 2024 becomes
 * "24. 03. 05". getMonth counts from 0, hence the + 1.
 */
const short = (d: Date) =>
  `${String(d.getFullYear() % 100).padStart(2, '0')}. ${String(d.getMonth() + 1).padStart(2, '0')}. ${String(d.getDate()).padStart(2, '0')}`;
/**
 * The calendar marks its cells with this form in data-day, for example "2024-03-05". It uses the
 * local date parts; toISOString would give the UTC day, which in Korea is still yesterday until 9
 * in the morning.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

// The property is defined as configurable so that it can be defined again before the next test;
// without that the second definition could throw.
beforeEach(() => {
  Object.defineProperty(window.navigator, 'languages', { value: ['ko-KR'], configurable: true });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The table names the form field and its preferences key for each wizard, so one test body can
 * index cookies[form]. This works because both forms keep date, time, address and detail in slots
 * 0 to 3. The const assertion keeps the field names as literal types, which that indexing needs.
 */
const WIZARDS = [
  {
    name: 'cleaning',
    First: Clean1Page,
    Place: Clean3Page,
    form: 'cleanSelection',
    key: 'cleanslection1',
    last: '상세 정보 입력',
  },
  {
    name: 'internet',
    First: Internet1Page,
    Place: Internet3Page,
    form: 'internetSelection',
    key: 'iternetslection1',
    last: '신청 내역',
  },
] as const;

describe.each(WIZARDS)('$name wizard: date, summary and place', ({ First, Place, form, key, last }) => {
  it('"다음" writes today and 오전 9:00 without saving; going back and on again overwrites both', () => {
    const { cookies, preferences, nav } = mount([<First key="1" />]);
    tap(button('다음'));
    expect(cookies[form].slice(0, 2)).toEqual([short(new Date()), '오전 9:00']);
    // Null here proves that the date step changed the live form only. The save comes later, from
    // the place screen.
    expect(stored(preferences, key)).toBeNull();
    expect([title(), nav.depth]).toEqual(['주소 입력', 3]);

    tap(button('뒤로 가기'));
    const day = new Date();
    // setDate carries over the end of a month, so 31 January plus one gives 1 February.
    day.setDate(day.getDate() + 1);
    tap(document.querySelector(`[data-day="${ymd(day)}"] button`)!);
    tap(button('다음'));
    expect(cookies[form].slice(0, 2)).toEqual([short(day), '오전 9:00']);
    expect(title()).toBe('주소 입력');
  });

  it('the summary gives its place to the place screen, whose "다음" brings a new summary; back shows the date', () => {
    const { nav } = mount([<First key="1" />]);
    tap(button('다음'));
    tap(card());
    // The depth stays at 3 because the summary is replaced, not covered: home, date, place. That
    // is why going back from the place screen later lands on the date at depth 2 and not on an old
    // summary.
    expect([title(), nav.depth]).toEqual(['출발지 주소 검색', 3]);
    tap(button('다음'));
    expect([title(), nav.depth]).toEqual(['주소 입력', 3]);
    tap(card());
    tap(button('뒤로 가기'));
    expect([title(), nav.depth]).toEqual(['예정일 선택', 2]);
  });

  it('"다음" of the summary opens the confirmation with nothing filled in', () => {
    mount([<First key="1" />]);
    tap(button('다음'));
    tap(button('다음'));
    expect(title()).toBe(last);
  });

  it('the place saves the date written before it; the detail address saves on every keystroke', () => {
    const { cookies, preferences, notes } = mount([<First key="1" />]);
    tap(button('다음'));
    tap(card());
    // The count is taken after the navigation, so only the two edits below are measured. Each edit
    // saves the whole form, which is also how the date and time from the first screen reach the
    // preferences.
    const before = notes.count;
    type('상세주소', '1');
    type('상세주소', '101동');
    expect(notes.count).toBe(before + 2);
    const saved = stored(preferences, key)!;
    expect(saved.slice(0, 4)).toEqual([short(new Date()), '오전 9:00', '', '101동']);
    expect(saved).toHaveLength(20);
    expect(cookies[form][3]).toBe('101동');
  });

  it('a searched address replaces the search box; removing it brings the box back and keeps the detail', async () => {
    const preferences = memoryPreferences();
    // This service is used only to get a form array of the right length. Slots 2 and 3 are filled
    // and the array is stored, so the service created by mount loads it as after a restart.
    const first = new CookieService(preferences);
    first[form][2] = '서울특별시 서초구 반포대로 58';
    first[form][3] = '101동';
    preferences.setStringList(key, first[form]);
    // Another wizard left the shared flag false; this screen recomputes it from its own slot.
    const { cookies, notes } = mount([<Place key="p" />], preferences);
    expect(cookies.startAddressSet).toBe(true);
    expect(screen.getByText('서울특별시 서초구 반포대로 58')).toBeTruthy();

    tap(button('주소 지우기'));
    expect(cookies[form].slice(2, 4)).toEqual(['', '101동']);
    expect(stored(preferences, key)!.slice(2, 4)).toEqual(['', '101동']);
    expect(cookies.startAddressSet).toBe(false);
    expect(fieldValue('상세주소')).toBe('101동');

    // Leaving the search page without a pick records nothing.
    tap(button('주소 검색'));
    expect(title()).toBe('주소검색');
    const before = notes.count;
    // The async act also lets pending promise callbacks run, so a write made after the search page
    // closes would show up in the checks below.
    await act(async () => fireEvent.click(button('뒤로 가기')));
    expect(title()).toBe('출발지 주소 검색');
    expect(cookies[form][2]).toBe('');
    expect(notes.count).toBe(before);
  });
});

describe('cleaning summary (Clean2Page)', () => {
  it('a fresh form shows ", ", the bare separators and units, and the bare chip captions', () => {
    // The cleaning summary has no placeholder texts: twenty empty slots still give the ", "
    // between address and detail and the units 평 and 층. The internet summary differs and shows a
    // prompt when the address is empty.
    expect(cleanSummary(Array(20).fill(''))).toEqual({
      address: ', ',
      summary: ' ｜  ｜ 평 ｜ 층',
      chips: ['1층계단 ', '엘리베이터 ', '주차 '],
    });
    mount([<Clean2Page key="2" />]);
    expect(document.querySelector('.m3-address')?.textContent).toBe(', ');
    expect(document.querySelector('.m3-summary')?.textContent).toBe(' ｜  ｜ 평 ｜ 층');
  });

  it('rebuilds on every change of the form', () => {
    const { cookies } = mount([<Clean2Page key="2" />]);
    act(() => {
      // Nine values replace slots 2 to 10 in place, so the form keeps its length: address, detail,
      // house type, rooms, size, floor, stairs, elevator, parking. Writing to the array tells
      // nobody; the updateprefs call after it is what notifies the screen.
      cookies.cleanSelection.splice(
        2,
        9,
        '서울 중구 세종대로 110',
        '3층',
        '아파트',
        '2룸',
        '24',
        '3',
        '없음',
        '있음',
        '가능',
      );
      cookies.updateprefs();
    });
    expect(document.querySelector('.m3-address')?.textContent).toBe('서울 중구 세종대로 110, 3층');
    expect(document.querySelector('.m3-summary')?.textContent).toBe('아파트 ｜ 2룸 ｜ 24평 ｜ 3층');
    expect(screen.getByText('엘리베이터 있음')).toBeTruthy();
  });
});

describe('cleaning place (Clean3Page)', () => {
  it('one highlight per group; the selected button does nothing; each choice is saved', () => {
    const { cookies, preferences, notes } = mount([<Clean3Page key="3" />]);
    tap(button('주택'));
    tap(button('아파트'));
    // 아파트 is the fourth house type, so the flag at index 3 is set and the one left by 주택 is
    // cleared.
    expect(cookies.houseTypeChecks).toEqual([false, false, false, true]);
    expect(cookies.cleanSelection[CLEAN_SLOTS.place.houseType]).toBe('아파트');
    expect(stored(preferences, 'cleanslection1')![4]).toBe('아파트');

    const before = notes.count;
    tap(button('아파트'));
    expect(notes.count).toBe(before);

    // Labels such as 없음 are not unique on this screen, since several groups offer them. The search
    // is therefore limited to the named group; a search over the whole screen could match more
    // than one button.
    const option = (group: string, label: string) =>
      within(screen.getByRole('group', { name: group })).getByRole('button', { name: label });
    tap(option('방 구조', '5룸 이상'));
    tap(option('엘리베이터 유무', '없음'));
    tap(option('주차 가능 여부', '불가능'));
    const saved = stored(preferences, 'cleanslection1')!;
    // Slots 4 to 10 in order: the house type and room count are set, size, floor and stairs are
    // still empty, then elevator and parking. The untouched stairs flags confirm that answering 없음
    // for the elevator does not spill into the neighbouring group.
    expect(saved.slice(4, 11)).toEqual(['아파트', '5룸 이상', '', '', '', '없음', '불가능']);
    expect([cookies.stairsChecks, cookies.elevatorChecks]).toEqual([
      [false, false],
      [false, true],
    ]);
  });

  it('a typed size and floor survive a choice and are saved as typed', () => {
    const { cookies, preferences } = mount([<Clean3Page key="3" />]);
    type('집 평수', '3a');
    type('집 층수', 'B1');
    // Size and floor are plain text: "3a" and "B1" are stored without any number check or
    // clean-up.
    expect(stored(preferences, 'cleanslection1')!.slice(6, 8)).toEqual(['3a', 'B1']);
    tap(button('원룸'));
    expect([fieldValue('집 평수'), fieldValue('집 층수')]).toEqual(['3a', 'B1']);
    expect(cookies.cleanSelection[CLEAN_SLOTS.place.roomCount]).toBe('원룸');
  });

  it('shares its highlights with the move wizard, at the same positions', () => {
    const { cookies, nav } = mount([<Clean3Page key="3" />]);
    cookies.houseTypeChecks[1] = true;
    cookies.roomCountChecks[4] = true;
    act(() => {
      // The flags above are set directly, with no notification, and this screen does not listen to
      // the form in any case. Only a newly built screen reads them, so it is replaced by one with
      // another key.
      void nav.popThenPush(<Clean3Page key="again" />);
    });
    expect(pressed('오피스텔')).toBe(true);
    expect(pressed('4룸')).toBe(true);
  });

  it('after a restart the stored answers stay but nothing is highlighted', () => {
    const preferences = memoryPreferences();
    mount([<Clean3Page key="3" />], preferences);
    tap(button('오피스텔'));
    // The first screen has to be unmounted before the second mount, or both would be on the page
    // and the queries would find two of each button. The highlights are lost because only the
    // answers are read back from the preferences, not the flags.
    cleanup();
    const { cookies } = mount([<Clean3Page key="3" />], preferences);
    expect(cookies.cleanSelection[CLEAN_SLOTS.place.houseType]).toBe('오피스텔');
    expect(pressed('오피스텔')).toBe(false);
  });
});

describe('internet summary (Internet2Page)', () => {
  it.each([
    [
      'a fresh form',
      ['', '', '', '', '', '', ''],
      '주소를 검색해주세요.',
      ['통신사', '선호상품', '선호채널'],
    ],
    [
      'a detail without address',
      ['', '', '', '101동', 'KT', '', ''],
      '주소를 검색해주세요.',
      ['KT', '선호상품', '선호채널'],
    ],
    [
      'an address without detail',
      ['', '', '서울 중구 세종대로 110', '', '', '알뜰', '종교'],
      '서울 중구 세종대로 110, ',
      ['통신사', '알뜰', '종교'],
    ],
  ])('%s', (_, first, address, chips) => {
    // Each case lists seven leading values without the year, which is inserted here at slot 5. The
    // lengths add up to the full form: 5 + 1 + 2 + 12 = 20. As every case has the year 2019 and no
    // expected chip shows it, the test also proves that the summary leaves it out.
    const slots = [...first.slice(0, 5), '2019', ...first.slice(5), ...Array(12).fill('')];
    expect(internetSummary(slots)).toEqual({ address, chips });
    const preferences = memoryPreferences({ iternetslection1: JSON.stringify(slots) });
    mount([<Internet2Page key="2" />], preferences);
    expect(document.querySelector('.m3-address')?.textContent).toBe(address);
    expect([...document.querySelectorAll('.boolbox')].map((c) => c.textContent)).toEqual(chips);
  });
});

describe('installation place (Internet3Page)', () => {
  it('carrier and product mark only their own entries of the shared flags', () => {
    const { cookies, preferences } = mount([<Internet3Page key="3" />]);
    // These two entries play answers left by a house screen, which uses the same flag arrays.
    // Choosing KT after SKT must clear index 0 and set index 1 while index 3 stays true; likewise
    // 프리미엄 sets index 3 and leaves index 5 alone.
    cookies.houseTypeChecks[3] = true;
    cookies.roomCountChecks[5] = true;
    tap(button('SKT'));
    tap(button('KT'));
    tap(button('프리미엄'));
    expect(cookies.houseTypeChecks).toEqual([false, true, false, true]);
    expect(cookies.roomCountChecks).toEqual([false, false, false, true, false, true]);
    expect(stored(preferences, 'iternetslection1')!.slice(4, 7)).toEqual(['KT', '', '프리미엄']);
  });

  it('one channel genre at a time, its label as shown', () => {
    const { cookies } = mount([<Internet3Page key="3" />]);
    tap(button('스포츠'));
    tap(button('시사 . 교양'));
    expect(cookies.channelChecks.filter(Boolean)).toHaveLength(1);
    expect(pressed('시사 . 교양')).toBe(true);
    expect(cookies.internetSelection[INTERNET_SLOTS.channel]).toBe('시사 . 교양');
  });

  it('the year is written without saving or notifying, survives a choice, and is saved by the next save', () => {
    const { cookies, preferences, notes } = mount([<Internet3Page key="3" />]);
    // The carrier choice saves the form while the year is still empty. That gives the stored copy
    // an empty slot 5 to compare with after the year is typed.
    tap(button('LG'));
    const before = notes.count;
    type('가입연도', '2019');
    expect(cookies.internetSelection[INTERNET_SLOTS.year]).toBe('2019');
    expect(notes.count).toBe(before);
    expect(stored(preferences, 'iternetslection1')![5]).toBe('');

    // Tapping the selected carrier changes nothing, so it does not save the year either.
    tap(button('LG'));
    expect(stored(preferences, 'iternetslection1')![5]).toBe('');

    // A new choice saves the whole form, so the year that was waiting in memory goes out with the
    // product.
    tap(button('베이직'));
    expect(fieldValue('가입연도')).toBe('2019');
    expect(stored(preferences, 'iternetslection1')![5]).toBe('2019');
  });

  it('a year typed last is lost at a restart', () => {
    const preferences = memoryPreferences();
    mount([<Internet3Page key="3" />], preferences);
    // The order matters: the detail address saves the form while the year is empty, and the year
    // typed after it triggers no save. After the restart slot 3 holds the detail, and slots 4 and
    // 5 are empty.
    type('상세주소', '5층');
    type('가입연도', '2007');
    cleanup();
    const { cookies } = mount([<Internet3Page key="3" />], preferences);
    expect(cookies.internetSelection.slice(3, 6)).toEqual(['5층', '', '']);
  });

  it('rows of three take a third and rows of two a half of (width − 77)', () => {
    mount([<Internet3Page key="3" />]);
    const group = (name: string) => screen.getByRole('group', { name }) as HTMLElement;
    for (const name of ['통신사', '선호상품', '선호채널']) {
      // The test checks the inset variable and the column class that the layout is computed from,
      // not measured widths.
      expect(group(name).style.getPropertyValue('--wz-inset')).toBe('77px');
    }
    expect(group('선호상품').className).toContain('wz-options-2');
    expect(group('선호채널').className).toContain('wz-options-3');
  });
});

describe.each([
  {
    name: 'cleaning',
    Last: Clean4Page,
    send: '견적 의뢰',
    setUp: (c: CookieService) => {
      c.cleanSelection.splice(0, 5, '24. 03. 05', '오후 2:15', '서울 중구 세종대로 110', '3층', '아파트');
    },
    // A function, because the staged addresses exist only while a test runs. The picture list is
    // padded to twelve entries: two staged pictures are followed by ten empty strings.
    expected: (pictures: string[]) => ({
      move_type: '입주청소',
      movedate: '24. 03. 05',
      movetime: '오후 2:15',
      start_adress: '서울 중구 세종대로 110',
      start_adress_detail: '3층',
      start_housetype: '아파트',
      picture: [...pictures, ...Array(12 - pictures.length).fill('')],
    }),
  },
  {
    name: 'internet',
    Last: Internet4Page,
    send: '견적 신청',
    setUp: (c: CookieService) => {
      c.internetSelection.splice(
        0,
        8,
        '24. 03. 05',
        '오후 2:15',
        '서울 중구 세종대로 110',
        '3층',
        'KT',
        '2019',
        '알뜰',
        '종교',
      );
    },
    // The internet answers travel in the house fields of the shared request: carrier as house
    // type, year as room count, product as size, channel as floor. Pictures are not part of this
    // wizard, so the list holds one empty string although two are staged.
    expected: () => ({
      move_type: '인터넷설치',
      movedate: '24. 03. 05',
      start_housetype: 'KT',
      start_roomcount: '2019',
      start_roomsize: '알뜰',
      start_floor: '종교',
      start_stairs_bool: '',
      picture: [''],
    }),
  },
])('$name confirmation and submit', ({ Last, send, setUp, expected }) => {
  /** The home tab, the date and summary screens (stand-ins) and the confirmation on top. */
  function openLast() {
    // Plain paragraphs fill the two lower places, because only the depth matters: home plus two
    // plus the confirmation makes 4, and closing three must leave 1. The form is filled before the
    // confirmation is pushed, since setUp writes to the array without notifying anyone.
    const opened = mount([<p key="1">date</p>, <p key="2">summary</p>]);
    setUp(opened.cookies);
    act(() => void opened.nav.push(<Last />));
    return opened;
  }
  const memo = () => screen.getByRole('textbox', { name: '메모' }) as HTMLTextAreaElement;

  it("the memo is the move form's memo slot, shown and written there", () => {
    const { cookies, preferences, nav } = openLast();
    act(() => cookies.memo(MEMO_SLOT, '이사 메모'));
    // The confirmation is opened anew so that the text box is checked on a screen built after the
    // memo was written.
    act(() => void nav.popThenPush(<Last />));
    expect(memo().value).toBe('이사 메모');
    fireEvent.change(memo(), { target: { value: '반려동물이 있어요.' } });
    expect(cookies.moveSelection[MOVE_SLOTS.memo]).toBe('반려동물이 있어요.');
    expect(stored(preferences, 'moveselec1')![MOVE_SLOTS.memo]).toBe('반려동물이 있어요.');
  });

  it('sending closes three screens and stores the form with the memo; nothing is cleared', async () => {
    setPushMessaging({
      getToken: async () => 'device-1',
      onMessage: () => () => {},
      onChange: () => () => {},
      reconnect: () => {},
      permission: () => 'granted',
      requestPermission: async () => 'granted',
      forget: async () => {},
    });
    const { cookies, nav } = openLast();
    fireEvent.change(memo(), { target: { value: '벽걸이' } });
    // The cleaning grid shows the profile's pictures and refills the picture slots from them.
    if (Last === Clean4Page) await waitFor(() => expect(cookies.pictureUrls[1]).toBe(staged[1]));
    tap(button(send));
    // Checked directly after the tap, with no waiting: the screens close without waiting for the
    // request to be sent. The stored request is polled for afterwards.
    expect(nav.depth).toBe(1);
    expect(screen.getByText('home tab')).toBeTruthy();
    await waitFor(async () => expect(await storedRequests()).toHaveLength(1));
    expect((await storedRequests())[0]).toMatchObject({
      ...expected(staged),
      memo: '벽걸이',
      token: 'device-1',
    });
    expect(cookies.moveSelection[MOVE_SLOTS.memo]).toBe('벽걸이');
    // Only the wizard under test has its address filled; the other form's slot is empty, so the
    // expression falls through to the filled one. It shows that sending leaves the answers in the
    // form.
    expect(
      cookies.cleanSelection[CLEAN_SLOTS.place.address] || cookies.internetSelection[INTERNET_SLOTS.address],
    ).toBe('서울 중구 세종대로 110');
  });

  it('a refused request is told on the home tab; without a device token it is still sent', async () => {
    // The refusal logs a warning, which is silenced here; restoreAllMocks in afterEach puts the
    // real console back.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setPushMessaging({
      getToken: () => Promise.reject(new Error('no messaging')),
      onMessage: () => () => {},
      onChange: () => () => {},
      reconnect: () => {},
      permission: () => 'denied',
      requestPermission: async () => 'denied',
      forget: async () => {},
    });
    openLast();
    // The session ended meanwhile: the server refuses the request.
    app.signOut();
    tap(button(send));
    expect(await screen.findByText(SUBMIT_FAILED_MESSAGE)).toBeTruthy();
    expect(screen.getByText('home tab')).toBeTruthy();
    expect(await storedRequests()).toEqual([]);
    // The first half must be finished before the second starts: pending work settles and the old
    // stack is unmounted, so the next sign-in and request begin with a single stack on the page.
    await appSettled();
    cleanup();

    await app.signIn();
    openLast();
    tap(button(send));
    await waitFor(async () => expect(await storedRequests()).toHaveLength(1));
    // The token request rejects in this test, yet the request is stored, with an empty string as
    // its token.
    expect((await storedRequests())[0]!.token).toBe('');
  });
});

describe('cleaning confirmation (Clean4Page)', () => {
  it('shows the staged pictures in square cells with the add tile last', async () => {
    mount([<Clean4Page key="4" />]);
    const grid = await screen.findByRole('list', { name: '첨부 사진' });
    expect(grid.style.getPropertyValue('--cell-radius')).toBe('0px');
    // Two staged pictures plus the add tile make three list items.
    expect(grid.querySelectorAll('li')).toHaveLength(3);
    expect(button('사진 추가')).toBeTruthy();
  });
});

describe('internet confirmation (Internet4Page)', () => {
  it('shows the request as it stands, the service type and the date with the time', () => {
    const preferences = memoryPreferences({
      iternetslection1: JSON.stringify([
        '24. 03. 05',
        '오후 2:15',
        '',
        '',
        'SKT',
        '',
        '',
        '',
        ...Array(12).fill(''),
      ]),
    });
    mount([<Internet4Page key="4" />], preferences);
    expect(screen.getByText('주소를 검색해주세요.')).toBeTruthy();
    expect([...document.querySelectorAll('.boolbox')].map((c) => c.textContent)).toEqual([
      'SKT',
      '선호상품',
      '선호채널',
    ]);
    expect(screen.getByText('TV · 인터넷')).toBeTruthy();
    expect(screen.getByText('24. 03. 05 오후 2:15')).toBeTruthy();
    // On the summary screen the address card is a button whose name starts with 주소. Here the same
    // content is for reading only, so no such button may exist.
    expect(screen.queryByRole('button', { name: /^주소/ })).toBeNull();
  });
});
