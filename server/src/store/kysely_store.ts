// The Store over Kysely: the same queries serve SQLite and PostgreSQL.

import { isDeepStrictEqual } from 'node:util';
import { readStored } from '@dungjion/schema';
import { CompiledQuery, type Kysely, sql, type Transaction } from 'kysely';
import { compiledOnce, compilesAs } from './compiled.ts';
import { randomId } from './ids.ts';
import type {
  CollectionName,
  Collections,
  Engine,
  Filter,
  ListField,
  SessionRow,
  Snapshot,
  Store,
  TransactionStore,
  UserRow,
  VerificationRow,
} from './store.ts';
import { QUERY_FIELDS } from './store.ts';
import type { CoreTables } from './tables.ts';

/** Ids chosen by the partner side or the operator: printable, bounded, no path separators. */
function checkId(id: string): void {
  if (
    typeof id !== 'string' ||
    id.length === 0 ||
    id.length > 200 ||
    /[/\\]/.test(id) ||
    hasControlCharacter(id)
  ) {
    throw new RangeError('document id must be 1 to 200 printable characters without slashes');
  }
}

const hasControlCharacter = (s: string): boolean => [...s].some((ch) => ch.charCodeAt(0) < 0x20);

function checkCollection(collection: string): asserts collection is CollectionName {
  if (!Object.hasOwn(QUERY_FIELDS, collection)) throw new RangeError(`unknown collection ${collection}`);
}

// Collection tables are picked by name at run time; rowOf gives every row its shape.
// biome-ignore lint/suspicious/noExplicitAny: the table name is a run-time value
type AnyTables = any;
type Row = Record<string, string | null>;

function rowOf(collection: CollectionName, id: string, data: object): Row {
  const row: Row = { id, doc: JSON.stringify(data) };
  for (const field of QUERY_FIELDS[collection]) {
    const value = (data as Record<string, unknown>)[field];
    row[field] = typeof value === 'string' ? value : null;
  }
  return row;
}

const columnsOf = (collection: CollectionName) => ['id', 'doc', ...QUERY_FIELDS[collection]];

// A request's creation is one such insert; building it each time cost as much as SQLite's insert.
const insertRow = Object.fromEntries(
  (Object.keys(QUERY_FIELDS) as CollectionName[]).map((collection) => [
    collection,
    compiledOnce(columnsOf(collection).length, (db, ...values: (string | null)[]) =>
      (db as Kysely<AnyTables>)
        .insertInto(collection)
        .values(Object.fromEntries(columnsOf(collection).map((column, i) => [column, values[i]]))),
    ),
  ]),
) as Record<CollectionName, (db: Kysely<CoreTables>, ...values: (string | null)[]) => Promise<unknown[]>>;

/**
 * The one place a stored document becomes typed: read through its collection's reader, so
 * documents from older versions or other software reach the rest of the server whole.
 */
export function readDocument<C extends CollectionName>(collection: C, doc: string): Collections[C] {
  return readStored(collection, doc) as Collections[C];
}

function snapshot<C extends CollectionName>(collection: C, row: { id: string; doc: string }) {
  return { id: row.id, data: readDocument(collection, row.doc) };
}

export class KyselyStore implements Store {
  private readonly any: Kysely<AnyTables>;

  constructor(
    readonly engine: Engine,
    readonly db: Kysely<CoreTables>,
    /** Set on the store a transaction hands out: its `db` is that transaction. */
    private readonly inTransaction = false,
    /** What else ends with the store, once its connections are closed. */
    private readonly afterClose: () => Promise<void> = async () => {},
  ) {
    this.any = db as Kysely<AnyTables>;
  }

  async transaction<R>(work: (tx: TransactionStore) => Promise<R>): Promise<R> {
    if (this.inTransaction) return work(this);
    let failure: unknown;
    try {
      return await this.db.transaction().execute(async (trx) => {
        compilesAs(trx, this.db);
        try {
          return await work(new KyselyStore(this.engine, trx, true));
        } catch (e) {
          failure = e;
          throw e;
        }
      });
    } catch (e) {
      // SQLite ends the transaction itself on some errors (a full disk), so the ROLLBACK after
      // them fails too; the cause is the first error, not "no transaction is active".
      throw failure ?? e;
    }
  }

  // SQLite writes one transaction at a time and waits for the disk at each commit; the works
  // gathered here during one turn of the event loop share the next one.
  private group: GroupedWork[] | undefined;

  groupedTransaction<R>(work: (tx: TransactionStore) => Promise<R>): Promise<R> {
    if (this.inTransaction || this.engine !== 'sqlite') return this.transaction(work);
    return new Promise<R>((resolve, reject) => {
      if (this.group === undefined) {
        this.group = [];
        setImmediate(() => void this.commitGroup());
      }
      this.group.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private async commitGroup(): Promise<void> {
    const group = this.group ?? [];
    this.group = undefined;
    if (group.length === 1) return alone(this, group[0]!);
    let outcomes: Outcome[];
    try {
      outcomes = await this.transaction(async (tx) => {
        const done: Outcome[] = [];
        for (const { work } of group) done.push(await inSavepoint(tx.db, () => work(tx)));
        return done;
      });
    } catch {
      // The shared transaction failed as a whole (its commit, or SQLite ending it itself), so
      // nothing of it holds: each work again on its own, to hear its own outcome.
      for (const entry of group) await alone(this, entry);
      return;
    }
    outcomes.forEach((outcome, i) => {
      if (outcome.ok) group[i]!.resolve(outcome.value);
      else group[i]!.reject(outcome.error);
    });
  }

  /** Runs `body` in a transaction of its own, or in the one this store belongs to. */
  private inOne<R>(body: (trx: Transaction<AnyTables>) => Promise<R>): Promise<R> {
    return this.inTransaction
      ? body(this.any as Transaction<AnyTables>)
      : this.any.transaction().execute(body);
  }

  async add<C extends CollectionName>(collection: C, data: Collections[C]): Promise<string> {
    checkCollection(collection);
    // Adds arriving together on SQLite share one commit; anywhere else one statement is enough.
    if (this.engine === 'sqlite' && !this.inTransaction)
      return this.groupedTransaction((tx) => tx.add(collection, data));
    const id = randomId();
    const row = rowOf(collection, id, data);
    await insertRow[collection](this.db, ...columnsOf(collection).map((column) => row[column] ?? null));
    return id;
  }

  async set<C extends CollectionName>(collection: C, id: string, data: Collections[C]): Promise<void> {
    checkCollection(collection);
    checkId(id);
    const row = rowOf(collection, id, data);
    const { id: _, ...rest } = row;
    await this.any
      .insertInto(collection as string)
      .values(row)
      .onConflict((oc) => oc.column('id').doUpdateSet(rest))
      .execute();
  }

  async get<C extends CollectionName>(
    collection: C,
    id: string,
  ): Promise<Snapshot<Collections[C]> | undefined> {
    checkCollection(collection);
    const row = await this.any
      .selectFrom(collection as string)
      .select(['id', 'doc'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? snapshot(collection, row) : undefined;
  }

  async query<C extends CollectionName>(
    collection: C,
    filter: Filter<C>,
  ): Promise<Snapshot<Collections[C]>[]> {
    checkCollection(collection);
    let q = this.any.selectFrom(collection as string).select(['id', 'doc']);
    for (const [field, value] of Object.entries(filter)) {
      // Only declared columns: a field name never reaches SQL from outside this list.
      if (!(QUERY_FIELDS[collection] as readonly string[]).includes(field)) {
        throw new RangeError(`${collection} cannot be queried by ${field}`);
      }
      if (value === undefined) continue;
      q = q.where(field, '=', value);
    }
    const rows = await q.orderBy('id').execute();
    return rows.map((r: { id: string; doc: string }) => snapshot(collection, r));
  }

  async all<C extends CollectionName>(collection: C): Promise<Snapshot<Collections[C]>[]> {
    return this.query(collection, {});
  }

  async delete(collection: CollectionName, id: string): Promise<boolean> {
    checkCollection(collection);
    const result = await this.any
      .deleteFrom(collection as string)
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async update<C extends CollectionName>(
    collection: C,
    id: string,
    change: (current: Collections[C]) => Collections[C] | undefined,
  ): Promise<Collections[C] | undefined> {
    checkCollection(collection);
    return this.inOne(async (trx) => {
      if (!(await lockRow(trx, collection, 'id', id))) return undefined;
      const row = await trx
        .selectFrom(collection as string)
        .select(['id', 'doc'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const current = readDocument(collection, row.doc);
      const next = change(current);
      if (next === undefined) return current;
      const { id: _, ...rest } = rowOf(collection, id, next);
      await trx
        .updateTable(collection as string)
        .set(rest)
        .where('id', '=', id)
        .execute();
      return next;
    });
  }

  async addToList<C extends CollectionName>(
    collection: C,
    id: string,
    field: ListField<C>,
    values: unknown[],
  ): Promise<boolean> {
    const after = await this.update(collection, id, (doc) => {
      const current = (doc as Record<string, unknown>)[field];
      const list = Array.isArray(current) ? [...current] : [];
      for (const v of values) if (!list.some((x) => isDeepStrictEqual(x, v))) list.push(v);
      return { ...doc, [field]: list };
    });
    return after !== undefined;
  }

  async removeFromList<C extends CollectionName>(
    collection: C,
    id: string,
    field: ListField<C>,
    values: unknown[],
  ): Promise<boolean> {
    const after = await this.update(collection, id, (doc) => {
      const current = (doc as Record<string, unknown>)[field];
      const list = Array.isArray(current) ? current : [];
      return { ...doc, [field]: list.filter((x) => !values.some((v) => isDeepStrictEqual(x, v))) };
    });
    return after !== undefined;
  }

  // ---- sign-in ----

  async userForPhone(phoneNumber: string, newUid: string): Promise<UserRow> {
    await this.db
      .insertInto('users')
      .values({ uid: newUid, phone_number: phoneNumber, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.column('phone_number').doNothing())
      .execute();
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('phone_number', '=', phoneNumber)
      .executeTakeFirstOrThrow();
  }

  async getUser(uid: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst();
  }

  async addVerification(row: VerificationRow): Promise<void> {
    await this.db.insertInto('verifications').values(row).execute();
  }

  async judgeVerification<R>(
    id: string,
    judge: (row: VerificationRow | undefined) => { patch?: Partial<Omit<VerificationRow, 'id'>>; result: R },
  ): Promise<R> {
    return this.db.transaction().execute(async (trx) => {
      const found = await lockRow(trx as Transaction<AnyTables>, 'verifications', 'id', id);
      const row = found
        ? await trx.selectFrom('verifications').selectAll().where('id', '=', id).executeTakeFirst()
        : undefined;
      const { patch, result } = judge(row);
      if (row && patch && Object.keys(patch).length > 0) {
        await trx.updateTable('verifications').set(patch).where('id', '=', id).execute();
      }
      return result;
    });
  }

  async addSession(row: SessionRow): Promise<void> {
    await this.db.insertInto('sessions').values(row).execute();
  }

  async getSession(tokenHash: string): Promise<SessionRow | undefined> {
    return this.db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  // ---- limits ----

  async countHit(key: string, windowStart: Date): Promise<number> {
    const [row] = await hitOn(this.db, key, windowStart.toISOString());
    return Number(row!.hits);
  }

  async claimCooldown(key: string, now: Date, until: Date): Promise<boolean> {
    const rows = await this.db
      .insertInto('cooldowns')
      .values({ key, until: until.toISOString() })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({ until: sql<string>`excluded.until` })
          .where('cooldowns.until', '<=', now.toISOString()),
      )
      .returning('key')
      .execute();
    return rows.length > 0;
  }

  async uncountHit(key: string, windowStart: Date): Promise<void> {
    await this.db
      .updateTable('rate_counters')
      .set({ hits: sql<number>`hits - 1` })
      .where('key', '=', key)
      .where('window_start', '=', windowStart.toISOString())
      .where('hits', '>', 0)
      .execute();
  }

  async releaseCooldown(key: string, until: Date): Promise<void> {
    await this.db
      .deleteFrom('cooldowns')
      .where('key', '=', key)
      .where('until', '=', until.toISOString())
      .execute();
  }

  async sweep(now: Date): Promise<void> {
    const iso = now.toISOString();
    const dayAgo = new Date(now.getTime() - 86_400_000).toISOString();
    await this.db.deleteFrom('sessions').where('expires_at', '<', iso).execute();
    await this.db.deleteFrom('verifications').where('expires_at', '<', dayAgo).execute();
    await this.db.deleteFrom('rate_counters').where('window_start', '<', dayAgo).execute();
    await this.db.deleteFrom('cooldowns').where('until', '<', iso).execute();
  }

  async ping(): Promise<void> {
    await sql`select 1`.execute(this.db);
  }

  async close(): Promise<void> {
    await this.db.destroy();
    await this.afterClose();
  }
}

// Every limited call counts a hit (a request's creation among them).
const hitOn = compiledOnce(2, (db, key: string, windowStart: string) =>
  db
    .insertInto('rate_counters')
    .values({ key, window_start: windowStart, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when rate_counters.window_start = excluded.window_start then rate_counters.hits + 1 else 1 end`,
        window_start: sql<string>`excluded.window_start`,
      }),
    )
    .returning('hits'),
);

interface GroupedWork {
  work: (tx: TransactionStore) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Runs the work in a transaction of its own and tells its caller how it went. */
function alone(store: Store, { work, resolve, reject }: GroupedWork): Promise<void> {
  return store.transaction(work).then(resolve, reject);
}

// Run around every grouped work: kept compiled rather than built from a template each time.
const SAVEPOINT = CompiledQuery.raw('savepoint grouped_work');
const RELEASE = CompiledQuery.raw('release grouped_work');
const ROLLBACK_TO = CompiledQuery.raw('rollback to grouped_work');

/** Runs `body` so that what it throws undoes its own writes only, not the transaction's others. */
async function inSavepoint(db: Kysely<CoreTables>, body: () => Promise<unknown>): Promise<Outcome> {
  await db.executeQuery(SAVEPOINT);
  try {
    const value = await body();
    await db.executeQuery(RELEASE);
    return { ok: true, value };
  } catch (error) {
    await db.executeQuery(ROLLBACK_TO);
    await db.executeQuery(RELEASE);
    return { ok: false, error };
  }
}

/**
 * Takes the row's write lock before reading it (a no-op update): PostgreSQL then holds the row,
 * and SQLite takes its write lock at once instead of failing to upgrade a read lock later.
 * Answers whether the row exists.
 */
async function lockRow(
  trx: Transaction<AnyTables>,
  table: string,
  column: string,
  value: string,
): Promise<boolean> {
  const result = await trx
    .updateTable(table)
    .set({ [column]: sql.ref(column) })
    .where(column, '=', value)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
