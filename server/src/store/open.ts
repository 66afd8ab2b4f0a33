import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, type SqliteDatabase, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { checkpointInBackground } from './checkpoints.ts';
import { readsAtOnce } from './compiled.ts';
import { keptUntilCommit } from './kept_reads.ts';
import { KyselyStore } from './kysely_store.ts';
import { migrationProvider } from './migrations.ts';
import type { Engine, Store } from './store.ts';
import type { CoreTables } from './tables.ts';

export const SQLITE_FILE_NAME = 'dungjion.sqlite';

export interface StoreSettings {
  dataDir: string;
  databaseUrl?: string | undefined;
  databaseConnectTimeoutMs?: number;
  databaseStatementTimeoutMs?: number;
  /** Hears an idle PostgreSQL connection that failed (the pool replaces it). Default: stderr. */
  onPoolError?: (error: Error) => void;
}

/** The store the settings ask for: PostgreSQL when DATABASE_URL is set, else a SQLite file in DATA_DIR. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl) return openPostgresStore(settings.databaseUrl, settings);
  mkdirSync(settings.dataDir, { recursive: true });
  return openSqliteStore(path.join(settings.dataDir, SQLITE_FILE_NAME));
}

export async function openSqliteStore(file: string): Promise<Store> {
  const sqlite = new Database(file);
  // A file system that cannot share SQLite's wal-index leaves the old journal mode.
  const wal = sqlite.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  // Every commit reaches the disk before the answer goes out.
  sqlite.pragma('synchronous = FULL');
  // The admin CLI may write to the same file while the server runs.
  sqlite.pragma('busy_timeout = 5000');
  const checkpoints = checkpointInBackground(sqlite, file);
  const statements = withStatementCache(sqlite);
  const db = new Kysely<CoreTables>({ dialect: new SqliteDialect({ database: statements }) });
  const kept = wal ? keptUntilCommit(file) : undefined;
  readsAtOnce(db, (sql, parameters, keep) => {
    // Inside a transaction the read would see its uncommitted writes: it waits for the connection.
    if (sqlite.inTransaction) return undefined;
    const statement = statements.prepare(sql) as Database.Statement;
    if (!statement.readonly) return undefined;
    if (!keep || !kept) return statement.all(parameters);
    return kept.rows(`${sql}\u0000${JSON.stringify(parameters)}`, () => statement.all(parameters));
  });
  const store = await migrated('sqlite', db, {
    afterClose: async () => {
      kept?.close();
      await checkpoints.stop();
    },
  });
  // A write that may fail halfway (a unique index, a trigger) or runs in a savepoint keeps the
  // pages it changes in a statement journal, which SQLite moves to a temporary file past 64 KB:
  // an insert into "move" with its indexes crossed that, and each then cost dozens of writes to
  // a file thrown away after. The server's writes are small, so their journals stay in memory.
  // Set after the migrations, which may rewrite whole tables in one statement.
  sqlite.pragma('temp_store = MEMORY');
  return store;
}

/**
 * better-sqlite3 compiles SQL on every prepare, and the store runs the same few statements over
 * and over; keeping the compiled ones roughly halves the cost of a small query. Statements are
 * only ever run one at a time (Kysely holds the single connection, and reads at once run only
 * between its statements), so sharing them is safe.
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

/** Errors that mean "PostgreSQL cannot be reached (yet)", not "it refused us". */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// 57P03: the database system is starting up; 08xxx: connection exceptions.
export const isUnreachable = (e: unknown): boolean => {
  const err = e as { code?: string; message?: string; cause?: unknown };
  if (err.cause !== undefined && isUnreachable(err.cause)) return true;
  return (
    UNREACHABLE.has(err.code ?? '') ||
    err.code === '57P03' ||
    /^08/.test(err.code ?? '') ||
    /timeout exceeded when trying to connect|Connection terminated/.test(err.message ?? '')
  );
};

/** The store cannot answer now (unreachable, too slow, locked): the request may be tried again. */
export const isUnavailable = (e: unknown): boolean => {
  const err = e as { code?: string; message?: string };
  // 57014: canceled by statement_timeout; 53300: too many connections.
  return (
    isUnreachable(e) ||
    err.code === '57014' ||
    err.code === '53300' ||
    err.code === 'SQLITE_BUSY' ||
    err.message === 'Query read timeout'
  );
};

/**
 * As `openStore`, but while PostgreSQL cannot be reached (a database starting beside the server)
 * it tries again with back-off until `databaseStartWaitMs` has passed.
 */
export async function openStoreWhenReady(
  settings: StoreSettings & { databaseStartWaitMs: number },
  onRetry: (attempt: number, waitMs: number, error: Error) => void,
): Promise<Store> {
  const giveUpAt = Date.now() + settings.databaseStartWaitMs;
  for (let attempt = 1; ; attempt++) {
    try {
      return await openStore(settings);
    } catch (e) {
      const waitMs = Math.min(500 * 2 ** (attempt - 1), 10_000);
      if (!settings.databaseUrl || !isUnreachable(e) || Date.now() + waitMs > giveUpAt) throw e;
      onRetry(attempt, waitMs, e as Error);
      await new Promise((done) => setTimeout(done, waitMs));
    }
  }
}

export async function openPostgresStore(
  connectionString: string,
  timeouts: Omit<StoreSettings, 'dataDir' | 'databaseUrl'> = {},
): Promise<Store> {
  const statementMs = timeouts.databaseStatementTimeoutMs ?? 15_000;
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    // A frozen or unreachable server answers 503 soon instead of holding every request.
    connectionTimeoutMillis: timeouts.databaseConnectTimeoutMs ?? 5_000,
    // statement_timeout is the server's own limit; query_timeout also covers a server that stopped
    // answering altogether.
    statement_timeout: statementMs,
    query_timeout: statementMs + 1_000,
  });
  // An idle client losing its connection must not bring the process down; the pool replaces it,
  // and the operator still hears of it (a database restarting, a proxy cutting idle connections).
  pool.on(
    'error',
    timeouts.onPoolError ??
      ((error) => process.stderr.write(`idle database connection failed: ${error.message}\n`)),
  );
  const db = new Kysely<CoreTables>({ dialect: new PostgresDialect({ pool }) });
  return migrated('postgres', db, { schema: await currentSchema(db) });
}

/**
 * The schema the connection works in (search_path). The migrator is told it, or it takes a
 * migration table of any other schema in the database for its own.
 */
// biome-ignore lint/suspicious/noExplicitAny: any database: only a plain query runs on it
export async function currentSchema(db: Kysely<any>): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]!.schema;
}

async function migrated(
  engine: Engine,
  db: Kysely<CoreTables>,
  { schema, afterClose = async () => {} }: { schema?: string; afterClose?: () => Promise<void> } = {},
): Promise<Store> {
  const migrator = new Migrator({
    db,
    provider: migrationProvider({ engine }),
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    await afterClose();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${(error as Error).message ?? error}`, {
      cause: error,
    });
  }
  return new KyselyStore(engine, db, false, afterClose);
}
