// The one set of migrations, run by both engines at start-up (openStore), in name order, each once.
//
// Adding tables for a domain:
//   1. Append an entry below named "NNNN_what" with the next free number (names sort as text,
//      so keep four digits). Never edit an entry that has shipped: add a new one instead.
//   2. Write it with the schema builder, using only column types both engines share: `text`,
//      `integer`, `bigint` (pg answers bigint as a string), and `textId(ctx)` for ids that must sort
//      byte-wise. Store timestamps as ISO 8601 UTC text; they sort like time.
//   3. Type the new tables in the domain's own file and reach them with
//      `store.db.withTables<MyTables>()`.
// Example:
//   '0002_push_outbox': (ctx) => ({
//     up: async (db) => {
//       await db.schema.createTable('push_outbox')
//         .addColumn('id', textId(ctx), (c) => c.primaryKey())
//         .addColumn('created_at', 'text', (c) => c.notNull())
//         .execute();
//     },
//   }),

import { type Migration, type MigrationProvider, sql } from 'kysely';
import type { Engine } from './store.ts';

export interface MigrationContext {
  engine: Engine;
}

/**
 * A text column compared byte by byte on both engines: PostgreSQL would otherwise sort by the
 * database's locale, and the default order of documents is ascending id.
 */
export const textId = (ctx: MigrationContext) =>
  ctx.engine === 'postgres' ? sql`text collate "C"` : sql`text`;

const COLLECTIONS: Record<string, string[]> = {
  move: ['uid', 'state', 'state2', 'phonenum', 'upload_date'],
  profile: ['phonenum'],
  partner: ['nick'],
  review: ['date'],
  notice: [],
};

export const MIGRATIONS: Record<string, (ctx: MigrationContext) => Migration> = {
  '0001_core': (ctx) => ({
    up: async (db) => {
      for (const [table, columns] of Object.entries(COLLECTIONS)) {
        let create = db.schema
          .createTable(table)
          .addColumn('id', textId(ctx), (c) => c.primaryKey())
          .addColumn('doc', 'text', (c) => c.notNull());
        for (const column of columns) create = create.addColumn(column, 'text');
        await create.execute();
        for (const column of columns) {
          await db.schema.createIndex(`${table}_${column}`).on(table).columns([column, 'id']).execute();
        }
      }
      // The history asks for one customer's requests in one state.
      await db.schema.createIndex('move_uid_state').on('move').columns(['uid', 'state', 'id']).execute();

      await db.schema
        .createTable('users')
        .addColumn('uid', 'text', (c) => c.primaryKey())
        .addColumn('phone_number', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('verifications')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('phone_number', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('closed_at', 'text')
        .execute();
      await db.schema
        .createIndex('verifications_expires_at')
        .on('verifications')
        .column('expires_at')
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();

      await db.schema
        .createTable('rate_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('cooldowns')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('until', 'text', (c) => c.notNull())
        .execute();
    },
  }),
  // Pushes kept by the default sender (server/src/push/outbox.ts); ids sort by sending time.
  '0002_push_outbox': (ctx) => ({
    up: async (db) => {
      await db.schema
        .createTable('outbox')
        .addColumn('id', textId(ctx), (c) => c.primaryKey())
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('time', 'text', (c) => c.notNull())
        .addColumn('result', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('outbox_token').on('outbox').columns(['token', 'id']).execute();
    },
  }),
  // Partner API keys, kept apart from the partner documents so no document read can carry one;
  // only the SHA-256 of a key is stored (server/src/partners/keys.ts).
  '0003_partner_keys': (ctx) => ({
    up: async (db) => {
      await db.schema
        .createTable('partner_keys')
        .addColumn('partner_id', textId(ctx), (c) => c.primaryKey())
        .addColumn('key_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  }),
  // The partner API lists the requests whose quote from that partner was accepted (server/src/partner_api).
  '0004_move_euid': (ctx) => ({
    up: async (db) => {
      await db.schema.alterTable('move').addColumn('euid', 'text').execute();
      // Documents stored before the column existed get theirs from the JSON, texts only.
      const euid =
        ctx.engine === 'postgres'
          ? sql`case when jsonb_typeof(doc::jsonb -> 'euid') = 'string' then doc::jsonb ->> 'euid' end`
          : sql`case when json_type(doc, '$.euid') = 'text' then json_extract(doc, '$.euid') end`;
      await sql`update move set euid = ${euid}`.execute(db);
      await db.schema.createIndex('move_euid').on('move').columns(['euid', 'id']).execute();
    },
  }),
  // Partners page through open requests newest first, by kind, leaving out those whose date has
  // passed; their sessions are their own (server/src/partner_app/session.ts).
  '0005_partner_app': (ctx) => ({
    up: async (db) => {
      for (const column of ['move_type', 'movedate']) {
        await db.schema.alterTable('move').addColumn(column, 'text').execute();
        const value =
          ctx.engine === 'postgres'
            ? sql`case when jsonb_typeof(doc::jsonb -> ${column}) = 'string' then doc::jsonb ->> ${column} end`
            : sql`case when json_type(doc, ${`$.${column}`}) = 'text' then json_extract(doc, ${`$.${column}`}) end`;
        await sql`update move set ${sql.ref(column)} = ${value}`.execute(db);
      }
      await db.schema
        .createIndex('move_state_upload')
        .on('move')
        .columns(['state', 'upload_date', 'id'])
        .execute();
      await db.schema
        .createIndex('move_euid_upload')
        .on('move')
        .columns(['euid', 'upload_date', 'id'])
        .execute();
      await db.schema
        .createTable('partner_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('partner_id', textId(ctx), (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('partner_sessions_partner')
        .on('partner_sessions')
        .column('partner_id')
        .execute();
    },
  }),
  // A request submission's idempotency key, per customer (server/src/requests/request_keys.ts).
  '0006_request_keys': (ctx) => ({
    up: async (db) => {
      await db.schema
        .createTable('request_keys')
        .addColumn('uid', textId(ctx), (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('request_id', textId(ctx), (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('request_keys_pk', ['uid', 'key'])
        .execute();
    },
  }),
  // Counts changes to each customer's requests, for the history pages a server keeps encoded
  // (server/src/requests/history.ts): triggers, so no write path can forget it. Also the index
  // the history's pages are read by.
  '0007_move_versions': (ctx) => ({
    up: async (db) => {
      await db.schema
        .createTable('move_versions')
        .addColumn('uid', textId(ctx), (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('move_uid_upload')
        .on('move')
        .columns(['uid', 'upload_date', 'id'])
        .execute();
      const bump = (who: 'NEW' | 'OLD') =>
        `INSERT INTO move_versions (uid, version) VALUES (${who}.uid, 1)
         ON CONFLICT (uid) DO UPDATE SET version = move_versions.version + 1`;
      if (ctx.engine === 'sqlite') {
        for (const statement of [
          `CREATE TRIGGER move_versions_insert AFTER INSERT ON move WHEN NEW.uid IS NOT NULL
           BEGIN ${bump('NEW')}; END`,
          `CREATE TRIGGER move_versions_update AFTER UPDATE ON move WHEN NEW.uid IS NOT NULL
           BEGIN ${bump('NEW')}; END`,
          `CREATE TRIGGER move_versions_update_owner AFTER UPDATE ON move
           WHEN OLD.uid IS NOT NULL AND OLD.uid IS NOT NEW.uid
           BEGIN ${bump('OLD')}; END`,
          `CREATE TRIGGER move_versions_delete AFTER DELETE ON move WHEN OLD.uid IS NOT NULL
           BEGIN ${bump('OLD')}; END`,
        ]) {
          await sql.raw(statement).execute(db);
        }
        return;
      }
      await sql
        .raw(
          `CREATE FUNCTION move_versions_bump() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN
             IF TG_OP <> 'DELETE' AND NEW.uid IS NOT NULL THEN ${bump('NEW')}; END IF;
             IF TG_OP <> 'INSERT' AND OLD.uid IS NOT NULL THEN
               IF TG_OP = 'DELETE' OR OLD.uid IS DISTINCT FROM NEW.uid THEN ${bump('OLD')}; END IF;
             END IF;
             RETURN NULL;
           END $$`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER move_versions_bump AFTER INSERT OR UPDATE OR DELETE ON move
           FOR EACH ROW EXECUTE FUNCTION move_versions_bump()`,
        )
        .execute(db);
    },
  }),
  // Devices the server issued push tokens to, and the Web Push subscription each one holds
  // (server/src/push/devices.ts).
  '0008_push_devices': (ctx) => ({
    up: async (db) => {
      await db.schema
        .createTable('push_devices')
        .addColumn('token', textId(ctx), (c) => c.primaryKey())
        .addColumn('uid', 'text')
        .addColumn('endpoint', 'text')
        .addColumn('p256dh', 'text')
        .addColumn('auth', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_devices_endpoint').on('push_devices').column('endpoint').execute();
    },
  }),
  // New requests' fan-outs to partners, written with the request and deleted once sent; a process
  // holds one while its lease runs (server/src/push/new_request_jobs.ts).
  '0009_push_fanouts': (ctx) => ({
    up: async (db) => {
      await db.schema
        .createTable('push_fanouts')
        .addColumn('request_id', textId(ctx), (c) => c.primaryKey())
        .addColumn('move_type', 'text', (c) => c.notNull())
        .addColumn('created_at', textId(ctx), (c) => c.notNull())
        .addColumn('owner', 'text')
        .addColumn('lease_until', textId(ctx))
        .execute();
    },
  }),
  // Every index is written on each insert into "move", and most of them served no read: lists
  // page by (uid | state | euid, upload_date, id), the open-request count by (uid, state, id).
  // The single-column ones from 0001 and 0004 only sped up equality reads by id order, which the
  // server does not make on "move" (the store's `query` still answers them, from the others).
  '0010_move_unread_indexes': () => ({
    up: async (db) => {
      for (const index of [
        'move_uid',
        'move_state',
        'move_state2',
        'move_phonenum',
        'move_upload_date',
        'move_euid',
      ]) {
        await db.schema.dropIndex(index).ifExists().execute();
      }
    },
  }),
  // The hourly pruning deletes request submissions' idempotency keys by age
  // (server/src/requests/request_keys.ts).
  '0011_request_keys_created_at': () => ({
    up: async (db) => {
      await db.schema
        .createIndex('request_keys_created_at')
        .on('request_keys')
        .column('created_at')
        .execute();
    },
  }),
};

export function migrationProvider(ctx: MigrationContext): MigrationProvider {
  return {
    getMigrations: async () =>
      Object.fromEntries(Object.entries(MIGRATIONS).map(([name, make]) => [name, make(ctx)])),
  };
}
