// The app's calls to its own server: same origin, the session cookie, the contract's types, a
// time limit, and failures the screens can tell apart by `kind` (timeout, network, http).

import { ApiFailure, type Call, createClient } from '@dungjion/schema';

export { ApiFailure, type FailureKind } from '@dungjion/schema';

export const call: Call = createClient();

/** Whether a failed call found no server: no answer, none in time, or a proxy's 502–504. */
export function isUnreachable(error: unknown): boolean {
  return (
    error instanceof ApiFailure &&
    (error.kind === 'network' || error.kind === 'timeout' || (error.status >= 502 && error.status <= 504))
  );
}

/** Announced on the window when a read found no server (the offline strip follows it). */
export const UNREACHABLE_EVENT = 'dungjion:unreachable';
/** Announced on the window when the server answers again after that. */
export const REACHABLE_EVENT = 'dungjion:reachable';

/** Tells the offline strip when `error` says the server could not be reached. */
export function announceIfUnreachable(error: unknown, target: Window = window): void {
  if (isUnreachable(error)) target.dispatchEvent(new Event(UNREACHABLE_EVENT));
}
