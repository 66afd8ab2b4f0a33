// Idempotency keys of request submissions: the app makes one per submission and sends it again when
// it tries again (after a time-out or a lost answer), so the same submission is stored once, pushed
// once, and answered with the same id.

import type { FastifyRequest } from 'fastify';
import { badRequest } from '../http/errors.ts';
import { compiledOnce } from '../store/compiled.ts';
import type { Store } from '../store/store.ts';

/** The store, or the transaction a creation runs in. */
type Db = Pick<Store, 'db'>;

export type RequestKeysTable = {
  uid: string;
  key: string;
  request_id: string;
  /** ISO 8601 UTC */
  created_at: string;
};
export type RequestKeyTables = { request_keys: RequestKeysTable };

/**
 * How long a key is kept; the hourly `forgetOldKeys` removes older ones. The app sends a key again
 * only while it retries the same submission, within minutes, and forgets it when it reloads; a
 * week still answers a phone that kept the app open offline for days, and the table holds about
 * a week of keyed submissions instead of every one ever made.
 */
export const KEY_KEEP_MS = 7 * 86_400_000;

const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY_SHAPE = /^[A-Za-z0-9_-]{16,100}$/;

/** The submission's key, or undefined when the caller sent none; a malformed one is refused. */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !KEY_SHAPE.test(value))
    throw badRequest(
      'Idempotency-Key는 16~100자의 영문, 숫자, -, _ 이어야 합니다.',
      'invalid-idempotency-key',
    );
  return value;
}

const keyOwner = compiledOnce(2, (db, uid: string, key: string) =>
  db
    .withTables<RequestKeyTables>()
    .selectFrom('request_keys')
    .select('request_id')
    .where('uid', '=', uid)
    .where('key', '=', key),
);

/** The request this customer already stored under `key`, if any. */
export async function requestForKey(store: Db, uid: string, key: string): Promise<string | undefined> {
  const [row] = await keyOwner(store.db, uid, key);
  return row?.request_id;
}

const newKey = compiledOnce(4, (db, uid: string, key: string, requestId: string, createdAt: string) =>
  db
    .withTables<RequestKeyTables>()
    .insertInto('request_keys')
    .values({ uid, key, request_id: requestId, created_at: createdAt })
    .onConflict((oc) => oc.columns(['uid', 'key']).doNothing())
    .returning('request_id'),
);

/** Removes the keys older than `KEY_KEEP_MS`, by the index on their creation time. */
export async function forgetOldKeys(store: Db, now: Date): Promise<void> {
  await store.db
    .withTables<RequestKeyTables>()
    .deleteFrom('request_keys')
    .where('created_at', '<', new Date(now.getTime() - KEY_KEEP_MS).toISOString())
    .execute();
}

/**
 * Ties `key` to the request being stored. When a submission with the same key got there first (two
 * tries in flight at once), answers that one's id instead; the caller then undoes its own copy.
 */
export async function claimKey(
  store: Db,
  uid: string,
  key: string,
  requestId: string,
  now: Date,
): Promise<string> {
  const [inserted] = await newKey(store.db, uid, key, requestId, now.toISOString());
  if (inserted) return requestId;
  return (await requestForKey(store, uid, key)) ?? requestId;
}
