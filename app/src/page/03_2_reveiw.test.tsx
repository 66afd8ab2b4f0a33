/*
 * Runs the rating and review screen inside a started app against a test server, and checks both
 * what the customer sees and what the server keeps. Before each test a finished request is stored
 * under the same `ID` and a new run replaces `services` and `nav`. The helpers push the screen,
 * rate through the sheet and read the strip, so a typical test goes from `open` through `choose`
 * to the send button and then looks at the store and the recorded calls.
 */
import type { Navigator } from '@dungjion/ui/navigator.tsx';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Services } from '../service/services.tsx';
import { startRun } from '../test_support/app_render.tsx';
import { withAppServer } from '../test_support/app_server.ts';
import { reveiwPage as ReveiwPage, STAR_CHOICES } from './03_2_reveiw.tsx';

const ID = 'Done0000000000000001';
const app = withAppServer();
let services: Services;
let nav: Navigator;

beforeEach(async () => {
  // A finished job, not yet reviewed.
  await app.putRequest(ID, { move_type: '일반이사', state: '완료', enamme: '둥지이사', eprice: '1500' });
  // The home heading lies under the pushed screen, so the title "home" tells that the review has
  // closed.
  ({ services, nav } = await startRun(<h1>home</h1>));
});
afterEach(() => cleanup());

const storedReviews = async () =>
  (await app.server.store.all('review')).map(({ data }) => ({ text: data.text, star: data.star }));

async function open() {
  act(() => {
    void nav.push(<ReveiwPage id={ID} />);
  });
  // Until the request has been read the screen has a title and an empty body; this heading marks
  // the form as ready.
  await screen.findByText('서비스 내역');
}
const strip = () => screen.getByRole('button', { name: /^별점 선택/ });
const fill = () => (document.querySelector('.rv-strip-fill') as HTMLElement).style.getPropertyValue('--fill');
const title = () => screen.getByRole('heading', { level: 1 }).textContent;

/**
 * Also serves "취소", which is a button of the same sheet. The name is matched whole, so "★" does
 * not find "★★". Waiting for the sheet to go keeps the next step from meeting the old one.
 */
async function choose(label: string) {
  await act(async () => fireEvent.click(strip()));
  const sheet = await screen.findByRole('dialog');
  await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: label })));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('reveiwPage', () => {
  it('shows the service, the partner and the price of the request', async () => {
    await open();
    for (const value of ['일반이사', '둥지이사', '1500만원']) expect(screen.getByText(value)).toBeTruthy();
  });

  it('offers five star choices top to bottom and a cancel button', async () => {
    await open();
    await act(async () => fireEvent.click(strip()));
    const sheet = await screen.findByRole('dialog');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['★★★★★', '★★★★', '★★★', '★★', '★', '취소']);
  });

  it.each([
    ['★', 0.22, '1'],
    ['★★', 0.4, '2'],
    ['★★★', 0.59, '3'],
    ['★★★★', 0.79, '4'],
    ['★★★★★', 1.0, '5'],
  ])('%s fills %f of the strip and stores star %s', async (label, value, text) => {
    expect(STAR_CHOICES.find((c) => c.label === label)).toEqual({ label, value, text });
    await open();
    await choose(label);
    expect(services.cookieService.ratingValue).toBe(value);
    expect(services.cookieService.ratingText).toBe(text);
    expect(Number(fill())).toBe(value);
    expect(strip().getAttribute('aria-label')).toBe(`별점 선택, ${text}점`);
  });

  it('"취소" changes nothing', async () => {
    await open();
    await choose('★★★');
    // A cancelled sheet yields no choice, and the screen returns before it writes, so "3" and 0.59
    // stay.
    await choose('취소');
    expect(services.cookieService.ratingText).toBe('3');
    expect(Number(fill())).toBe(0.59);
  });

  it('keeps the typed text across a rating and sends text and star, then closes', async () => {
    await open();
    fireEvent.change(screen.getByRole('textbox', { name: '리뷰글' }), { target: { value: '친절했어요' } });
    await choose('★★★★');
    expect((screen.getByRole('textbox', { name: '리뷰글' }) as HTMLTextAreaElement).value).toBe('친절했어요');
    const send = screen.getByRole('button', { name: '작성 완료' });
    // The second tap must neither send another review nor pop another screen; the `sent` ref stops
    // it before both.
    await act(async () => {
      fireEvent.click(send);
      fireEvent.click(send);
    });
    await waitFor(() => expect(title()).toBe('home'));
    // The screen closes without waiting for the answer, so the review may reach the store after
    // the title has changed.
    await waitFor(async () => expect(await storedReviews()).toEqual([{ text: '친절했어요', star: '4' }]));
    expect(app.calls.filter((c) => c.startsWith('POST '))).toEqual([`POST /api/requests/${ID}/review`]);
    expect((await app.server.store.get('move', ID))?.data.state2).toBe('리뷰완료');
  });

  it('sends an empty star and text when nothing was chosen, and the next review starts from the last rating', async () => {
    await open();
    expect(Number(fill() || 0)).toBe(0);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '작성 완료' })));
    await waitFor(async () => expect(await storedReviews()).toEqual([{ text: '', star: '' }]));

    await open();
    await choose('★★');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '작성 완료' })));
    await waitFor(() => expect(title()).toBe('home'));

    await open();
    // The rating outlives the screen in `cookieService`: "★★" left 0.4 and "2" there, and this
    // opening shows them before anything is chosen.
    expect(Number(fill())).toBe(0.4);
    expect(strip().getAttribute('aria-label')).toBe('별점 선택, 2점');
  });

  it('the back arrow closes without writing', async () => {
    await open();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '뒤로 가기' })));
    await waitFor(() => expect(title()).toBe('home'));
    expect(app.calls.filter((c) => !c.startsWith('GET '))).toEqual([]);
    expect(await storedReviews()).toEqual([]);
  });
});
