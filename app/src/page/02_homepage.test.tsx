/*
 * Runs the home tab against the test server and checks its fixed content, the notices and reviews
 * it reads, and the device token it writes to the profile. The tests count requests in
 * `app.calls`, which is how they tell a mere rebuild from a repeated write. One `services()`
 * object stands for one run of the app: rendering twice with the same object continues that run,
 * while a new object starts another with `tokenUpdated` back at 0. The messaging set up in
 * `beforeEach` stands for the device and outlives those runs within a test.
 */
import type { Notice, Review } from '@dungjion/schema';
import { NavigatorRoot } from '@dungjion/ui/navigator.tsx';
import { memoryPreferences } from '@dungjion/ui/preferences.ts';
import { serverPushMessaging, setPushMessaging } from '@dungjion/ui/push/push_messaging.ts';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../service/auth_service.ts';
import { DataService } from '../service/data_service.ts';
import { type Services, ServicesProvider } from '../service/services.tsx';
import { freshServices } from '../test_support/app_render.tsx';
import { withAppServer } from '../test_support/app_server.ts';
import { appSettled } from '../test_support/local_server.ts';
import { homepage as Home, populars, populars2 } from './02_homepage.tsx';

// The real server behind the app's origin, with the customer's session; the app's services say
// who is signed in (nobody unless a test says so), so only the token tests write a token.

const app = withAppServer();

// Empty in-memory preferences for each test keep a token issued in one test out of the next, and
// messaging that a test has taken away is put back here.
beforeEach(() => {
  // One device for the whole test: its token is issued once and then kept.
  setPushMessaging(serverPushMessaging(memoryPreferences()));
});

afterEach(() => {
  cleanup();
  // Several tests silence the console and leave it to this call to restore it.
  vi.restoreAllMocks();
});

/**
 * Counts attempts, not successes: a write answered with 404 is in the list too.
 */
const tokenWrites = () => app.calls.filter((c) => c === 'PUT /api/profile/token');
const reads = (path: string) => app.calls.filter((c) => c === `GET ${path}`);
/**
 * Looks into the store directly, past the app, and gives one entry per profile document, so no
 * profile means an empty array.
 */
const storedTokens = async () => (await app.server.store.all('profile')).map(({ data }) => data.token);
/** Documents in the order the server lists them (by id). */
const inOrder = (prefix: string, i: number) => `${prefix}${String(i).padStart(19, '0')}`;
/**
 * The writes run side by side and may land in any order; the padded index in the id decides the
 * listing. Without the zeros, 10 would sort before 2.
 */
const setNotices = (notices: Notice[]) =>
  Promise.all(notices.map((n, i) => app.server.store.set('notice', inOrder('N', i), n)));
const setReviews = (reviews: Review[]) =>
  Promise.all(reviews.map((r, i) => app.server.store.set('review', inOrder('R', i), r)));

/** The app's account as start-up reads it from the server: the test's customer. */
async function signedIn(): Promise<AuthService> {
  // The load is awaited before anything is rendered, because the token effect looks at
  // `currentUser` when it runs and does nothing without a phone number.
  const auth = new AuthService();
  await auth.load();
  return auth;
}

/** A fresh run of the app; nobody signed in unless given (so only the token tests write a token). */
function services(overrides: Partial<Services> = {}): Services {
  return freshServices(overrides);
}

/**
 * The navigator root is required even for tests that open nothing, since the cards call
 * `useNavigator` while rendering.
 */
function renderHome(given: Services = services()) {
  const view = render(
    <ServicesProvider services={given}>
      <NavigatorRoot root={<Home />} />
    </ServicesProvider>,
  );
  return { ...view, services: given };
}

/**
 * Odd numbers give a move and even ones a cleaning, so `review(1)` and `review(2)` differ in every
 * text a card shows.
 */
const review = (n: number, star = '5'): Review => ({
  date: '2026-03-01T01:00:00.000Z',
  price: '30',
  service: n % 2 ? '일반이사' : '입주청소',
  ename: `업체${n}`,
  text: `후기 ${n}`,
  star,
});

/** The two banners' lines as shown, null for a banner that is not drawn. */
function bannerLines(): (string[] | null)[] {
  // Both banners have the same role and name, so they are told apart by the class of their tone.
  // Going by position would mistake the second banner for the first whenever the first is not
  // drawn.
  const shown = screen.queryAllByRole('complementary', { name: '공지' });
  const lines = (el: HTMLElement | undefined) =>
    el ? Array.from(el.querySelectorAll('p'), (p) => p.textContent ?? '') : null;
  const first = shown.find((el) => el.classList.contains('home-banner-primary'));
  const second = shown.find((el) => el.classList.contains('home-banner-dark'));
  return [lines(first), lines(second)];
}

describe('home tab', () => {
  it('shows the logo and the three wizard cards; the move card opens the move wizard', async () => {
    renderHome();
    expect(screen.getByRole('img', { name: '둥지온' }).getAttribute('src')).toBe('/assets/Logo_nsv.png');
    // each card is a button called by its title and described by its subtitle
    const cards = within(screen.getByRole('region', { name: '견적 신청' }))
      .getAllByRole('button')
      .map((b) => ({
        name: b.textContent,
        subtitle: document.getElementById(b.getAttribute('aria-describedby') ?? '')?.textContent,
        picture: b.parentElement?.querySelector('img')?.getAttribute('src'),
      }));
    expect(cards).toEqual([
      {
        name: '이사',
        subtitle: '원룸, 투룸 가정이사\n내게 꼭 맞는 업체찾기',
        picture: '/assets/main_icon_01.png',
      },
      { name: '입주청소', subtitle: '께끗한 시작', picture: '/assets/main_icon_02.png' },
      { name: '인터넷/TV', subtitle: '복잡하지 않은\n간편한 신청', picture: '/assets/main_icon_03.png' },
    ]);
    fireEvent.click(screen.getByRole('button', { name: '이사' }));
    expect(await screen.findByText('이사 종류 선택')).toBeTruthy();
  });

  it('below the cards: reviews heading, review row, banner, best partners, brand stories, banner — in that order', async () => {
    await setNotices([
      { text1: '첫 공지', text2: '첫 공지 둘째 줄' },
      { text1: '둘째 공지', text2: '둘째 공지 둘째 줄' },
    ]);
    const { container } = renderHome();
    // The banners' first lines are part of the order compared below, so the notices must be on
    // screen before it is collected.
    await waitFor(() =>
      expect(bannerLines()).toEqual([
        ['첫 공지', '첫 공지 둘째 줄'],
        ['둘째 공지', '둘째 공지 둘째 줄'],
      ]),
    );
    const showcase = container.querySelector('.home-white') as HTMLElement;
    // Reduces each block to one string: headings and promo lines to their text, a rule to
    // `divider`, a banner to its first line, and the remaining rows to their label.
    // `querySelectorAll` answers in document order whatever the order of the selectors, so the
    // array is the layout from top to bottom.
    const order = Array.from(
      showcase.querySelectorAll('h2, .home-promo, .home-reviews, .home-banner, .home-tiles, hr'),
      (el) =>
        el.tagName === 'H2' || el.classList.contains('home-promo')
          ? el.textContent
          : el.tagName === 'HR'
            ? 'divider'
            : el.getAttribute('aria-label') === '공지'
              ? `banner ${el.querySelector('p')?.textContent}`
              : el.getAttribute('aria-label'),
    );
    expect(order).toEqual([
      '1,132개의 이용 후기',
      '이용 후기',
      'banner 첫 공지',
      'divider',
      '이달의 베스트 파트너',
      '홍보 문구를 입력해주세요(최대 30자)',
      '베스트 파트너',
      'divider',
      '브랜드 스토리',
      '홍보 문구를 입력해주세요(최대 30자)',
      '브랜드 스토리',
      'banner 둘째 공지',
    ]);
    // the coloured halves of the headings
    expect(Array.from(showcase.querySelectorAll('h2 .home-accent'), (el) => el.textContent)).toEqual([
      '1,132개',
      '베스트 파트너',
    ]);
    // The label gives the button its longer accessible name, while the visible text stays short.
    expect(screen.getByRole('button', { name: '이용 후기 전체보기' }).textContent).toBe('전체보기');
  });

  it('shows the five featured partners as buttons and the two brand stories as plain cards', () => {
    renderHome();
    const cardsOf = (label: string) =>
      Array.from(screen.getByRole('list', { name: label }).querySelectorAll('li'), (li) => ({
        picture: li.querySelector('img')?.getAttribute('src'),
        title: li.querySelector('.home-tile-title')?.textContent,
        subtitle: li.querySelector('.home-tile-subtitle')?.textContent,
        button: li.querySelector('button') !== null,
      }));
    // Comparing with the exported tables only proves that the page follows them; the literal lists
    // further down pin the contents of the tables themselves.
    expect(cardsOf('베스트 파트너')).toEqual(populars.map((p) => ({ ...p, button: true })));
    expect(cardsOf('브랜드 스토리')).toEqual(populars2.map((p) => ({ ...p, button: false })));
    expect(populars.map((p) => `${p.picture} ${p.title} ${p.subtitle}`)).toEqual([
      'assets/story/partner1.png 파트너명1 이사',
      'assets/story/story02.jpg 파트너명2 TV·인터넷',
      'assets/story/story03.jpg 파트너명3 TV·인터넷',
      'assets/story/story01.jpg 파트너명4 TV·인터넷',
      'assets/story/story02.jpg 파트너명5 이사',
    ]);
    expect(populars2.map((p) => `${p.picture} ${p.title} ${p.subtitle}`)).toEqual([
      'assets/story/story01.jpg 폐기물 대신 정리해 드려요',
      'assets/story/story02.jpg 제목을 입력해주세요 부제목',
    ]);
  });

  // Covers none, one, exactly two and one too many: a missing notice removes its banner, and a
  // third is shown nowhere.
  it.each([
    { notices: 0, shown: [null, null] },
    { notices: 1, shown: [['공지 1 위', '공지 1 아래'], null] },
    {
      notices: 2,
      shown: [
        ['공지 1 위', '공지 1 아래'],
        ['공지 2 위', '공지 2 아래'],
      ],
    },
    {
      notices: 3,
      shown: [
        ['공지 1 위', '공지 1 아래'],
        ['공지 2 위', '공지 2 아래'],
      ],
    },
  ])('with $notices notice documents the banners show $shown', async ({ notices, shown }) => {
    await setNotices(
      Array.from({ length: notices }, (_, i) => ({ text1: `공지 ${i + 1} 위`, text2: `공지 ${i + 1} 아래` })),
    );
    renderHome();
    // Until the notices are read both boxes stand with empty lines.
    expect(bannerLines()).toEqual([
      ['', ''],
      ['', ''],
    ]);
    // Once the answer is in, a missing notice changes from `undefined` to `null` and its box goes
    // away. With one notice, the second entry turns from two empty lines into `null`.
    await waitFor(() => expect(bannerLines()).toEqual(shown));
  });

  it('a failed notice read leaves both banners with empty lines; the reviews still come', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await setReviews([review(1)]);
    const failing = new DataService();
    // Replaces the method on this one instance, so the review read still reaches the server. The
    // rejection leaves the notices `undefined`, which keeps the boxes, whereas an empty list would
    // remove them.
    failing.notices = () => Promise.reject(new Error('offline'));
    renderHome(services({ dataService: failing }));
    await screen.findByText('후기 1');
    expect(bannerLines()).toEqual([
      ['', ''],
      ['', ''],
    ]);
  });

  it('shows one review card per review document, in the order read', async () => {
    // Ratings 5, 1 and 3 are in no sorted order, so a row arranged by stars would fail here.
    await setReviews([review(1, '5'), review(2, '1'), review(3, '3')]);
    renderHome();
    const row = screen.getByRole('region', { name: '이용 후기' });
    await waitFor(() => expect(row.querySelectorAll('.rate-item')).toHaveLength(3));
    expect(
      Array.from(row.querySelectorAll('.rate-item'), (card) =>
        Array.from(card.querySelectorAll('p'), (p) => p.textContent).join('|'),
      ),
    ).toEqual(['일반이사|후기 1|업체1', '입주청소|후기 2|업체2', '일반이사|후기 3|업체3']);
    expect(
      within(row)
        .getAllByRole('img')
        .map((img) => img.getAttribute('aria-label')),
    ).toEqual(['별점 5점', '별점 1점', '별점 3점']);
  });

  it('reads notices, then reviews, on build and again whenever DataService notifies', async () => {
    const given = services();
    renderHome(given);
    await waitFor(() => expect(reads('/api/reviews')).toHaveLength(1));
    expect(app.calls.filter((c) => c.startsWith('GET '))).toEqual(['GET /api/notices', 'GET /api/reviews']);
    await setNotices([{ text1: '새 공지', text2: '' }]);
    await setReviews([review(7)]);
    // The new documents are stored, but nothing has asked for them yet; the notify brings a new
    // `version`, which runs the read effect again.
    act(() => given.dataService.notify());
    await screen.findByText('후기 7');
    await waitFor(() => expect(bannerLines()[0]).toEqual(['새 공지', '']));
    // One read for the build and one for the notify.
    expect(reads('/api/notices')).toHaveLength(2);
  });

  // A partner card's button is called by title and subtitle together, hence the two-part names.
  it.each([
    { open: '이용 후기 전체보기', title: '리뷰 전체보기' },
    { open: '파트너명1 이사', title: '파트너 정보' },
    { open: '파트너명4 TV·인터넷', title: '파트너 정보' },
  ])('"$open" opens $title', async ({ open, title }) => {
    renderHome();
    fireEvent.click(screen.getByRole('button', { name: open }));
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
  });
});

describe('device token on the profile', () => {
  it('is written once per run: the first build asks for it, later builds and a second tab do not', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const run = services({ authService: await signedIn() });
    // With the profile created before the first render, the first write finds it, and the retry
    // after a 404 plays no part in the counts.
    await run.dataService.addprofile();
    const first = renderHome(run);
    expect(run.cookieService.tokenUpdated).toBe(1); // set at once, before the token arrives
    await waitFor(() => expect(tokenWrites()).toHaveLength(1));
    // Seeing the request does not yet mean that its result is stored, so the token is awaited
    // separately before it is read.
    await waitFor(async () => expect((await storedTokens())[0]).not.toBe(''));
    const [token] = await storedTokens();
    // logged, but not in full: the token opens this device's message stream
    expect(log.mock.calls.map((c) => c[0])).toContain(`token: ${token!.slice(0, 8)}…`);
    expect(log.mock.calls.flat().join('\n')).not.toContain(token);

    // The write notifies, so the tab is rebuilt and reads again — without writing again.
    await waitFor(() => expect(reads('/api/notices')).toHaveLength(2));
    first.unmount();
    renderHome(run); // the same run opens the home tab anew (a new sign-in)
    // The third read belongs to the new mount, after the first build and the rebuild caused by the
    // write. `tokenUpdated` is still 1 in this run, so the effect returns early and the write
    // count stays at one.
    await waitFor(() => expect(reads('/api/notices')).toHaveLength(3));
    expect(tokenWrites()).toHaveLength(1);

    renderHome(services({ authService: await signedIn() })); // a new start of the app: written again, with the device's kept token
    await waitFor(() => expect(tokenWrites()).toHaveLength(2));
    await appSettled();
    expect(await storedTokens()).toEqual([token]);
    // Two runs but one registration: the second run got the token kept in the device's
    // preferences.
    expect(app.calls.filter((c) => c === 'POST /api/push/register')).toHaveLength(1);
  });

  it('nobody signed in: no token is asked for and nothing is written', async () => {
    const run = services();
    renderHome(run);
    await waitFor(() => expect(reads('/api/reviews')).toHaveLength(1));
    // A request that must not happen cannot be waited for, so the app is left to settle before its
    // absence is checked.
    await appSettled();
    // The effect returns on an empty phone number before it sets the flag, so this run has not
    // used up its one write.
    expect(run.cookieService.tokenUpdated).toBe(0);
    expect(app.calls.filter((c) => !c.startsWith('GET '))).toEqual([]);
  });

  it('a write that finds no profile yet is made again once the sign-in has created it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // No profile yet: the first write answers 404.
    const run = services({ authService: await signedIn() });
    renderHome(run);
    // The first write has to go out before the profile is created; otherwise it could succeed and
    // leave nothing to retry.
    await waitFor(() => expect(tokenWrites()).toHaveLength(1));
    await act(() => run.dataService.addprofile());
    await waitFor(() => expect(tokenWrites()).toHaveLength(2));
    await appSettled();
    const [token] = await storedTokens();
    expect(token).toMatch(/\S/);
    // Shows the answers as well as the requests: the second write follows the 404, and its 204
    // ends the matter without a third.
    expect(app.exchanges.filter((e) => e.includes('/api/profile/token'))).toEqual([
      '→ PUT /api/profile/token',
      '← 404 PUT /api/profile/token',
      '→ PUT /api/profile/token',
      '← 204 PUT /api/profile/token',
    ]);
  });

  // Without a profile, the first 404 earns one retry, and that retry runs with `retry` false, so
  // its own 404 is final: two writes. A 401 is not retried at all, which leaves one.
  it.each([
    { failure: 'no profile (404, 404)', signedOut: false, writes: 2 },
    { failure: 'an ended session (401)', signedOut: true, writes: 1 },
  ])(
    'failed writes, $failure, end after $writes attempts and show nothing',
    async ({ signedOut, writes }) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const authService = await signedIn();
      // The session ends only after the account was loaded, so the app still has a phone number
      // and tries the write, which the server then refuses.
      if (signedOut) app.signOut();
      renderHome(services({ authService }));
      // Looks for this exact text because other warnings, such as a failed home read, may come
      // first. It is logged only when no retry will follow, so the count of writes is final by
      // then.
      await waitFor(() => expect(warn.mock.calls.some((c) => c[0] === 'token update failed')).toBe(true));
      expect(tokenWrites()).toHaveLength(writes);
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('without push messaging the tab still builds and writes nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The cast gets `undefined` past the type check. The effect asks for the token inside a
    // promise chain, so the resulting throw becomes a rejection that is logged, and rendering is
    // not disturbed.
    setPushMessaging(undefined as never);
    renderHome(services({ authService: await signedIn() }));
    await waitFor(() => expect(reads('/api/reviews')).toHaveLength(1));
    expect(screen.getByRole('img', { name: '둥지온' })).toBeTruthy();
    expect(tokenWrites()).toEqual([]);
  });
});
