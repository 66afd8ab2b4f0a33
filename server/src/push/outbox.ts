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

  /**
   * Keeps the notes in one transaction, then hands each to the open streams of its device. Kept
   * first: a stream that opens meanwhile finds in the outbox what it was not handed (`missedMessages`).
   */
  async sendMany(notes: readonly PushNote[]): Promise<PushResult[]> {
    const time = this.now().toISOString();
    const messages = notes.map(messageOf);
    // On several processes nobody learns who got a message; in one the delivered are marked below.
    const unheard: OutboxResult = this.events.counts ? 'stored' : 'published';
    const rows: OutboxTable[] = notes.map((note, i) => ({
      id: messages[i]!.messageId,
      token: note.token,
      title: note.title,
      body: note.body,
      data: JSON.stringify(messages[i]!.data),
      time,
      result: unheard,
    }));
    const db = outboxDb(this.store);
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
        await trx
          .insertInto('outbox')
          .values(rows.slice(i, i + ROWS_PER_INSERT))
          .execute();
      }
    });
    const results: PushResult[] = [];
    const delivered: string[] = [];
    for (const [i, note] of notes.entries()) {
      const message = messages[i]!;
      const devices = await this.events.publish(deviceTopic(note.token), { name: 'message', data: message });
      const result: OutboxResult = devices === undefined ? 'published' : devices > 0 ? 'delivered' : 'stored';
      if (result === 'delivered') delivered.push(message.messageId);
      results.push({
        ok: true,
        status: 200,
        body: JSON.stringify({ name: message.messageId, result, devices }),
      });
    }
    for (let i = 0; i < delivered.length; i += ROWS_PER_INSERT) {
      await db
        .updateTable('outbox')
        .set({ result: 'delivered' })
        .where('id', 'in', delivered.slice(i, i + ROWS_PER_INSERT))
        .execute();
    }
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

/** Ids of kept messages: the form `newMessageId` makes; a shorter one is a cursor before them all. */
export const isMessageCursor = (value: string) => /^[0-9a-z]{1,20}$/.test(value);

/** How many missed messages a reconnecting stream is handed at most (the oldest of them). */
export const REPLAY_LIMIT = 50;

/** The kept messages of a device sent after the one with id `after`, oldest first. */
export async function missedMessages(store: Store, token: string, after: string): Promise<PushMessage[]> {
  const rows = await outboxDb(store)
    .selectFrom('outbox')
    .select(['id', 'title', 'body', 'data'])
    .where('token', '=', token)
    .where('id', '>', after)
    .orderBy('id', 'asc')
    .limit(REPLAY_LIMIT)
    .execute();
  return rows.map((r) => ({
    messageId: r.id,
    notification: { title: r.title, body: r.body },
    data: JSON.parse(r.data) as Record<string, string>,
  }));
}

/** The id of the newest kept message of a device, or "0" (before any) when it has none. */
export async function newestMessageId(store: Store, token: string): Promise<string> {
  const row = await outboxDb(store)
    .selectFrom('outbox')
    .select('id')
    .where('token', '=', token)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id ?? '0';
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
