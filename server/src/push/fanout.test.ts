import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MOVE_TYPES } from '@dungjion/schema';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TempStore, tempSqliteStore } from '../store/testing.ts';
import { localHub } from './events.ts';
import {
  ACCEPTED_BODY,
  ACCEPTED_TITLE,
  NEW_REQUEST_BODY,
  notifyNewRequest,
  notifyQuoteAccepted,
} from './fanout.ts';
import { FcmSender, LOG_BODY, LOG_STATUS, loadServiceAccount } from './fcm.ts';
import { type FcmStandin, startFcmStandin } from './fcm_standin.ts';
import { OutboxSender, pruneOutbox, readOutbox } from './outbox.ts';
import { DeviceStreams } from './streams.ts';
import { capturedLogger } from './test_log.ts';

// Ten partners: eight reachable, one whose token the messaging service no longer knows, one
// that never set a token, and one with an empty token.
const partners: { nick: string; token?: string }[] = [
  ...Array.from({ length: 8 }, (_, i) => ({ nick: `p${i}`, token: `ok-partner-${i}` })),
  { nick: 'gone', token: 'unregistered-partner' },
  { nick: 'none' },
  { nick: 'empty', token: '' },
];

let standin: FcmStandin;
let dir: string;
let temp: TempStore;

beforeAll(async () => {
  standin = await startFcmStandin();
  dir = mkdtempSync(path.join(tmpdir(), 'fanout-'));
  temp = await tempSqliteStore();
});
afterAll(async () => {
  await standin.close();
  await temp.dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe('new-request fan-out', () => {
  // The two kinds written as literals have no entry of their own in NEW_REQUEST_BODY; they get the
  // moving text only by being listed in MOVE_KINDS. Dropping one there would make notifyNewRequest
  // skip every partner for that kind.
  it.each([
    [MOVE_TYPES.move, '이사 견적요청이 있습니다. 클릭하여 확인해보세요.'],
    ['반포장 이사', '이사 견적요청이 있습니다. 클릭하여 확인해보세요.'],
    ['포장 이사', '이사 견적요청이 있습니다. 클릭하여 확인해보세요.'],
    [MOVE_TYPES.clean, '입주청소 견적요청이 있습니다. 클릭하여 확인해보세요.'],
    [MOVE_TYPES.internet, '인터넷/TV 견적요청이 있습니다. 클릭하여 확인해보세요.'],
  ] as const)('%s: the body is %s', (kind, body) => {
    expect(NEW_REQUEST_BODY[kind]).toBe(body);
  });

  it('through FCM: one failure logged, the others delivered, partners without a token skipped', async () => {
    const { log, messages } = capturedLogger();
    const sender = new FcmSender({
      account: loadServiceAccount(standin.writeCredentials(dir)),
      projectId: 'standin-project',
      endpoint: standin.url,
      log,
    });
    // The recorded sends accumulate across tests, so only those after this index belong to this
    // fan-out.
    const seen = standin.sends.length;
    const report = await notifyNewRequest(sender, partners, MOVE_TYPES.move, { log, concurrency: 3 });

    expect({ sent: report.sent, failed: report.failed, skipped: report.skipped }).toEqual({
      sent: 8,
      failed: 1,
      skipped: 2,
    });
    // Results stay at their partner's index although three sends run at once: 0 to 7 are the
    // accepted ones, 8 is the 404, and 9 and 10 never reached the sender.
    expect(report.results.map((r) => r?.status)).toEqual([...Array(8).fill(200), 404, undefined, undefined]);
    const sends = standin.sends.slice(seen).map((s) => s.body as { message: { token: string } });
    // Both sides are sorted because concurrent requests may arrive in another order than the
    // partners'. Nine requests also show that the 404 was not retried.
    expect(sends.map((s) => s.message.token).sort()).toEqual(
      partners
        .slice(0, 9)
        .map((p) => p.token)
        .sort(),
    );
    // Whichever partner came first, the message has no "data" key: FcmSender adds one only when
    // the note carries a non-empty map.
    expect(sends[0]).toEqual({
      message: {
        token: expect.any(String),
        notification: { title: '둥지온(매니져)', body: '이사 견적요청이 있습니다. 클릭하여 확인해보세요.' },
      },
    });
    expect(messages().filter((m) => m.startsWith(LOG_STATUS))).toEqual([`${LOG_STATUS}404`]);
    expect(messages().filter((m) => m.startsWith(LOG_BODY))).toHaveLength(1);
  });

  it('a dropped connection for one partner stops none of the others', async () => {
    const { log, lines } = capturedLogger();
    const sender = new FcmSender({
      account: loadServiceAccount(standin.writeCredentials(dir)),
      projectId: 'standin-project',
      endpoint: standin.url,
      log,
    });
    // The failing token sits second with two sends in flight, so others still have to start after
    // it fails.
    const tokens = ['ok-x1', 'drop-x', 'ok-x2', 'ok-x3'];
    const report = await notifyNewRequest(
      sender,
      tokens.map((token) => ({ token })),
      MOVE_TYPES.clean,
      { log, concurrency: 2 },
    );
    expect({ sent: report.sent, failed: report.failed }).toEqual({ sent: 3, failed: 1 });
    // This line comes from fanOut, not the sender: a dropped connection yields no status to
    // report, so the thrown error is counted as a failure and logged there.
    const failure = lines.find((l) => l.msg === 'push send failed');
    expect(failure).toBeDefined();
    // the log names the error, never the device token
    expect(JSON.stringify(lines)).not.toContain('drop-x');
  });

  it('through the outbox: every partner with a token recorded, newest first, results kept', async () => {
    const { log } = capturedLogger();
    const streams = new DeviceStreams();
    const hub = localHub();
    // Returning the count from deliver matters: localHub passes it back from publish as the number
    // of streams that got the event.
    hub.listen((topic, event) => streams.deliver(topic, event));
    const delivered: unknown[] = [];
    // Only this partner has an open stream, so only its messages can end up "delivered"; the other
    // rows stay "stored".
    streams.open(
      { token: 'ok-partner-3', address: '10.0.0.1' },
      { send: (e) => delivered.push(e.data), close: () => {} },
    );
    const sender = new OutboxSender(temp.store, hub);

    const report = await notifyNewRequest(sender, partners, MOVE_TYPES.internet, { log, concurrency: 4 });
    // The outbox accepts any non-blank token, so the one FCM refuses counts as sent here: 8 + 1 =
    // 9.
    expect({ sent: report.sent, failed: report.failed, skipped: report.skipped }).toEqual({
      sent: 9,
      failed: 0,
      skipped: 2,
    });
    await notifyQuoteAccepted(sender, 'ok-partner-3', { log });
    // An empty token is skipped by fanOut before the sender is called and leaves no row, hence 9 +
    // 1 = 10 rows below.
    await notifyQuoteAccepted(sender, '', { log });

    const rows = await readOutbox(temp.store, 100);
    expect(rows).toHaveLength(10);
    expect(rows[0]).toMatchObject({
      token: 'ok-partner-3',
      title: ACCEPTED_TITLE,
      body: ACCEPTED_BODY,
      result: 'delivered',
    });
    // Row 0 is the acceptance, sent last; the remaining nine are the fan-out, in whatever order
    // the concurrent sends were stored.
    const fanned = rows.slice(1);
    expect(fanned.map((r) => r.token).sort()).toEqual(
      partners
        .slice(0, 9)
        .map((p) => p.token)
        .sort(),
    );
    for (const r of fanned) {
      expect(r).toMatchObject({
        title: '둥지온(매니져)',
        body: NEW_REQUEST_BODY[MOVE_TYPES.internet],
        data: {},
      });
      expect(r.result).toBe(r.token === 'ok-partner-3' ? 'delivered' : 'stored');
      expect(Date.parse(r.time)).not.toBeNaN();
    }
    expect(await readOutbox(temp.store, 3)).toEqual(rows.slice(0, 3));
    // One event from the fan-out, then one from the acceptance, whose messageId must equal the id
    // of its stored row.
    expect(delivered).toHaveLength(2);
    expect(delivered[1]).toEqual({
      messageId: rows[0]!.id,
      notification: { title: ACCEPTED_TITLE, body: ACCEPTED_BODY },
      data: {},
    });
  });
});

describe('outbox pruning', () => {
  it('forgets kept messages older than the days to keep, and only those', async () => {
    // A separate store keeps the ten rows of the fan-out test out of the counts here.
    const own = await tempSqliteStore();
    const { store } = own;
    // Builds the clock handed to OutboxSender, which fixes the time stored with a message.
    const at = (iso: string) => () => new Date(iso);
    const note = { token: 'dev-t', title: 't', body: 'b' };
    await new OutboxSender(store, localHub(), at('2026-03-01T00:00:00.000Z')).send(note);
    await new OutboxSender(store, localHub(), at('2026-03-07T23:00:00.000Z')).send(note);
    // Seven days before noon on 8 March is noon on 1 March: the first message, from midnight that
    // day, is twelve hours too old, while the second is only thirteen hours old.
    expect(await pruneOutbox(store, new Date('2026-03-08T12:00:00.000Z'), 7)).toBe(1);
    expect((await readOutbox(store)).map((r) => r.time)).toEqual(['2026-03-07T23:00:00.000Z']);
    await own.dispose();
  });
});
