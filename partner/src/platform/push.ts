// Pushes to this phone, through the same messaging as the customer app: the server issues a device
// token, the partner document keeps it (so the customer side's fan-out reaches this phone), and
// once notifications are allowed the partner app's service worker holds a Web Push subscription
// under it, so messages reach the phone with the app closed. While the app is open they arrive
// on the server's event stream too; either way each is shown once, and a tap opens its request.

import { ROUTES } from '@dungjion/schema';
import { openPreferences } from '@dungjion/ui/preferences.ts';
import { browserNotifications, initializeNotification } from '@dungjion/ui/push/notifications.ts';
import { pushMessaging, serverPushMessaging, setPushMessaging } from '@dungjion/ui/push/push_messaging.ts';
import { call } from './api.ts';

/** Sets up the app's messaging at start-up; its device token is kept apart from the customer app's. */
export function startPushMessaging(): void {
  setPushMessaging(serverPushMessaging(openPreferences(), { keyPrefix: 'partner_' }));
}

let showing: Promise<unknown> | null = null;

/** Registers this phone as the signed-in partner's device, and shows its messages while the app is open. */
export async function registerDevice(): Promise<void> {
  const messaging = pushMessaging();
  showing ??= initializeNotification(messaging, browserNotifications());
  await showing;
  const token = await messaging.getToken();
  await call(ROUTES.partnerAppToken, { body: { token } });
}

/** Asks once for permission to show notifications, from a tap; once allowed the phone subscribes. */
export function askNotificationPermission(): void {
  if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
    pushMessaging()
      .requestPermission()
      .catch(() => {});
  }
}

/** Signed out: this phone stops being told, and the next sign-in registers it afresh. */
export const forgetDevice = (): Promise<void> => pushMessaging().forget();
