// The move request wizard as a customer goes through it on a phone: the whole journey with two
// pictures and what it leaves on the server (the document, the pictures, the partners' pushes),
// the screens' edge cases, and what a reload keeps of an unfinished form.

import {
  BOX_FIELD,
  GOODS_FIELDS,
  GOODS_MEMO_FIELDS,
  REQUEST_FIELDS,
  ROUTES,
  STATE,
  STATE2,
} from '@dungjion/schema';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { sessionCookies } from './browser.ts';
import {
  button,
  choice,
  endCard,
  goodsRemove,
  goodsTile,
  isEnabledBar,
  isPressed,
  jpeg,
  KEYS,
  koreanDay,
  MOVE,
  onScreen,
  openEnd,
  openMoveWizard,
  passMoveDate,
  passMoveType,
  pickDay,
  privateBuild,
  reachEnd,
  searchAndPick,
  storedGoods,
  storedMoveSlots,
  tap,
  tapBar,
  title,
} from './fixtures/move_wizard.ts';
import { type Customer, describeE2E, TEST_NUMBERS, tabButton, useSystem, waitForQuiet } from './harness.ts';
import { declineNotificationOffer } from './wizard_steps.ts';

/**
 * One line printed by the `outbox` admin command, which prints a JSON object per line. The journey
 * test picks its own pushes by `body` and compares `token` and `title`. The shape is a cast after
 * `JSON.parse`, so nothing checks it at run time.
 */
interface OutboxLine {
  token: string;
  title: string;
  body: string;
  result: string;
}

// A single server and its data serve the whole suite, so what one test leaves behind is there for
// the next. The journey has TEST_NUMBERS[0] to itself, because it counts that customer's requests.
// The edge cases share TEST_NUMBERS[1] and start from a new browser page each, since they look at
// what the browser stores.
describeE2E('move request wizard', () => {
  // Has to stand before `useSystem`, because `build.dir` is read as soon as the options object is
  // made.
  const build = privateBuild();
  const sys = useSystem({ env: { APP_DIST_DIR: build.dir } });

  // Reads the pushes back through the admin command, at most 100 lines. Callers filter the result,
  // so pushes with another body do not disturb their counts.
  const outbox = async (): Promise<OutboxLine[]> =>
    (await sys.admin(['outbox', '--limit', '100'])).lines.map((line) => JSON.parse(line) as OutboxLine);

  /** A signed-in phone on the home tab; each number is used by one test only (fresh profile). */
  const signedIn = async (number: (typeof TEST_NUMBERS)[number]): Promise<Page> => {
    const page = await sys.newPage();
    await sys.signIn(page, number);
    return page;
  };

  // The steps build on each other: the values typed on each screen come back in the overview
  // cards, in the stored document and in the request opened from the history. Changing an input
  // here therefore means changing it in each of those places.
  it('the whole journey: one document with the form as filled, two pictures, one push per partner with a token', async () => {
    const partners = [
      ['--nick', '한빛이사', '--name', '김한빛', '--phone', '010-1000-2000', '--token', 'partner-token-a'],
      ['--nick', '바른이사', '--name', '이바른', '--phone', '010-3000-4000', '--token', 'partner-token-b'],
      ['--nick', '조용이사', '--name', '박조용', '--phone', '010-5000-6000'],
    ];
    // The partners have to exist before the request is submitted, since the pushes go out to those
    // registered. The third one has no `--token`: three partners, but two pushes expected.
    for (const args of partners) await sys.admin(['partner', 'add', ...args]);

    const page = await signedIn(TEST_NUMBERS[0]);
    // API calls made as the customer signed in on this page, so `requestList` returns what the
    // page submits.
    const me = await sys.customerOf(page);
    const { user } = await me.call(ROUTES.authMe);
    // Narrows the type as well: `user.uid` is compared with the stored document further down.
    if (!user) throw new Error('not signed in');

    // Move1: an answer and the confirmation.
    await openMoveWizard(page);
    await passMoveType(page);

    // Move2: ten days from now, 오후 2:30.
    const day = koreanDay(10);
    // `day` is kept for later: its short form is what the document stores as `movedate` and what
    // the history shows.
    await pickDay(page, day);
    // Matched by the start of its name, because the button's label carries the chosen time once
    // there is one, as in "예약 시간 오후 2:30".
    await button(page, /^예약 시간/).click();
    const picker = page.getByRole('dialog', { name: '시간 선택' });
    await button(picker, '오후').click();
    await picker.getByRole('combobox', { name: '시' }).selectOption('2');
    await picker.getByRole('combobox', { name: '분' }).selectOption('30');
    await button(picker, '확인').click();
    await button(page, '예약 시간 오후 2:30').waitFor();
    await button(page, MOVE.next).click();
    await onScreen(page, MOVE.titles.move3);

    // Move4_1: the departure, searched on our own page with a Korean query.
    await openEnd(page, '출발지');
    await searchAndPick(page, '반포대로', /래미안퍼스티지/);
    await onScreen(page, MOVE.titles.move4_1);
    await page.getByText('서울특별시 서초구 반포대로 275', { exact: true }).waitFor();
    await page.getByRole('textbox', { name: MOVE.detail }).fill('101동 1001호');
    await choice(page, '집 형태', '아파트').click();
    await choice(page, '방 구조', '3룸').click();
    await page.getByRole('textbox', { name: '집 평수' }).fill('32');
    await page.getByRole('textbox', { name: '집 층수' }).fill('10');
    await choice(page, '1층 별도계단', '없음').click();
    await choice(page, '엘리베이터 유무', '있음').click();
    await choice(page, '주차 가능 여부', '가능').click();
    await button(page, MOVE.next).click();
    await onScreen(page, MOVE.titles.move3);

    // Move4_2: the arrival, by its lot-number form; the highlights are the departure's until changed.
    await openEnd(page, '도착지');
    expect(await isPressed(choice(page, '집 형태', '아파트'))).toBe(true);
    // With 'jibun' the lot-number address is recorded, "서울특별시 강남구 역삼동 737". The same search
    // without it, in the remove icon test below, records the road address "서울특별시 강남구 테헤란로 152".
    await searchAndPick(page, '테헤란로 152', /강남파이낸스센터/, 'jibun');
    await onScreen(page, MOVE.titles.move4_2);
    await page.getByText('서울특별시 강남구 역삼동 737', { exact: true }).waitFor();
    await page.getByRole('textbox', { name: MOVE.detail }).fill('5층 501호');
    // Each option picked here differs from the departure's (오피스텔 against 아파트, 원룸 against 3룸, and
    // the three yes/no answers reversed). Keep it that way: with equal answers the document could
    // not show that the two ends are stored separately.
    await choice(page, '집 형태', '오피스텔').click();
    await choice(page, '방 구조', '원룸').click();
    await page.getByRole('textbox', { name: '집 평수' }).fill('12');
    await page.getByRole('textbox', { name: '집 층수' }).fill('5');
    await choice(page, '1층 별도계단', '있음').click();
    await choice(page, '엘리베이터 유무', '없음').click();
    await choice(page, '주차 가능 여부', '불가능').click();
    await button(page, MOVE.next).click();
    await onScreen(page, MOVE.titles.move3);

    // Move3 sums both ends up and lets the customer go on.
    const sep = ' \uFF5C ';
    // The card joins address and detail with a comma and a space, and its summary puts the units
    // after the typed numbers: "32" becomes "32평" and "10" becomes "10층". The document stores the
    // bare "32" and "10".
    expect(await endCard(page, '출발지').textContent()).toContain(
      '서울특별시 서초구 반포대로 275, 101동 1001호',
    );
    expect(await endCard(page, '출발지').textContent()).toContain(
      ['아파트', '3룸', '32평', '10층'].join(sep),
    );
    expect(await endCard(page, '도착지').textContent()).toContain('서울특별시 강남구 역삼동 737, 5층 501호');
    expect(await endCard(page, '도착지').textContent()).toContain(
      ['오피스텔', '원룸', '12평', '5층'].join(sep),
    );
    expect(await isEnabledBar(button(page, MOVE.next))).toBe(true);
    await button(page, MOVE.next).click();
    await onScreen(page, MOVE.titles.move5);

    // Move5: goods of every category, and boxes.
    const goods: [name: string, taps: number][] = [
      ['침대', 2],
      ['소파', 1],
      ['책장', 1],
      ['세탁기', 1],
      ['냉장고', 1],
      ['피아노', 1],
    ];
    // The number of taps is the count stored later: two on 침대 give moved1_01_bed "2", one on each
    // of the others gives "1".
    for (const [name, taps] of goods) await tap(goodsTile(page, name), taps);
    // Five up and one down leave 4 here. One more is added on the next screen, so the document
    // ends with 5.
    await tap(button(page, '박스 하나 더하기'), 5);
    await button(page, '박스 하나 빼기').click();
    await expect.poll(() => page.getByRole('status', { name: '박스 개수' }).textContent()).toBe('4');
    await button(page, MOVE.next).click();
    await onScreen(page, MOVE.titles.move6);

    // Move6: one row per counted item, notes, one more box, the memo and two pictures.
    const rows = page.getByRole('list', { name: '이사짐 메모' }).getByRole('listitem');
    // The comparison is exact, in order as well as length: a row for an uncounted item, or rows in
    // another order, would fail it. Keep `goods` in the order the list shows them.
    expect(await rows.evaluateAll((items) => items.map((li) => li.querySelector('img')?.alt))).toEqual(
      goods.map(([name]) => name),
    );
    await page.getByRole('textbox', { name: '침대 사이즈/주의사항' }).fill('퀸 사이즈');
    await page.getByRole('textbox', { name: '책장 사이즈/주의사항' }).fill('유리문 주의');
    await button(page, '박스 하나 더하기').click();
    const memo = '어항이 있어요\n반려동물이 있어요.';
    // The text has a line break in it, and both the document and the history screen are expected
    // to give it back unchanged.
    await page.getByRole('textbox', { name: '추가 사항' }).fill(memo);

    const pictures = [
      await jpeg(1600, 1200, { r: 200, g: 40, b: 40 }),
      await jpeg(400, 300, { r: 40, g: 40, b: 200 }),
    ];
    // The pictures go in one after the other, each waited for by its number before the next is
    // added. That fixes their order, on which the widths 800 and 400 below depend.
    for (const [i, bytes] of pictures.entries()) {
      await button(page, '사진 추가').click();
      const sheet = page.getByRole('dialog');
      // The wait is set up before the click, because the event fires during it and a later
      // listener would miss it.
      const chooser = page.waitForEvent('filechooser');
      await button(sheet, '사진첨부(갤러리)').click();
      const fileChooser = await chooser;
      // A `capture` attribute would ask a phone for its camera; the gallery entry must have none.
      expect(await fileChooser.element().getAttribute('capture')).toBeNull();
      await fileChooser.setFiles({ name: `room-${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: bytes });
      await page.getByRole('img', { name: `첨부 사진 ${i + 1}`, exact: true }).waitFor();
    }
    const grid = page.getByRole('list', { name: '첨부 사진' });
    // The addresses of the pictures as the page shows them. They are expected unchanged, and in
    // this order, at the head of the document's `picture` list.
    const staged = await grid
      .getByRole('img')
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
    expect(staged).toHaveLength(2);

    await button(page, MOVE.submit).click();
    await declineNotificationOffer(page);
    await tabButton(page, '홈').waitFor();
    await button(page, MOVE.homeCard).waitFor();
    // The wizard's screens are gone, not merely covered: no level 1 heading is left in the page.
    expect(await page.getByRole('heading', { level: 1 }).count()).toBe(0);

    // The stored document: the 106 fields (and its id) exactly as filled.
    await expect.poll(async () => (await me.call(ROUTES.requestList)).requests.length).toBe(1);
    const [{ id: storedId }] = (await me.call(ROUTES.requestList)).requests;
    const doc = await me.call(ROUTES.request, { params: { id: storedId } });
    // Both sides are sorted because only the set of names matters. The literal 107 on the next
    // line (106 fields and the id) catches a change of REQUEST_FIELDS itself, which this
    // comparison would follow silently.
    expect(Object.keys(doc!).sort()).toEqual([...REQUEST_FIELDS, 'id'].sort());
    expect(Object.keys(doc!)).toHaveLength(107);
    // The token the server issued to this browser for its pushes; the default messaging always has one.
    const deviceToken = await page.evaluate(
      (key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as string[])[0] ?? '',
      KEYS.pushToken,
    );
    // A missing entry is read as '[]' and ends up as ''. Without this check, a document with an
    // empty token would match a browser that has none.
    expect(deviceToken).not.toBe('');

    // Defaults for the goods: "0" for each count and '' for each note. In the expected object they
    // are spread before the named fields, because a later key wins; moved above `...counts`, the
    // bed's "2" would be overwritten with "0".
    const counts: Record<string, string> = Object.fromEntries(GOODS_FIELDS.map((f) => [f, '0']));
    const notes: Record<string, string> = Object.fromEntries(GOODS_MEMO_FIELDS.map((f) => [f, '']));
    // The whole document is compared, so a field that was filled by mistake fails as surely as one
    // left out. `picture` has twelve places: the two staged addresses, then ten empty strings.
    expect(doc).toEqual({
      id: expect.any(String),
      uid: user.uid,
      upload_date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/),
      euid: '',
      ephonenum: '',
      enamme: '',
      eprice: '',
      state: STATE.open,
      state2: STATE2.open,
      move_type: '일반이사',
      assist_bool: '일도와줌',
      movedate: day.short,
      movetime: '오후 2:30',
      start_adress: '서울특별시 서초구 반포대로 275',
      start_adress_detail: '101동 1001호',
      start_housetype: '아파트',
      start_roomcount: '3룸',
      start_roomsize: '32',
      start_floor: '10',
      start_stairs_bool: '없음',
      start_elevator_bool: '있음',
      start_parking_bool: '가능',
      end_adress: '서울특별시 강남구 역삼동 737',
      end_adress_detail: '5층 501호',
      end_housetype: '오피스텔',
      end_roomcount: '원룸',
      end_roomsize: '12',
      end_floor: '5',
      end_stairs_bool: '있음',
      end_elevator_bool: '없음',
      end_parking_bool: '불가능',
      memo,
      phonenum: TEST_NUMBERS[0].local,
      token: deviceToken,
      ...counts,
      moved1_01_bed: '2',
      moved1_09_sofa: '1',
      moved2_03_bookshelf: '1',
      moved3_03_washing: '1',
      moved4_01_refrigerator: '1',
      moved5_02_piano: '1',
      [BOX_FIELD]: '5',
      ...notes,
      moved1_01_bed_memo: '퀸 사이즈',
      moved2_03_bookshelf_memo: '유리문 주의',
      picture: [...staged, ...Array(10).fill('')],
      bill: [],
    });
    // The pattern above accepts any well-formed time; this ties it to the present run, at less
    // than 600,000 ms old.
    expect(Date.now() - Date.parse(doc!.upload_date as string)).toBeLessThan(10 * 60 * 1000);

    // The pictures load at their addresses, as JPEG, the wide one scaled to 800 px in the browser.
    const widths: number[] = [];
    // Fetched from the test process, without the browser's cookies, so the addresses have to work
    // with no session. `new URL` completes a relative address with the server's own.
    for (const url of staged) {
      const answer = await fetch(new URL(url, sys.url));
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/jpeg');
      widths.push((await sharp(Buffer.from(await answer.arrayBuffer())).metadata()).width ?? 0);
    }
    // The 1600 px picture is halved to 800, while the 400 px one keeps its width and is not
    // enlarged.
    expect(widths).toEqual([800, 400]);

    // One push per partner with a token; the partner without one gets none.
    const pushed = async () => (await outbox()).filter((m) => m.body === MOVE.partnerBody);
    // Polled, because the pushes may reach the outbox after the page has already returned to the
    // home tab.
    await expect.poll(async () => (await pushed()).length).toBe(2);
    const first = await pushed();
    // Sorted, since the order in which partners are notified is not part of the rule. The titles
    // need no sorting: both are the same.
    expect(first.map((m) => m.token).sort()).toEqual(['partner-token-a', 'partner-token-b']);
    expect(first.map((m) => m.title)).toEqual([MOVE.partnerTitle, MOVE.partnerTitle]);

    // Move7 from the history tab shows the request in full.
    await tabButton(page, '이용내역').click();
    const entry = page.getByRole('listitem', { name: /일반이사 진행중$/ });
    await button(entry, '상세보기').click();
    await onScreen(page, MOVE.titles.move7);
    // `label` has to occur in one line only: the locator matches any line containing the text, and
    // Playwright refuses to read from several matches at once.
    const line = (label: string) => page.locator('.m7-line', { hasText: label }).locator('dd').textContent();
    expect(await line('서비스 종류')).toBe('일반이사 / 일도와줌');
    expect(await line('서비스 일자')).toBe(`${day.short} 오후 2:30`);
    const place = (heading: string) => page.getByRole('region', { name: heading }).textContent();
    expect(await place('출발지')).toContain('서울특별시 서초구 반포대로 275, 101동 1001호');
    expect(await place('출발지')).toContain(['아파트', '3룸', '32평', '10층'].join(sep));
    expect(await place('도착지')).toContain('서울특별시 강남구 역삼동 737, 5층 501호');
    const shownGoods = await page
      .getByRole('list', { name: '이사짐' })
      .getByRole('listitem')
      .evaluateAll((items) =>
        items.map((li) => [
          li.querySelector('img')?.alt,
          li.querySelector('.m7-count')?.textContent,
          li.querySelector('.m7-note')?.textContent,
        ]),
      );
    // The empty strings are part of the check: an item without a note still has its note element,
    // as a missing one would give undefined instead of ''.
    expect(shownGoods).toEqual([
      ['침대', '× 2', '퀸 사이즈'],
      ['소파', '× 1', ''],
      ['책장', '× 1', '유리문 주의'],
      ['세탁기', '× 1', ''],
      ['냉장고', '× 1', ''],
      ['피아노', '× 1', ''],
    ]);
    // The box count. None of the goods has a count of 5, so the text can only be this one.
    await page.getByText('× 5', { exact: true }).waitFor();
    expect(await page.locator('.m7-memo').textContent()).toBe(memo);
    const shownPictures = page.getByRole('list', { name: '첨부 사진' }).locator('img');
    // An `img` element exists before its file has loaded, and also when loading fails. A natural
    // width above 0 shows that the picture was really decoded.
    await expect
      .poll(() =>
        shownPictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true]);
    await button(page, '첨부 사진 1 크게 보기').click();
    await expect
      .poll(() =>
        page.getByRole('img', { name: '사진' }).evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBe(800);
    // Two steps back: first out of the enlarged picture, then out of the request. The history tab
    // must still be the selected one underneath.
    await button(page, '뒤로').click();
    await button(page, '닫기').click();
    await expect.poll(() => tabButton(page, '이용내역').getAttribute('aria-selected')).toBe('true');

    // Still exactly those two pushes once everything has settled.
    expect((await pushed()).map((m) => m.token).sort()).toEqual(['partner-token-a', 'partner-token-b']);
  });

  // ---- edge cases: each on a fresh phone (empty preferences, the in-memory flags from their start) ----

  let session: Customer;
  // One sign-in whose cookie the edge cases share. The hook belongs to the outer suite and so runs
  // before the journey as well, although it is written after it; using another number keeps the
  // two apart.
  beforeAll(async () => {
    session = await sys.customer(TEST_NUMBERS[1]);
  });

  /** A new phone opened signed in on the home tab, nothing filled in yet. */
  const freshPhone = async (): Promise<Page> => {
    // Skips the sign-in screens by putting the session cookies in place before the first load, so
    // that the app starts signed in. Loading first and adding them afterwards would open it signed
    // out.
    const page = await sys.newPage();
    await page.context().addCookies(sessionCookies(session.cookie, sys.url));
    await page.goto('/');
    await tabButton(page, '홈').waitFor();
    return page;
  };

  describe('Move1: the "다음" rules', () => {
    // The taps a case is made of. The digit of a tab step is its index in `tabs` below: 'tab2'
    // gives 2, which is 포장.
    type Step = 'yes' | 'no' | 'check' | 'panel' | 'tab0' | 'tab1' | 'tab2' | 'next';
    const cases: {
      case: string;
      steps: Step[];
      /**
       * When false, the case must also give `enabled`: it is compared without a check for being
       * absent, and undefined matches neither state of the bar. `pressed` may be left out.
       */
      advances: boolean;
      /**
       * The stored answer about help, the second entry of the saved form. It is compared whether
       * or not the screen advances, because a tap on the grey bar records an answer too.
       */
      slot1: string;
      /** (있음, 없음) as drawn, when the screen stays. */
      pressed?: [boolean, boolean];
      /** Whether "다음" is drawn enabled, when the screen stays. */
      enabled?: boolean;
      /** The kind of move stored, when not "일반이사". */
      kind?: string;
    }[] = [
      {
        case: 'first use: the grey bar records 못도와줌 and stays',
        steps: ['next'],
        advances: false,
        slot1: '못도와줌',
        pressed: [false, false],
        enabled: false,
      },
      // The answer recorded by the grey tap shows only after the screen's own next rebuild.
      {
        case: 'confirmed without an answer: stays, then a tab tap shows 없음 and enables',
        steps: ['check', 'next', 'tab0'],
        advances: false,
        slot1: '못도와줌',
        pressed: [false, true],
        enabled: true,
      },
      {
        case: 'confirmed without an answer: the second tap goes on',
        steps: ['check', 'next', 'tab0', 'next'],
        advances: true,
        slot1: '못도와줌',
      },
      {
        case: '포장 needs the confirmation only',
        steps: ['tab2', 'check', 'next'],
        advances: true,
        slot1: '못도와줌',
        kind: '포장 이사',
      },
      {
        case: '포장 after 있음 on 일반 records 일도와줌',
        steps: ['yes', 'tab2', 'check', 'next'],
        advances: true,
        slot1: '일도와줌',
        kind: '포장 이사',
      },
      {
        case: '반포장 with an answer and the confirmation',
        steps: ['tab1', 'yes', 'check', 'next'],
        advances: true,
        slot1: '일도와줌',
        kind: '반포장 이사',
      },
      {
        case: 'the panel tapped twice leaves it unconfirmed',
        steps: ['yes', 'panel', 'panel', 'next'],
        advances: false,
        slot1: '일도와줌',
        pressed: [true, false],
        enabled: false,
      },
      {
        case: 'the panel tapped once confirms',
        steps: ['yes', 'panel', 'next'],
        advances: true,
        slot1: '일도와줌',
      },
      {
        case: '있음 then 없음: only 없음 shows',
        steps: ['yes', 'no'],
        advances: false,
        slot1: '못도와줌',
        pressed: [false, true],
        enabled: false,
      },
    ];

    // A test for each case, on a page of its own: an answer or a confirmation left from the
    // previous case would change what the bar does.
    for (const { case: name, steps, advances, slot1, pressed, enabled, kind } of cases)
      it(name, async () => {
        const page = await freshPhone();
        await openMoveWizard(page);
        const tabs = ['일반', '반포장', '포장'];
        // The steps run strictly in turn, and their order is what the cases are about: 있음 before
        // the switch to 포장 records 일도와줌, while 포장 without it records 못도와줌. The tabs are matched
        // exactly because "포장" is also part of "반포장".
        for (const step of steps) {
          if (step === 'yes') await button(page, '있음').click();
          else if (step === 'no') await button(page, '없음').click();
          else if (step === 'check') await page.getByRole('checkbox', { name: MOVE.confirm }).click();
          else if (step === 'panel')
            await page.getByText('1. 이사 전까지 모든 포장을 완료해야 합니다.', { exact: false }).click();
          else if (step === 'next') await tapBar(page);
          else await page.getByRole('tab', { name: tabs[Number(step.slice(3))], exact: true }).click();
        }
        if (advances) await onScreen(page, MOVE.titles.move2);
        else {
          // Staying on a screen gives nothing to wait for. Without the pause the check could pass
          // just before a wrong move to the next screen.
          await waitForQuiet(page);
          expect(await title(page, MOVE.titles.move1).isVisible()).toBe(true);
          if (pressed)
            expect([await isPressed(button(page, '있음')), await isPressed(button(page, '없음'))]).toEqual(
              pressed,
            );
          expect(await isEnabledBar(button(page, MOVE.next))).toBe(enabled);
        }
        // The kind of move is the heading of the tab the bar was tapped on.
        expect((await storedMoveSlots(page))?.slice(0, 2)).toEqual([kind ?? '일반이사', slot1]);
      });
  });

  describe('Move3 and the house details', () => {
    it('start values: placeholder address, 미선택 summary, bare chips, grey "다음"; back returns to the date screen', async () => {
      const page = await freshPhone();
      await openMoveWizard(page);
      await passMoveType(page);
      await passMoveDate(page);
      const sep = ' \uFF5C ';
      for (const [heading, prompt] of [
        ['출발지', MOVE.startPrompt],
        ['도착지', MOVE.endPrompt],
      ] as const) {
        const card = endCard(page, heading);
        // The card joins address and detail even when both are unset, so the prompt is followed by
        // a comma and a space with nothing behind them.
        expect(await card.locator('.m3-address').textContent()).toBe(`${prompt}, `);
        // The number fields show their bare units until something is typed, and the two choices
        // show 미선택.
        expect(await card.locator('.m3-summary').textContent()).toBe(
          ['미선택', '미선택', '평', '층'].join(sep),
        );
        // The space at the end is where the answer would follow. `allTextContents` does not trim,
        // so it has to be in the expected text.
        expect(await card.locator('.m3-chip').allTextContents()).toEqual([
          '1층계단 ',
          '엘리베이터 ',
          '주차 ',
        ]);
      }
      expect(await isEnabledBar(button(page, MOVE.next))).toBe(false);
      await tapBar(page);
      await waitForQuiet(page);
      expect(await title(page, MOVE.titles.move3).isVisible()).toBe(true);
      await button(page, MOVE.back).click();
      await onScreen(page, MOVE.titles.move2);
    });

    // What opens the way is the detail address of both ends, taken as typed. Blanks are enough ('
    // ' and ' ' go on), a searched address is not needed, and it does not make up for an empty
    // detail, as the third case shows.
    for (const { case: name, departure, arrival, search, goesOn } of [
      {
        case: 'both details typed, nothing searched',
        departure: '101호',
        arrival: '202호',
        search: false,
        goesOn: true,
      },
      {
        case: 'details of blanks count as filled',
        departure: '  ',
        arrival: ' ',
        search: false,
        goesOn: true,
      },
      {
        case: 'a searched departure without its detail',
        departure: '',
        arrival: '202호',
        search: true,
        goesOn: false,
      },
    ])
      it(`"다음" on the overview — ${name}: ${goesOn ? 'goes on' : 'stays'}`, async () => {
        const page = await freshPhone();
        await reachEnd(page, '출발지');
        if (search) await searchAndPick(page, '반포대로', /래미안퍼스티지/);
        await page.getByRole('textbox', { name: MOVE.detail }).fill(departure);
        await button(page, MOVE.next).click();
        await openEnd(page, '도착지');
        await page.getByRole('textbox', { name: MOVE.detail }).fill(arrival);
        await button(page, MOVE.next).click();
        await onScreen(page, MOVE.titles.move3);
        // The look of the bar and its effect are checked separately: first whether it is drawn
        // enabled, then whether a tap really moves on.
        expect(await isEnabledBar(button(page, MOVE.next))).toBe(goesOn);
        await tapBar(page);
        if (goesOn) await onScreen(page, MOVE.titles.move5);
        else {
          await waitForQuiet(page);
          expect(await title(page, MOVE.titles.move3).isVisible()).toBe(true);
        }
      });

    // Both ways of leaving have to end alike. `goBack` resolves to a response or null, which is
    // dropped so that the two functions have the same type.
    it.each([
      { how: 'the back arrow', leave: (page: Page) => button(page, MOVE.back).click() },
      { how: 'the browser back', leave: (page: Page) => page.goBack().then(() => undefined) },
    ])('leaving the address search by $how records nothing', async ({ leave }) => {
      const page = await freshPhone();
      await reachEnd(page, '출발지');
      await button(page, MOVE.searchBox).click();
      await onScreen(page, MOVE.titles.search);
      await page.getByRole('searchbox', { name: '주소 검색어' }).fill('반포대로');
      // Waits until there is something to pick, so that leaving means turning down real results
      // and not an empty list.
      await page.getByRole('list', { name: '검색 결과' }).getByRole('listitem').first().waitFor();
      await leave(page);
      await onScreen(page, MOVE.titles.move4_1);
      expect(await button(page, MOVE.searchBox).isVisible()).toBe(true);
      expect(await button(page, MOVE.removeAddress).count()).toBe(0);
      // Entry 4 of the saved form is the departure's address. The arrival's entries lie nine
      // further on: address 4 and 13, house type 6 and 15.
      expect((await storedMoveSlots(page))?.[4]).toBe(MOVE.startPrompt);
      // and the overview still shows the prompt
      await button(page, MOVE.next).click();
      await onScreen(page, MOVE.titles.move3);
      expect(await endCard(page, '출발지').locator('.m3-address').textContent()).toBe(
        `${MOVE.startPrompt}, `,
      );
    });

    it('the remove icon brings the prompt and the search box back; the detail address stays', async () => {
      const page = await freshPhone();
      await reachEnd(page, '도착지');
      await searchAndPick(page, '테헤란로 152', /강남파이낸스센터/);
      await onScreen(page, MOVE.titles.move4_2);
      await page.getByRole('textbox', { name: MOVE.detail }).fill('5층');
      // `slice(13, 15)` takes entries 13 and 14, the arrival's address and its detail. The detail
      // is read right after it was typed, with no other tap in between.
      expect((await storedMoveSlots(page))?.slice(13, 15)).toEqual(['서울특별시 강남구 테헤란로 152', '5층']);
      await button(page, MOVE.removeAddress).click();
      await button(page, MOVE.searchBox).waitFor();
      expect(await page.getByText(MOVE.searchPrompt, { exact: true }).isVisible()).toBe(true);
      expect(await page.getByRole('textbox', { name: MOVE.detail }).inputValue()).toBe('5층');
      // Removing the address stores the prompt text again and not an empty string, so an unset
      // address is recognised by its prompt.
      expect((await storedMoveSlots(page))?.slice(13, 15)).toEqual([MOVE.endPrompt, '5층']);
    });

    it('highlights are shared by both ends while each end keeps its own answer; entries are stored as typed', async () => {
      const page = await freshPhone();
      await reachEnd(page, '출발지');
      expect(await page.getByRole('button', { pressed: true }).count()).toBe(0);
      await choice(page, '집 형태', '아파트').click();
      // No filter on the number fields: letters are kept as they are.
      await page.getByRole('textbox', { name: '집 평수' }).fill('삼십평');
      await page.getByRole('textbox', { name: '집 층수' }).fill('2a');
      await button(page, MOVE.next).click();

      await openEnd(page, '도착지');
      // The option looks chosen here because it was tapped for the departure, yet entry 15 is
      // still 미선택: a highlight is not an answer, and an end without a tap of its own stores none.
      expect(await isPressed(choice(page, '집 형태', '아파트'))).toBe(true);
      expect((await storedMoveSlots(page))?.[15]).toBe('미선택');
      await choice(page, '집 형태', '주택').click();
      // A second tap in the same group replaces the first, in the highlight and in the stored
      // answer: 주택 leaves no trace below.
      await choice(page, '집 형태', '빌라/연립').click();
      await choice(page, '방 구조', '원룸').click();
      // The back arrow of a details screen shows the date screen, whose "다음" opens a new overview.
      await button(page, MOVE.back).click();
      await onScreen(page, MOVE.titles.move2);
      await passMoveDate(page);
      await openEnd(page, '출발지');
      const pressed = await page.getByRole('button', { pressed: true }).allTextContents();
      expect(pressed).toEqual(['빌라/연립', '원룸']);
      const slots = await storedMoveSlots(page);
      // The departure now highlights 빌라/연립 and 원룸, tapped for the arrival, while its own entry 6
      // is still 아파트. The entries are picked out by number so that a failure shows which one is
      // wrong.
      expect({ 6: slots?.[6], 8: slots?.[8], 9: slots?.[9], 15: slots?.[15], 16: slots?.[16] }).toEqual({
        6: '아파트',
        8: '삼십평',
        9: '2a',
        15: '빌라/연립',
        16: '원룸',
      });
    });
  });

  it('Move5: counts as decimal text, the remove icon clears (at 0 it adds nothing), boxes never below 0', async () => {
    // The shortest way to the goods: a detail address at both ends is enough for the overview to
    // let the customer on.
    const page = await freshPhone();
    await reachEnd(page, '출발지');
    await page.getByRole('textbox', { name: MOVE.detail }).fill('1');
    await button(page, MOVE.next).click();
    await openEnd(page, '도착지');
    await page.getByRole('textbox', { name: MOVE.detail }).fill('2');
    await button(page, MOVE.next).click();
    await onScreen(page, MOVE.titles.move3);
    await button(page, MOVE.next).click();
    await onScreen(page, MOVE.titles.move5);

    // The remove icon of an uncounted item is in the page but fully transparent. That is why the
    // first step can tap it at 0, and why its opacity is compared instead of its presence.
    const opacity = (name: string) => goodsRemove(page, name).evaluate((el) => getComputedStyle(el).opacity);
    expect(await opacity('침대')).toBe('0');
    const boxes = page.getByRole('status', { name: '박스 개수' });

    // Each step after the previous one: what is tapped, then the stored bed and book counts and boxes.
    const steps: { step: string; act: () => Promise<void>; bed: string; book: string; boxes: string }[] = [
      {
        step: 'remove icon at 0',
        act: () => goodsRemove(page, '침대').click(),
        bed: '0',
        book: '0',
        boxes: '0',
      },
      {
        step: 'minus at 0',
        act: () => button(page, '박스 하나 빼기').click(),
        bed: '0',
        book: '0',
        boxes: '0',
      },
      { step: 'bed ×3', act: () => tap(goodsTile(page, '침대'), 3), bed: '3', book: '0', boxes: '0' },
      {
        step: 'bed remove icon',
        act: () => goodsRemove(page, '침대').click(),
        bed: '0',
        book: '0',
        boxes: '0',
      },
      { step: 'book ×9', act: () => tap(goodsTile(page, '책'), 9), bed: '0', book: '9', boxes: '0' },
      { step: 'book once more', act: () => goodsTile(page, '책').click(), bed: '0', book: '10', boxes: '0' },
      {
        step: 'plus ×12',
        act: () => tap(button(page, '박스 하나 더하기'), 12),
        bed: '0',
        book: '10',
        boxes: '12',
      },
      { step: 'minus', act: () => button(page, '박스 하나 빼기').click(), bed: '0', book: '10', boxes: '11' },
    ];
    // The steps share one page and each starts from the counts the one before left. The expected
    // values are therefore running totals: nine taps on 책 and one more give "10", and moving or
    // removing a row changes those after it.
    for (const { step, act, bed, book, boxes: box } of steps) {
      await act();
      await expect.poll(() => boxes.textContent(), { message: step }).toBe(box);
      // The counts are text, held in one list per group: the bed is the first entry of the first
      // list, the book the ninth of the fifth. The boxes are stored apart from the lists.
      const stored = await storedGoods(page);
      // A list never changed is not stored yet: it starts from "0"s.
      const [bedNow, bookNow, boxesNow] = [stored.lists[0]?.[0], stored.lists[4]?.[8], stored.boxes].map(
        (v) => v ?? '0',
      );
      // `step` is put on both sides only so that a failure names the row it happened in.
      expect({ step, bed: bedNow, book: bookNow, boxes: boxesNow }).toEqual({
        step,
        bed,
        book,
        boxes: box,
      });
      expect(await goodsTile(page, '침대').getAttribute('aria-label'), step).toBe(`침대 ${bed}개, 하나 추가`);
    }
    // Every other count is untouched; a counted tile shows its number and its remove icon.
    const stored = await storedGoods(page);
    // Lists not stored yet count as empty. The bed was cleared back to "0", so the book's "10" is
    // the only value left over.
    expect(stored.lists.flatMap((list) => list ?? []).filter((n) => n !== '0')).toEqual(['10']);
    expect(await goodsTile(page, '책').textContent()).toBe('10');
    expect(await opacity('책')).toBe('1');
  });

  it('a reload keeps the form and the goods but not the departure detail address nor the highlights', async () => {
    const page = await freshPhone();
    // The arrival is filled in first, so that the departure's detail can be the last thing typed
    // into the form.
    await reachEnd(page, '도착지');
    // The arrival's detail goes to storage on typing, as the remove icon test shows, and so comes
    // back after the reload. The departure's 101호 below is typed the same way but does not.
    await page.getByRole('textbox', { name: MOVE.detail }).fill('202호');
    await choice(page, '집 형태', '주택').click();
    await button(page, MOVE.next).click();
    await openEnd(page, '출발지');
    await searchAndPick(page, '반포대로', /래미안퍼스티지/);
    await onScreen(page, MOVE.titles.move4_1);
    await choice(page, '집 형태', '아파트').click();
    // Typed last: nothing saves the form after it.
    await page.getByRole('textbox', { name: MOVE.detail }).fill('101호');
    await button(page, MOVE.next).click();
    await onScreen(page, MOVE.titles.move3);
    // Before the reload the overview does show 101호: it is held by the running page, though not in
    // what the browser has stored.
    expect(await endCard(page, '출발지').locator('.m3-address').textContent()).toBe(
      '서울특별시 서초구 반포대로 275, 101호',
    );
    await button(page, MOVE.next).click();
    await onScreen(page, MOVE.titles.move5);
    // These taps come after the departure's detail and are stored themselves, but they do not
    // carry the form along with them: after the reload the goods are back and 101호 is not.
    await tap(goodsTile(page, '소파'), 2);
    await button(page, '박스 하나 더하기').click();
    // Makes sure the box has been counted before the page is thrown away.
    await expect.poll(() => page.getByRole('status', { name: '박스 개수' }).textContent()).toBe('1');

    await page.reload();
    await tabButton(page, '홈').waitFor();
    // The wizard is gone through again from its start, as the reload lands on the home tab.
    await reachEnd(page, '출발지');
    // The departure: the searched address is kept, its detail is gone, no option is highlighted.
    expect(await page.getByText('서울특별시 서초구 반포대로 275', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('textbox', { name: MOVE.detail }).inputValue()).toBe('');
    expect(await page.getByRole('button', { pressed: true }).count()).toBe(0);
    await button(page, MOVE.next).click();
    await onScreen(page, MOVE.titles.move3);
    expect(await endCard(page, '출발지').locator('.m3-address').textContent()).toBe(
      '서울특별시 서초구 반포대로 275, ',
    );
    // No address was searched for the arrival, so its prompt stands before the kept detail.
    expect(await endCard(page, '도착지').locator('.m3-address').textContent()).toBe(
      `${MOVE.endPrompt}, 202호`,
    );
    // The answers themselves outlive the reload, 아파트 here and 주택 for the arrival, even though
    // neither option is highlighted any more. The space in the pattern is the start of the
    // separator.
    expect(await endCard(page, '출발지').locator('.m3-summary').textContent()).toMatch(/^아파트 /);
    expect(await endCard(page, '도착지').locator('.m3-summary').textContent()).toMatch(/^주택 /);
    await openEnd(page, '도착지');
    expect(await page.getByRole('textbox', { name: MOVE.detail }).inputValue()).toBe('202호');
    expect(await page.getByRole('button', { pressed: true }).count()).toBe(0);
    await button(page, MOVE.next).click();
    await onScreen(page, MOVE.titles.move3);
    // The departure detail is empty now: one is typed again to reach the goods.
    await openEnd(page, '출발지');
    await page.getByRole('textbox', { name: MOVE.detail }).fill('101호');
    await button(page, MOVE.next).click();
    // The tap before this one closes the details; this one goes on from the overview, which needs
    // both details filled again.
    await button(page, MOVE.next).click();
    await onScreen(page, MOVE.titles.move5);
    // The label is built from the stored count, so it shows that the two taps made before the
    // reload are still there.
    expect(await goodsTile(page, '소파').getAttribute('aria-label')).toBe('소파 2개, 하나 추가');
    expect(await page.getByRole('status', { name: '박스 개수' }).textContent()).toBe('1');
  });
});
