import type { Preferences } from '@dungjion/ui/preferences.ts';
import { pushMessaging } from '@dungjion/ui/push/push_messaging.ts';

/** Preferences key: the customer was offered notifications once already (accepted or not). */
export const NOTIFICATIONS_OFFERED_KEY = 'push_permission_offered';

let preferences: Preferences | null = null;
let listener: (() => void) | null = null;

/** Set once at start-up: where the offer is remembered. */
export function setNotificationPreferences(store: Preferences): void {
  preferences = store;
}

/** The one place that shows the offer (the app root); answers the way to stop. */
export function onNotificationOffer(show: () => void): () => void {
  listener = show;
  return () => {
    if (listener === show) listener = null;
  };
}

/**
 * After a request is stored: offer notifications once, unless the browser already has an answer
 * (allowed, or refused for this site). Declining changes nothing else in the app.
 */
export function offerNotificationsOnce(): void {
  if (!preferences || !listener || preferences.getInt(NOTIFICATIONS_OFFERED_KEY) === 1) return;
  if (pushMessaging().permission() !== 'default') return;
  preferences.setInt(NOTIFICATIONS_OFFERED_KEY, 1);
  listener();
}
