// What the pages and the service worker tell each other about pushes. Kept free of the page's
// and the worker's own globals, since both are built from it.

import type { PushMessage } from '@dungjion/schema';

/** The cache the page keeps its device token in, for the worker to read when the browser renews the subscription. */
export const DEVICE_CACHE = 'push-device';

/** Where in that cache the token of the app at `scope` ("/" or "/partner/") is kept. */
export const deviceTokenPath = (scope: string) => `${scope}device-token`;

/** Posted by the worker to a visible page instead of showing a notification. */
export interface ForegroundPush {
  type: 'push';
  message: PushMessage;
}

/** Posted by the worker to the open app when one of its notifications is tapped. */
export interface TappedNotification {
  type: 'open-route';
  route: string;
}
