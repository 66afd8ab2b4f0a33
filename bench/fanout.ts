// One new request told to 1 000 partners against local push-service stand-ins that answer each
// send after 100 ms (a service far away): once through FCM, from a cold access-token cache so the
// one token exchange is part of the time, and once to 1 000 Web Push subscriptions, each message
// encrypted for its own subscription. Partners are read from a real SQLite store.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { assembleInternetForm, MOVE_TYPES, newRequestDocument, type Partner } from '@dungjion/schema';
import * as webpush from 'web-push';
import { issueDevice } from '../server/src/push/devices.ts';
import { localHub } from '../server/src/push/events.ts';
import type { FanOutReport } from '../server/src/push/fanout.ts';
import { FcmSender, loadServiceAccount, type PushLog } from '../server/src/push/fcm.ts';
import { recordNewRequestFanOut } from '../server/src/push/new_request_jobs.ts';
import { OutboxSender } from '../server/src/push/outbox.ts';
import { DevicePushSender } from '../server/src/push/router.ts';
import { DEFAULT_FANOUT_LEASE_MS, pushNotifier } from '../server/src/push/setup.ts';
import { WebPushSender } from '../server/src/push/web_push.ts';
import { type TempStore, tempSqliteStore } from '../server/src/store/testing.ts';
import { type Bench, printFigures, printHeading, printNote } from './lib.ts';
import { remoteStandin } from './remote_standins.ts';

const PARTNERS = 1_000;
/**
 * Sent one after another, 1,000 messages at 100 ms would take 100 s. Meeting the 2 s budget
 * therefore needs about 50 sends in flight on average.
 */
const SERVICE_DELAY_MS = 100;

/** `--busy`: every fan-out runs while one process per core spins, as on a server busy with other work. */
const BUSY = process.argv.includes('--busy');

/**
 * Without `--busy` this just runs the work. With it, one endlessly looping child process per
 * available core competes for the CPU until the work settles.
 */
async function whileBusy<T>(work: () => Promise<T>): Promise<T> {
  if (!BUSY) return work();
  const spinners = Array.from({ length: availableParallelism() }, () =>
    spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
  );
  try {
    // Waits until every child has started, so the work does not begin on a machine that is still
    // partly idle.
    await Promise.all(spinners.map((c) => new Promise((resolve) => c.once('spawn', resolve))));
    return await work();
  } finally {
    // Runs when the work throws too; the children never end by themselves.
    for (const c of spinners) c.kill();
  }
}

const quiet = () => {};
/**
 * Drops all log output, so that writing it adds nothing to the measured time.
 */
const log: PushLog = { info: quiet, warn: quiet, error: quiet };

interface Run {
  elapsedMs: number;
  /** Resident memory the fan-out added at its peak. */
  peakRssMb: number;
  /** The longest the event loop was held during the fan-out: what any other request waited at worst. */
  longestStallMs: number;
  sent: number;
  failed: number;
}

/**
 * Stores one request, triggers its fan-out and measures until the notifier reports the end. The
 * partners must already be in the store.
 */
async function fanOutOnce(temp: TempStore, sender: DevicePushSender): Promise<Run> {
  // The executor of a Promise runs at once, so `finished` is set before the notifier below can
  // call it; the `!` tells the compiler so.
  let finished!: (report: FanOutReport) => void;
  const fannedOut = new Promise<FanOutReport>((resolve) => {
    finished = resolve;
  });
  const notifier = pushNotifier(temp.store, sender, log, { onFannedOut: (_id, report) => finished(report) });
  // An internet form with nothing filled in is enough of a request here; `move_type` is overridden
  // so that it matches the "move" collection it is added to.
  const doc = newRequestDocument(
    { ...assembleInternetForm({ internetSelection: [], memo: '', token: '' }), move_type: MOVE_TYPES.move },
    { uid: 'bench-customer', phonenum: '01000000000', now: new Date() },
  );
  // Stored as the creation route stores it: the request and its fan-out in one transaction.
  const id = await temp.store.transaction(async (tx) => {
    const added = await tx.add('move', doc);
    await recordNewRequestFanOut(tx, added, doc.move_type, DEFAULT_FANOUT_LEASE_MS);
    return added;
  });
  // `gc` exists only when node runs with --expose-gc. Otherwise the call is skipped, and garbage
  // left from the set-up is part of the `before` reading.
  globalThis.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  // Samples memory every 5 ms. The timer cannot fire while the event loop is held, so peaks within
  // a stall can be missed.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const stalls = monitorEventLoopDelay({ resolution: 1 });
  const { report, elapsedMs } = await whileBusy(async () => {
    // Stall recording and the clock start inside the callback, after any spinning processes are
    // up, so starting them is not measured.
    stalls.enable();
    const started = performance.now();
    await notifier.onRequestCreated(id, doc);
    // The time ends with the fan-out's report, not when `onRequestCreated` returns.
    const report = await fannedOut;
    const elapsedMs = performance.now() - started;
    stalls.disable();
    return { report, elapsedMs };
  });
  clearInterval(sampler);
  await notifier.close(0);
  // One last reading covers growth since the sampler's last tick.
  peak = Math.max(peak, process.memoryUsage().rss);
  // The memory difference is in bytes and 2 ** 20 turns it into MB. The delay histogram counts
  // nanoseconds, so a maximum of 25,000,000 becomes 25 ms.
  return {
    elapsedMs,
    peakRssMb: (peak - before) / 2 ** 20,
    longestStallMs: stalls.max / 1e6,
    sent: report.sent,
    failed: report.failed,
  };
}

/**
 * Adds one partner per token, one after another. The index makes `nick` and `id` distinct, and
 * `token` is the field that differs by kind of device.
 */
async function addPartners(temp: TempStore, tokens: string[]): Promise<void> {
  for (const [i, token] of tokens.entries()) {
    const partner: Partner = {
      nick: `bench-partner-${i}`,
      id: `bench-partner-${i}`,
      thumbnail: '',
      token,
      phone: '',
      review: [],
    };
    await temp.store.add('partner', partner);
  }
}

async function benchFcm() {
  const dir = mkdtempSync(path.join(tmpdir(), 'fanout-bench-'));
  const standin = await remoteStandin({ start: 'fcm', delayMs: SERVICE_DELAY_MS, dir });
  const temp = await tempSqliteStore();
  // A new sender for this run starts without an access token, so the exchange falls inside the
  // measured time and is counted in `tokens.exchanges`.
  const fcm = new FcmSender({
    account: loadServiceAccount(standin.credentialsFile),
    projectId: 'standin-project',
    endpoint: standin.url,
    log,
  });
  const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:bench@dungjion.example' };
  const sender = new DevicePushSender({
    store: temp.store,
    outbox: new OutboxSender(temp.store, localHub()),
    webPush: new WebPushSender({ vapid, log, onGone: async () => {} }),
    fcm,
  });
  try {
    // These tokens are plain strings, with no device issued for them, unlike the Web Push run.
    await addPartners(
      temp,
      Array.from({ length: PARTNERS }, (_, i) => `bench-native-${i}`),
    );
    const run = await fanOutOnce(temp, sender);
    return { ...run, tokenExchanges: fcm.tokens.exchanges, ...(await standin.report()) };
  } finally {
    sender.close();
    standin.close();
    await temp.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function benchWebPush() {
  const standin = await remoteStandin({
    start: 'web-push',
    delayMs: SERVICE_DELAY_MS,
    subscriptions: PARTNERS,
  });
  const temp = await tempSqliteStore();
  const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:bench@dungjion.example' };
  // No FCM sender is passed, so this run cannot reach partners that way.
  const sender = new DevicePushSender({
    store: temp.store,
    outbox: new OutboxSender(temp.store, localHub()),
    webPush: new WebPushSender({ vapid, log, onGone: async () => {} }),
  });
  try {
    const tokens = [];
    // Issues one device per subscription and keeps the token it returns; the partner stored with
    // that token is then reached through that subscription.
    for (const subscription of standin.subscriptions) {
      tokens.push(await issueDevice(temp.store, { subscription }, new Date()));
    }
    await addPartners(temp, tokens);
    const run = await fanOutOnce(temp, sender);
    return { ...run, ...(await standin.report()) };
  } finally {
    sender.close();
    standin.close();
    await temp.dispose();
  }
}

/** "2 over HTTP/2, 1 over HTTP/1.1" */
function describeConnections(protocols: readonly string[]): string {
  // Counts exact version strings: ["2.0", "2.0", "1.1"] gives "2 over HTTP/2, 1 over HTTP/1.1".
  // Any other version appears in neither count.
  const count = (p: string) => protocols.filter((x) => x === p).length;
  return `${count('2.0')} over HTTP/2, ${count('1.1')} over HTTP/1.1`;
}

const bench: Bench = {
  name: 'fanout',
  title: `new-request push fan-out to ${PARTNERS} partners, each send answered after ${SERVICE_DELAY_MS} ms${
    BUSY ? `, ${availableParallelism()} processes spinning` : ''
  }`,
  async run() {
    // The FCM run is finished and cleaned up before the Web Push run starts, so neither adds load
    // to the other's figures.
    const fcm = await benchFcm();
    printHeading(`${bench.title}: FCM sender`);
    printFigures([
      { label: 'fan-out time', value: fcm.elapsedMs / 1000, unit: 's', digits: 2, budget: { atMost: 2 } },
      {
        label: 'access tokens obtained',
        value: fcm.tokenExchanges,
        unit: '',
        digits: 0,
        budget: { atMost: 1 },
      },
      { label: 'longest event-loop stall', value: fcm.longestStallMs, unit: 'ms', digits: 0 },
      { label: 'memory added at peak (RSS)', value: fcm.peakRssMb, unit: 'MB', digits: 1 },
      { label: 'messages sent', value: fcm.sent, unit: '', digits: 0 },
      { label: 'messages failed', value: fcm.failed, unit: '', digits: 0 },
    ]);
    // Retries count here, so this number can be higher than the messages sent.
    printNote(`${fcm.received} send calls reached the stand-in (retries included)`);
    printNote(`connections to the stand-in: ${describeConnections(fcm.connections)}`);

    const web = await benchWebPush();
    printHeading(`${bench.title}: Web Push to ${PARTNERS} subscriptions`);
    printFigures([
      { label: 'fan-out time', value: web.elapsedMs / 1000, unit: 's', digits: 2, budget: { atMost: 2 } },
      { label: 'longest event-loop stall', value: web.longestStallMs, unit: 'ms', digits: 0 },
      { label: 'memory added at peak (RSS)', value: web.peakRssMb, unit: 'MB', digits: 1 },
      { label: 'messages sent', value: web.sent, unit: '', digits: 0 },
      { label: 'messages failed', value: web.failed, unit: '', digits: 0 },
    ]);
    printNote(`${web.received} sends reached the stand-in, ${web.refused} with a VAPID header it refused`);
    printNote(`connections to the stand-in: ${describeConnections(web.connections)}`);
  },
};

export default bench;
