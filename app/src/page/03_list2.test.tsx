/*
 * Checks the customer's request history, first through its plain functions for rows, buttons,
 * prices and order, then as a mounted screen against a test server. Documents are built by `doc`
 * and `quote`; `asRow` turns them into list rows for the function tests, while `store` puts them
 * on the server for the screen tests. Those sign in and store before they mount, then follow taps
 * through the tabs, the quotes and the details, and compare the screen with the recorded calls and
 * the stored data. `app` is shared by the screen tests, and `services` is made anew before each.
 */
import { type CustomerQuote, MEMO_SLOT, type Quote, type RequestDocument } from '@dungjion/schema';
import { showToast, ToastHost } from '@dungjion/ui/dialogs.tsx';
import { formatLongDate } from '@dungjion/ui/formats.ts';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manwon, newestFirst } from '../service/history_format.ts';
import type { Services } from '../service/services.tsx';
import { freshServices, startRun } from '../test_support/app_render.tsx';
import { withAppServer } from '../test_support/app_server.ts';
import { QUOTE_CHANGED_TEXT } from './03_1_bill.tsx';
import {
  commonRows,
  entryExtras,
  type HistoryDoc,
  list2Page as HistoryScreen,
  type HistoryTab,
  quoteTapOutcome,
} from './03_list2.tsx';

/**
 * The uid is built from the company, so quotes of different companies differ in uid as well.
 * Acceptance sends uid and price, and the server compares both with the stored quote.
 */
const quote = (company: string, price: string): CustomerQuote => ({
  company,
  price,
  uid: `p-${company}`,
  phone1: '01099998888',
});

/** A request as the server stores it, with the quotes its customer sees. */
type StoredDoc = Omit<Partial<RequestDocument>, 'bill'> & { id: string; bill?: CustomerQuote[] };

/**
 * The defaults make an open, unquoted home move with both addresses filled in. `fields` is spread
 * last, so a test names just what matters to it: `doc('a', { state: '완료' })` is finished but keeps
 * the default `state2`, addresses and empty `bill`.
 */
function doc(id: string, fields: Partial<StoredDoc>): StoredDoc {
  return {
    id,
    uid: 'u-1',
    upload_date: '2026-03-01T01:00:00.000Z',
    state: '진행중',
    state2: '진행중',
    move_type: '일반이사',
    assist_bool: '일도와줌',
    movedate: '26. 03. 20',
    movetime: '오전 9:00',
    start_adress: '서울 중구 을지로 30',
    start_adress_detail: '101동 1001호',
    end_adress: '서울 강남구 테헤란로 2',
    end_adress_detail: '3층',
    enamme: '',
    eprice: '',
    bill: [],
    ...fields,
  };
}

/** What the history's list answers for the document. */
const asRow = ({ bill, ...fields }: StoredDoc): HistoryDoc => ({ ...fields, quote_count: bill?.length ?? 0 });

// Digits are grouped in threes, a missing or empty price counts as 0, and text that is no number
// is kept as it stands before the unit.
describe('manwon', () => {
  it.each([
    ['30', '30만원'],
    ['1234', '1,234만원'],
    ['1500', '1,500만원'],
    ['123456789', '123,456,789만원'],
    ['', '0만원'],
    [undefined, '0만원'],
    ['협의', '협의만원'],
  ])('%s → %s', (price, shown) => {
    expect(manwon(price)).toBe(shown);
  });
});

describe('entry rows', () => {
  it.each([
    ['일반이사', ['서비스', '예정일', '출발지', '도착지']],
    ['반포장 이사', ['서비스', '예정일', '출발지', '도착지']],
    ['포장 이사', ['서비스', '예정일', '출발지', '도착지']],
    ['입주청소', ['서비스', '예정일', '주소지']],
    ['인터넷설치', ['서비스', '예정일', '주소지']],
  ])('%s shows %o', (moveType, labels) => {
    // `doc` fills in `end_adress` whatever the service, so a missing "도착지" row is due to
    // `move_type` and not to an empty address.
    expect(commonRows(doc('a', { move_type: moveType })).map((r) => r.label)).toEqual(labels);
  });

  it('joins the values with a space or a comma, and reads a missing field as ""', () => {
    // With `assist_bool`, the date, the time and the address detail absent, the separators remain:
    // "입주청소" plus a space, a lone space, and the address followed by a comma and a space.
    const rows = commonRows({ id: 'x', move_type: '입주청소', start_adress: '인천 연수구 1' });
    expect(rows.map((r) => r.value)).toEqual(['입주청소 ', ' ', '인천 연수구 1, ']);
    expect(commonRows(doc('m', {})).map((r) => r.value)).toEqual([
      '일반이사 일도와줌',
      '26. 03. 20 오전 9:00',
      '서울 중구 을지로 30, 101동 1001호',
      '서울 강남구 테헤란로 2, 3층',
    ]);
  });

  // `q.slice(0, quotes)` below takes none or one of this single quote, which is enough because the
  // button depends on whether quotes exist. Tab 0 is the full list; tabs 1, 2 and 3 hold the
  // states 진행중, 선택완료 and 완료. The table shows that the same document gets different extras by tab:
  // an accepted request has the detail link in tab 0 and the "details" button in tab 2.
  const q = [quote('a', '10')];
  // state, state2, quotes, tab → "상세보기 >", button, extra rows
  it.each<[string, string, number, HistoryTab, boolean, string | null, string[]]>([
    ['진행중', '진행중', 0, 0, true, null, []],
    ['진행중', '진행중', 1, 0, true, 'quotes', []],
    ['진행중', '진행중', 0, 1, false, null, []],
    ['진행중', '진행중', 1, 1, false, 'quotes', []],
    ['선택완료', '진행중', 1, 0, true, null, []],
    ['선택완료', '진행중', 1, 2, false, 'details', []],
    ['완료', '진행중', 1, 0, true, null, []],
    ['완료', '진행중', 1, 3, false, 'review', ['업체명', '견적액']],
    ['완료', '리뷰완료', 1, 3, false, null, ['업체명', '견적액']],
  ])('%s/%s with %i quotes in tab %i', (state, state2, quotes, tab, link, button, rows) => {
    // `asRow` replaces the quotes by `quote_count`, so the choice of button has to work from the
    // number alone.
    const extras = entryExtras(asRow(doc('a', { state, state2, bill: q.slice(0, quotes) })), tab);
    expect(extras.detailLink).toBe(link);
    expect(extras.button).toBe(button);
    expect(extras.rows.map((r) => r.label)).toEqual(rows);
  });

  it.each<[HistoryTab, number, string]>([
    [0, 0, 'no-quotes-alert'],
    [0, 2, 'open-quotes'],
    [1, 1, 'open-quotes'],
  ])('"견적서 보기" in tab %i with %i quotes: %s', (tab, quotes, outcome) => {
    // Builds as many quotes as the row asks for, named p0, p1 and so on; 0 gives an empty `bill`
    // and so a `quote_count` of 0.
    const bill = Array.from({ length: quotes }, (_, i) => quote(`p${i}`, '10'));
    expect(quoteTapOutcome(asRow(doc('a', { bill })), tab)).toBe(outcome);
  });

  // The agreed price is joined to the unit without grouping, so 1500 reads "1500만원" here while
  // `manwon` would give "1,500만원".
  it('shows the accepted partner and price in the finished tab', () => {
    const rows = entryExtras(asRow(doc('a', { state: '완료', enamme: '둥지이사', eprice: '1500' })), 3).rows;
    expect(rows.map((r) => r.value)).toEqual(['둥지이사', '1500만원']);
  });
});

describe('newestFirst', () => {
  it('orders by the full timestamp, newest first, unreadable dates last', () => {
    // Three documents share one day, so comparing dates alone could not order them. The one from
    // 27 February has the latest time of day, so comparing times alone would wrongly put it first.
    // The unreadable date stands second in the input and has to move to the end.
    const docs = [
      doc('morning', { upload_date: '2026-03-01T00:10:00.000Z' }),
      doc('broken', { upload_date: 'yesterday' }),
      doc('older-day', { upload_date: '2026-02-27T23:00:00.000Z' }),
      doc('evening', { upload_date: '2026-03-01T09:30:00.000Z' }),
      doc('noon', { upload_date: '2026-03-01T03:00:00.000Z' }),
    ];
    expect(newestFirst(docs).map((d) => d.id)).toEqual(['evening', 'noon', 'morning', 'older-day', 'broken']);
  });
});

/** A document id (20 letters and digits) that still reads as the test's name for it. */
const idOf = (name: string) => name.replace(/[^A-Za-z0-9]/g, '').padEnd(20, '0');

// The server starts without a signed-in customer, because one case needs the signed-out history;
// the other tests sign in themselves.
describe('list2Page', () => {
  const app = withAppServer({ signedIn: false });
  let services: Services;

  /** Stores the documents as the server keeps them, each for `uid` unless it names its own. */
  async function store(uid: string, docs: StoredDoc[]) {
    for (const { id, bill, ...fields } of docs) {
      // A stored `Quote` carries a `token` that `CustomerQuote` lacks, so an empty one is added.
      const quotes = (bill ?? []).map((q): Quote => ({ ...q, token: '' }));
      // The uid "u-2" is a marker for another customer. Other documents, including those with the
      // default "u-1", go to the `uid` passed in, which is known only after signing in.
      const owner = fields.uid === 'u-2' ? 'someone-else-uid' : uid;
      await app.putRequest(idOf(id), { ...fields, bill: quotes } as Partial<RequestDocument>, owner);
    }
  }

  beforeEach(() => {
    // A new set for each test keeps the chosen tab and the form from carrying over, and it exists
    // before mounting so that a test can spy on it first.
    services = freshServices();
  });
  afterEach(() => cleanup());

  // Stores five requests of the signed-in customer and one of somebody else. By state they are two
  // open, one accepted and two finished, which gives the tab counts 5, 2, 1 and 2 used below. The
  // older open request is stored first, so the newest-first order cannot come from the order of
  // storing.
  async function signedInWithHistory() {
    const { uid } = await app.signIn();
    await store(uid, [
      doc('open-empty', { upload_date: '2026-03-01T01:00:00.000Z' }),
      doc('open-quoted', {
        upload_date: '2026-03-01T05:00:00.000Z',
        bill: [quote('가나이사', '30'), quote('다라이사', '1234'), quote('마바이사', '')],
      }),
      doc('clean-accepted', {
        upload_date: '2026-02-20T05:00:00.000Z',
        move_type: '입주청소',
        assist_bool: '',
        state: '선택완료',
        enamme: '깨끗청소',
        eprice: '25',
      }),
      doc('net-finished', {
        upload_date: '2026-02-10T05:00:00.000Z',
        move_type: '인터넷설치',
        assist_bool: '',
        state: '완료',
        enamme: '빠른인터넷',
        eprice: '3',
      }),
      doc('move-reviewed', {
        upload_date: '2026-01-10T05:00:00.000Z',
        state: '완료',
        state2: '리뷰완료',
        enamme: '둥지이사',
        eprice: '1500',
      }),
      doc('someone-else', { uid: 'u-2' }),
    ]);
  }

  async function mount() {
    await startRun(<HistoryScreen />, services);
  }
  // Uses the query form, which answers an empty array where the get form would throw, so empty
  // tabs can be compared directly.
  const entries = () => screen.queryAllByRole('listitem');
  const tab = (name: string) => screen.getByRole('tab', { name });
  // `getByRole` throws on several matches, so this also requires that one screen at a time exposes
  // a level 1 heading.
  const title = () => screen.getByRole('heading', { level: 1 }).textContent;
  // Gives the `state` parameter of each list read so far, with null for the read of the full list.
  // The pattern demands a "?" or the end after "requests", so reads of a single request by id are
  // not counted.
  const historyReads = () =>
    app.calls
      .filter((c) => /^GET \/api\/requests(\?|$)/.test(c))
      .map((c) => new URLSearchParams(c.split('?')[1] ?? '').get('state'));

  it('lists every request of the customer, newest first, with the quote button only where quotes wait', async () => {
    await signedInWithHistory();
    await mount();
    await waitFor(() => expect(entries()).toHaveLength(5));
    const day = (iso: string) => formatLongDate(new Date(iso));
    // The pattern wants a four-digit year and nothing after the day, so the moving date "26. 03.
    // 20 오전 9:00" does not match.
    expect(entries().map((e) => within(e).getAllByText(/^\d{4}\. \d\d\. \d\d$/)[0].textContent)).toEqual([
      day('2026-03-01T05:00:00.000Z'),
      day('2026-03-01T01:00:00.000Z'),
      day('2026-02-20T05:00:00.000Z'),
      day('2026-02-10T05:00:00.000Z'),
      day('2026-01-10T05:00:00.000Z'),
    ]);
    const buttonsOf = (e: HTMLElement) =>
      within(e)
        .getAllByRole('button')
        .map((b) => b.textContent);
    // The two newest entries show the same day, so the dates above cannot tell them apart. The
    // quote button does: the request of 05:00 has quotes and must stand before the one of 01:00,
    // which has none.
    expect(entries().map(buttonsOf)).toEqual([
      ['상세보기 >', '견적서 보기'],
      ['상세보기 >'],
      ['상세보기 >'],
      ['상세보기 >'],
      ['상세보기 >'],
    ]);
    // Entry 2 is the accepted cleaning request, a service with a single address.
    expect(within(entries()[2]).getByText('주소지')).toBeTruthy();
    expect(within(entries()[2]).queryByText('도착지')).toBeNull();
    expect(entries()[0].querySelector('.statebox')?.textContent).toBe(' 진행중 ');
    expect(tab('전체').getAttribute('aria-selected')).toBe('true');
  });

  it('reads all four lists again on every tab tap and shows each tab its own state', async () => {
    await signedInWithHistory();
    await mount();
    await waitFor(() => expect(entries()).toHaveLength(5));
    // The four reads may arrive in any order, so both sides are sorted before they are compared.
    await waitFor(() => expect(historyReads().sort()).toEqual([null, '선택완료', '완료', '진행중'].sort()));
    const first = historyReads().length;

    await act(async () => fireEvent.click(tab('진행중')));
    await waitFor(() => expect(entries()).toHaveLength(2));
    // `slice(first)` drops the reads made on mounting, leaving the round caused by this tap.
    await waitFor(() =>
      expect(historyReads().slice(first).sort()).toEqual([null, '선택완료', '완료', '진행중'].sort()),
    );
    expect(services.cookieService.historyTabIndex).toBe(1);

    await act(async () => fireEvent.click(tab('선택완료')));
    await waitFor(() => expect(entries()).toHaveLength(1));
    expect(
      within(entries()[0])
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['내역 보기']);

    await act(async () => fireEvent.click(tab('만료/취소')));
    await waitFor(() => expect(entries()).toHaveLength(2));
    // The finished request of February comes before the reviewed one of January, as in the other
    // lists.
    const [waiting, reviewed] = entries();
    expect(within(waiting).getByText('3만원')).toBeTruthy();
    expect(within(waiting).getByRole('button', { name: '리뷰 작성' })).toBeTruthy();
    expect(within(reviewed).getByText('1500만원')).toBeTruthy();
    // `state2` is "리뷰완료" here, so no review can be started, and this tab has no detail link
    // either.
    expect(within(reviewed).queryByRole('button')).toBeNull();
    // Three tabs were tapped since `first` was taken, with four reads each, which makes 12.
    await waitFor(() => expect(historyReads().length).toBe(first + 12));
  });

  it('reads again when the documents may have changed, not when the form does', async () => {
    // The spy has to be in place before mounting, or the first four reads would not be counted. It
    // still calls the real method, so the entries load as usual.
    const reads = vi.spyOn(services.dataService, 'requests');
    await signedInWithHistory();
    await mount();
    await waitFor(() => expect(entries()).toHaveLength(5));
    expect(reads).toHaveBeenCalledTimes(4);
    // The memo and the item count belong to the form. Changing them must leave the count at 4,
    // while `notify` and the tab tap each add a round of four, giving 8 and then 12.
    act(() => services.cookieService.memo(MEMO_SLOT, '피아노가 있어요'));
    act(() => services.cookieService.Item9countadd());
    expect(reads).toHaveBeenCalledTimes(4);
    act(() => services.dataService.notify());
    expect(reads).toHaveBeenCalledTimes(8);
    await act(async () => fireEvent.click(tab('진행중')));
    expect(reads).toHaveBeenCalledTimes(12);
  });

  it('opens the quotes, accepts by position, closes and reads the history again', async () => {
    await signedInWithHistory();
    await mount();
    // One request in the history has quotes waiting, so this name finds a single button.
    const button = await screen.findByRole('button', { name: '견적서 보기' });
    await act(async () => fireEvent.click(button));
    await waitFor(() => expect(title()).toBe('견적내역'));
    const quotes = await screen.findAllByRole('listitem');
    expect(quotes.map((q) => within(q).getByRole('heading').textContent)).toEqual([
      '가나이사',
      '다라이사',
      '마바이사',
    ]);
    // The third quote was stored with an empty price and reads "0만원".
    expect(quotes.map((q) => within(q).getByText(/만원$/).textContent)).toEqual([
      '30만원',
      '1,234만원',
      '0만원',
    ]);

    const before = historyReads().length;
    const accept = within(quotes[1]).getByRole('button', { name: '수락 하기' });
    // The second tap comes while the first answer is awaited; the `accepting` ref drops it, so one
    // POST is recorded below.
    await act(async () => {
      fireEvent.click(accept);
      fireEvent.click(accept);
    });
    await waitFor(() => expect(title()).toBe('이용내역'));
    expect(app.calls.filter((c) => c.startsWith('POST '))).toEqual([
      `POST /api/requests/${idOf('open-quoted')}/accept`,
    ]);
    // The button of the second quote sent position 1, and the server copied that quote's company
    // and price into `enamme` and `eprice`.
    const accepted = (await app.server.store.get('move', idOf('open-quoted')))?.data;
    expect([accepted?.state, accepted?.enamme, accepted?.eprice]).toEqual(['선택완료', '다라이사', '1234']);
    // The accept's notification and the return each make a fresh round of reads.
    await waitFor(() => expect(historyReads().length).toBeGreaterThanOrEqual(before + 4));
  });

  it('a quote replaced before the tap: the screen stays, reads the quotes again and says so', async () => {
    await signedInWithHistory();
    // The refusal is told by a toast, so a host is rendered beside the app to make its text
    // findable.
    render(<ToastHost />);
    await mount();
    const open = await screen.findByRole('button', { name: '견적서 보기' });
    await act(async () => fireEvent.click(open));
    await waitFor(() => expect(title()).toBe('견적내역'));
    const quotes = await screen.findAllByRole('listitem');
    // The partner re-quotes after the screen read the quotes; the server refuses the old one.
    await app.server.store.update('move', idOf('open-quoted'), (doc) => ({
      ...doc,
      bill: doc.bill.map((q, i) => (i === 1 ? { ...q, price: '999' } : q)),
    }));
    // The button still belongs to the quote as it was read, so it sends the price 1234 while the
    // store now holds 999, and the server refuses with "quote-changed".
    await act(async () => fireEvent.click(within(quotes[1]!).getByRole('button', { name: '수락 하기' })));
    expect(await screen.findByText(QUOTE_CHANGED_TEXT)).toBeTruthy();
    // The new price proves that the refusal caused another read, since nothing else on this screen
    // was tapped.
    expect(await screen.findByText('999만원')).toBeTruthy();
    expect(title()).toBe('견적내역');
    expect((await app.server.store.get('move', idOf('open-quoted')))?.data.state).toBe('진행중');
    act(() => showToast('', 0));
  });

  it('closes the quotes with the back arrow and writes nothing', async () => {
    await signedInWithHistory();
    await mount();
    const open = await screen.findByRole('button', { name: '견적서 보기' });
    await act(async () => fireEvent.click(open));
    // The accept buttons appear once the request has been read, so going back is tested from a
    // filled screen.
    await screen.findAllByRole('button', { name: '수락 하기' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '뒤로 가기' })));
    await waitFor(() => expect(title()).toBe('이용내역'));
    expect(app.calls.filter((c) => !c.startsWith('GET '))).toEqual([]);
  });

  it('opens the request details from "상세보기 >" and from "내역 보기"', async () => {
    await signedInWithHistory();
    await mount();
    await waitFor(() => expect(entries()).toHaveLength(5));
    // The name is matched whole, so the button is announced as "상세보기" although its text is "상세보기
    // >".
    await act(async () => fireEvent.click(within(entries()[2]).getByRole('button', { name: '상세보기' })));
    await waitFor(() => expect(title()).toBe('이사 내역'));
    expect(screen.getByText('깨끗청소')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '닫기' })));
    await waitFor(() => expect(title()).toBe('이용내역'));

    // This tab holds one request, so "내역 보기" finds a single button.
    await act(async () => fireEvent.click(tab('선택완료')));
    const details = await screen.findByRole('button', { name: '내역 보기' });
    await act(async () => fireEvent.click(details));
    await waitFor(() => expect(title()).toBe('이사 내역'));
  });

  it.each([
    ['signed out', false],
    ['without requests', true],
  ])('%s: four empty tabs and no message', async (_, user) => {
    // Someone else's history is on the server either way.
    await store('someone-else-uid', [doc('theirs', {})]);
    // The signed-in case uses a customer for whom nothing was stored, so the other person's
    // request must not show up for either case.
    if (user) await app.signIn('01022223333');
    await mount();
    for (const name of ['전체', '진행중', '선택완료', '만료/취소']) {
      await act(async () => fireEvent.click(tab(name)));
      expect(entries()).toEqual([]);
    }
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('tabpanel').textContent).toBe('');
    // Signed out, the screen does not ask the server for the lists at all, rather than asking and
    // being refused.
    if (!user) expect(historyReads()).toEqual([]);
  });

  it('shows an empty tab when the read fails', async () => {
    // Silences the expected warning and records it, so the failed read can be asserted below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await signedInWithHistory();
    await mount();
    await waitFor(() => expect(entries()).toHaveLength(5));
    // The five entries are already shown when the session ends. The next tab tap reads again and
    // fails, and the tab must then be empty instead of keeping the two open requests it could have
    // shown.
    app.signOut();
    await act(async () => fireEvent.click(tab('진행중')));
    await waitFor(() => expect(entries()).toEqual([]));
    expect(warn).toHaveBeenCalledWith('read failed', expect.anything());
    warn.mockRestore();
  });
});
