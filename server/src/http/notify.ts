// Events reach the notifier only after their answer is on its way: a slow or failing push
// service never holds up or fails what the customer or partner just did.

import type { FastifyBaseLogger } from 'fastify';
import type { Notifier } from './parts.ts';

export function notifyLater<E extends keyof Notifier>(
  notifier: Notifier,
  log: FastifyBaseLogger,
  event: E,
  ...args: Parameters<Notifier[E]>
): void {
  setImmediate(() => {
    Promise.resolve()
      .then(() => (notifier[event] as (...a: Parameters<Notifier[E]>) => Promise<unknown>)(...args))
      .catch((err: unknown) => log.error({ err, requestId: args[0], event }, `notifier ${event} failed`));
  });
}
