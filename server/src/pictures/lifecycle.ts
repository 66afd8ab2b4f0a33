// How long a stored picture lives. Uploading stages it on the profile; a sent request refers to
// it; removing it from the wizard's grid only unstages it. The object goes once nothing refers
// to it: at once when the customer removes a picture no request of theirs carries, and otherwise
// by the sweep, which deletes objects that no profile and no request names once they are older
// than a grace period (an upload between storing and staging, a profile reset by signing in).

import type { Store } from '../store/store.ts';
import type { PictureAddresses, PictureRef } from './refs.ts';
import type { PictureStorage } from './storage.ts';
import { FolderStorage } from './storage.ts';

const keyOf = (ref: PictureRef) => `posts/${ref.uid}/${ref.name}`;

/** A stored picture's path inside whatever form an address was kept in (relative or absolute). */
const PICTURE_PATHS = /\/files\/posts\/([A-Za-z0-9_-]{1,128})\/([0-9a-f-]{36})/g;

/**
 * The pictures of a new request, checked: each is "" or an address of a picture this customer
 * uploaded (the address's token proves it), kept in the one form we hand out. Undefined when
 * any is neither.
 */
export function ownPictures(
  addresses: PictureAddresses,
  uid: string,
  pictures: readonly string[],
): string[] | undefined {
  const out: string[] = [];
  for (const picture of pictures) {
    if (picture === '') {
      out.push('');
      continue;
    }
    const ref = addresses.parse(picture);
    if (!ref || ref.uid !== uid) return undefined;
    out.push(addresses.url(ref));
  }
  return out;
}

/** True when one of the customer's requests carries the picture. */
export async function requestRefersTo(store: Store, ref: PictureRef): Promise<boolean> {
  // Requests only carry their own customer's pictures, so the owner's rows are the ones to look
  // in; `_` in a uid matches any character, which can only keep a picture, never lose one.
  const row = await store.db
    .selectFrom('move')
    .select('id')
    .where('uid', '=', ref.uid)
    .where('doc', 'like', `%${keyOf(ref)}%`)
    .executeTakeFirst();
  return row !== undefined;
}

/** Milliseconds since 1970 from a version 1 UUID's 60-bit count of 100 ns since 1582-10-15. */
export function uuidV1Time(name: string): number | undefined {
  const m = /^([0-9a-f]{8})-([0-9a-f]{4})-1([0-9a-f]{3})-/.exec(name);
  if (!m) return undefined;
  const ticks = (BigInt(`0x${m[3]}`) << 48n) | (BigInt(`0x${m[2]}`) << 32n) | BigInt(`0x${m[1]}`);
  return Number(ticks / 10_000n) - 12_219_292_800_000;
}

const PAGE = 500;

/** Keys of every picture a profile or a request names, read a page of rows at a time. */
async function referencedKeys(store: Store): Promise<Set<string>> {
  const keys = new Set<string>();
  for (const table of ['profile', 'move'] as const) {
    let after = '';
    for (;;) {
      const rows = await store.db
        .selectFrom(table)
        .select(['id', 'doc'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(PAGE)
        .execute();
      for (const row of rows) {
        for (const m of row.doc.matchAll(PICTURE_PATHS)) keys.add(`posts/${m[1]}/${m[2]}`);
      }
      if (rows.length < PAGE) break;
      after = rows.at(-1)!.id;
    }
  }
  return keys;
}

export interface SweepResult {
  deleted: number;
  leftoverParts: number;
}

export interface SweepAges {
  /** Pictures nothing names are deleted once older than this. */
  graceMs: number;
  /** Half-written files older than this belong to no upload in flight (the request timeout). */
  partMs: number;
}

/**
 * Deletes stored pictures nothing names that are older than the grace period, and half-written
 * files. Safe to run on several replicas at once: each deletion is of an object nothing names.
 */
export async function sweepPictures(
  store: Store,
  storage: PictureStorage,
  now: Date,
  ages: SweepAges,
): Promise<SweepResult> {
  const cutoff = now.getTime() - ages.graceMs;
  const leftoverParts =
    storage instanceof FolderStorage
      ? await storage.removeLeftoverParts(new Date(now.getTime() - ages.partMs))
      : 0;
  const referenced = await referencedKeys(store);
  let deleted = 0;
  for await (const ref of storage.list()) {
    const made = uuidV1Time(ref.name);
    if (made === undefined || made > cutoff || referenced.has(keyOf(ref))) continue;
    await storage.delete(ref);
    deleted += 1;
  }
  return { deleted, leftoverParts };
}
