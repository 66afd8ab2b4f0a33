/*
 * Runs operator commands against a temporary SQLite store and checks three things: the exit code,
 * the lines printed and what the store holds afterwards. Most tests go through `admin`, which
 * calls `runAdmin` in this process with the shared store and collects its output in a `Run`. The
 * store is made anew before each test, so a test may count documents without clearing up first.
 * The last group starts the real script as a child process instead, because closed pipes, process
 * exit codes and the DATA_DIR store can't be seen from inside `runAdmin`.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PartnerSessionTables } from '../partner_app/session.ts';
import { hashPartnerKey, partnerIdForKey } from '../partners/keys.ts';
import { localHub } from '../push/events.ts';
import { OutboxSender } from '../push/outbox.ts';
import { loadSettings } from '../settings.ts';
import type { Store } from '../store/store.ts';
import { type TempStore, tempSqliteStore } from '../store/testing.ts';
import { DEMO_NOTICES, DEMO_PARTNERS, runAdmin } from './commands.ts';

/**
 * Both are reassigned before each test, so the tests here must run one after another, not
 * concurrently.
 */
let temp: TempStore;
let store: Store;
beforeEach(async () => {
  temp = await tempSqliteStore();
  store = temp.store;
});
afterEach(async () => {
  await temp.dispose();
});

/** The same store, except that closing it does nothing: the test looks at it after the command. */
const unclosable = (target: Store): Store =>
  new Proxy(target, {
    // Methods are bound to the real store: called through the proxy they would get the proxy as
    // `this`, which breaks on private fields. The receiver passed to Reflect.get is the real store
    // for the same reason, so getters run on it too. Values that are no functions, such as `db`,
    // pass through unchanged.
    get(t, prop) {
      if (prop === 'close') return async () => {};
      const value = Reflect.get(t, prop, t);
      return typeof value === 'function' ? value.bind(t) : value;
    },
  });

/**
 * `code` is 0 for success, 1 when the command was understood but could not be done (no such id, a
 * name already taken), and 2 when the command line itself is at fault.
 */
interface Run {
  code: number;
  out: string[];
  err: string;
  /** stdout lines parsed as JSON */
  json: Record<string, unknown>[];
}

/** Runs a command line against the temporary store, which stays open for the test to look at. */
async function admin(...argv: string[]): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, {
    openStore: async () => unclosable(store),
    io: { out: (l) => out.push(l), err: (l) => err.push(l) },
    // A fixed time, so that nothing the command takes from `now` depends on the day the tests run.
    now: () => new Date('2026-03-02T01:00:00.000Z'),
  });
  return {
    code,
    out,
    err: err.join('\n'),
    // A getter, so lines are parsed only when a test asks for them: `vapid` and `help` print plain
    // text, and parsing that up front would throw before the test could look at it.
    get json() {
      return out.map((l) => JSON.parse(l));
    },
  };
}

/**
 * The shortest valid `partner add`. Tests append options to it, and the bad phone case keeps its
 * first six words, up to the value of --name, to put another --phone behind them.
 */
const ADD = ['partner', 'add', '--nick', '둥지이사', '--name', '김둥지', '--phone', '010-1234-5678'];

describe('partner commands', () => {
  it('adds a partner document and prints its id with a key that is stored only as a hash', async () => {
    const r = await admin(...ADD, '--thumbnail', 'https://pictures.example/a.png', '--token', 'tok-1');
    expect(r.code).toBe(0);
    expect(r.out).toHaveLength(1);
    const { docId, key, partner } = r.json[0] as { docId: string; key: string; partner: unknown };
    expect(docId).toMatch(/^[A-Za-z0-9]{20}$/);
    const stored = await store.get('partner', docId);
    // The value of --name is stored in the field `id`, which is not the document id: that one is
    // `docId`, made by the command. A new partner starts with an empty review list.
    expect(stored?.data).toEqual({
      nick: '둥지이사',
      id: '김둥지',
      phone: '010-1234-5678',
      thumbnail: 'https://pictures.example/a.png',
      token: 'tok-1',
      review: [],
    });
    expect(partner).toEqual(stored?.data);
    expect(await partnerIdForKey(store, key)).toBe(docId);
    expect(JSON.stringify(stored)).not.toContain(key);
    // Even the hash must stay out of the partner document, since code that reads or prints
    // partners handles the whole document.
    expect(JSON.stringify(stored)).not.toContain(hashPartnerKey(key));
    // The warning goes to stderr, which leaves stdout as a single JSON line that another program
    // can parse.
    expect(r.err).toMatch(/only this once/);
  });

  it('gives an empty thumbnail and token when none are given', async () => {
    const { docId } = (await admin(...ADD)).json[0] as { docId: string };
    // Options left out become empty strings, not absent fields, so readers of the document find
    // both fields.
    expect((await store.get('partner', docId))?.data).toMatchObject({ thumbnail: '', token: '' });
  });

  it('replaces the key: the new one works and the old one no longer does', async () => {
    const { docId, key: first } = (await admin(...ADD)).json[0] as { docId: string; key: string };
    const r = await admin('partner', 'key', docId);
    expect(r.code).toBe(0);
    const { key: second } = r.json[0] as { key: string };
    expect(second).not.toBe(first);
    expect(await partnerIdForKey(store, second)).toBe(docId);
    // A lookup of the old key must fail: the new key takes its place and is not added beside it.
    expect(await partnerIdForKey(store, first)).toBeUndefined();
  });

  it('lists partners with their tokens for the operator but never a key', async () => {
    const a = (await admin(...ADD, '--token', 'tok-a')).json[0] as { docId: string; key: string };
    // Added straight through the store, so this partner never got a key and must be listed with
    // `hasKey: false`. The spread hands over a copy, which keeps the shared demo constant out of
    // the store.
    const b = await store.add('partner', { ...DEMO_PARTNERS[1]! });
    const r = await admin('partner', 'list');
    expect(r.code).toBe(0);
    // The ids aren't known beforehand, so the expected rows are sorted here. The list must come in
    // ascending `docId` order by plain string comparison, where `Z` comes before `a`.
    expect(r.json).toEqual(
      [
        {
          docId: a.docId,
          nick: '둥지이사',
          id: '김둥지',
          phone: '010-1234-5678',
          thumbnail: '',
          token: 'tok-a',
          review: [],
          hasKey: true,
        },
        { docId: b, ...DEMO_PARTNERS[1], hasKey: false },
      ].sort((x, y) => (x.docId < y.docId ? -1 : 1)),
    );
    // Searching the raw text catches a leaked key under whatever field name it might appear.
    expect(r.out.join('\n')).not.toContain(a.key);
    expect(r.out.join('\n')).not.toContain(hashPartnerKey(a.key));
  });

  it('removes a partner with its key and its partner app sign-ins', async () => {
    const { docId, key } = (await admin(...ADD)).json[0] as { docId: string; key: string };
    const sessions = store.db.withTables<PartnerSessionTables>();
    const at = new Date().toISOString();
    // The sign-in is written directly to the table. Its expiry lies in the year 9999, so the row
    // can vanish only because the partner was removed, not because it ran out.
    await sessions
      .insertInto('partner_sessions')
      .values({ token_hash: 'h', partner_id: docId, created_at: at, expires_at: '9999-01-01T00:00:00.000Z' })
      .execute();
    const r = await admin('partner', 'remove', docId);
    expect(r.code).toBe(0);
    expect(r.json).toEqual([{ docId, removed: true }]);
    expect(await store.get('partner', docId)).toBeUndefined();
    expect(await partnerIdForKey(store, key)).toBeUndefined();
    expect(await sessions.selectFrom('partner_sessions').selectAll().execute()).toEqual([]);
  });

  it('refuses a second partner with the same company name, which reviews are matched by', async () => {
    await admin(...ADD);
    // Person and phone differ from the first partner, so the company name alone must cause the
    // refusal. The command line is valid, hence exit 1 and not 2.
    const r = await admin(
      'partner',
      'add',
      '--nick',
      '둥지이사',
      '--name',
      '다른사람',
      '--phone',
      '01099998888',
    );
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/exists already/);
    expect(await store.all('partner')).toHaveLength(1);
  });
});

describe('notice commands', () => {
  it('adds, lists and removes notices', async () => {
    const added = await admin('notice', 'add', '--text1', '둥지온 오픈', '--text2', '견적을 한 번에');
    expect(added.code).toBe(0);
    const { docId } = added.json[0] as { docId: string };
    expect((await store.get('notice', docId))?.data).toEqual({
      text1: '둥지온 오픈',
      text2: '견적을 한 번에',
    });
    // Each listed line is flat: the document id stands beside the notice's own fields.
    expect((await admin('notice', 'list')).json).toEqual([
      { docId, text1: '둥지온 오픈', text2: '견적을 한 번에' },
    ]);
    expect((await admin('notice', 'remove', docId)).code).toBe(0);
    expect(await store.all('notice')).toEqual([]);
  });
});

describe('vapid', () => {
  it('prints a fresh key pair as .env lines that the settings accept', async () => {
    const r = await admin('vapid');
    expect(r.code).toBe(0);
    // Each line is split at `=` and just the first two parts are used. A key value containing `=`
    // would reach the settings check cut short.
    const env = Object.fromEntries(r.out.map((line) => line.split('=') as [string, string]));
    expect(Object.keys(env)).toEqual(['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY']);
    expect(() => loadSettings({ ...env, VAPID_SUBJECT: 'mailto:ops@example.com' })).not.toThrow();
    // A second run must give other keys, which rules out a constant pair.
    expect((await admin('vapid')).out).not.toEqual(r.out);
  });
});

describe('outbox', () => {
  it('prints the kept pushes newest first, as many as asked', async () => {
    let clock = new Date('2026-03-02T01:00:00.000Z').getTime();
    // Every reading moves the clock on by one second, starting at 01:00:01. Three sends are
    // therefore stamped :01, :02 and :03, and a limit of 2 leaves :03 and :02, in that order.
    const tick = () => {
      clock += 1000;
      return new Date(clock);
    };
    const sender = new OutboxSender(store, localHub(), tick);
    // Awaited one by one, so that the order of the stamps matches the numbers in the tokens.
    for (const n of [1, 2, 3])
      await sender.send({ token: `tok-${n}`, title: '둥지온(매니져)', body: `본문 ${n}` });
    const r = await admin('outbox', '--limit', '2');
    expect(r.code).toBe(0);
    expect(r.json).toEqual([
      {
        token: 'tok-3',
        title: '둥지온(매니져)',
        body: '본문 3',
        time: '2026-03-02T01:00:03.000Z',
        result: 'stored',
      },
      {
        token: 'tok-2',
        title: '둥지온(매니져)',
        body: '본문 2',
        time: '2026-03-02T01:00:02.000Z',
        result: 'stored',
      },
    ]);
    // Without --limit all three come back, so the default must be at least three.
    expect((await admin('outbox')).json).toHaveLength(3);
  });
});

describe('seed-demo', () => {
  it('adds the demo partners with keys and the two notices to an empty store', async () => {
    const r = await admin('seed-demo');
    expect(r.code).toBe(0);
    const { partners, notices } = r.json[0] as {
      partners: { docId: string; key: string; partner: unknown }[];
      notices: { docId: string; notice: unknown }[];
    };
    expect(partners.map((p) => p.partner)).toEqual(DEMO_PARTNERS);
    expect(DEMO_PARTNERS.every((p) => p.thumbnail === '' && p.token !== '')).toBe(true);
    // Each printed key must open its own partner, not merely some partner.
    for (const p of partners) expect(await partnerIdForKey(store, p.key)).toBe(p.docId);
    expect(notices.map((n) => n.notice)).toEqual(DEMO_NOTICES);
    // The line that lets the demo partners sign in to the partner app, as the README lists it.
    expect(r.json[0]).toMatchObject({
      TEST_PHONE_NUMBERS: '+821011112222:111222,+821033334444:333444,+821055556666:555666',
    });
    // The order in which the store returns notices is not part of the promise, so the comparison
    // ignores it.
    expect((await store.all('notice')).map((n) => n.data)).toEqual(
      expect.arrayContaining(DEMO_NOTICES as unknown[]),
    );
  });

  // The store holds one document of a single kind in each run, which shows that any of the three
  // kinds is enough for a refusal.
  it.each(['partner', 'notice', 'review'] as const)(
    'refuses a store already holding a %s unless --force',
    async (kind) => {
      if (kind === 'partner') await store.add('partner', { ...DEMO_PARTNERS[0]! });
      if (kind === 'notice') await store.add('notice', { text1: 'a', text2: 'b' });
      if (kind === 'review')
        await store.add('review', {
          date: '2026-01-01T00:00:00.000Z',
          price: '',
          service: '',
          ename: '',
          text: '',
          star: '',
        });
      const refused = await admin('seed-demo');
      expect(refused.code).toBe(1);
      expect(refused.out).toEqual([]);
      expect(refused.err).toMatch(/already holds data.*--force/);
      // `before` is 1 when the partner case put one in and 0 otherwise. With --force the demo
      // partners are added to what is there; nothing is replaced.
      const before = (await store.all('partner')).length;
      expect((await admin('seed-demo', '--force')).code).toBe(0);
      expect(await store.all('partner')).toHaveLength(before + DEMO_PARTNERS.length);
    },
  );
});

describe('command line faults', () => {
  // Each row holds the test name, the exit code, the command line and a pattern for stderr. The
  // rows with exit 1 are well-formed commands whose id matches nothing.
  it.each<[string, number, string[], RegExp]>([
    ['no command', 2, [], /a command is missing/],
    ['an unknown command', 2, ['frobnicate'], /unknown command "frobnicate"/],
    ['an unknown sub-command', 2, ['partner', 'delete', 'x'], /unknown command "partner delete"/],
    ['a group without its sub-command', 2, ['notice'], /notice needs a sub-command/],
    [
      'partner add without --nick',
      2,
      ['partner', 'add', '--name', '김둥지', '--phone', '01012345678'],
      /--nick is required/,
    ],
    [
      'partner add without --phone',
      2,
      ['partner', 'add', '--nick', 'a', '--name', 'b'],
      /--phone is required/,
    ],
    [
      'an empty --nick',
      2,
      ['partner', 'add', '--nick', ' ', '--name', 'b', '--phone', '01012345678'],
      /--nick must not be empty/,
    ],
    ['a phone that is no number', 2, [...ADD.slice(0, 6), '--phone', 'call me'], /--phone/],
    ['a thumbnail that is no web address', 2, [...ADD, '--thumbnail', 'javascript:alert(1)'], /--thumbnail/],
    [
      'an over-long name',
      2,
      ['partner', 'add', '--nick', 'a', '--name', '가'.repeat(201), '--phone', '01012345678'],
      /--name/,
    ],
    ['an unknown option', 2, [...ADD, '--colour', 'red'], /Unknown option '--colour'/],
    ['an option without its value', 2, ['partner', 'add', '--nick'], /--nick/],
    ['partner key without an id', 2, ['partner', 'key'], /an id is missing/],
    ['partner key for no partner', 1, ['partner', 'key', 'AAAAAAAAAAAAAAAAAAAA'], /no partner with id/],
    ['partner remove for no partner', 1, ['partner', 'remove', 'AAAAAAAAAAAAAAAAAAAA'], /no partner with id/],
    ['notice add without --text2', 2, ['notice', 'add', '--text1', 'a'], /--text2 is required/],
    ['notice remove for no notice', 1, ['notice', 'remove', 'AAAAAAAAAAAAAAAAAAAA'], /no notice with id/],
    ['an outbox limit of 0', 2, ['outbox', '--limit', '0'], /--limit must be a whole number/],
    ['an outbox limit that is no number', 2, ['outbox', '--limit', 'ten'], /--limit must be a whole number/],
    ['an extra word', 2, ['partner', 'list', 'all'], /unexpected "all"/],
  ])('reports %s on stderr, exit %i', async (_, code, argv, message) => {
    const r = await admin(...argv);
    expect(r.code).toBe(code);
    expect(r.out).toEqual([]);
    expect(r.err).toMatch(message);
    if (code === 2) expect(r.err).toContain('Usage: npm run admin');
    // Checked for the `partner add` rows above all: a rejected option must stop the command before
    // it writes the partner.
    expect(await store.all('partner')).toEqual([]);
  });

  // The second value says whether the cause and the stack must appear; it equals `debug` in both
  // rows.
  it.each([
    [false, false],
    [true, true],
  ])('a store that cannot be opened: the cause, and with debug (%s) the stack', async (debug, stack) => {
    const err: string[] = [];
    const cause = new Error('connect ECONNREFUSED 127.0.0.1:5432');
    // Calls `runAdmin` directly, because `admin` supplies a store that opens and has no way to
    // pass `debug`.
    const code = await runAdmin(['partner', 'list'], {
      openStore: async () => {
        throw new Error('the store did not open', { cause });
      },
      io: { out: () => {}, err: (l) => err.push(l) },
      debug,
    });
    expect(code).toBe(1);
    expect(err.join('\n')).toMatch(/^error: (Error: )?the store did not open/);
    // Compared with `stack` and not just with true, so the run without debug also proves that the
    // connection details stay out of the message.
    expect(err.join('\n').includes('caused by: Error: connect ECONNREFUSED')).toBe(stack);
    expect(/\n\s+at /.test(err.join('\n'))).toBe(stack);
  });

  it('prints the usage on stdout when asked for it', async () => {
    // Usage that was asked for is a result: it goes to stdout with exit 0, while the same text
    // after a fault goes to stderr with exit 2.
    const r = await admin('help');
    expect(r.code).toBe(0);
    expect(r.out.join('\n')).toContain('partner add --nick');
  });
});

describe('the admin script', () => {
  // Three levels up from server/src/cli is the folder that contains `server`, from which the
  // script path used below resolves.
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

  it('ends quietly when its reader has gone (`| head -3`)', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dungjion-admin-'));
    try {
      // Started with `spawn`, not `spawnSync`, because the test has to close the pipe while the
      // child is still running.
      const child = spawn('npx', ['tsx', 'server/src/cli/admin.ts', 'help'], {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV: 'test' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Closed before the command writes anything: every line it prints meets a closed pipe.
      child.stdout.destroy();
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => {
        stderr += chunk.toString('utf8');
      });
      // `close` comes after the process has ended and its streams are closed, so `stderr` is
      // complete by then. After `exit` some output could still be on its way.
      const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
      // Compared as one object, so a failure shows the error text next to the exit code.
      expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // `spawnSync` blocks the event loop, so the test runner's own timer can't fire during a run. The
  // child therefore gets its own limit, after which it is killed and its status is null.
  const script = (dataDir: string, ...argv: string[]) =>
    spawnSync('npx', ['tsx', 'server/src/cli/admin.ts', ...argv], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV: 'test' },
      timeout: 60_000,
    });

  it('exits non-zero with the problem and the usage on stderr, and works on the DATA_DIR store', () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dungjion-admin-'));
    try {
      const bad = script(dataDir, 'partner', 'add', '--name', '김둥지', '--phone', '01012345678');
      expect(bad.status).toBe(2);
      expect(bad.stdout).toBe('');
      expect(bad.stderr).toContain('--nick is required');
      expect(bad.stderr).toContain('Usage: npm run admin');

      // The runs are separate processes that share only the data folder. The partner appearing in
      // the second run's list shows that it was written to disk.
      const added = script(dataDir, ...ADD);
      expect(added.status).toBe(0);
      const { docId } = JSON.parse(added.stdout);
      const listed = script(dataDir, 'partner', 'list');
      expect(listed.status).toBe(0);
      // Parsing the whole of stdout as one value works because the folder holds exactly one
      // partner, and so one line.
      expect(JSON.parse(listed.stdout)).toMatchObject({ docId, nick: '둥지이사', hasKey: true });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
