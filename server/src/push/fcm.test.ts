import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.ts';
import { localHub } from './events.ts';
import { FcmSender, LOG_BODY, LOG_STATUS, loadServiceAccount } from './fcm.ts';
import { type FcmStandin, startFcmStandin } from './fcm_standin.ts';
import { retryAfterMs } from './poster.ts';
import { pushSideFor } from './setup.ts';
import { capturedLogger } from './test_log.ts';

let standin: FcmStandin;
let dir: string;
let credentials: string;

beforeAll(async () => {
  standin = await startFcmStandin();
  dir = mkdtempSync(path.join(tmpdir(), 'fcm-'));
  credentials = standin.writeCredentials(dir);
});
afterAll(async () => {
  await standin.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call builds a sender with its own token cache, so its first send has to make an exchange.
 * Without a clock in the options, `now` is undefined and the token source falls back to Date.now.
 */
function newSender(options: { now?: () => number } = {}) {
  const captured = capturedLogger();
  const sender = new FcmSender({
    account: loadServiceAccount(credentials),
    projectId: 'standin-project',
    endpoint: standin.url,
    log: captured.log,
    tokenOptions: { now: options.now },
  });
  return { sender, ...captured };
}

describe('FCM HTTP v1 sender against the stand-in', () => {
  const cases = [
    { token: 'ok-a', ok: true, status: 200, tries: 1, logged: undefined },
    { token: 'unregistered-a', ok: false, status: 404, tries: 1, logged: 'UNREGISTERED' },
    { token: 'invalid-a', ok: false, status: 400, tries: 1, logged: 'INVALID_ARGUMENT' },
    { token: 'busy-once-a', ok: true, status: 200, tries: 2, logged: undefined },
    { token: 'busy-a', ok: false, status: 429, tries: 2, logged: 'RESOURCE_EXHAUSTED' },
  ];

  it('answers each case, sends the v1 body with the bearer token, and exchanges one token for all', async () => {
    const before = standin.exchanges;
    const sentBefore = standin.sends.length;
    const { sender, messages } = newSender();
    // Starting all sends together is what tests the sharing: the first one begins the exchange and
    // the others find it pending and wait for the same promise.
    const results = await Promise.all(
      cases.map((c) => sender.send({ token: c.token, title: '둥지온(매니져)', body: `본문 ${c.token}` })),
    );

    expect(standin.exchanges - before).toBe(1);
    const sends = standin.sends.slice(sentBefore);
    for (const [i, c] of cases.entries()) {
      expect({ token: c.token, ok: results[i]!.ok, status: results[i]!.status }).toEqual({
        token: c.token,
        ok: c.ok,
        status: c.status,
      });
      expect(standin.attempts.get(c.token)).toBe(c.tries);
      // The quotes make this match the token field alone: in the notification body the token
      // follows a space, not a quote.
      const mine = sends.filter((s) => JSON.stringify(s.body).includes(`"${c.token}"`));
      for (const s of mine) {
        expect(s.projectId).toBe('standin-project');
        expect(s.authorization).toBe(`Bearer standin-access-${before + 1}`);
        expect(s.contentType).toBe('application/json');
        expect(s.body).toEqual({
          message: { token: c.token, notification: { title: '둥지온(매니져)', body: `본문 ${c.token}` } },
        });
      }
    }

    const failures = cases.filter((c) => !c.ok);
    const lines = messages();
    // Three failures give three status lines; the first busy answer of "busy-once-a" is retried
    // without being logged. Sorting is needed because the sends finish in no fixed order, yet each
    // status line stays next to its body line, as the sender writes both without awaiting in
    // between.
    expect(lines.filter((l) => l.startsWith(LOG_STATUS)).sort()).toEqual(
      failures.map((c) => `${LOG_STATUS}${c.status}`).sort(),
    );
    const bodies = lines.filter((l) => l.startsWith(LOG_BODY));
    expect(bodies).toHaveLength(failures.length);
    for (const c of failures) expect(bodies.some((b) => b.includes(c.logged!))).toBe(true);
    // each status line is followed by its body line
    for (const [i, l] of lines.entries())
      if (l.startsWith(LOG_STATUS)) expect(lines[i + 1]).toMatch(/^Notification Response body: /);
  });

  it('renews the token only near its expiry, and once more when the endpoint refuses it', async () => {
    // The clock moves only when the test moves it, so the token's age is exact.
    let clock = Date.now();
    const { sender } = newSender({ now: () => clock });
    const before = standin.exchanges;
    for (let i = 0; i < 5; i++) await sender.send({ token: `ok-seq-${i}`, title: 't', body: 'b' });
    expect(standin.exchanges - before).toBe(1);

    // With a lifetime of 3,599 s, renewal is due 300 s early, at 3,299 s. This jump lands at 3,359
    // s: the token would still be valid for 240 s, but a new one must be fetched.
    clock += 3599_000 - 4 * 60_000; // inside the last five minutes
    expect((await sender.send({ token: 'ok-late', title: 't', body: 'b' })).ok).toBe(true);
    expect(standin.exchanges - before).toBe(2);

    // The cached token still looks fresh to the sender, so the refusal is discovered only by a
    // 401; the sender then forgets the token, exchanges again and repeats the send once.
    standin.revokeTokens();
    expect((await sender.send({ token: 'ok-revoked', title: 't', body: 'b' })).ok).toBe(true);
    expect(standin.exchanges - before).toBe(3);
    expect(sender.tokens.exchanges).toBe(3);
  });

  // The two lines describe an answer, and here there is none: send lets the transport error
  // through, leaving the caller to log it, as fanOut does.
  it('fails a send whose connection drops, without logging the two lines', async () => {
    const { sender, messages } = newSender();
    await expect(sender.send({ token: 'drop-a', title: 't', body: 'b' })).rejects.toThrow();
    expect(messages()).toEqual([]);
  });
});

describe('service-account file and settings checks', () => {
  // The files are given as functions because `dir` is set in beforeAll and `write` is declared
  // further down; neither is usable yet when this table is built.
  const cases: [string, string | (() => string), RegExp][] = [
    ['missing file', () => path.join(dir, 'nope.json'), /cannot read.*ENOENT/],
    ['not JSON', () => write('bad.json', '{'), /not JSON/],
    [
      'no client_email',
      () => write('noemail.json', JSON.stringify({ private_key: 'x', token_uri: 'https://t' })),
      /client_email/,
    ],
    [
      'bad key',
      () =>
        write(
          'badkey.json',
          JSON.stringify({
            client_email: 'a@b',
            private_key: 'SECRET-NOT-PEM',
            token_uri: 'https://t.example/token',
          }),
        ),
      /not a PEM private key/,
    ],
  ];
  const write = (name: string, text: string) => {
    const f = path.join(dir, name);
    writeFileSync(f, text);
    return f;
  };

  it.each(cases)('refuses a %s with a message that does not quote the key', (_name, file, message) => {
    const f = typeof file === 'function' ? file() : file;
    expect(() => loadServiceAccount(f)).toThrow(message);
    // Loads the file a second time to get at the message itself. The "bad key" row is the one that
    // puts SECRET in the file, and it must not leak through the error of the key parser.
    try {
      loadServiceAccount(f);
    } catch (e) {
      expect((e as Error).message).not.toContain('SECRET');
    }
  });

  it('chooses the sender at start-up and refuses FCM without its file, project or a readable key', () => {
    const env = (more: Record<string, string>) => loadSettings({ DATA_DIR: dir, ...more });
    const { log } = capturedLogger();
    // An empty object is enough, since choosing a sender must not need a query.
    const fakeStore = {} as Parameters<typeof pushSideFor>[1];
    const fcmOf = (settings: ReturnType<typeof env>) =>
      pushSideFor(settings, fakeStore, log, localHub()).sender.parts.fcm;
    expect(fcmOf(env({}))).toBeUndefined();
    // Missing or unknown values are refused while the settings are loaded, before any sender is
    // built.
    expect(() => env({ PUSH_SENDER: 'fcm' })).toThrow(/FCM_CREDENTIALS_FILE and FCM_PROJECT_ID/);
    expect(() => env({ PUSH_SENDER: 'fcm', FCM_CREDENTIALS_FILE: credentials })).toThrow(/FCM_PROJECT_ID/);
    expect(() => env({ PUSH_SENDER: 'apns' })).toThrow(/PUSH_SENDER/);
    // Loading these settings succeeds although the file does not exist; it is read only when
    // pushSideFor builds the sender, which is where the error is expected.
    const missing = env({
      PUSH_SENDER: 'fcm',
      FCM_CREDENTIALS_FILE: path.join(dir, 'gone.json'),
      FCM_PROJECT_ID: 'p-1',
    });
    expect(() => fcmOf(missing)).toThrow(/FCM_CREDENTIALS_FILE: cannot read/);
    const fine = env({ PUSH_SENDER: 'fcm', FCM_CREDENTIALS_FILE: credentials, FCM_PROJECT_ID: 'p-1' });
    expect(fcmOf(fine)).toBeInstanceOf(FcmSender);
  });

  it('refuses plain http towards another machine', () => {
    const account = loadServiceAccount(credentials);
    const { log } = capturedLogger();
    // The project id is valid here, because the constructor checks it first and would otherwise
    // throw the other error.
    expect(() => new FcmSender({ account, projectId: 'p-1', endpoint: 'http://fcm.example', log })).toThrow(
      /https/,
    );
    // The id becomes part of the URL path, so "../x" could change which address is called.
    expect(() => new FcmSender({ account, projectId: '../x', endpoint: standin.url, log })).toThrow(
      /project id/,
    );
  });

  // A fixed reference time for the rows that give a date: 09:01 is 60,000 ms ahead, and 08:59 is
  // already past, so the wait is 0 rather than negative.
  const now = Date.parse('2025-03-01T09:00:00Z');
  // A plain number is taken as seconds; a header that is absent, empty or unreadable falls back to
  // one second.
  it.each([
    ['3', 3000],
    ['', 1000],
    [null, 1000],
    ['soon', 1000],
    ['Sat, 01 Mar 2025 09:01:00 GMT', 60_000],
    ['Sat, 01 Mar 2025 08:59:00 GMT', 0],
  ])('reads Retry-After %j', (header, ms) => {
    expect(retryAfterMs(header, now)).toBe(ms);
  });
});
