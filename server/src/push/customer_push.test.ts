/*
 * Follows a request from quote to review through the real routes, watching the two ways a customer
 * hears of it: encrypted web pushes caught by a local push service, and the event stream of an
 * open app. Both tests share one app and one push service, started once. Each step waits for its
 * effects to arrive before the next is taken, which keeps the expected order of events fixed.
 */
import type { AddressInfo } from 'node:net';
import type { PushMessage, RequestChange } from '@dungjion/schema';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPartner, moveRequest } from '../http/testing.ts';
import { FINISHED_BODY, QUOTE_BODY } from './fanout.ts';
import { changesOn, type PushTestApp, pushTestApp } from './testing.ts';
import { startWebPushStandin, type WebPushStandin } from './web_push_standin.ts';

/** A service date partners may still quote for. */
const AHEAD = '35. 12. 31';

/**
 * Polls every 10 ms, at most 500 times, so it gives up after about 5 seconds. The condition is
 * tested once more after the loop, so success on the last wait still counts.
 */
const until = async (ok: () => boolean, what: string) => {
  for (let i = 0; i < 500 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!ok()) throw new Error(`gave up waiting for ${what}`);
};

describe("the customer's pushes and live updates through a request's life", () => {
  let service: WebPushStandin;
  let t: PushTestApp;
  let base: string;

  beforeAll(async () => {
    service = await startWebPushStandin();
    t = await pushTestApp();
    // The event streams are read from a real URL, so the app has to listen on a port; the other
    // calls are injected.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  // The app goes first, while the push service it posts to is still up.
  afterAll(async () => {
    await t.close();
    await service.close();
  });

  it('quote and finish reach the phone with their texts and routes; every change reaches the open app', async () => {
    const cookie = await t.signIn('01012345678');
    // The path identifies this browser's pushes among all that the shared service receives.
    const browser = service.browser('/ok/customer-phone');
    const registered = await t.app.inject({
      method: 'POST',
      url: '/api/push/register',
      headers: { cookie },
      payload: { subscription: browser.subscription },
    });
    const { token } = registered.json() as { token: string };
    const me = (await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie } })).json();
    // The request is tied to the customer by uid and device token. Its phone number differs from
    // the sign-in number on purpose, so the check for leaked numbers below has a distinct value to
    // look for.
    const id = await t.store.add(
      'move',
      moveRequest({ uid: me.user.uid, phonenum: '01011112222' }, { token, movedate: AHEAD }),
    );
    const partner = await addPartner(t.store, 'mover');
    // Opened before the first action, so no change can happen ahead of the listener.
    const stream = await changesOn<RequestChange>(`${base}/api/push/stream?token=${token}`, cookie);
    // Filters and decrypts afresh on each call, so polling it sees pushes that came in meanwhile.
    const pushes = () =>
      service.received
        .filter((r) => r.path === '/ok/customer-phone')
        .map((r) => JSON.parse(browser.decrypt(r.body)) as PushMessage);

    const quoted = await t.app.inject({
      method: 'POST',
      url: `/api/partner/requests/${id}/quotes`,
      headers: partner.headers,
      payload: { price: '350000' },
    });
    expect(quoted.statusCode).toBe(201);
    // Push and stream event travel separately, so both are awaited before moving on.
    await until(() => pushes().length === 1 && stream.changes.length === 1, 'the quote push');

    const accepted = await t.app.inject({
      method: 'POST',
      url: `/api/requests/${id}/accept`,
      headers: { cookie },
      payload: { quoteIndex: 0, uid: partner.id, price: '350000' },
    });
    expect(accepted.statusCode).toBe(200);
    // Acceptance is the customer's own act: the stream gains an event, but the final list of
    // pushes has none for it.
    await until(() => stream.changes.length === 2, 'the acceptance');

    const finished = await t.app.inject({
      method: 'POST',
      url: `/api/partner/requests/${id}/finish`,
      headers: partner.headers,
    });
    expect(finished.statusCode).toBe(200);
    // The counts are running totals: two pushes (quote, finish) against three changes (quote,
    // accepted, finished).
    await until(() => pushes().length === 2 && stream.changes.length === 3, 'the finish push');

    const reviewed = await t.app.inject({
      method: 'POST',
      url: `/api/requests/${id}/review`,
      headers: { cookie },
      payload: { text: '좋아요', star: '5' },
    });
    expect(reviewed.statusCode).toBe(201);
    await until(() => stream.changes.length === 4, 'the review');

    // An exact list, so a push for the acceptance or the review would fail here as well as a wrong
    // text or route.
    expect(pushes().map((m) => [m.notification, m.data])).toEqual([
      [{ title: '둥지온', body: QUOTE_BODY }, { route: `/requests/${id}/quotes` }],
      [{ title: '둥지온', body: FINISHED_BODY }, { route: `/requests/${id}/review` }],
    ]);
    // Comparing with the constants alone would pass after any rewording; these lines pin the
    // actual wording.
    expect(QUOTE_BODY).toBe('새 견적이 도착했습니다. 클릭하여 확인해보세요.');
    expect(FINISHED_BODY).toBe('서비스가 완료되었습니다. 리뷰를 남겨주세요.');
    // Changes carry a kind, an id and what happened, and none of the request's contents. The order
    // matters too.
    expect(stream.changes).toEqual(
      ['quote', 'accepted', 'finished', 'reviewed'].map((what) => ({ kind: 'request', id, what })),
    );
    // Shown on a locked screen: nothing of the address or of anyone's phone number.
    const shown = JSON.stringify(pushes().map((m) => [m.notification, m.data]));
    for (const secret of ['서울', '마포', '101동', '01011112222', partner.data.phone]) {
      expect(shown).not.toContain(secret);
    }
    await stream.close();
  });

  it("another customer's stream hears none of it", async () => {
    const first = await t.signIn('01012345678');
    const second = await t.signIn('01022223333');
    // Registers without a subscription: the device gets a token that can open a stream, but no
    // push address.
    const tokenOf = async (cookie: string) =>
      (
        await t.app.inject({ method: 'POST', url: '/api/push/register', headers: { cookie }, payload: {} })
      ).json().token as string;
    const me = (
      await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie: first } })
    ).json();
    // The request belongs to the first customer through the uid; the second has no link to it.
    const id = await t.store.add(
      'move',
      moveRequest({ uid: me.user.uid, phonenum: '01011112222' }, { movedate: AHEAD }),
    );
    const own = await changesOn<RequestChange>(
      `${base}/api/push/stream?token=${await tokenOf(first)}`,
      first,
    );
    // Opened with the second customer's own token and cookie, so it is a valid stream that should
    // simply stay silent.
    const other = await changesOn<RequestChange>(
      `${base}/api/push/stream?token=${await tokenOf(second)}`,
      second,
    );
    const partner = await addPartner(t.store, 'cleaner');
    await t.app.inject({
      method: 'POST',
      url: `/api/partner/requests/${id}/quotes`,
      headers: partner.headers,
      payload: { price: '100000' },
    });
    // Waiting for the owner's event first shows that the change was really sent out; without it,
    // the empty list below could just mean nothing had happened yet.
    await until(() => own.changes.length === 1, 'the change');
    expect(other.changes).toEqual([]);
    await own.close();
    await other.close();
  });
});
