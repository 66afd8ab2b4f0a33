// Queries that every signed-in call runs (the session, a customer's change count) are built and
// compiled by Kysely once per database instead of on each call: building the query tree and
// compiling its SQL cost several times what SQLite spends answering such a query. On SQLite such a
// read also skips Kysely's trip to its one connection (readsAtOnce), which costs as much again, and
// one that asks to be kept is answered from memory until the next commit (kept_reads.ts).

import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { CoreTables } from './tables.ts';

/**
 * Runs a read-only statement synchronously when that is the same as queueing it, else answers
 * undefined; with `keep`, its rows may be ones read before, when nothing was committed since.
 * Registered by a store whose driver can (SQLite).
 */
export type ReadAtOnce = (
  sql: string,
  parameters: readonly unknown[],
  keep: boolean,
) => unknown[] | undefined;

const atOnce = new WeakMap<Kysely<CoreTables>, ReadAtOnce>();

export function readsAtOnce(db: Kysely<CoreTables>, read: ReadAtOnce): void {
  atOnce.set(db, read);
}

/** A transaction's query builder, and the database it runs on: their queries compile alike. */
const transactionOf = new WeakMap<Kysely<CoreTables>, Kysely<CoreTables>>();

/** Lets a transaction's queries use what was compiled for its database (and the other way). */
export function compilesAs(transaction: Kysely<CoreTables>, db: Kysely<CoreTables>): void {
  transactionOf.set(transaction, db);
}

/** Stands for the n-th argument while the query is built once; no real value looks like it. */
const placeholder = (n: number) => `\u0000compiled-argument-${n}\u0000`;

/**
 * A query of text (or null) arguments, compiled the first time it runs on a database or any of its
 * transactions. Each argument must reach the SQL as a bound parameter (a `where` or an inserted
 * value, say), never as a name or a fragment. With `keep`, a read outside a transaction may answer
 * the very rows it answered before, when the store knows nothing was committed since: callers
 * never change them.
 */
export function compiledOnce<A extends (string | null)[], O>(
  arity: A['length'],
  build: (db: Kysely<CoreTables>, ...args: A) => Compilable<O>,
  { keep = false }: { keep?: boolean } = {},
) {
  const compiled = new WeakMap<Kysely<CoreTables>, { query: CompiledQuery<O>; slots: number[] }>();

  const compile = (db: Kysely<CoreTables>) => {
    const names = Array.from({ length: arity }, (_, n) => placeholder(n)) as A;
    const query = build(db, ...names).compile();
    const slots = query.parameters.map((value) => names.indexOf(value as string));
    const bound = new Set(slots.filter((slot) => slot >= 0));
    if (bound.size !== arity) throw new Error('every argument of a compiled query must be a bound parameter');
    const entry = { query, slots };
    compiled.set(db, entry);
    return entry;
  };

  return async function run(db: Kysely<CoreTables>, ...args: A): Promise<O[]> {
    const base = transactionOf.get(db) ?? db;
    const { query, slots } = compiled.get(base) ?? compile(base);
    const parameters = query.parameters.map((value, i) => (slots[i] >= 0 ? args[slots[i]] : value));
    const rows = atOnce.get(db)?.(query.sql, parameters, keep);
    if (rows) return rows as O[];
    const result = await db.executeQuery<O>({ ...query, parameters });
    return result.rows;
  };
}
