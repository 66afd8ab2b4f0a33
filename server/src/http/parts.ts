// What the app is built from. main.ts passes the real parts; tests pass their own (a temporary
// store, a fixed clock, a local SMS gateway) and build the app the same way.

import type { FastifyServerOptions } from 'fastify';
import type { SmsSender } from '../auth/sms.ts';
import type { PushSender } from '../push/sender.ts';
import type { Settings } from '../settings.ts';
import type { Collections, Store } from '../store/store.ts';

export type Clock = () => Date;

export interface AppParts {
  settings: Settings;
  store: Store;
  clock: Clock;
  sms: SmsSender;
  push: PushSender;
  /**
   * Called once a request document is stored, after its answer is on its way: the push fan-out
   * to partners hangs here. It must not throw; a rejected promise is logged and dropped.
   */
  onRequestCreated?: (id: string, doc: Collections['move']) => void | Promise<void>;
  /** Fastify/pino logger options, or false for none; redaction is always added. */
  logger?: false | Exclude<FastifyServerOptions['logger'], boolean | undefined>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The parts the app was built from, for routes and helpers. */
    parts: Required<Omit<AppParts, 'logger'>>;
  }
}
