/*
 * Puts the review list and the partner list on screen over a running test server and checks what
 * ends up in the DOM. Each test first seeds documents through `app.server.store` or ends the
 * session, and only then pushes the page, because what the page shows comes from a read made once
 * it is open. `beforeEach` starts a new run with a plain home heading, so `nav` and `services`
 * belong to the current test alone. The list assertions wait for the items, since the answer
 * arrives after the first render.
 */
import type { Review } from '@dungjion/schema';
import { formatLongDate } from '@dungjion/ui/formats.ts';
import type { Navigator } from '@dungjion/ui/navigator.tsx';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Services } from '../service/services.tsx';
import { startRun } from '../test_support/app_render.tsx';
import { withAppServer } from '../test_support/app_server.ts';
import { reviewPage as ReviewPage } from './01_1_review.tsx';
import { NO_IMAGE, partnerPage as PartnerPage } from './01_2_partner.tsx';

const app = withAppServer();
let services: Services;
let nav: Navigator;

beforeEach(async () => {
  ({ services, nav } = await startRun(<h1>home</h1>));
});
afterEach(() => cleanup());

const MINUTE = 60_000;
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
const review = (date: string, star: string, text: string): Review => ({
  date,
  star,
  text,
  price: '120',
  service: '일반이사',
  ename: '둥지이사',
});

describe('reviewPage', () => {
  it('lists every review newest first with stars, age, date, price and text; a bad star draws an empty strip', async () => {
    // The ages sit near the limits of the units: 59 minutes still counts in minutes, 61 already as
    // one hour, and 45 days show as two months. The extra 30 seconds keep the future date between
    // five and six minutes ahead for the first half minute of the test, so `-5분전` does not depend
    // on how fast the page renders.
    const written = {
      hour: ago(61 * MINUTE),
      month: ago(45 * 24 * 60 * MINUTE),
      future: new Date(Date.now() + 5 * MINUTE + 30_000).toISOString(),
      minutes: ago(59 * MINUTE),
    };
    // Added out of date order on purpose: the expected order is future, minutes, hour, month, so a
    // page that kept the order of writing would fail.
    for (const r of [
      review(written.hour, '5', '깔끔했어요'),
      review(written.month, '4.5', '보통'),
      review(written.future, '1', '시계가 느린 기기'),
      review(written.minutes, '', '별점 없음'),
    ])
      await app.server.store.add('review', r);
    act(() => {
      void nav.push(<ReviewPage />);
    });
    await waitFor(() => expect(screen.queryAllByRole('listitem')).toHaveLength(4));
    const entries = screen.getAllByRole('listitem');
    expect(entries.map((e) => within(e).getByText(/분전$|시간전$|일전$|달전$/).textContent)).toEqual([
      '-5분전',
      '59분전',
      '1시간전',
      '2달전',
    ]);
    // Only `1` and `5` come through as ratings here; both `4.5` and the empty string count as 0.
    expect(
      entries.map((e) => within(e).getByRole('img', { name: /^별점/ }).getAttribute('aria-label')),
    ).toEqual(['별점 1점', '별점 0점', '별점 5점', '별점 0점']);
    const fills = [...document.querySelectorAll<HTMLElement>('.rl-stars-fill')].map((f) =>
      f.style.getPropertyValue('--stars'),
    );
    expect(fills).toEqual(['1', '0', '5', '0']);
    // Index 2 is the review written 61 minutes ago, third after sorting.
    expect(within(entries[2]).getByText('깔끔했어요')).toBeTruthy();
    expect(within(entries[2]).getByText('120만원')).toBeTruthy();
    expect(within(entries[2]).getByText(formatLongDate(new Date(written.hour)))).toBeTruthy();
    // The age of the entry built last stays in the form.
    expect(services.cookieService.reviewAge).toBe('2달전');
  });

  it('shows an empty list when the read fails, and nothing to tap but the back arrow', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The session has to end before the push, so that the page's own read is the one refused.
    app.signOut();
    act(() => {
      void nav.push(<ReviewPage />);
    });
    await screen.findByRole('heading', { name: '리뷰 전체보기' });
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['뒤로 가기']);
    warn.mockRestore();
  });
});

describe('partnerPage', () => {
  it('shows each partner in the order read, with the placeholder picture when there is none or it fails', async () => {
    // The server lists partners by document id.
    const partner = { token: '', phone: '01099990000', review: [] };
    // The ids differ only in their last digit, which fixes the listing order that the assertions
    // rely on.
    await app.server.store.set('partner', 'P0000000000000000001', {
      ...partner,
      nick: '둥지이사',
      id: '둥지 이사센터',
      thumbnail: '',
    });
    await app.server.store.set('partner', 'P0000000000000000002', {
      ...partner,
      nick: '빠른',
      id: '빠른 인터넷',
      thumbnail: '/files/partner-a.png',
    });
    act(() => {
      void nav.push(<PartnerPage />);
    });
    await waitFor(() => expect(screen.queryAllByRole('listitem')).toHaveLength(2));
    const pictures = screen.getAllByRole('img') as HTMLImageElement[];
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual([NO_IMAGE, '/files/partner-a.png']);
    // The pattern is a single space: both `id` values contain one, while the row's label does not,
    // so it finds the name alone.
    expect(screen.getAllByRole('listitem').map((e) => within(e).getByText(/ /).textContent)).toEqual([
      '둥지 이사센터',
      '빠른 인터넷',
    ]);
    // The error event is fired by hand to stand for a picture that does not load; until then the
    // second row keeps its own path.
    fireEvent.error(pictures[1]);
    expect(pictures[1].getAttribute('src')).toBe(NO_IMAGE);
  });
});
