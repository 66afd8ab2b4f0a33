// The default push sender: every message is kept in the "outbox" table and handed to the device
// streams open for its token on this server. Nothing leaves the machine, so `npm start` needs no
// account; the operator reads what was sent with the admin CLI (`readOutbox`).

import { randomBytes } from 'node:crypto';
import type { PushMessage } from '@dungjion/schema';
import type { Store } from '../store/store.ts';
import type { PushNote, PushResult, PushSender } from './sender.ts';
import type { DeviceStreams } from './streams.ts';

/** What became of a kept message. */
export type OutboxResult = 'delivered' | 'stored';

export type OutboxTable = {
  /** the message id; sorts by sending time */
  id: string;
  token: string;
  title: string;
  body: string;
  /** JSON object of texts */
  data: string;
  /** ISO 8601 UTC */
  time: string;
  result: string;
};
export type OutboxTables = { outbox: OutboxTable };

export interface OutboxEntry {
  id: string;
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
  time: string;
  result: string;
}

let sequence = 0;

/** 20 characters: milliseconds, a per-process counter, then randomness — ascending ids are sending order. */
export function newMessageId(now = Date.now()): string {
  sequence = (sequence + 1) % 36 ** 4;
  return (
    now.toString(36).padStart(9, '0') +
    sequence.toString(36).padStart(4, '0') +
    randomBytes(6).toString('hex').slice(0, 7)
  );
}

const outboxDb = (store: Store) => store.db.withTables<OutboxTables>();

export class OutboxSender implements PushSender {
  constructor(
    private readonly store: Store,
    readonly streams: DeviceStreams,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async send(note: PushNote): Promise<PushResult> {
    const id = newMessageId();
    const data = note.data ?? {};
    const message: PushMessage = {
      messageId: id,
      notification: { title: note.title, body: note.body },
      data,
    };
    const devices = this.streams.deliver(note.token, message);
    const result: OutboxResult = devices > 0 ? 'delivered' : 'stored';
    await outboxDb(this.store)
      .insertInto('outbox')
      .values({
        id,
        token: note.token,
        title: note.title,
        body: note.body,
        data: JSON.stringify(data),
        time: this.now().toISOString(),
        result,
      })
      .execute();
    return { ok: true, status: 200, body: JSON.stringify({ name: id, result, devices }) };
  }
}

/** The newest kept messages first. */
export async function readOutbox(store: Store, limit = 50): Promise<OutboxEntry[]> {
  const n = Math.max(1, Math.min(Math.floor(limit) || 50, 10_000));
  const rows = await outboxDb(store)
    .selectFrom('outbox')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(n)
    .execute();
  return rows.map((r) => ({ ...r, data: JSON.parse(r.data) as Record<string, string> }));
}
