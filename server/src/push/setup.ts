// Building the push side from the settings, once at start-up: a bad FCM credential file or VAPID
// key stops the server there, not at the first request.

import type { RequestChange, RequestDocument } from '@dungjion/schema';
import type { Notifier } from '../http/parts.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/store.ts';
import { dropEndpoint } from './devices.ts';
import { type EventHub, localHub, postgresHub, userTopic } from './events.ts';
import {
  CUSTOMER_TITLE,
  DEFAULT_CONCURRENCY,
  type FanOutReport,
  FINISHED_BODY,
  fanOut,
  notifyNewRequest,
  notifyQuoteAccepted,
  QUOTE_BODY,
  quotesRoute,
  reviewRoute,
} from './fanout.ts';
import { FcmSender, loadServiceAccount, type PushLog } from './fcm.ts';
import { NewRequestJobs } from './new_request_jobs.ts';
import { OutboxSender } from './outbox.ts';
import { DevicePushSender } from './router.ts';
import type { PushSender } from './sender.ts';
import { vapidKeysFor } from './vapid.ts';
import { WebPushSender } from './web_push.ts';

type PushSettings = Pick<
  Settings,
  | 'pushSender'
  | 'fcmCredentialsFile'
  | 'fcmProjectId'
  | 'fcmEndpoint'
  | 'vapidPublicKey'
  | 'vapidPrivateKey'
  | 'vapidSubject'
  | 'dataDir'
  | 'publicUrl'
>;

function fcmSenderFor(settings: PushSettings, log: PushLog): FcmSender | undefined {
  if (settings.pushSender !== 'fcm') return undefined;
  let account: ReturnType<typeof loadServiceAccount>;
  try {
    account = loadServiceAccount(settings.fcmCredentialsFile);
  } catch (e) {
    throw new Error(`FCM_CREDENTIALS_FILE: ${(e as Error).message}`);
  }
  return new FcmSender({ account, projectId: settings.fcmProjectId, endpoint: settings.fcmEndpoint, log });
}

export interface PushSide {
  sender: DevicePushSender;
  events: EventHub;
  /** The VAPID public key browsers subscribe with. */
  vapidPublicKey: string;
}

/** The sender the settings choose, over the event hub that carries the outbox to open streams. */
export function pushSideFor(settings: PushSettings, store: Store, log: PushLog, events: EventHub): PushSide {
  const vapid = vapidKeysFor(settings);
  const sender = new DevicePushSender({
    store,
    outbox: new OutboxSender(store, events),
    webPush: new WebPushSender({ vapid, log, onGone: (endpoint) => dropEndpoint(store, endpoint) }),
    fcm: fcmSenderFor(settings, log),
  });
  return { sender, events, vapidPublicKey: vapid.publicKey };
}

/** The hub of the store: across processes on PostgreSQL, in process on SQLite. */
export function eventHubFor(
  settings: Pick<Settings, 'databaseUrl'>,
  store: Store,
  log: PushLog,
): Promise<EventHub> {
  return settings.databaseUrl ? postgresHub(settings.databaseUrl, store, log) : Promise.resolve(localHub());
}

export interface PushNotifier extends Notifier {
  /** A new request's fan-out was recorded with it (`recordNewRequestFanOut`): it is sent soon. */
  onRequestCreated(id: string, doc: RequestDocument): Promise<void>;
  /** Stops taking fan-outs, letting those being sent finish for up to `waitMs`. */
  close(waitMs: number): Promise<void>;
}

/** How long a process holds a claimed fan-out without renewing its claim. */
export const DEFAULT_FANOUT_LEASE_MS = 30_000;

/**
 * Pushes for the request events: partners hear of new requests and of their accepted quotes, the
 * customer of quotes and of the finished job (at the token stored with the request), and the
 * customer's open apps get a change event for every one of them, on whichever process holds them.
 */
export function pushNotifier(
  store: Store,
  sender: PushSender,
  log: PushLog,
  options: {
    concurrency?: number;
    events?: EventHub;
    leaseMs?: number;
    onFannedOut?: (requestId: string, report: FanOutReport) => void;
  } = {},
): PushNotifier {
  const concurrency = options.concurrency ?? DEFAULT_CONCURRENCY;
  const events = options.events;
  const jobs = new NewRequestJobs({
    store,
    log,
    leaseMs: options.leaseMs ?? DEFAULT_FANOUT_LEASE_MS,
    work: (job, tokens) =>
      notifyNewRequest(
        sender,
        tokens.map((token) => ({ token })),
        job.moveType,
        { log, concurrency, data: { route: job.requestId } },
      ),
    ...(options.onFannedOut && { onDone: options.onFannedOut }),
  });
  jobs.start();

  const changed = async (doc: RequestDocument, id: string, what: RequestChange['what']) => {
    if (!events || typeof doc.uid !== 'string' || doc.uid === '') return;
    const change: RequestChange = { kind: 'request', id, what };
    await events.publish(userTopic(doc.uid), { name: 'change', data: change });
  };
  const tellCustomer = async (doc: RequestDocument, body: string, route: string) => {
    if (typeof doc.token !== 'string' || doc.token.trim() === '') return;
    await fanOut(sender, [{ token: doc.token, title: CUSTOMER_TITLE, body, data: { route } }], { log });
  };

  return {
    onRequestCreated: async (id, doc) => jobs.take({ requestId: id, moveType: doc.move_type }),
    async onQuoteAdded(id, doc) {
      await Promise.all([changed(doc, id, 'quote'), tellCustomer(doc, QUOTE_BODY, quotesRoute(id))]);
    },
    // The partner is reached at the token stored with its quote; a missing one sends nothing.
    async onQuoteAccepted(id, doc, quote) {
      await changed(doc, id, 'accepted');
      if (typeof quote.token !== 'string' || quote.token.trim() === '') {
        log.warn(`accepted quote has no push token; the partner is not alerted (request ${id})`);
        return;
      }
      await notifyQuoteAccepted(sender, quote.token, { log, data: { route: id } });
    },
    async onFinished(id, doc) {
      await Promise.all([changed(doc, id, 'finished'), tellCustomer(doc, FINISHED_BODY, reviewRoute(id))]);
    },
    onReviewed: (id, doc) => changed(doc, id, 'reviewed'),
    close: (waitMs) => jobs.close(waitMs),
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
