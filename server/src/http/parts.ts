// What the app is built from. main.ts passes the real parts; tests pass their own (a temporary
// store, a fixed clock, a local SMS gateway) and build the app the same way.

import type { Quote, RequestDocument } from '@dungjion/schema';
import type { FastifyServerOptions } from 'fastify';
import type { SmsSender } from '../auth/sms.ts';
import type { EventHub } from '../push/events.ts';
import type { PushSender } from '../push/sender.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/store.ts';

export type Clock = () => Date;

/**
 * Who hears of a request's events. Each is called once the change is stored, after its answer is
 * on its way, with the document as stored; none may hold up or fail the answer, so a rejected
 * promise is logged and dropped.
 */
export interface Notifier {
  /** A customer stored a new request: partners hear of it. */
  onRequestCreated(id: string, doc: RequestDocument): Promise<unknown>;
  /** A partner added or replaced its quote. */
  onQuoteAdded(id: string, doc: RequestDocument, quote: Quote): Promise<unknown>;
  /** The customer accepted this quote: its partner hears of it. */
  onQuoteAccepted(id: string, doc: RequestDocument, quote: Quote): Promise<unknown>;
  /** The accepted partner finished the job. */
  onFinished(id: string, doc: RequestDocument): Promise<unknown>;
  /** The customer reviewed the finished job. */
  onReviewed(id: string, doc: RequestDocument): Promise<unknown>;
}

export interface AppParts {
  settings: Settings;
  store: Store;
  clock: Clock;
  sms: SmsSender;
  push: PushSender;
  /** Defaults to pushes through `push`; tests that watch the events pass their own. */
  notifier?: Notifier;
  /** Carries push messages and live updates to the event streams of every server process. */
  events?: EventHub;
  /** The VAPID public key browsers subscribe with; "" when Web Push is not offered. */
  vapidPublicKey?: string;
  /** Fastify/pino logger options, or false for none; redaction is always added. */
  logger?: false | Exclude<FastifyServerOptions['logger'], boolean | undefined>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The parts the app was built from, for routes and helpers. */
    parts: Required<Omit<AppParts, 'logger'>>;
  }
}
