// The customer's history list, the read a phone makes most: each page is built once and kept
// encoded (JSON, brotli, gzip) until any of that customer's requests changes. Changes are counted
// in the store by triggers on the request table (migration 0007), so a write made by any replica,
// the partner API or the admin CLI makes every replica build the page anew; the count is read on
// every call, before the page, so a kept page is never older than the store.

import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import {
  HISTORY_ROW_FIELDS,
  type HistoryPage,
  type HistoryRow,
  PAGE_SIZE_DEFAULT,
  type RequestDocument,
} from '@dungjion/schema';
import type { Snapshot, Store } from '../store/store.ts';
import { decodeCursor, movesNewestFirst, pageOf } from './pages.ts';

/** A stored request as a row of its customer's history shows it. */
export function toHistoryRow({ id, data }: Snapshot<RequestDocument>): HistoryRow {
  const row: Record<string, unknown> = { id };
  for (const field of HISTORY_ROW_FIELDS) row[field] = data[field];
  row.quote_count = data.bill.length;
  return row as HistoryRow;
}

export interface HistoryQuery {
  state?: string;
  cursor?: string;
  limit?: number;
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** A page as it goes out: its ETag and its bytes in each encoding, compressed on first use. */
export class EncodedPage {
  readonly etag: string;
  readonly #bytes: Partial<Record<Encoding, Buffer>>;

  constructor(
    readonly version: number,
    json: string,
  ) {
    const identity = Buffer.from(json);
    this.etag = `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
    this.#bytes = { identity };
  }

  bytes(encoding: Encoding): Buffer {
    let found = this.#bytes[encoding];
    if (!found) {
      const identity = this.#bytes.identity as Buffer;
      // The same quality as other answers (cheap enough per answer); each page is compressed once.
      found =
        encoding === 'br'
          ? brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
          : gzipSync(identity);
      this.#bytes[encoding] = found;
    }
    return found;
  }

  get size(): number {
    return Object.values(this.#bytes).reduce((n, b) => n + (b?.length ?? 0), 0);
  }
}

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function chooseEncoding(accepted: string | undefined): Encoding {
  const weights = new Map<string, number>();
  for (const part of (accepted ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(name, q === undefined ? 1 : Number.parseFloat(q.slice(2)) || 0);
  }
  const ok = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : 'identity';
}

type VersionTable = {
  move_versions: { uid: string; version: number };
};

/** How many times the customer's requests have changed (0: never). */
async function versionOf(store: Store, uid: string): Promise<number> {
  const row = await store.db
    .withTables<VersionTable>()
    .selectFrom('move_versions')
    .select('version')
    .where('uid', '=', uid)
    .executeTakeFirst();
  return Number(row?.version ?? 0);
}

/** Pages kept per process; the oldest unused go first. About 1,000 pages of 50 rows is ~60 MB at most. */
const KEPT_BYTES = 64 * 1024 * 1024;

export function historyPages(store: Store) {
  const kept = new Map<string, EncodedPage>();
  let keptBytes = 0;

  const keep = (key: string, page: EncodedPage) => {
    const old = kept.get(key);
    if (old) keptBytes -= old.size;
    kept.delete(key);
    kept.set(key, page);
    keptBytes += page.size;
    for (const [oldest, value] of kept) {
      if (keptBytes <= KEPT_BYTES || kept.size <= 1) break;
      kept.delete(oldest);
      keptBytes -= value.size;
    }
  };

  return async function pageFor(uid: string, query: HistoryQuery): Promise<EncodedPage> {
    const key = JSON.stringify([uid, query.state ?? null, query.cursor ?? '', query.limit ?? 0]);
    const cursor = decodeCursor(query.cursor);
    // The count first: a page read after it is at least as new as the count it is kept under.
    const version = await versionOf(store, uid);
    const found = kept.get(key);
    if (found && found.version === version) {
      // Used again: it moves to the young end.
      kept.delete(key);
      kept.set(key, found);
      return found;
    }
    let q = movesNewestFirst(store, cursor).where('uid', '=', uid);
    if (query.state !== undefined) q = q.where('state', '=', query.state);
    const page = await pageOf(q, query.limit ?? PAGE_SIZE_DEFAULT);
    const answer: HistoryPage = { requests: page.items.map(toHistoryRow), next: page.next };
    const encoded = new EncodedPage(version, JSON.stringify(answer));
    keep(key, encoded);
    return encoded;
  };
}
