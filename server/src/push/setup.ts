// Building the push side from the settings, once at start-up: a bad FCM credential file stops
// the server there, not at the first request.

import type { RequestDocument } from '@dungjion/schema';
import type { Notifier } from '../http/parts.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/store.ts';
import { DEFAULT_CONCURRENCY, type FanOutReport, notifyNewRequest, notifyQuoteAccepted } from './fanout.ts';
import { FcmSender, loadServiceAccount, type PushLog } from './fcm.ts';
import { OutboxSender } from './outbox.ts';
import type { PushSender } from './sender.ts';
import { DeviceStreams } from './streams.ts';

type PushSettings = Pick<Settings, 'pushSender' | 'fcmCredentialsFile' | 'fcmProjectId' | 'fcmEndpoint'>;

/** The sender the settings choose; the outbox sender comes with the device streams it feeds. */
export function pushSenderFor(settings: PushSettings, store: Store, log: PushLog): PushSender {
  if (settings.pushSender === 'fcm') {
    let account: ReturnType<typeof loadServiceAccount>;
    try {
      account = loadServiceAccount(settings.fcmCredentialsFile);
    } catch (e) {
      throw new Error(`FCM_CREDENTIALS_FILE: ${(e as Error).message}`);
    }
    return new FcmSender({ account, projectId: settings.fcmProjectId, endpoint: settings.fcmEndpoint, log });
  }
  return new OutboxSender(store, new DeviceStreams());
}

/** The device streams a sender delivers to, when it is the outbox sender. */
export const devicesOf = (sender: PushSender): DeviceStreams | undefined =>
  sender instanceof OutboxSender ? sender.streams : undefined;

export interface PushNotifier extends Notifier {
  /** Every partner with a token hears of the new request. */
  onRequestCreated(id: string, doc: RequestDocument): Promise<FanOutReport>;
}

export function pushNotifier(
  store: Store,
  sender: PushSender,
  log: PushLog,
  concurrency = DEFAULT_CONCURRENCY,
): PushNotifier {
  return {
    async onRequestCreated(id, doc) {
      // Read when the request is stored, so a partner added a moment ago is included.
      const partners = (await store.all('partner')).map((p) => p.data);
      return notifyNewRequest(sender, partners, doc.move_type, { log, concurrency, data: { route: id } });
    },
    // The partner is reached at the token stored with its quote; a missing one sends nothing.
    async onQuoteAccepted(id, _doc, quote) {
      if (typeof quote.token !== 'string' || quote.token.trim() === '') {
        log.warn(`accepted quote has no push token; the partner is not alerted (request ${id})`);
        return;
      }
      await notifyQuoteAccepted(sender, quote.token, { log, data: { route: id } });
    },
    onQuoteAdded: async () => {},
    onFinished: async () => {},
  };
}

/**
 * A log for parts made before the app (whose logger they should write to) exists: lines go to
 * the logger attached later, and to stderr until then.
 */
export function forwardingLog(): PushLog & { attach(target: PushLog): void } {
  let target: PushLog | undefined;
  return {
    attach(t) {
      target = t;
    },
    info: (msg) => (target ? target.info(msg) : undefined),
    warn: (msg) => (target ? target.warn(msg) : console.error(msg)),
    error: (obj, msg) => (target ? target.error(obj, msg) : console.error(msg, obj)),
  };
}
