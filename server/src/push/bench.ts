// The new-request fan-out at scale, for `npm run bench`: one request told to N partners through
// the FCM sender against the local stand-in, partners read from a real SQLite store, starting
// from a cold token cache (so the one token exchange is part of the time).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { assembleInternetForm, MOVE_TYPES, newRequestDocument, type Partner } from '@dungjion/schema';
import { tempSqliteStore } from '../store/testing.ts';
import { FcmSender, loadServiceAccount, type PushLog } from './fcm.ts';
import { startFcmStandin } from './fcm_standin.ts';
import { pushNotifier } from './setup.ts';

export interface FanOutBenchResult {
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

export async function benchRequestFanOut(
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
