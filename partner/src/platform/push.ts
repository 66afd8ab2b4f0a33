// Pushes to this phone: the server issues a device token, the partner document keeps it (so the
// customer side's fan-out reaches this phone), and while the app is open the messages for it
// arrive on the server's event stream. Each is shown as a notification through the service
// worker, whose tap brings the app forward, and tells the screens to read again.

import { type PushMessage, ROUTES } from '@dungjion/schema';
import { call } from './api.ts';

const TOKEN_KEY = 'partner_push_device_token';
const ICON = '/partner/icons/icon-192.png';

const listeners = new Set<(message: PushMessage) => void>();
let stream: EventSource | null = null;

/** Calls `handler` for each message while the app is open; answers the unsubscribe. */
export function onPushMessage(handler: (message: PushMessage) => void): () => void {
  listeners.add(handler);
  return () => listeners.delete(handler);
}

async function deviceToken(): Promise<string> {
  const kept = localStorage.getItem(TOKEN_KEY);
  if (kept) return kept;
  const { token } = await call(ROUTES.pushRegister);
  localStorage.setItem(TOKEN_KEY, token);
  return token;
}

async function show(message: PushMessage): Promise<void> {
  const part = message.notification;
  if (!part || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const registration = await navigator.serviceWorker?.getRegistration('/partner/');
  // The worker opens the request a tapped notification names ("route").
  await registration?.showNotification(part.title, {
    body: part.body,
    icon: ICON,
    tag: message.messageId,
    data: { payload: message.data.route ?? '' },
  });
}

/** Registers this phone as the signed-in partner's device and listens for its messages. */
export async function registerDevice(): Promise<void> {
  const token = await deviceToken();
  await call(ROUTES.partnerAppToken, { body: { token } });
  stream?.close();
  stream = new EventSource(`${ROUTES.pushStream.path}?token=${encodeURIComponent(token)}`);
  stream.onmessage = (event) => {
    let message: PushMessage;
    try {
      message = JSON.parse(event.data) as PushMessage;
    } catch {
      return;
    }
    for (const listener of listeners) listener(message);
    show(message).catch((error: unknown) => console.warn('notification not shown', error));
  };
}

/**
 * Calls `open` with the request a tapped notification is about: the one the app was opened for
 * (`?request=` in its address, then dropped from it), and each one tapped while it is open.
 */
export function onNotificationTap(open: (requestId: string) => void): () => void {
  const url = new URL(window.location.href);
  const first = url.searchParams.get('request');
  if (first) {
    url.searchParams.delete('request');
    window.history.replaceState(window.history.state, '', url.pathname + url.search);
    open(first);
  }
  const onMessage = (event: MessageEvent) => {
    const id = (event.data as { openRequest?: unknown } | null)?.openRequest;
    if (typeof id === 'string' && id !== '') open(id);
  };
  navigator.serviceWorker?.addEventListener('message', onMessage);
  return () => navigator.serviceWorker?.removeEventListener('message', onMessage);
}

/** Stops listening (signed out); the token stays with this phone for the next sign-in. */
export function stopListening(): void {
  stream?.close();
  stream = null;
}

/** Asks once for permission to show notifications, from a tap. */
export function askNotificationPermission(): void {
  if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
    Notification.requestPermission().catch(() => {});
  }
}
