// What the pages and the service worker tell each other about pushes. Kept free of the page's
// and the worker's own globals, since both are built from it.

import type { PushMessage } from '@dungjion/schema';

/** The cache the page keeps its device token in, for the worker to read when the browser renews the subscription. */
export const DEVICE_CACHE = 'push-device';

/** Where in that cache the token of the app at `scope` ("/" or "/partner/") is kept. */
export const deviceTokenPath = (scope: string) => `${scope}device-token`;

/**
 * Posted by the worker to a visible page instead of showing a notification, with a port: a page
 * that takes it (it shows the message itself) answers on the port, else the worker shows it.
 */
export interface ForegroundPush {
  type: 'push';
  message: PushMessage;
}

/** The page's answer on the port: it took the message or the tap. */
export const TAKEN = 'taken';

/** A stable 32-bit id for a notification part, so the same message shown twice replaces itself. */
export function notificationId(notification: { title: string; body: string }): number {
  let hash = 0;
  for (const ch of `${notification.title}\n${notification.body}`) {
    hash = (Math.imul(hash, 31) + (ch.codePointAt(0) ?? 0)) | 0;
  }
  return hash;
}

/**
 * Posted by the worker to the open app when one of its notifications is tapped, with a port the app
 * answers `TAKEN` on; a page that does not is sent to the route's address instead.
 */
export interface TappedNotification {
  type: 'open-route';
  route: string;
}
