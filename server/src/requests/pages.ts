// Lists of requests, newest first, a page at a time: the cursor names the last row shown (its
// upload time and id), so a page never repeats or skips a row when new requests arrive meanwhile.

import type { RequestDocument } from '@dungjion/schema';
import { badRequest } from '../http/errors.ts';
import { readDocument } from '../store/kysely_store.ts';
import type { Snapshot, Store } from '../store/store.ts';

export interface Page<T> {
  items: T[];
  /** Cursor of the next page, or null after the last one. */
  next: string | null;
}

interface Cursor {
  at: string;
  id: string;
}

const encodeCursor = (c: Cursor) => Buffer.from(JSON.stringify([c.at, c.id])).toString('base64url');

export function decodeCursor(text: string | undefined): Cursor | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    const [at, id] = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as unknown[];
    if (typeof at === 'string' && typeof id === 'string') return { at, id };
  } catch {
    // answered below
  }
  throw badRequest('잘못된 페이지 위치입니다. 목록을 처음부터 다시 불러 주세요.', 'bad-cursor');
}

export type MoveQuery = ReturnType<typeof movesNewestFirst>;

export function movesNewestFirst(store: Store, cursor: Cursor | undefined) {
  let q = store.db.selectFrom('move').select(['id', 'doc', 'upload_date']);
  if (cursor) {
    q = q.where((eb) =>
      eb.or([
        eb('upload_date', '<', cursor.at),
        eb.and([eb('upload_date', '=', cursor.at), eb('id', '<', cursor.id)]),
      ]),
    );
  }
  return q.orderBy('upload_date', 'desc').orderBy('id', 'desc');
}

export async function pageOf(q: MoveQuery, limit: number): Promise<Page<Snapshot<RequestDocument>>> {
  const rows = await q.limit(limit + 1).execute();
  const items = rows.slice(0, limit).map((r) => ({ id: r.id, data: readDocument('move', r.doc) }));
  const last = rows.length > limit ? rows[limit - 1] : undefined;
  return { items, next: last ? encodeCursor({ at: last.upload_date ?? '', id: last.id }) : null };
}
