// Partner API keys. A key is 256 random bits shown to the operator once (admin CLI) and kept
// only as its SHA-256 in "partner_keys", one row per partner document — never in the document,
// so no read of partner documents can leak one. A key is high-entropy, so an unsalted hash
// is enough: it can be looked up by its hash, and the hash cannot be turned back into a key.
//
// The partner API authenticates `Authorization: Bearer <key>` with `partnerIdForKey`.

import { createHash, randomBytes } from 'node:crypto';
import type { Store } from '../store/store.ts';

export type PartnerKeysTable = {
  /** id of the partner document */
  partner_id: string;
  /** hex SHA-256 of the key */
  key_hash: string;
  /** ISO 8601 UTC */
  created_at: string;
};
export type PartnerKeyTables = {
  partner_keys: PartnerKeysTable;
};

const PREFIX = 'djp_';
const KEY_SHAPE = /^djp_[A-Za-z0-9_-]{43}$/;

const keysDb = (store: Store) => store.db.withTables<PartnerKeyTables>();

export const hashPartnerKey = (key: string): string => createHash('sha256').update(key).digest('hex');

/** Gives the partner a new key, replacing any it had, and answers the key (the only time it is seen). */
export async function issuePartnerKey(store: Store, partnerId: string, now: Date): Promise<string> {
  const key = PREFIX + randomBytes(32).toString('base64url');
  await keysDb(store)
    .transaction()
    .execute(async (trx) => {
      await trx.deleteFrom('partner_keys').where('partner_id', '=', partnerId).execute();
      await trx
        .insertInto('partner_keys')
        .values({ partner_id: partnerId, key_hash: hashPartnerKey(key), created_at: now.toISOString() })
        .execute();
    });
  return key;
}

/** The id of the partner document this key belongs to, or undefined for any other text. */
export async function partnerIdForKey(store: Store, key: string): Promise<string | undefined> {
  if (!KEY_SHAPE.test(key)) return undefined;
  const row = await keysDb(store)
    .selectFrom('partner_keys')
    .select('partner_id')
    .where('key_hash', '=', hashPartnerKey(key))
    .executeTakeFirst();
  return row?.partner_id;
}

/** True when the partner had a key. */
export async function removePartnerKey(store: Store, partnerId: string): Promise<boolean> {
  const result = await keysDb(store)
    .deleteFrom('partner_keys')
    .where('partner_id', '=', partnerId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Ids of the partner documents that have a key. */
export async function partnersWithKeys(store: Store): Promise<Set<string>> {
  const rows = await keysDb(store).selectFrom('partner_keys').select('partner_id').execute();
  return new Set(rows.map((r) => r.partner_id));
}
