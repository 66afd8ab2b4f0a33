// A new request's fan-out is stored with the request and sent by whichever server process claims
// it: a burst larger than any line in memory reaches everyone, a server killed before it sends
// leaves the fan-out to the next one, and two servers on one database send it once.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { assembleInternetForm } from '@dungjion/schema';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPartner } from '../http/testing.ts';
import { openSqliteStore, SQLITE_FILE_NAME } from '../store/open.ts';
import type { Store } from '../store/store.ts';
import { tempPostgresStore, underSchemaLock } from '../store/testing.ts';
import { type FcmStandin, startFcmStandin } from './fcm_standin.ts';
import type { NewRequestJobTables } from './new_request_jobs.ts';
import { pushTestApp, type ServerProcess, startServerProcess } from './testing.ts';

const DATABASE_URL = process.env.TEST_DATABASE_URL;
const ON_POSTGRES = process.env.TEST_STORE === 'postgres';
const NUMBER = { e164: '+821012345678', code: '123456' };
const NO_LIMITS = { REQUESTS_HOURLY_PER_CUSTOMER: '1000000', REQUESTS_OPEN_PER_CUSTOMER: '1000000' };
const PARTNER_TOKENS = ['ok-partner-a', 'ok-partner-b'];
const FORM = assembleInternetForm({ internetSelection: [], memo: '', token: '' });

/** A gate the stand-in's token exchanges wait at: the senders hold there until it opens. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

/** Holds the first token exchange asked for from now on, for good: its sender never sends. */
function holdFirstExchange() {
  const asked = gate();
  const never = gate();
  let first = true;
  return {
    asked: asked.opened,
    release: never.open,
    exchange: () => {
      if (!first) return Promise.resolve();
      first = false;
      asked.open();
      return never.opened;
    },
  };
}

/** "request partner-token" for every message the stand-in took. */
const deliveries = (standin: FcmStandin) =>
  standin.sends.map((s) => {
    const { message } = s.body as { message: { token: string; data?: { route?: string } } };
    return `${message.data?.route} ${message.token}`;
  });
const everyPartnerOnce = (ids: readonly string[]) =>
  ids.flatMap((id) => PARTNER_TOKENS.map((token) => `${id} ${token}`)).sort();

const waitingFanOuts = async (store: Store) =>
  (await store.db.withTables<NewRequestJobTables>().selectFrom('push_fanouts').select('request_id').execute())
    .length;

describe('new requests fanned out from the store', { timeout: 120_000 }, () => {
  it('a burst larger than a line in memory, held at the push service until all are stored, reaches every partner once', async () => {
    const held = gate();
    const standin = await startFcmStandin({ beforeExchange: () => held.opened });
    const dir = mkdtempSync(path.join(os.tmpdir(), 'fanout-burst-'));
    const t = await pushTestApp(NO_LIMITS, () => ({}), {
      pushSender: 'fcm',
      fcmCredentialsFile: standin.writeCredentials(dir),
      fcmProjectId: 'standin-project',
      fcmEndpoint: standin.url,
    });
    try {
      for (const [i, token] of PARTNER_TOKENS.entries()) await addPartner(t.store, `burst-${i}`, { token });
      const cookie = await t.signIn(NUMBER.e164);
      const ids: string[] = [];
      for (let round = 0; round < 5; round += 1) {
        const answers = await Promise.all(
          Array.from({ length: 50 }, () =>
            t.inject({ method: 'POST', url: '/api/requests', headers: { cookie }, payload: FORM }),
          ),
        );
        for (const a of answers) {
          expect(a.statusCode).toBe(201);
          ids.push(a.json().id as string);
        }
      }
      held.open();
      await expect.poll(() => standin.sends.length, { timeout: 60_000 }).toBe(ids.length * 2);
      await expect.poll(() => waitingFanOuts(t.store)).toBe(0);
      expect(deliveries(standin).sort()).toEqual(everyPartnerOnce(ids));
    } finally {
      await t.close();
      await standin.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A store that server processes share: a SQLite file in a folder, or a fresh PostgreSQL schema. */
async function sharedStore(): Promise<{
  store: Store;
  env: Record<string, string>;
  dispose(): Promise<void>;
}> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'fanout-shared-'));
  const removeDir = () => rmSync(dataDir, { recursive: true, force: true });
  if (!ON_POSTGRES) {
    const store = await openSqliteStore(path.join(dataDir, SQLITE_FILE_NAME));
    return {
      store,
      env: { DATA_DIR: dataDir },
      dispose: async () => {
        await store.close();
        removeDir();
      },
    };
  }
  const temp = await tempPostgresStore(DATABASE_URL!);
  return {
    store: temp.store,
    env: { DATA_DIR: dataDir, DATABASE_URL: temp.url },
    dispose: async () => {
      // Servers migrate as they start: none may still be starting when the schema goes.
      await temp.dispose();
      removeDir();
    },
  };
}

async function signIn(base: string): Promise<string> {
  const post = (url: string, body: unknown) =>
    fetch(`${base}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const start = await post('/api/auth/start', { phoneNumber: NUMBER.e164 });
  expect(start.status).toBe(200);
  const { verificationId } = (await start.json()) as { verificationId: string };
  const verified = await post('/api/auth/verify', { verificationId, code: NUMBER.code });
  return verified.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
}

async function createRequest(base: string, cookie: string): Promise<string> {
  const res = await fetch(`${base}/api/requests`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify(FORM),
  });
  expect(res.status).toBe(201);
  return ((await res.json()) as { id: string }).id;
}

describe.skipIf(ON_POSTGRES && !DATABASE_URL)(
  `server processes sharing one ${ON_POSTGRES ? 'PostgreSQL database' : 'SQLite file'}`,
  // Each process compiles TypeScript on the fly as it starts: slow on a busy machine, not stuck.
  { timeout: 120_000 },
  () => {
    let shared: Awaited<ReturnType<typeof sharedStore>>;
    let standin: FcmStandin;
    let credentials: string;
    const processes: ServerProcess[] = [];
    let exchanges: () => Promise<unknown> = async () => {};
    // Signed in once: the session is in the shared store, and asking again for a code waits out a cool-down.
    let cookie: string | undefined;
    const customer = async (server: ServerProcess) => {
      cookie ??= await signIn(server.url);
      return cookie;
    };

    const start = async (env: Record<string, string> = {}) => {
      // A server migrates as it starts, which fails if another test's schema goes meanwhile.
      const starting = ON_POSTGRES
        ? (open: () => Promise<ServerProcess>) => underSchemaLock(DATABASE_URL!, open)
        : (open: () => Promise<ServerProcess>) => open();
      const server = await starting(() =>
        startServerProcess({
          ...shared.env,
          ...NO_LIMITS,
          TEST_PHONE_NUMBERS: `${NUMBER.e164}:${NUMBER.code}`,
          PUSH_SENDER: 'fcm',
          FCM_CREDENTIALS_FILE: credentials,
          FCM_PROJECT_ID: 'standin-project',
          FCM_ENDPOINT: standin.url,
          ...env,
        }),
      );
      processes.push(server);
      return server;
    };

    beforeAll(async () => {
      shared = await sharedStore();
      standin = await startFcmStandin({ beforeExchange: () => exchanges() });
      credentials = standin.writeCredentials(shared.env.DATA_DIR!);
      for (const [i, token] of PARTNER_TOKENS.entries())
        await addPartner(shared.store, `shared-${i}`, { token });
    });
    afterAll(async () => {
      for (const server of processes) await server.stop('SIGKILL');
      await standin?.close();
      await shared?.dispose();
    });

    it.each([
      ['killed', 'SIGKILL'],
      ['stopped', 'SIGTERM'],
    ] as const)(
      'a server %s after storing a request but before sending leaves its fan-out to the next, sent once',
      async (_, signal) => {
        const held = holdFirstExchange();
        exchanges = held.exchange;
        const seen = standin.sends.length;
        // A short lease: the next server takes over soon after the first one stops renewing it.
        const first = await start({ PUSH_FANOUT_LEASE: '1', SHUTDOWN_TIMEOUT: '1' });
        const id = await createRequest(first.url, await customer(first));
        await held.asked;
        await first.stop(signal);
        expect(standin.sends.length).toBe(seen);
        expect(await waitingFanOuts(shared.store)).toBe(1);

        const next = await start({ PUSH_FANOUT_LEASE: '1' });
        await expect.poll(() => waitingFanOuts(shared.store), { timeout: 60_000 }).toBe(0);
        expect(deliveries(standin).slice(seen).sort()).toEqual(everyPartnerOnce([id]));
        await next.stop();
        held.release();
      },
    );

    it.skipIf(!ON_POSTGRES)(
      "two servers taking over a killed one's fan-outs send each of them once between them",
      async () => {
        const held = holdFirstExchange();
        exchanges = held.exchange;
        const seen = standin.sends.length;
        // The killed one's claims run out at once; the others keep theirs while they send.
        const killed = await start({ PUSH_FANOUT_LEASE: '1' });
        const [a, b] = await Promise.all([
          start({ PUSH_FANOUT_LEASE: '3' }),
          start({ PUSH_FANOUT_LEASE: '3' }),
        ]);
        const signedIn = await customer(killed);
        const ids = await Promise.all(Array.from({ length: 60 }, () => createRequest(killed.url, signedIn)));
        await held.asked;
        await killed.stop('SIGKILL');

        await expect.poll(() => waitingFanOuts(shared.store), { timeout: 60_000 }).toBe(0);
        expect(deliveries(standin).slice(seen).sort()).toEqual(everyPartnerOnce(ids));
        await Promise.all([a.stop(), b.stop()]);
        held.release();
      },
    );
  },
);
