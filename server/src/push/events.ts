// Events that open apps must see, published once and heard by the event streams of every server
// process: in process on SQLite (one process is the deployment), through PostgreSQL's
// LISTEN/NOTIFY when several replicas share a database.

import { sql } from 'kysely';
import pg from 'pg';
import type { Store } from '../store/store.ts';
import type { PushLog } from './fcm.ts';

/** One event on a topic: "device:<token>" for a push message, "user:<uid>" for a live update. */
export interface HubEvent {
  /** the event name on the stream: "message" (a PushMessage) or "change" (a RequestChange) */
  name: 'message' | 'change';
  data: object;
}

export type HubListener = (topic: string, event: HubEvent) => number;

export interface EventHub {
  /**
   * Hands the event to the listeners of every process; answers how many streams of this process
   * got it when that is the whole story (in process), or undefined when other processes may too.
   */
  publish(topic: string, event: HubEvent): Promise<number | undefined>;
  /** Whether `publish` answers the count (one process) rather than undefined. */
  readonly counts: boolean;
  /** The one listener of this process (its event streams). */
  listen(listener: HubListener): void;
  close(): Promise<void>;
}

export const deviceTopic = (token: string) => `device:${token}`;
export const userTopic = (uid: string) => `user:${uid}`;

export function localHub(): EventHub {
  let listener: HubListener = () => 0;
  return {
    publish: async (topic, event) => listener(topic, event),
    counts: true,
    listen(l) {
      listener = l;
    },
    close: async () => {},
  };
}

/** PostgreSQL refuses a notification payload of 8,000 bytes or more. */
const MAX_PAYLOAD = 7_900;

/**
 * LISTEN on a connection of its own (a pooled one would be handed to queries); NOTIFY through the
 * store's pool. A lost listening connection is opened again with back-off; events sent meanwhile
 * do not reach this process's streams (a device gets the messages among them from the outbox when
 * its stream reconnects).
 */
export async function postgresHub(
  connectionString: string,
  store: Store,
  log: PushLog,
  retryDelayMs = (attempt: number) => Math.min(30_000, 500 * 2 ** attempt),
): Promise<EventHub> {
  let listener: HubListener = () => 0;
  let client: pg.Client | undefined;
  let closed = false;
  // Notifications reach the whole database: each schema (a deployment, or a test run) has its own channel.
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(store.db);
  const CHANNEL = `dungjion_events_${(rows[0]?.schema ?? 'public').replace(/[^a-z0-9_]/gi, '_')}`.slice(
    0,
    63,
  );
  let reconnect: NodeJS.Timeout | undefined;

  const connect = async (attempt: number): Promise<void> => {
    const next = new pg.Client({ connectionString });
    next.on('notification', (n) => {
      if (n.channel !== CHANNEL || !n.payload) return;
      try {
        const { topic, event } = JSON.parse(n.payload) as { topic: string; event: HubEvent };
        listener(topic, event);
      } catch (err) {
        log.error({ err: (err as Error).message }, 'unreadable event notification');
      }
    });
    const lost = (err?: Error) => {
      if (closed || client !== next) return;
      client = undefined;
      log.warn(`event listener connection lost${err ? `: ${err.message}` : ''}; reconnecting`);
      next.end().catch(() => {});
      schedule(0);
    };
    next.on('error', lost);
    next.on('end', () => lost());
    await next.connect();
    await next.query(`LISTEN "${CHANNEL}"`);
    if (closed) {
      await next.end();
      return;
    }
    client = next;
    if (attempt > 0) log.info('event listener connection restored');
  };
  const schedule = (attempt: number) => {
    reconnect = setTimeout(() => {
      connect(attempt).catch((err: Error) => {
        log.warn(`event listener cannot connect: ${err.message}`);
        if (!closed) schedule(attempt + 1);
      });
    }, retryDelayMs(attempt));
    reconnect.unref();
  };

  await connect(0);
  return {
    async publish(topic, event) {
      const payload = JSON.stringify({ topic, event });
      if (Buffer.byteLength(payload) > MAX_PAYLOAD) {
        log.error({ topic, bytes: Buffer.byteLength(payload) }, 'event too large to publish');
        return 0;
      }
      await sql`select pg_notify(${CHANNEL}, ${payload})`.execute(store.db);
      return undefined;
    },
    counts: false,
    listen(l) {
      listener = l;
    },
    async close() {
      closed = true;
      clearTimeout(reconnect);
      await client?.end().catch(() => {});
      client = undefined;
    },
  };
}
