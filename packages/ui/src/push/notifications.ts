import type { PushMessage } from '@dungjion/schema';
import type { PushMessaging } from './push_messaging.ts';
import { notificationId, TAKEN, type TappedNotification } from './push_worker.ts';

/** The one channel every notification of the app is shown on. */
export const NOTIFICATION_CHANNEL = {
  id: 'high_importance_channel',
  name: 'high_importance_notification',
  /** maximum */
  importance: 5,
} as const;

export type NotificationChannel = typeof NOTIFICATION_CHANNEL;

/** The device's notification facility. */
export interface LocalNotifications {
  createChannel(channel: NotificationChannel): Promise<void>;
  /** `onTap` is called with the payload of a notification the customer taps. */
  initialize(onTap: (payload: string | undefined) => void): Promise<void>;
  show(id: number, title: string, body: string, payload?: string): Promise<void>;
}

/**
 * Browser notifications: through the service worker's registration when there is one (the only way
 * on Android), else the page's own `Notification`. Nothing is shown without the customer's permission.
 */
export function browserNotifications(): LocalNotifications {
  let tapHandler: (payload: string | undefined) => void = () => {};
  return {
    // Browsers have no channels; the id travels with each notification instead.
    async createChannel() {},
    async initialize(onTap) {
      tapHandler = onTap;
    },
    async show(id, title, body, payload) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const options: NotificationOptions = {
        body,
        // The launcher icon of the app showing it, as its notifications show on a phone.
        icon: `${import.meta.env.BASE_URL}icons/icon-192.png`,
        tag: `${NOTIFICATION_CHANNEL.id}:${id}`,
        data: { channel: NOTIFICATION_CHANNEL.id, payload },
      };
      const registration = await navigator.serviceWorker?.getRegistration();
      if (registration) {
        await registration.showNotification(title, options);
        return;
      }
      const note = new Notification(title, options);
      note.onclick = () => {
        window.focus();
        note.close();
        tapHandler(payload);
      };
    },
  };
}

/** What a message received while the app is open does: show its notification part, if any. */
export function onForegroundMessage(
  notifications: LocalNotifications,
  log: (line: string) => void = console.log,
): (message: PushMessage) => void {
  return (message) => {
    const part = message.notification;
    if (!part) return;
    const payload = Object.hasOwn(message.data, 'route') ? message.data.route : undefined;
    notifications.show(notificationId(part), part.title, part.body, payload).catch((error: unknown) => {
      console.warn('notification not shown', error);
    });
    log('수신자 측 메시지 수신');
  };
}

/** The customer refused notifications for this site: only the browser's settings can undo it. */
export const notificationsBlocked = (): boolean =>
  typeof Notification !== 'undefined' && Notification.permission === 'denied';

// ---- taps ----

const tappedRoutes: string[] = [];
let tapListener: ((route: string) => void) | null = null;

/** A notification with this route was tapped (or opened the app); kept until someone takes it. */
export function notificationTapped(route: string): void {
  if (tapListener) tapListener(route);
  else tappedRoutes.push(route);
}

/** Hands `handler` the routes tapped so far and every later one; answers the way to stop. */
export function takeTappedRoutes(handler: (route: string) => void): () => void {
  tapListener = handler;
  for (const route of tappedRoutes.splice(0)) handler(route);
  return () => {
    if (tapListener === handler) tapListener = null;
  };
}

/**
 * A notification tapped while the app was closed opens it at "?route=…" (the service worker's
 * address for it): that screen opens once the app is up, and the address loses the query.
 */
export function routeOfOpening(): void {
  const url = new URL(window.location.href);
  const opened = url.searchParams.get('route');
  if (opened === null) return;
  url.searchParams.delete('route');
  window.history.replaceState(window.history.state, '', url);
  notificationTapped(opened);
}

function tapsFromWorker(event: MessageEvent): void {
  const data = event.data as Partial<TappedNotification> | null;
  if (data?.type !== 'open-route' || typeof data.route !== 'string') return;
  notificationTapped(data.route);
  event.ports[0]?.postMessage(TAKEN);
}

/**
 * Sets up notifications for the app's lifetime: the channel, the facility (a tapped notification
 * opens the screen its route names, also when the service worker showed it) and the handler of
 * foreground messages. Resolves with the function that stops listening (the app never calls it).
 */
export async function initializeNotification(
  messaging: PushMessaging,
  notifications: LocalNotifications,
  log: (line: string) => void = console.log,
): Promise<() => void> {
  await notifications.createChannel(NOTIFICATION_CHANNEL);
  await notifications.initialize((payload) => {
    if (payload) notificationTapped(payload);
  });
  navigator.serviceWorker?.addEventListener('message', tapsFromWorker);
  const stop = messaging.onMessage(onForegroundMessage(notifications, log));
  return () => {
    stop();
    navigator.serviceWorker?.removeEventListener('message', tapsFromWorker);
  };
}
