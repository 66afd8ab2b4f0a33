import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, type SqliteDatabase, SqliteDialect } from 'kysely';
import pg from 'pg';
import { KyselyStore } from './kysely_store.ts';
import { migrationProvider } from './migrations.ts';
import type { Engine, Store } from './store.ts';
import type { CoreTables } from './tables.ts';

export const SQLITE_FILE_NAME = 'dungjion.sqlite';

/** The store the settings ask for: PostgreSQL when DATABASE_URL is set, else a SQLite file in DATA_DIR. */
export async function openStore(settings: {
  dataDir: string;
  databaseUrl?: string | undefined;
}): Promise<Store> {
  if (settings.databaseUrl) return openPostgresStore(settings.databaseUrl);
  mkdirSync(settings.dataDir, { recursive: true });
  return openSqliteStore(path.join(settings.dataDir, SQLITE_FILE_NAME));
}

export async function openSqliteStore(file: string): Promise<Store> {
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // Every commit reaches the disk before the answer goes out.
  sqlite.pragma('synchronous = FULL');
  // The admin CLI may write to the same file while the server runs.
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<CoreTables>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return migrated('sqlite', db);
}

/**
 * better-sqlite3 compiles SQL on every prepare, and the store runs the same few statements over
 * and over; keeping the compiled ones roughly halves the cost of a small query. Statements are
 * only ever run one at a time (Kysely holds the single connection), so sharing them is safe.
 */
function withStatementCache(sqlite: Database.Database, limit = 500): SqliteDatabase {
  const compiled = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql) {
      let statement = compiled.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (compiled.size < limit) compiled.set(sql, statement);
      }
      return statement;
    },
  };
}

export async function openPostgresStore(connectionString: string): Promise<Store> {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // An idle client losing its connection must not bring the process down; the pool replaces it.
  pool.on('error', () => {});
  const db = new Kysely<CoreTables>({ dialect: new PostgresDialect({ pool }) });
  return migrated('postgres', db);
}

async function migrated(engine: Engine, db: Kysely<CoreTables>): Promise<Store> {
  const migrator = new Migrator({
    db,
    provider: migrationProvider({ engine }),
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${(error as Error).message ?? error}`);
  }
  return new KyselyStore(engine, db);
}
