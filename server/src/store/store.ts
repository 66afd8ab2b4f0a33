// The one storage contract of the server. Two engines implement it (SQLite file by default,
// PostgreSQL when DATABASE_URL says so); both share the migrations in ./migrations.ts.
//
// Documents: each collection is a table holding the document id, the fields we query by as
// columns, and the whole document as JSON text (kept as text so field order survives).
// Ids we generate are 20 random characters [A-Za-z0-9]; reads come in ascending id order.
//
// Tables other than the collections (sign-in, and whatever a domain adds through a migration)
// are reached either through the dedicated methods below or through `db`, a Kysely instance
// that speaks the right dialect. `db` is typed with the core tables; a domain that adds its own
// tables types them with `store.db.withTables<MyTables>()`.

import type { Notice, Partner, Profile, RequestDocument, Review } from '@dungjion/schema';
import type { Kysely } from 'kysely';
import type { CoreTables, SessionsTable, UsersTable, VerificationsTable } from './tables.ts';

/** The document type held by each collection. */
export interface Collections {
  move: RequestDocument;
  profile: Profile;
  partner: Partner;
  review: Review;
  notice: Notice;
}
export type CollectionName = keyof Collections;

/** Fields stored as columns, so they can be queried by equality. */
export const QUERY_FIELDS = {
  move: ['uid', 'state', 'state2', 'phonenum', 'upload_date', 'euid', 'move_type', 'movedate'],
  profile: ['phonenum'],
  partner: ['nick'],
  review: ['date'],
  notice: [],
} as const satisfies { [C in CollectionName]: readonly (keyof Collections[C] & string)[] };

export type QueryField<C extends CollectionName> = (typeof QUERY_FIELDS)[C][number];
/** Equality filters, combined with AND. */
export type Filter<C extends CollectionName> = Partial<Record<QueryField<C>, string>>;

/** A document as read: its id beside its data (a partner document has a field named "id" of its own). */
export interface Snapshot<T> {
  id: string;
  data: T;
}

/** A list-valued field of a collection's documents. */
export type ListField<C extends CollectionName> = {
  [K in keyof Collections[C]]: Collections[C][K] extends readonly unknown[] ? K : never;
}[keyof Collections[C]] &
  string;

/** Sign-in rows, as the core tables hold them. */
export type UserRow = UsersTable;
export type VerificationRow = VerificationsTable;
export type SessionRow = SessionsTable;

export type Engine = 'sqlite' | 'postgres';

/** The document operations, as a transaction offers them. */
export type DocumentStore = Pick<
  Store,
  'add' | 'set' | 'get' | 'query' | 'all' | 'delete' | 'update' | 'addToList' | 'removeFromList'
>;

/** What a transaction's work is given: the document operations, counters and query builder, all inside it. */
export type TransactionStore = DocumentStore & Pick<Store, 'engine' | 'db' | 'countHit'>;

export interface Store {
  readonly engine: Engine;
  /** Query builder over the same database, for tables a domain adds through a migration. */
  readonly db: Kysely<CoreTables>;

  // ---- documents ----

  /** Adds a document under a new generated id and returns the id. */
  add<C extends CollectionName>(collection: C, data: Collections[C]): Promise<string>;
  /** Creates or replaces the document with this id. */
  set<C extends CollectionName>(collection: C, id: string, data: Collections[C]): Promise<void>;
  get<C extends CollectionName>(collection: C, id: string): Promise<Snapshot<Collections[C]> | undefined>;
  /** Documents whose columns equal every given value, in ascending id order. */
  query<C extends CollectionName>(collection: C, filter: Filter<C>): Promise<Snapshot<Collections[C]>[]>;
  all<C extends CollectionName>(collection: C): Promise<Snapshot<Collections[C]>[]>;
  /** True when a document was deleted. */
  delete(collection: CollectionName, id: string): Promise<boolean>;
  /**
   * Read-modify-write in one transaction, with the row locked. `change` gets the current document
   * and returns the new one, or undefined to leave it as it is; whatever it throws rolls back and
   * is rethrown. Answers the document as stored afterwards, or undefined when there is no such
   * document (then `change` is not called).
   */
  update<C extends CollectionName>(
    collection: C,
    id: string,
    change: (current: Collections[C]) => Collections[C] | undefined,
  ): Promise<Collections[C] | undefined>;
  /** Adds each value not yet in the list (set union). False when there is no such document. */
  addToList<C extends CollectionName>(
    collection: C,
    id: string,
    field: ListField<C>,
    values: unknown[],
  ): Promise<boolean>;
  /** Removes every occurrence of each value from the list. False when there is no such document. */
  removeFromList<C extends CollectionName>(
    collection: C,
    id: string,
    field: ListField<C>,
    values: unknown[],
  ): Promise<boolean>;

  /**
   * Runs `work` in one transaction: what it does through `tx` commits together, or nothing does
   * when it throws (the error is rethrown). Inside `work` use `tx` only — on SQLite the store
   * itself waits for the transaction to end. Writing before reading takes SQLite's write lock at
   * once; `tx.update` locks its row on both engines.
   */
  transaction<R>(work: (tx: TransactionStore) => Promise<R>): Promise<R>;
  /**
   * As `transaction`, for short works that many callers run at once. On SQLite the works that
   * arrive within one turn of the event loop share one transaction, so one commit and one wait for
   * the disk; each runs in a savepoint of its own, so one that throws is undone and rejected alone
   * while the others resolve once the shared commit is on disk. When the shared transaction fails
   * as a whole, each work runs again in a transaction of its own: a work must act through `tx`
   * only. PostgreSQL already shares the disk's flushes between concurrent commits, so there each
   * work is simply a transaction of its own.
   */
  groupedTransaction<R>(work: (tx: TransactionStore) => Promise<R>): Promise<R>;

  // ---- sign-in ----

  /** The user of this number, created with `newUid` when there is none yet. */
  userForPhone(phoneNumber: string, newUid: string): Promise<UserRow>;
  getUser(uid: string): Promise<UserRow | undefined>;

  addVerification(row: VerificationRow): Promise<void>;
  /**
   * Runs `judge` on the verification with its row locked, applies the patch it answers and
   * returns its result; `judge` gets undefined when there is no such verification.
   */
  judgeVerification<R>(
    id: string,
    judge: (row: VerificationRow | undefined) => { patch?: Partial<Omit<VerificationRow, 'id'>>; result: R },
  ): Promise<R>;

  addSession(row: SessionRow): Promise<void>;
  getSession(tokenHash: string): Promise<SessionRow | undefined>;
  deleteSession(tokenHash: string): Promise<void>;

  // ---- limits (shared by every replica, hence in the store) ----

  /**
   * Counts one hit for `key` in the fixed window starting at `windowStart` and answers the
   * number of hits in that window, this one included.
   */
  countHit(key: string, windowStart: Date): Promise<number>;
  /**
   * Claims `key` until `until` when it is free at `now`; answers false while an earlier claim
   * still holds. Atomic across replicas.
   */
  claimCooldown(key: string, now: Date, until: Date): Promise<boolean>;

  /** Resolves once the store answers a trivial query (for the readiness check). */
  ping(): Promise<void>;
  /** Takes back one hit of `countHit` in the same window (what it counted did not happen). */
  uncountHit(key: string, windowStart: Date): Promise<void>;
  /** Ends the claim made until `until`, if it is still that one. */
  releaseCooldown(key: string, until: Date): Promise<void>;
  /** Removes expired sessions, verifications and counters. */
  sweep(now: Date): Promise<void>;
  close(): Promise<void>;
}
