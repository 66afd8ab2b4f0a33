// The push sender for devices without a push service: every message is kept in the "outbox" table
// and handed to the event streams open for its token on any server process. Nothing leaves the machine, so `npm start` needs no
// account; the operator reads what was sent with the admin CLI (`readOutbox`).

import { randomBytes } from 'node:crypto';
import type { PushMessage } from '@dungjion/schema';
import type { Store } from '../store/store.ts';
import { deviceTopic, type EventHub } from './events.ts';
import type { PushNote, PushResult, PushSender } from './sender.ts';

/** What became of a kept message. */
export type OutboxResult = 'delivered' | 'stored' | 'published';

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

/** Rows per insert: SQLite allows 32,766 bound values in one statement. */
const ROWS_PER_INSERT = 500;

export class OutboxSender implements PushSender {
  constructor(
    private readonly store: Store,
    readonly events: EventHub,
    private readonly now: () => Date = () => new Date(),
  ) {}

  send(note: PushNote): Promise<PushResult> {
    return this.sendMany([note]).then((results) => results[0]!);
  }

  /** Hands each note to the open streams of its device, then keeps them all in one transaction. */
  async sendMany(notes: readonly PushNote[]): Promise<PushResult[]> {
    const time = this.now().toISOString();
    const rows: OutboxTable[] = [];
    const results: PushResult[] = [];
    for (const note of notes) {
      const message = messageOf(note);
      const devices = await this.events.publish(deviceTopic(note.token), { name: 'message', data: message });
      const result: OutboxResult = devices === undefined ? 'published' : devices > 0 ? 'delivered' : 'stored';
      rows.push({
        id: message.messageId,
        token: note.token,
        title: note.title,
        body: note.body,
        data: JSON.stringify(message.data),
        time,
        result,
      });
      results.push({
        ok: true,
        status: 200,
        body: JSON.stringify({ name: message.messageId, result, devices }),
      });
    }
    await outboxDb(this.store)
      .transaction()
      .execute(async (trx) => {
        for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
          await trx
            .insertInto('outbox')
            .values(rows.slice(i, i + ROWS_PER_INSERT))
            .execute();
        }
      });
    return results;
  }
}

function messageOf(note: PushNote): PushMessage {
  return {
    messageId: newMessageId(),
    notification: { title: note.title, body: note.body },
    data: note.data ?? {},
  };
}

/** Forgets kept messages older than `keepDays`; answers how many went. */
export async function pruneOutbox(store: Store, now: Date, keepDays: number): Promise<number> {
  const before = new Date(now.getTime() - keepDays * 86_400_000).toISOString();
  const result = await outboxDb(store).deleteFrom('outbox').where('time', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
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
