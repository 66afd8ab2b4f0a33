import {
  createClient,
  type PushMessage,
  type RequestChange,
  ROUTES,
  type WebPushSubscriptionJson,
} from '@dungjion/schema';
import type { Preferences } from '../preferences.ts';
import { DEVICE_CACHE, deviceTokenPath, type ForegroundPush, TAKEN } from './push_worker.ts';

/**
 * Push messaging on the device: this browser's registration token (the address the server's
 * pushes are sent to) and the messages that arrive while the app is open. Both apps use it, each
 * with its own token: the customer app's is stored with a request, the partner app's with the
 * partner, and each app's service worker holds its own Web Push subscription.
 */
export interface PushMessaging {
  /** This device's token; completes once one is known (issued on first use, then kept). */
  getToken(): Promise<string>;
  /** Calls `handler` for every message received while the app runs; returns the unsubscribe. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  /** Calls `handler` whenever a request of the signed-in customer changed on the server. */
  onChange(handler: (change: RequestChange) => void): () => void;
  /** Opens the stream again at once: the signed-in customer changed, and with it what the stream carries. */
  reconnect(): void;
  /** Whether notifications may be shown, without asking. */
  permission(): NotificationPermission;
  /** Asks the customer to allow notifications; once allowed, pushes reach the phone with the app closed. */
  requestPermission(): Promise<NotificationPermission>;
  /**
   * This device is no longer told anything (its user signed out): the stream ends, the Web Push
   * subscription goes here and at the server, and the token is forgotten, so a later sign-in is
   * issued a new one.
   */
  forget(): Promise<void>;
}

let current: PushMessaging | null = null;

/** The app's messaging, set up at start-up (`setPushMessaging`); screens ask it for the device token. */
export function pushMessaging(): PushMessaging {
  if (!current) throw new Error('push messaging used before start-up');
  return current;
}

export function setPushMessaging(messaging: PushMessaging): void {
  current = messaging;
}

/** Preferences key of the token this browser was issued. */
export const PUSH_TOKEN_KEY = 'push_device_token';

export interface ServerPushOptions {
  /** Origin of the server; "" means the page's own. */
  baseUrl?: string;
  /** Delay before reconnect attempt n (1, 2, …) after the stream broke. */
  retryDelayMs?: (attempt: number) => number;
  /**
   * Put before the preferences keys: the apps share the site's storage, and a token is one app's
   * (it names the service worker subscription of that app's scope).
   */
  keyPrefix?: string;
}

const defaultRetryDelay = (attempt: number) => Math.min(30_000, 1_000 * 2 ** (attempt - 1));

/** Preferences key of the Web Push subscription address last given to the server. */
export const PUSH_ENDPOINT_KEY = 'push_subscription_endpoint';

/**
 * Default messaging: the server issues a device token (kept in the preferences store so it stays the
 * same across visits). Once the customer allows notifications the browser subscribes to Web Push
 * with the server's key and the server keeps the subscription under the token, so pushes reach the
 * phone with the app closed (the service worker shows them). While the app is open it also holds a
 * server-sent-event stream: "message" events are pushes of a device without a subscription,
 * "change" events say a request of the signed-in customer changed. A push the service worker hands
 * to the visible page arrives through `onMessage` like one from the stream. A token the server
 * refuses (400/401/403/404 on the stream) is dropped and a new one is issued.
 */
export function serverPushMessaging(
  preferences: Preferences,
  options: ServerPushOptions = {},
): PushMessaging {
  const base = options.baseUrl ?? '';
  const call = createClient({ baseUrl: base });
  const retryDelay = options.retryDelayMs ?? defaultRetryDelay;
  const tokenKey = `${options.keyPrefix ?? ''}${PUSH_TOKEN_KEY}`;
  const endpointKey = `${options.keyPrefix ?? ''}${PUSH_ENDPOINT_KEY}`;
  let tokenRequest: Promise<string> | null = null;
  const handlers = new Set<(message: PushMessage) => void>();
  const changeHandlers = new Set<(change: RequestChange) => void>();
  let stream: AbortController | null = null;
  const seen: string[] = [];

  const storedToken = () => preferences.getStringList(tokenKey)?.[0] || null;

  function getToken(): Promise<string> {
    const known = storedToken();
    if (known) return Promise.resolve(known);
    tokenRequest ??= call(ROUTES.pushRegister, { body: {} })
      .then(({ token }) => {
        preferences.setStringList(tokenKey, [token]);
        preferences.setStringList(endpointKey, []);
        void keepForWorker(token);
        void syncSubscription();
        return token;
      })
      .finally(() => {
        tokenRequest = null;
      });
    return tokenRequest;
  }

  function forgetToken(stale: string): void {
    if (storedToken() === stale) preferences.setStringList(tokenKey, []);
  }

  /**
   * Gives the server this browser's Web Push subscription when notifications are allowed and it is
   * new or changed; without a push service (or permission) the open app's stream still carries pushes.
   */
  async function syncSubscription(): Promise<void> {
    try {
      const token = storedToken();
      if (!token || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      // Only an active worker can subscribe: one that is still installing is waited for.
      if (!(await navigator.serviceWorker?.getRegistration())) return;
      const registration = await navigator.serviceWorker.ready;
      if (!registration.pushManager) return;
      let subscription = await registration.pushManager.getSubscription();
      if (!subscription) {
        const { publicKey } = await call(ROUTES.pushKey);
        subscription = await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: publicKey,
        });
      }
      const json = subscription.toJSON() as WebPushSubscriptionJson;
      if (preferences.getStringList(endpointKey)?.[0] === json.endpoint) return;
      await call(ROUTES.pushSubscription, { body: { token, subscription: json } });
      preferences.setStringList(endpointKey, [json.endpoint]);
    } catch (error) {
      console.warn('Web Push subscription not made', error);
    }
  }

  function deliver(message: PushMessage): void {
    // A message can reach the page twice (the worker and a stream that reconnected): once is enough.
    if (seen.includes(message.messageId)) return;
    seen.push(message.messageId);
    if (seen.length > 50) seen.shift();
    for (const handler of [...handlers]) handler(message);
  }

  function fromWorker(event: MessageEvent): void {
    const data = event.data as Partial<ForegroundPush> | null;
    if (data?.type !== 'push' || !data.message) return;
    const message = parseMessage(JSON.stringify(data.message));
    if (!message) return;
    deliver(message);
    event.ports[0]?.postMessage(TAKEN);
  }

  async function run(signal: AbortSignal): Promise<void> {
    let attempt = 0;
    let lastEventId = '';
    let serverRetry: number | null = null;
    while (!signal.aborted) {
      let connected = false;
      try {
        const token = await getToken();
        const headers: Record<string, string> = { accept: 'text/event-stream' };
        if (lastEventId) headers['last-event-id'] = lastEventId;
        const response = await fetch(`${base}${ROUTES.pushStream.path}?token=${encodeURIComponent(token)}`, {
          headers,
          credentials: 'same-origin',
          cache: 'no-store',
          signal,
        });
        if ([400, 401, 403, 404].includes(response.status)) {
          forgetToken(token);
          await response.body?.cancel();
        } else if (response.ok && response.body) {
          connected = true;
          attempt = 0;
          await readEvents(response.body, signal, (event) => {
            if (event.id !== undefined) lastEventId = event.id;
            if (event.retry !== undefined) serverRetry = event.retry;
            if (event.data === '') return;
            if (event.name === 'message') {
              const message = parseMessage(event.data);
              if (message) deliver(message);
            } else if (event.name === 'change') {
              const change = parseChange(event.data);
              if (change) for (const handler of [...changeHandlers]) handler(change);
            }
          });
        } else {
          await response.body?.cancel();
        }
      } catch (error) {
        if (signal.aborted) return;
        console.warn('push stream interrupted', error);
      }
      if (signal.aborted) return;
      attempt = connected ? 1 : attempt + 1;
      await sleep(serverRetry ?? retryDelay(attempt), signal);
    }
  }

  function listening(): () => void {
    if (!stream) {
      stream = new AbortController();
      navigator.serviceWorker?.addEventListener('message', fromWorker);
      void run(stream.signal);
    }
    return () => {
      if (handlers.size === 0 && changeHandlers.size === 0 && stream) {
        stream.abort();
        stream = null;
        navigator.serviceWorker?.removeEventListener('message', fromWorker);
      }
    };
  }

  // A browser that renewed its subscription while the app was closed is caught up at the next start.
  if (storedToken()) void syncSubscription();

  return {
    getToken,
    onMessage(handler) {
      handlers.add(handler);
      const stop = listening();
      return () => {
        handlers.delete(handler);
        stop();
      };
    },
    onChange(handler) {
      changeHandlers.add(handler);
      const stop = listening();
      return () => {
        changeHandlers.delete(handler);
        stop();
      };
    },
    reconnect() {
      if (!stream) return;
      stream.abort();
      stream = new AbortController();
      void run(stream.signal);
    },
    permission() {
      return typeof Notification === 'undefined' ? 'denied' : Notification.permission;
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      const answer = await Notification.requestPermission();
      if (answer === 'granted') await syncSubscription();
      return answer;
    },
    async forget() {
      stream?.abort();
      stream = null;
      const token = storedToken();
      preferences.setStringList(tokenKey, []);
      preferences.setStringList(endpointKey, []);
      try {
        const registration = await navigator.serviceWorker?.getRegistration();
        await (await registration?.pushManager?.getSubscription())?.unsubscribe();
      } catch (error) {
        console.warn('Web Push subscription not dropped', error);
      }
      if (token) await call(ROUTES.pushSubscription, { body: { token, subscription: null } });
    },
  };
}

/** Keeps the token where the service worker can read it (it has no preferences store). */
async function keepForWorker(token: string): Promise<void> {
  try {
    if (typeof caches === 'undefined') return;
    const cache = await caches.open(DEVICE_CACHE);
    await cache.put(deviceTokenPath(import.meta.env.BASE_URL), new Response(token));
  } catch {
    // Without it a renewed subscription reaches the server at the next start of the app.
  }
}

interface StreamEvent {
  name: string;
  data: string;
  id?: string;
  retry?: number;
}

/** Reads a text/event-stream body until it ends, calling `onEvent` per dispatched event. */
async function readEvents(
  body: ReadableStream<Uint8Array>,
  signal: AbortSignal,
  onEvent: (event: StreamEvent) => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let name = '';
  let data: string[] = [];
  let id: string | undefined;
  let retry: number | undefined;
  const onAbort = () => void reader.cancel().catch(() => {});
  signal.addEventListener('abort', onAbort);
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true });
      let newline = buffer.search(/\r\n|\r|\n/);
      while (newline >= 0) {
        const line = buffer.slice(0, newline);
        const width = buffer.startsWith('\r\n', newline) ? 2 : 1;
        // A lone "\r" at the end may be the first half of "\r\n": wait for more text.
        if (buffer[newline] === '\r' && width === 1 && newline === buffer.length - 1) break;
        buffer = buffer.slice(newline + width);
        if (line === '') {
          if (data.length > 0 || id !== undefined || retry !== undefined) {
            onEvent({ name: name || 'message', data: data.join('\n'), id, retry });
          }
          name = '';
          data = [];
          id = undefined;
          retry = undefined;
        } else if (!line.startsWith(':')) {
          const colon = line.indexOf(':');
          const field = colon < 0 ? line : line.slice(0, colon);
          let value = colon < 0 ? '' : line.slice(colon + 1);
          if (value.startsWith(' ')) value = value.slice(1);
          if (field === 'data') data.push(value);
          else if (field === 'event') name = value;
          else if (field === 'id' && !value.includes('\0')) id = value;
          else if (field === 'retry' && /^\d+$/.test(value)) retry = Number(value);
        }
        newline = buffer.search(/\r\n|\r|\n/);
      }
    }
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

function parseChange(text: string): RequestChange | null {
  try {
    const value = JSON.parse(text) as Partial<RequestChange> | null;
    if (value?.kind !== 'request' || typeof value.id !== 'string' || typeof value.what !== 'string')
      return null;
    return value as RequestChange;
  } catch {
    return null;
  }
}

function parseMessage(text: string): PushMessage | null {
  try {
    const value = JSON.parse(text) as Partial<PushMessage> | null;
    if (!value || typeof value.messageId !== 'string') return null;
    const data = value.data && typeof value.data === 'object' ? value.data : {};
    const n = value.notification;
    const notification =
      n && typeof n.title === 'string' && typeof n.body === 'string'
        ? { title: n.title, body: n.body }
        : undefined;
    return { messageId: value.messageId, notification, data };
  } catch {
    return null;
  }
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}
