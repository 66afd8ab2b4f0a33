// One new request told to 1 000 partners through the FCM sender against the local stand-in,
// partners read from a real SQLite store, from a cold access-token cache (so the one token
// exchange is part of the time; budget ≤ 2 s, one token exchange).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { assembleInternetForm, MOVE_TYPES, newRequestDocument, type Partner } from '@dungjion/schema';
import { FcmSender, loadServiceAccount, type PushLog } from '../server/src/push/fcm.ts';
import { startFcmStandin } from '../server/src/push/fcm_standin.ts';
import { pushNotifier } from '../server/src/push/setup.ts';
import { tempSqliteStore } from '../server/src/store/testing.ts';
import { type Bench, printFigures, printHeading, printNote } from './lib.ts';

interface FanOutBenchResult {
  partners: number;
  /** From the stored request to the last partner's answer. */
  elapsedMs: number;
  /** Access tokens obtained during the fan-out; one is the budget. */
  tokenExchanges: number;
  sent: number;
  failed: number;
  /** Send calls the stand-in received (retries included). */
  sendsSeen: number;
}

async function benchRequestFanOut(
  options: { partners?: number; concurrency?: number } = {},
): Promise<FanOutBenchResult> {
  const count = options.partners ?? 1000;
  const standin = await startFcmStandin();
  const dir = mkdtempSync(path.join(tmpdir(), 'fanout-bench-'));
  const temp = await tempSqliteStore();
  const quiet = () => {};
  const log: PushLog = { info: quiet, warn: quiet, error: quiet };
  let sender: FcmSender | undefined;
  try {
    for (let i = 0; i < count; i++) {
      const partner: Partner = {
        nick: `bench-partner-${i}`,
        id: `bench-partner-${i}`,
        thumbnail: '',
        token: `bench-device-${i}`,
        phone: '',
        review: [],
      };
      await temp.store.add('partner', partner);
    }
    sender = new FcmSender({
      account: loadServiceAccount(standin.writeCredentials(dir)),
      projectId: 'standin-project',
      endpoint: standin.url,
      log,
    });
    const notifier = pushNotifier(temp.store, sender, log, options.concurrency);
    const doc = newRequestDocument(
      { ...assembleInternetForm({ internetSelection: [], memo: '', token: '' }), move_type: MOVE_TYPES.move },
      { uid: 'bench-customer', phonenum: '01000000000', now: new Date() },
    );
    const id = await temp.store.add('move', doc);

    const started = performance.now();
    const report = await notifier.onRequestCreated(id, doc);
    const elapsedMs = performance.now() - started;
    return {
      partners: count,
      elapsedMs,
      tokenExchanges: sender.tokens.exchanges,
      sent: report.sent,
      failed: report.failed,
      sendsSeen: standin.sends.length,
    };
  } finally {
    sender?.close();
    await standin.close();
    await temp.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}

const PARTNERS = 1_000;

const bench: Bench = {
  name: 'fanout',
  title: `new-request push fan-out to ${PARTNERS} partners (FCM sender, local stand-in)`,
  async run() {
    const result = await benchRequestFanOut({ partners: PARTNERS });
    printHeading(bench.title);
    printFigures([
      { label: 'fan-out time', value: result.elapsedMs / 1000, unit: 's', digits: 2, budget: { atMost: 2 } },
      {
        label: 'access tokens obtained',
        value: result.tokenExchanges,
        unit: '',
        digits: 0,
        budget: { atMost: 1 },
      },
      { label: 'messages sent', value: result.sent, unit: '', digits: 0 },
      { label: 'messages failed', value: result.failed, unit: '', digits: 0 },
    ]);
    printNote(`${result.sendsSeen} send calls reached the stand-in (retries included)`);
  },
};

export default bench;
