import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { PushMessage } from '@dungjion/schema';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import { loadSettings } from '../settings.ts';
import { type TempStore, tempSqliteStore } from '../store/testing.ts';
import { dropEndpoint, getDevice, issueDevice } from './devices.ts';
import { localHub } from './events.ts';
import { fanOut } from './fanout.ts';
import { FcmSender, LOG_STATUS, loadServiceAccount } from './fcm.ts';
import { type FcmStandin, startFcmStandin } from './fcm_standin.ts';
import { OutboxSender, readOutbox } from './outbox.ts';
import { DevicePushSender } from './router.ts';
import { capturedLogger } from './test_log.ts';
import { pushTestApp } from './testing.ts';
import { vapidEnvLines, vapidKeysFor } from './vapid.ts';
import { MAX_RECORD_BYTES, WebPushSender } from './web_push.ts';
import { startWebPushStandin, type WebPushStandin } from './web_push_standin.ts';

let pushService: WebPushStandin;
let fcm: FcmStandin;
let temp: TempStore;
let dir: string;
const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:ops@dungjion.example' };

beforeAll(async () => {
  pushService = await startWebPushStandin();
  fcm = await startFcmStandin();
  temp = await tempSqliteStore();
  dir = mkdtempSync(path.join(tmpdir(), 'webpush-'));
});
afterAll(async () => {
  await pushService.close();
  await fcm.close();
  await temp.dispose();
  rmSync(dir, { recursive: true, force: true });
});

function senderWith(log: ReturnType<typeof capturedLogger>['log']) {
  const { store } = temp;
  return new DevicePushSender({
    store,
    outbox: new OutboxSender(store, localHub()),
    webPush: new WebPushSender({
      vapid,
      log,
      // The sender awaits this before it answers a 404 or 410, so the store is already up to date
      // when a test reads the device after the fan-out.
      onGone: (endpoint) => dropEndpoint(store, endpoint),
      retry: { attempts: 3, baseDelayMs: 1, maxDelayMs: 1000 },
    }),
    fcm: new FcmSender({
      account: loadServiceAccount(fcm.writeCredentials(dir)),
      projectId: 'standin-project',
      endpoint: fcm.url,
      log,
    }),
  });
}

/**
 * Counts the requests that reached the service, retries included; a message refused before posting
 * adds nothing.
 */
const tries = (p: string) => pushService.received.filter((r) => r.path === p).length;

describe('one fan-out over Web Push, FCM and the outbox', () => {
  it('sends each token its own way; gone subscriptions go, throttled and failing sends are retried', async () => {
    const { log, lines } = capturedLogger();
    const browsers = Object.fromEntries(
      ['/ok/a', '/gone/b', '/missing/c', '/busy-once/d', '/failing-once/e', '/busy/f'].map((p) => [
        p,
        pushService.browser(p),
      ]),
    );
    const now = new Date();
    const tokens: Record<string, string> = {};
    for (const [p, b] of Object.entries(browsers)) {
      tokens[p] = await issueDevice(temp.store, { subscription: b.subscription }, now);
    }
    // A device without a subscription has no push service to go to, so its message ends up in the
    // outbox.
    const openApp = await issueDevice(temp.store, {}, now);
    const notes = [
      ...Object.values(tokens).map((token) => ({ token })),
      { token: openApp },
      { token: 'native-fcm-token' },
      { token: '' },
    ].map((n) => ({
      ...n,
      title: '둥지온',
      body: '새 견적이 도착했습니다. 클릭하여 확인해보세요.',
      data: { route: '/requests/r1/quotes' },
    }));

    const report = await fanOut(senderWith(log), notes, { log, concurrency: 4 });

    // Sent are /ok/a, the two "-once" paths, the open app and the FCM token; failed are 410, 404
    // and the lasting 429; the last note is skipped.
    expect({ sent: report.sent, failed: report.failed, skipped: report.skipped }).toEqual({
      sent: 5,
      failed: 3,
      skipped: 1,
    });
    // Results stand in the order of the notes although four sends run at once, so each status can
    // be matched to its token by position.
    expect(report.results.map((r) => r?.status)).toEqual([201, 410, 404, 201, 201, 429, 200, 200, undefined]);
    // A 429 or a 5xx is sent again: the "-once" paths succeed on the second send, while /busy/f
    // uses up all three and keeps its 429.
    expect([tries('/ok/a'), tries('/busy-once/d'), tries('/failing-once/e'), tries('/busy/f')]).toEqual([
      1, 2, 2, 3,
    ]);

    const sent = pushService.received.find((r) => r.path === '/ok/a')!;
    expect(sent.vapidProblem).toBeUndefined();
    expect(sent.headers['content-encoding']).toBe('aes128gcm');
    // No ttlSeconds is given, so the header carries the default of 24 * 3600 = 86400 seconds,
    // which arrives as text.
    expect(Number(sent.headers.ttl)).toBeGreaterThan(0);
    expect(sent.body.length).toBeLessThanOrEqual(MAX_RECORD_BYTES);
    // Decrypting with the browser's own keys shows that the message was encrypted for this very
    // subscription.
    const message = JSON.parse(browsers['/ok/a']!.decrypt(sent.body)) as PushMessage;
    expect(message).toEqual({
      messageId: expect.any(String),
      notification: { title: '둥지온', body: '새 견적이 도착했습니다. 클릭하여 확인해보세요.' },
      data: { route: '/requests/r1/quotes' },
    });

    // 404 and 410 forget the subscription; the device keeps its token for its open streams.
    for (const [p, kept] of [
      ['/ok/a', true],
      ['/gone/b', false],
      ['/missing/c', false],
      ['/busy/f', true],
    ] as const) {
      // The loose comparison treats null and undefined alike, and the path is part of the compared
      // object so that a failure names it.
      expect({ p, kept: (await getDevice(temp.store, tokens[p]!))?.subscription != null }).toEqual({
        p,
        kept,
      });
    }
    expect(fcm.attempts.get('native-fcm-token')).toBe(1);
    expect((await readOutbox(temp.store, 10)).map((r) => r.token)).toEqual([openApp]);
    // Only the final refusal is logged with its status; the 429s that lead to another send leave
    // no line.
    expect(lines.map((l) => l.msg)).toContain(`${LOG_STATUS}429`);
  });

  it('refuses a message over 4 KB encrypted instead of sending it', async () => {
    const { log } = capturedLogger();
    const b = pushService.browser('/ok/large');
    const sender = new WebPushSender({ vapid, log, onGone: async () => {} });
    // The limit counts bytes, not characters: 1400 syllables of 3 bytes each are 4200 bytes, over
    // 4096 even before encryption adds its own.
    const result = await sender.send(b.subscription, { title: '둥지온', body: '가'.repeat(1400) });
    expect(result).toMatchObject({ ok: false, status: 413 });
    // No request arrived, so the 413 is the sender's own answer and not the service's.
    expect(tries('/ok/large')).toBe(0);
    sender.close();
  });

  it('signs one VAPID header per push service, renews it at half its life, and encrypts each message afresh', async () => {
    const { log } = capturedLogger();
    const start = Date.now();
    let now = start;
    const sender = new WebPushSender({ vapid, log, onGone: async () => {}, now: () => now });
    const b = pushService.browser('/ok/vapid-renewal');
    // The header signed at 0 h is renewed from 6 h on, so 5.9 still reuses it and 6.1 signs anew.
    // That one lasts until 12.1 h, which covers 11.
    const hours = [0, 1, 5.9, 6.1, 11];
    for (const h of hours) {
      // The sender reads this clock on each send. It has to be one sender throughout, because the
      // signed headers are kept in the instance.
      now = start + h * 3600_000;
      await sender.send(b.subscription, { title: '둥지온', body: '새 견적이 도착했습니다.' });
    }
    sender.close();
    const seen = pushService.received.filter((r) => r.path === '/ok/vapid-renewal');
    expect(seen.map((r) => r.vapidProblem)).toEqual(hours.map(() => undefined));
    const expiries = seen.map((r) => {
      // The header has the form "vapid t=<token>, k=<key>"; the middle part of the token holds the
      // claims, with exp in seconds.
      const jwt = /t=([^,]+)/.exec(String(r.headers.authorization))![1]!;
      const claims = JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString()) as { exp: number };
      return (claims.exp * 1000 - start) / 3600_000;
    });
    // Signed at 0 h and 6.1 h; each header in use has at least 6 hours left.
    expect(expiries.map((h) => Math.round(h * 10) / 10)).toEqual([12, 12, 12, 18.1, 18.1]);
    hours.forEach((h, k) => {
      // The tightest case is the send at 5.9 h, with 12 - 5.9 = 6.1 hours left.
      expect(expiries[k]! - h).toBeGreaterThanOrEqual(6);
    });
    // The same header, not one signed again with the same expiry (ES256 signatures differ each time).
    const headers = seen.map((r) => r.headers.authorization);
    expect(new Set(headers.slice(0, 3)).size).toBe(1);
    expect(new Set(headers.slice(3)).size).toBe(1);
    // Unlike the header, each message has its own salt and sender key (the aes128gcm header:
    // salt, record size, key length, key): a repeat would reuse AES-GCM's key and nonce.
    const salts = seen.map((r) => r.body.subarray(0, 16).toString('hex'));
    // Salt (16 bytes) and record size (4) put the key length at byte 20; a P-256 key of 65 bytes
    // then fills bytes 21 to 85.
    const keys = seen.map((r) => r.body.subarray(21, 21 + r.body[20]!).toString('hex'));
    expect([new Set(salts).size, new Set(keys).size]).toEqual([hours.length, hours.length]);
    expect(seen.map((r) => JSON.parse(b.decrypt(r.body)).notification.body)).toEqual(
      hours.map(() => '새 견적이 도착했습니다.'),
    );
  });
});

describe('registration with a subscription', () => {
  it('a registered subscription receives the pushes of its token; renewing replaces it; bad addresses are refused', async () => {
    const t = await pushTestApp();
    try {
      const key = await t.app.inject({ method: 'GET', url: '/api/push/key' });
      expect(key.json()).toEqual({ publicKey: t.vapidPublicKey });

      const first = pushService.browser('/ok/first');
      const register = await t.app.inject({
        method: 'POST',
        url: '/api/push/register',
        payload: { subscription: first.subscription },
      });
      const { token } = register.json() as { token: string };
      await t.push.send({ token, title: '둥지온', body: '본문', data: { route: '/x' } });
      const got = pushService.received.find((r) => r.path === '/ok/first')!;
      expect(JSON.parse(first.decrypt(got.body)).data).toEqual({ route: '/x' });

      const renewed = pushService.browser('/ok/renewed');
      const put = await t.app.inject({
        method: 'PUT',
        url: '/api/push/subscription',
        payload: { token, subscription: renewed.subscription },
      });
      expect(put.statusCode).toBe(204);
      await t.push.send({ token, title: '둥지온', body: '본문' });
      expect(tries('/ok/renewed')).toBe(1);
      // The old address stays at one request, so renewing replaced the subscription instead of
      // adding a second.
      expect(tries('/ok/first')).toBe(1);

      for (const endpoint of [
        'http://push.example/x',
        'ftp://127.0.0.1/x',
        'https://user:pw@push.example/x',
      ]) {
        // The keys are those of a subscription that just worked, so only the endpoint can cause
        // the refusal.
        const bad = await t.app.inject({
          method: 'POST',
          url: '/api/push/register',
          payload: { subscription: { ...first.subscription, endpoint } },
        });
        expect({ endpoint, status: bad.statusCode }).toEqual({ endpoint, status: 400 });
      }
      // Here the endpoint and the token are good and only the keys are too short: a P-256 point
      // takes 65 bytes and the auth secret 16.
      const badKey = await t.app.inject({
        method: 'PUT',
        url: '/api/push/subscription',
        payload: { token, subscription: { ...first.subscription, keys: { p256dh: 'AAAA', auth: 'BBBB' } } },
      });
      expect(badKey.statusCode).toBe(400);
    } finally {
      await t.close();
    }
  });
});

describe('VAPID keys', () => {
  it('are taken from the settings, or generated once into the data folder', () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'vapid-'));
    try {
      const settings = loadSettings({ DATA_DIR: folder });
      const made = vapidKeysFor(settings);
      // The first call writes the pair to the folder and the second reads it back; a pair
      // generated again would differ.
      expect(vapidKeysFor(settings)).toEqual(made);
      // An uncompressed P-256 point is one prefix byte and two coordinates of 32 bytes.
      expect(Buffer.from(made.publicKey, 'base64url')).toHaveLength(65);

      const [pub, priv] = vapidEnvLines().map((l) => l.split('=')[1]!);
      // The folder still holds the generated file, so this also shows that keys from the settings
      // win over it.
      const given = loadSettings({ DATA_DIR: folder, VAPID_PUBLIC_KEY: pub, VAPID_PRIVATE_KEY: priv });
      expect(vapidKeysFor(given).publicKey).toBe(pub);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
