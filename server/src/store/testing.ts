// Throw-away stores for tests: a SQLite file in a fresh temporary folder, or a fresh schema in
// the PostgreSQL database named by TEST_DATABASE_URL.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openPostgresStore, openSqliteStore } from './open.ts';
import type { Store } from './store.ts';

export interface TempStore {
  store: Store;
  /** Closes the store and removes what it left behind. */
  dispose(): Promise<void>;
}

export async function tempSqliteStore(): Promise<TempStore & { dir: string }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dungjion-store-'));
  const store = await openSqliteStore(path.join(dir, 'test.sqlite'));
  return {
    store,
    dir,
    dispose: async () => {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The store the app's tests run on: SQLite, or PostgreSQL when TEST_STORE=postgres names the
 * engine and TEST_DATABASE_URL the server (the suites run once on each in CI). Either way with a
 * temporary folder of its own for what the app keeps beside the store.
 */
export async function tempTestStore(): Promise<TempStore & { dir: string }> {
  const databaseUrl = process.env.TEST_DATABASE_URL;
  if (process.env.TEST_STORE !== 'postgres') return tempSqliteStore();
  if (!databaseUrl) throw new Error('TEST_STORE=postgres needs TEST_DATABASE_URL');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dungjion-data-'));
  const temp = await tempPostgresStore(databaseUrl);
  return {
    store: temp.store,
    dir,
    dispose: async () => {
      await temp.dispose();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Opening a store migrates it, and the migrator looks through every schema's tables; a schema
// dropped meanwhile by another test fails that look. So stores open under a shared lock and
// schemas are dropped under the exclusive one (the key is any fixed number).
const SCHEMA_LOCK = 4_202_612;

async function withClient<R>(databaseUrl: string, work: (client: pg.Client) => Promise<R>): Promise<R> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Runs `open` (which migrates a store) while no test schema can be dropped. */
export const underSchemaLock = <R>(databaseUrl: string, open: () => Promise<R>): Promise<R> =>
  withClient(databaseUrl, async (client) => {
    await client.query('select pg_advisory_lock_shared($1)', [SCHEMA_LOCK]);
    return open();
  });

/** Drops a test's schema once no store is being opened. */
export const dropTestSchema = (databaseUrl: string, schema: string) =>
  withClient(databaseUrl, async (client) => {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
    await client.query(`drop schema ${schema} cascade`);
  });

/** A store in a fresh schema; `url` reaches that schema (for a server process to share it). */
export async function tempPostgresStore(databaseUrl: string): Promise<TempStore & { url: string }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const url = new URL(databaseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  await withClient(databaseUrl, (client) => client.query(`create schema ${schema}`));
  const store = await underSchemaLock(databaseUrl, () => openPostgresStore(url.toString()));
  return {
    store,
    url: url.toString(),
    dispose: async () => {
      await store.close();
      await dropTestSchema(databaseUrl, schema);
    },
  };
}
