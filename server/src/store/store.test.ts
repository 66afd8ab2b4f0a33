/*
 * Runs one suite of store behaviour against a fresh SQLite store and, where a test database is
 * configured, a PostgreSQL one, so both engines are held to the same answers. Within an engine the
 * tests share one store and run in order, so each picks ids and owners of its own or filters out
 * what earlier tests left behind. Separate suites then cover what needs its own database:
 * reopening a file, background checkpoints, upgrading a half-migrated database, and a compiled
 * read beside an open transaction. Many tests start calls together with Promise.all, because lost
 * updates and double claims only show under overlap.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Profile, RequestDocument, Review } from '@dungjion/schema';
import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { compiledOnce } from './compiled.ts';
import { migrationProvider } from './migrations.ts';
import { currentSchema, openPostgresStore, openSqliteStore } from './open.ts';
import type { Store } from './store.ts';
import {
  dropTestSchema,
  type TempStore,
  tempPostgresStore,
  tempSqliteStore,
  underSchemaLock,
} from './testing.ts';

const pgUrl = process.env.TEST_DATABASE_URL;
if (!pgUrl) {
  console.warn(
    'store suite: TEST_DATABASE_URL is not set, so the PostgreSQL engine is skipped (SQLite runs).',
  );
}

/**
 * Each entry is the engine's name, an opener for a temporary store, and whether it can run here.
 * The `pgUrl!` in the opener holds because the suites skip an unavailable engine before anything
 * calls it.
 */
const engines: [string, () => Promise<TempStore>, boolean][] = [
  ['sqlite', tempSqliteStore, true],
  ['postgres', () => tempPostgresStore(pgUrl!), Boolean(pgUrl)],
];

const profile = (phonenum: string, extra: Partial<Profile> = {}): Profile => ({
  phonenum,
  point: 0,
  picture: [],
  before: [],
  token: '',
  ...extra,
});

/** Enough of a request for the store, which does not validate documents. */
const move = (uid: string, state: string, extra: Record<string, unknown> = {}) =>
  ({
    uid,
    state,
    state2: '진행중',
    phonenum: '01012345678',
    upload_date: '2026-01-02T03:04:05.000Z',
    ...extra,
  }) as never as RequestDocument;

const review = (text: string): Review => ({
  date: '2026-01-01T00:00:00.000Z',
  price: '10',
  service: '일반이사',
  ename: 'A',
  text,
  star: '5',
});

// The store is opened once per engine, not once per test. A new test that leaves documents behind
// can break a later one that expects an exact list, such as the two reviews in the listing test.
for (const [engine, open, available] of engines) {
  describe.skipIf(!available)(`store on ${engine}`, () => {
    let temp: TempStore;
    let store: Store;
    beforeAll(async () => {
      temp = await open();
      store = temp.store;
    });
    afterAll(async () => {
      // When opening the store failed, `temp` is still unset; the `?.` keeps a second error from
      // hiding the first.
      await temp?.dispose();
    });

    it('adds under fresh 20-character ids and reads documents back with their field order', async () => {
      const ids = await Promise.all(
        Array.from({ length: 50 }, (_, i) => store.add('notice', { text1: `n${i}`, text2: '' })),
      );
      for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(new Set(ids).size).toBe(50);
      // Fields another program added stay, in their place, through a read and a write.
      const doc = { text2: 'b', z: 1, text1: 'a', nested: { y: [1, 'x'], b: null } };
      const id = await store.add('notice', doc as never);
      const got = await store.get('notice', id);
      expect(got?.id).toBe(id);
      // Compared as JSON text because toEqual ignores the order of keys, and here the order text2,
      // z, text1, nested is the point. The update below keeps it too: a spread followed by `text1:
      // 'c'` overwrites the value in its old place.
      expect(JSON.stringify(got?.data)).toBe(JSON.stringify(doc));
      await store.update('notice', id, (n) => ({ ...n, text1: 'c' }));
      expect(JSON.stringify((await store.get('notice', id))?.data)).toBe(
        JSON.stringify({ ...doc, text1: 'c' }),
      );
      expect(await store.get('notice', 'missing')).toBeUndefined();
    });

    it('sets (creates, then replaces) by id and keeps the query columns in step', async () => {
      // The second set keeps the id but changes `phonenum`, so id and column differ on purpose. A
      // stale column would still answer the old number, and a merge instead of a replacement would
      // keep token 't1' and picture 'p'.
      await store.set('profile', '01011112222', profile('01011112222', { token: 't1', picture: ['p'] }));
      await store.set('profile', '01011112222', profile('01099998888'));
      const got = await store.get('profile', '01011112222');
      expect(got?.data).toEqual(profile('01099998888'));
      expect(await store.query('profile', { phonenum: '01011112222' })).toEqual([]);
      expect((await store.query('profile', { phonenum: '01099998888' })).map((s) => s.id)).toEqual([
        '01011112222',
      ]);
    });

    it('queries by equality on every given column, in ascending byte order of ids', async () => {
      // Byte order puts digits before capitals before small letters: '1' (0x31), 'C' (0x43), 'a'
      // (0x61). Many locales would sort 'C' after 'b', so this fails on a PostgreSQL id column
      // without the "C" collation.
      for (const id of ['b', 'a', 'C', '1', 'aa']) await store.set('move', id, move('u-order', '진행중'));
      await store.set('move', 'x', move('u-order', '완료'));
      await store.set('move', 'y', move('someone-else', '진행중'));
      expect((await store.query('move', { uid: 'u-order' })).map((s) => s.id)).toEqual([
        '1',
        'C',
        'a',
        'aa',
        'b',
        'x',
      ]);
      expect((await store.query('move', { uid: 'u-order', state: '완료' })).map((s) => s.id)).toEqual(['x']);
      // The filter names its columns in the other order here; only the values may decide the
      // match, and 'x', 'b' and the rest stay out because both columns must agree.
      expect((await store.query('move', { state: '진행중', uid: 'someone-else' })).map((s) => s.id)).toEqual([
        'y',
      ]);
    });

    it('treats outside text as values only', async () => {
      const nasty = `x' OR '1'='1"; drop table move; --`;
      await store.set('partner', nasty, {
        nick: nasty,
        id: '이름',
        thumbnail: '',
        token: '',
        phone: '',
        review: [],
      });
      expect((await store.query('partner', { nick: nasty })).map((s) => s.id)).toEqual([nasty]);
      expect(await store.query('partner', { nick: "x' OR '1'='1" })).toEqual([]);
      expect(await store.query('move', { uid: nasty })).toEqual([]);
      // A field that has no query column is refused with an error instead of being answered with
      // an empty list, and the id with a slash below is refused at the write.
      await expect(store.query('move', { memo: 'x' } as never)).rejects.toThrow(/cannot be queried/);
      await expect(store.set('partner', 'a/b', {} as never)).rejects.toThrow(/id/);
    });

    it('lists all documents and deletes by id', async () => {
      const a = await store.add('review', review('first'));
      const b = await store.add('review', review('second'));
      // The exact list holds only while no earlier test on this store adds a review. Plain `<` is
      // used for sorting because generated ids are ASCII letters and digits, for which it equals
      // the store's byte order; localeCompare would not.
      expect((await store.all('review')).map((s) => s.id)).toEqual([a, b].sort((x, y) => (x < y ? -1 : 1)));
      expect(await store.delete('review', a)).toBe(true);
      expect(await store.delete('review', a)).toBe(false);
      expect((await store.all('review')).map((s) => s.id)).toEqual([b]);
    });

    it('updates inside one transaction: missing, unchanged, thrown, and concurrent changes', async () => {
      let called = false;
      // For a missing document the callback is not run at all, so the caller tells "not there" by
      // the undefined result.
      expect(
        await store.update('profile', 'nobody', (p) => {
          called = true;
          return p;
        }),
      ).toBeUndefined();
      expect(called).toBe(false);

      await store.set('profile', 'counter', profile('counter'));
      // A callback that returns undefined means "leave it": nothing changes, and the caller gets
      // the current document back, not undefined as for a missing one.
      expect(await store.update('profile', 'counter', () => undefined)).toEqual(profile('counter'));
      await expect(
        store.update('profile', 'counter', () => {
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      expect((await store.get('profile', 'counter'))?.data.point).toBe(0);

      // Each of the 25 calls reads the point and writes it plus one. Were the read outside the
      // write's transaction, two calls could both read 3 and both write 4, and the total would end
      // below 25.
      await Promise.all(
        Array.from({ length: 25 }, () =>
          store.update('profile', 'counter', (p) => ({ ...p, point: p.point + 1 })),
        ),
      );
      expect((await store.get('profile', 'counter'))?.data.point).toBe(25);
    });

    it('changes the query columns on update', async () => {
      const id = await store.add('move', move('u-upd', '진행중'));
      await store.update('move', id, (d) => ({ ...d, state: '선택완료' }));
      expect(await store.query('move', { uid: 'u-upd', state: '진행중' })).toEqual([]);
      expect((await store.query('move', { uid: 'u-upd', state: '선택완료' })).map((s) => s.id)).toEqual([id]);
    });

    it('commits a transaction over several collections together, or none of it', async () => {
      const partner = { nick: 'tx', id: 'i', thumbnail: '', token: '', phone: '', review: [] };
      await store.set('partner', 'p-tx', partner);
      const requestId = await store.add('move', move('u-tx', '완료'));

      // The failure comes after all three writes, so a rollback has an update, a new document and
      // a list change to undo. Each is checked separately below.
      const write = (text: string, fail: boolean) =>
        store.transaction(async (tx) => {
          const after = await tx.update('move', requestId, (d) => ({ ...d, state2: '리뷰완료' }));
          const reviewId = await tx.add('review', review(text));
          // Reads inside see the transaction's own writes.
          expect((await tx.get('review', reviewId))?.data.text).toBe(text);
          await tx.addToList('partner', 'p-tx', 'review', [review(text)]);
          if (fail) throw new Error('refused');
          return after?.state2;
        });

      await expect(write('rolled back', true)).rejects.toThrow('refused');
      expect((await store.get('move', requestId))?.data.state2).toBe('진행중');
      expect((await store.all('review')).some((r) => r.data.text === 'rolled back')).toBe(false);
      expect((await store.get('partner', 'p-tx'))?.data.review).toEqual([]);

      // Transactions that arrive together, and plain writes beside them, all take effect.
      const texts = Array.from({ length: 8 }, (_, i) => `kept ${i}`);
      // All eight transactions change the same request and the same partner, so they compete for
      // the same rows, while the notices are plain writes outside any transaction that must
      // neither be lost nor join one that is running.
      const [states] = await Promise.all([
        Promise.all(texts.map((text) => write(text, false))),
        Promise.all(texts.map((text) => store.add('notice', { text1: text, text2: '' }))),
      ]);
      expect(states).toEqual(texts.map(() => '리뷰완료'));
      // The order in which the transactions commit is open, so the list is sorted before
      // comparing. 'kept 0' to 'kept 7' sort as text in the order they were made.
      expect((await store.get('partner', 'p-tx'))?.data.review.map((r) => r.text).sort()).toEqual(texts);
      expect((await store.all('review')).filter((r) => texts.includes(r.data.text))).toHaveLength(8);
      expect((await store.all('notice')).filter((n) => texts.includes(n.data.text1))).toHaveLength(8);
      expect((await store.query('move', { uid: 'u-tx', state2: '리뷰완료' })).map((s) => s.id)).toEqual([
        requestId,
      ]);
    });

    it('runs works that arrive together each to its own outcome', async () => {
      const window = new Date('2026-01-01T00:00:00.000Z');
      // Each work adds a review and counts a hit; "refused" throws after both.
      const work = (text: string) =>
        store.groupedTransaction(async (tx) => {
          const id = await tx.add('review', review(text));
          // The refused work's count must be undone as well: the three others leave 3, so the
          // single hit counted after them answers 4. A leaked one would make it 5.
          await tx.countHit('grouped', window);
          if (text === 'refused') throw new Error(`${text} ${id}`);
          return id;
        });
      const texts = ['g1', 'refused', 'g2', 'g3'];
      // allSettled, because one work is meant to fail and its neighbours' results are still
      // needed. The ids are then looked up by text, which proves that each caller got the result
      // of its own work and not another's.
      const outcomes = await Promise.allSettled(texts.map(work));
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
      const kept = await store.all('review');
      const ids = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
      expect(ids.map((id) => kept.find((r) => r.id === id)?.data.text)).toEqual(['g1', 'g2', 'g3']);
      expect(kept.some((r) => r.data.text === 'refused')).toBe(false);
      // The refused work's hit went with it.
      expect(await store.countHit('grouped', window)).toBe(4);
    });

    it('adds to and removes from list fields as a set', async () => {
      // The list starts with 'dup' twice. Adding skips values already there ('keep') but does not
      // tidy old duplicates, so six entries result: the first three untouched, then a, b and c in
      // whatever order the calls ran. Removing 'dup' takes out both copies and leaves four.
      await store.set('profile', 'lists', profile('lists', { picture: ['dup', 'keep', 'dup'] }));
      await Promise.all(
        ['a', 'b', 'c', 'keep'].map((url) => store.addToList('profile', 'lists', 'picture', [url])),
      );
      let pics = (await store.get('profile', 'lists'))!.data.picture;
      expect(pics.slice(0, 3)).toEqual(['dup', 'keep', 'dup']);
      expect([...pics.slice(3)].sort()).toEqual(['a', 'b', 'c']);
      expect(await store.removeFromList('profile', 'lists', 'picture', ['dup'])).toBe(true);
      pics = (await store.get('profile', 'lists'))!.data.picture;
      expect(pics).not.toContain('dup');
      expect(pics).toHaveLength(4);

      // Each `review('same')` call builds a new object, so this passes only if entries are
      // compared by content and not by identity.
      const partner = { nick: 'n', id: 'i', thumbnail: '', token: '', phone: '', review: [review('same')] };
      await store.set('partner', 'p-lists', partner);
      await store.addToList('partner', 'p-lists', 'review', [review('same'), review('other')]);
      expect((await store.get('partner', 'p-lists'))!.data.review.map((r) => r.text)).toEqual([
        'same',
        'other',
      ]);

      // Neither list call creates a missing document; both answer false.
      expect(await store.addToList('profile', 'nobody', 'picture', ['x'])).toBe(false);
      expect(await store.removeFromList('profile', 'nobody', 'picture', ['x'])).toBe(false);
      expect(await store.get('profile', 'nobody')).toBeUndefined();
    });

    it('gives each phone number one stable user, also when asked at once', async () => {
      // Three callers propose different uids for one new number. Whichever is stored first wins
      // and the others are given that one, so a proposed uid must never be used without reading
      // the answer.
      const users = await Promise.all(
        ['u1', 'u2', 'u3'].map((uid) => store.userForPhone('+821055556666', uid)),
      );
      expect(new Set(users.map((u) => u.uid)).size).toBe(1);
      expect((await store.userForPhone('+821055556666', 'later')).uid).toBe(users[0].uid);
      expect((await store.getUser(users[0].uid))?.phone_number).toBe('+821055556666');
      expect(await store.getUser('later')).toBeUndefined();
    });

    it('judges verifications with the row locked', async () => {
      await store.addVerification({
        id: 'v1',
        phone_number: '+821011112222',
        code_hash: 'h',
        salt: 's',
        created_at: '2026-01-01T00:00:00.000Z',
        expires_at: '2026-01-01T00:03:00.000Z',
        attempts: 0,
        closed_at: null,
      });
      // Each judgement returns the attempts it saw and stores one more. With the row locked the
      // eight calls see 0 to 7 once each; two calls reading the same row would show as a repeated
      // number, and a guesser would gain a free attempt.
      const results = await Promise.all(
        Array.from({ length: 8 }, () =>
          store.judgeVerification('v1', (row) => ({
            patch: { attempts: row!.attempts + 1 },
            result: row!.attempts,
          })),
        ),
      );
      expect([...results].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
      expect(
        await store.judgeVerification('nope', (row) => ({ patch: { attempts: 1 }, result: row })),
      ).toBeUndefined();
    });

    it('keeps sessions by token hash', async () => {
      const row = { token_hash: 'th', uid: 'u', created_at: 'c', expires_at: '2030-01-01T00:00:00.000Z' };
      await store.addSession(row);
      expect(await store.getSession('th')).toEqual(row);
      await store.deleteSession('th');
      expect(await store.getSession('th')).toBeUndefined();
    });

    it('counts hits per fixed window and claims cool-downs atomically', async () => {
      const w1 = new Date('2026-01-01T10:00:00.000Z');
      const w2 = new Date('2026-01-01T11:00:00.000Z');
      // Five hits together must give five different counts, so a caller can compare its own answer
      // with a limit without a second read.
      const counts = await Promise.all(Array.from({ length: 5 }, () => store.countHit('k', w1)));
      expect([...counts].sort()).toEqual([1, 2, 3, 4, 5]);
      // A later window starts again at 1 for the same key, and another key has its own count.
      expect(await store.countHit('k', w2)).toBe(1);
      expect(await store.countHit('other', w2)).toBe(1);

      const t = (s: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, s));
      const claims = await Promise.all(
        Array.from({ length: 5 }, () => store.claimCooldown('c', t(0), t(30))),
      );
      expect(claims.filter(Boolean)).toHaveLength(1);
      // At second 29 the claim made until 30 still holds. The refused call must not store its own
      // end of 59, or the claim at second 30 on the next line would fail; that one also shows the
      // end itself is already free.
      expect(await store.claimCooldown('c', t(29), t(59))).toBe(false);
      expect(await store.claimCooldown('c', t(30), t(60))).toBe(true);
    });

    it('sweeps what has expired and keeps the rest', async () => {
      // The two sessions expire one second before and one second after this moment, so the sweep
      // must go by the exact time and not by the day.
      const now = new Date('2027-06-01T00:00:00.000Z');
      await store.addSession({
        token_hash: 'old',
        uid: 'u',
        created_at: '',
        expires_at: '2027-05-31T23:59:59.000Z',
      });
      await store.addSession({
        token_hash: 'new',
        uid: 'u',
        created_at: '',
        expires_at: '2027-06-01T00:00:01.000Z',
      });
      await store.sweep(now);
      expect(await store.getSession('old')).toBeUndefined();
      expect(await store.getSession('new')).toBeDefined();
    });
  });
}

describe('sqlite file', () => {
  it('opens an existing file again without re-running migrations, and keeps its data', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'dungjion-reopen-'));
    try {
      const file = path.join(dir, 'x.sqlite');
      const first = await openSqliteStore(file);
      const id = await first.add('notice', { text1: 'kept', text2: '' });
      await first.close();
      // The second open finds the recorded migrations and skips them. Running '0001_core' again
      // would fail, as it creates its tables without "if not exists".
      const second = await openSqliteStore(file);
      expect((await second.get('notice', id))?.data.text1).toBe('kept');
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('sqlite checkpoints', () => {
  it('copies committed writes from the log into the database file while the store stays open', async () => {
    const temp = await tempSqliteStore();
    try {
      const file = path.join(temp.dir, 'test.sqlite');
      const before = statSync(file).size;
      // About 2,000 pages (8 MB) of log.
      const text = 'x'.repeat(4_000);
      // 20 transactions of 100 notices with 4,000 characters each make 8,000,000 bytes of text,
      // the growth the check below asks of the database file itself.
      for (let i = 0; i < 20; i++) {
        await temp.store.transaction(async (tx) => {
          for (let j = 0; j < 100; j++) await tx.add('notice', { text1: text, text2: '' });
        });
      }
      // The copying runs in the background, so the size is polled. The store must stay open
      // meanwhile: SQLite also checkpoints when the last connection closes, and that would make
      // the test pass without the background work.
      await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 8_000_000), {
        timeout: 10_000,
      });
    } finally {
      await temp.dispose();
    }
  });
});

describe.each(engines)('upgrading a %s database', (engine, _open, available) => {
  // Opens a database that has run the migrations up to `last` only, as an older server left it.
  async function olderDatabase(last: string) {
    if (engine === 'sqlite') {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'dungjion-upgrade-'));
      const file = path.join(dir, 'old.sqlite');
      const db = new Kysely<never>({ dialect: new SqliteDialect({ database: new Database(file) }) });
      return {
        db,
        // Reopening goes through the ordinary opener, which runs the migrations after `last`; that
        // is the upgrade under test.
        reopen: () => openSqliteStore(file),
        dispose: () => rmSync(dir, { recursive: true, force: true }),
        migrate: () => migrateTo(db, 'sqlite', last),
      };
    }
    // Each run gets a schema of its own, so several can share one database. The name goes into the
    // SQL unquoted, hence the letter in front: hex digits may start with a number, which a bare
    // identifier cannot.
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    const url = new URL(pgUrl!);
    // Every connection of the pool starts with this search_path, so the unqualified table names in
    // migrations and queries land in the new schema.
    url.searchParams.set('options', `-c search_path=${schema}`);
    const db = new Kysely<never>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url.toString() }) }),
    });
    return {
      db,
      reopen: () => underSchemaLock(pgUrl!, () => openPostgresStore(url.toString())),
      dispose: () => dropTestSchema(pgUrl!, schema),
      migrate: () => underSchemaLock(pgUrl!, () => migrateTo(db, 'postgres', last)),
    };
  }

  async function migrateTo(db: Kysely<never>, engine: 'sqlite' | 'postgres', last: string) {
    const migrator = new Migrator({
      db,
      provider: migrationProvider({ engine }),
      ...(engine === 'postgres' ? { migrationTableSchema: await currentSchema(db) } : {}),
    });
    // Kysely's migrator returns a failure instead of throwing it. Without the rethrow the test
    // would go on with a half-built database.
    const { error } = await migrator.migrateTo(last);
    if (error) throw error;
  }

  it.skipIf(!available)(
    'finds requests stored before the euid column by their accepted partner',
    async () => {
      // '0004_move_euid' adds and fills the column, so stopping at 0003 leaves the last state
      // without it.
      const old = await olderDatabase('0003_partner_keys');
      try {
        await old.migrate();
        // Row c holds a number, not a text, so the migration leaves its column null; a and d are
        // the ones to be found by partner.
        const rows = [
          { id: 'a', doc: JSON.stringify(move('u', '선택완료', { euid: 'partner-1' })) },
          { id: 'b', doc: JSON.stringify(move('u', '진행중', { euid: '' })) },
          { id: 'c', doc: JSON.stringify(move('u', '완료', { euid: 7 })) },
          { id: 'd', doc: JSON.stringify(move('u', '완료', { euid: 'partner-1' })) },
        ];
        // Written with plain SQL and only the two columns needed, because the store's own write
        // would also fill `euid`, which this older table does not have.
        await sql`insert into move (id, doc) values ${sql.join(rows.map((r) => sql`(${r.id}, ${r.doc})`))}`.execute(
          old.db,
        );
        await old.db.destroy();
        const store = await old.reopen();
        try {
          expect((await store.query('move', { euid: 'partner-1' })).map((s) => s.id)).toEqual(['a', 'd']);
          expect((await store.query('move', { euid: '' })).map((s) => s.id)).toEqual(['b']);
          // After the upgrade an ordinary update must fill the column too: b now joins the
          // partner's requests, between a and d by id.
          await store.update('move', 'b', (d) => ({ ...d, euid: 'partner-1' }));
          expect((await store.query('move', { euid: 'partner-1' })).map((s) => s.id)).toEqual([
            'a',
            'b',
            'd',
          ]);
        } finally {
          await store.close();
        }
      } finally {
        await old.dispose();
      }
    },
  );
});

describe.each(engines)('a compiled read on %s', (_engine, open, available) => {
  const noticeIds = compiledOnce(1, (db, id: string) =>
    db.selectFrom('notice').select('id').where('id', '=', id),
  );

  it.runIf(available)('sees what is committed, never what an open transaction wrote', async () => {
    const temp = await open();
    try {
      const { store } = temp;
      const committed = await store.add('notice', { text1: 'kept', text2: '' });
      expect(await noticeIds(store.db, committed)).toEqual([{ id: committed }]);

      let added!: (id: string) => void;
      // A promise's executor runs at once, so `added` is set before the transaction below can call
      // it; the same goes for `undo`.
      const written = new Promise<string>((done) => (added = done));
      let undo!: () => void;
      const undone = new Promise<void>((done) => (undo = done));
      // Not awaited: the work writes, hands out the new id, then stays open until `undo` is
      // called, which gives the read a transaction to overlap with.
      const work = store.transaction(async (tx) => {
        added(await tx.add('notice', { text1: 'never committed', text2: '' }));
        await undone;
        throw new Error('undone');
      });
      // The read is started but not awaited before `undo()`. On SQLite the transaction holds the
      // only connection and the read waits for it, so awaiting here would hang: the read would
      // wait for the transaction and the transaction for `undo`.
      const during = noticeIds(store.db, await written);
      undo();
      await expect(work).rejects.toThrow('undone');
      expect(await during).toEqual([]);
    } finally {
      await temp.dispose();
    }
  });
});
