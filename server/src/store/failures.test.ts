// What the store says when the database cannot do its part: the real cause, and errors the app
// answers with 503 (try again) instead of hanging or a 500.

import { randomBytes } from 'node:crypto';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_NUMBERS, testApp } from '../http/testing.ts';
import { isUnavailable, openPostgresStore, openStoreWhenReady } from './open.ts';
import { dropTestSchema, tempSqliteStore, underSchemaLock } from './testing.ts';

const DATABASE_URL = process.env.TEST_DATABASE_URL;

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A fresh schema of the test database, dropped after the test: the address that uses it. */
async function throwAwaySchema(): Promise<URL> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: DATABASE_URL });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  cleanups.push(() => dropTestSchema(DATABASE_URL!, schema));
  const url = new URL(DATABASE_URL!);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url;
}

const freePort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });

/** A TCP relay to the test database that can freeze (pass no more bytes), as a hung server does. */
function relayToDatabase() {
  const target = new URL(DATABASE_URL!);
  const sockets: Socket[] = [];
  let frozen = false;
  const server = createServer((client) => {
    sockets.push(client);
    if (frozen) return;
    const upstream = connect(Number(target.port || 5432), target.hostname);
    sockets.push(upstream);
    client.pipe(upstream).pipe(client);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  return {
    server,
    freeze() {
      frozen = true;
      for (const socket of sockets) socket.pause();
    },
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

/** A TCP port that accepts connections and never answers: a frozen database server. */
async function frozenServer(): Promise<string> {
  const sockets: Socket[] = [];
  const server: Server = createServer((socket) => sockets.push(socket));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  cleanups.push(
    () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  );
  const { port } = server.address() as { port: number };
  return `postgres://postgres@127.0.0.1:${port}/postgres`;
}

describe('store failures', () => {
  it('a full disk is reported as such, not as a failed rollback', async () => {
    const temp = await tempSqliteStore();
    cleanups.push(() => temp.dispose());
    const { store } = temp;
    const pages = await sql<{ page_count: number }>`pragma page_count`.execute(store.db);
    await sql.raw(`pragma max_page_count = ${pages.rows[0]!.page_count}`).execute(store.db);
    await expect(
      store.transaction(async (tx) => {
        for (let i = 0; i < 50; i++) await tx.add('notice', { title: 'x'.repeat(4000) } as never);
      }),
    ).rejects.toThrow(/database or disk is full/);
  });

  it('an add that fills the disk fails alone; the adds committed with it are kept', async () => {
    const temp = await tempSqliteStore();
    cleanups.push(() => temp.dispose());
    const { store } = temp;
    const pages = await sql<{ page_count: number }>`pragma page_count`.execute(store.db);
    await sql.raw(`pragma max_page_count = ${pages.rows[0]!.page_count + 4}`).execute(store.db);
    const notice = (text: string) => ({ text1: text, text2: '' });
    const outcomes = await Promise.allSettled([
      store.add('notice', notice('small 1')),
      store.add('notice', notice('x'.repeat(200_000))),
      store.add('notice', notice('small 2')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[1] as PromiseRejectedResult).reason.message).toMatch(/database or disk is full/);
    expect((await store.all('notice')).map((n) => n.data.text1).sort()).toEqual(['small 1', 'small 2']);
  });

  it.skipIf(!DATABASE_URL)('a statement past its time limit is an answer to try again', async () => {
    const url = (await throwAwaySchema()).toString();
    // Migrated first with the usual limits: only the sleeping statement meets the short one.
    await (await underSchemaLock(DATABASE_URL!, () => openPostgresStore(url))).close();
    const store = await underSchemaLock(DATABASE_URL!, () =>
      openPostgresStore(url, { databaseStatementTimeoutMs: 1_000 }),
    );
    cleanups.push(() => store.close());
    const error = await sql`select pg_sleep(60)`.execute(store.db).catch((e: unknown) => e);
    expect(isUnavailable(error)).toBe(true);
  });

  it.skipIf(!DATABASE_URL)(
    'an idle connection cut by the server is told, and the store goes on',
    async () => {
      const url = await throwAwaySchema();
      const name = `idle-cut-${process.pid}-${Date.now()}`;
      url.searchParams.set('application_name', name);
      let told: (error: Error) => void = () => {};
      const heard = new Promise<Error>((done) => {
        told = done;
      });
      const store = await underSchemaLock(DATABASE_URL!, () =>
        openPostgresStore(url.toString(), { onPoolError: (error) => told(error) }),
      );
      cleanups.push(() => store.close());
      await sql`select 1`.execute(store.db);

      // Another connection ends this one, as an administrator or a failover would.
      const admin = new pg.Client({ connectionString: DATABASE_URL });
      await admin.connect();
      await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
        [name],
      );
      await admin.end();
      expect((await heard).message).toMatch(/terminat/i);
      expect((await sql<{ one: number }>`select 1 as one`.execute(store.db)).rows[0]!.one).toBe(1);
    },
  );

  it('a frozen database server fails the connection soon, as unavailable', async () => {
    const url = await frozenServer();
    const error = await openPostgresStore(url, { databaseConnectTimeoutMs: 100 }).catch((e: unknown) => e);
    expect(isUnavailable(error)).toBe(true);
  });

  it.skipIf(!DATABASE_URL)('start-up waits for PostgreSQL with back-off, then opens it', async () => {
    // Nothing listens on the port at first; on the second retry the relay to the database starts.
    const relay = relayToDatabase();
    const port = await freePort();
    const url = await throwAwaySchema();
    url.port = String(port);
    const retries: { attempt: number; waitMs: number }[] = [];
    const store = await underSchemaLock(DATABASE_URL!, () =>
      openStoreWhenReady(
        { dataDir: '', databaseUrl: url.toString(), databaseStartWaitMs: 60_000 },
        (attempt, waitMs) => {
          retries.push({ attempt, waitMs });
          if (attempt === 2) relay.server.listen(port, '127.0.0.1');
        },
      ),
    );
    cleanups.push(() => store.close(), relay.close);
    await store.ping();
    expect(retries).toEqual([
      { attempt: 1, waitMs: 500 },
      { attempt: 2, waitMs: 1000 },
    ]);
  });

  it.skipIf(!DATABASE_URL)(
    'PostgreSQL hanging mid-run: requests answer 503 soon, not when it wakes',
    async () => {
      const relay = relayToDatabase();
      const port = await freePort();
      relay.server.listen(port, '127.0.0.1');
      const url = await throwAwaySchema();
      url.port = String(port);
      const store = await underSchemaLock(DATABASE_URL!, () =>
        openPostgresStore(url.toString(), {
          databaseConnectTimeoutMs: 1_000,
          databaseStatementTimeoutMs: 1_000,
        }),
      );
      const t = await testApp({}, { store });
      cleanups.push(
        () => store.close(),
        relay.close,
        () => t.close(),
      );
      const signIn = () =>
        t.inject({
          method: 'POST',
          url: '/api/auth/start',
          payload: { phoneNumber: Object.keys(TEST_NUMBERS)[0] },
        });
      expect((await signIn()).statusCode).toBe(200);
      relay.freeze();
      const answer = await signIn();
      expect([answer.statusCode, answer.json().code]).toEqual([503, 'unavailable']);
    },
  );

  it('start-up gives up when the wait is over', async () => {
    const error = await openStoreWhenReady(
      { dataDir: '', databaseUrl: 'postgres://postgres@127.0.0.1:1/postgres', databaseStartWaitMs: 0 },
      () => {},
    ).catch((e: unknown) => e);
    expect(isUnavailable(error)).toBe(true);
  });
});
