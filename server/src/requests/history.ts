// The customer's history list, the read a phone makes most: only what its rows show, a page at a
// time, kept encoded until any of that customer's requests changes (kept.ts).

import {
  HISTORY_ROW_FIELDS,
  type HistoryPage,
  type HistoryRow,
  PAGE_SIZE_DEFAULT,
  type RequestDocument,
} from '@dungjion/schema';
import type { FastifyRequest } from 'fastify';
import type { Snapshot, Store } from '../store/store.ts';
import type { EncodedAnswer, keptAnswers } from './kept.ts';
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

export function historyPages(store: Store, kept: ReturnType<typeof keptAnswers>) {
  return function pageFor(request: FastifyRequest, uid: string, query: HistoryQuery): Promise<EncodedAnswer> {
    const cursor = decodeCursor(query.cursor);
    const what = ['history', query.state ?? null, query.cursor ?? '', query.limit ?? 0];
    return kept(request, uid, what, async () => {
      let q = movesNewestFirst(store, cursor).where('uid', '=', uid);
      if (query.state !== undefined) q = q.where('state', '=', query.state);
      const page = await pageOf(q, query.limit ?? PAGE_SIZE_DEFAULT);
      const answer: HistoryPage = { requests: page.items.map(toHistoryRow), next: page.next };
      return JSON.stringify(answer);
    });
  };
}
