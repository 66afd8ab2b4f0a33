// The HTTP app on each store engine, for checks that must hold alike on both: SQLite always,
// PostgreSQL when TEST_DATABASE_URL names a database for throw-away schemas (CI sets it).

import type { AppParts } from '../http/parts.ts';
import { type TestApp, testApp } from '../http/testing.ts';
import type { Env } from '../settings.ts';
import { tempPostgresStore } from '../store/testing.ts';

const pgUrl = process.env.TEST_DATABASE_URL;

export const ENGINES = [
  { engine: 'SQLite', available: true },
  { engine: 'PostgreSQL', available: pgUrl !== undefined && pgUrl !== '' },
] as const;

export type EngineName = (typeof ENGINES)[number]['engine'];

export async function engineApp(
  engine: EngineName,
  env: Env = {},
  parts: Partial<AppParts> = {},
): Promise<TestApp> {
  if (engine === 'SQLite') return testApp(env, parts);
  const temp = await tempPostgresStore(pgUrl!);
  const t = await testApp(env, { ...parts, store: temp.store });
  return {
    ...t,
    close: async () => {
      await t.close();
      await temp.dispose();
    },
  };
}

/** Every stored document, for "nothing changed" checks. */
export async function storedDocuments(t: TestApp): Promise<unknown> {
  const names = ['move', 'profile', 'partner', 'review', 'notice'] as const;
  return Object.fromEntries(await Promise.all(names.map(async (c) => [c, await t.store.all(c)])));
}
