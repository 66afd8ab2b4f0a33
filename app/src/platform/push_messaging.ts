import { createClient, type PushMessage, ROUTES } from '@dungjion/schema';
import type { Preferences } from './preferences.ts';

/**
 * Push messaging on the device: this browser's registration token (the address partners' pushes
 * are sent to) and the messages that arrive while the app is open.
 */
export interface PushMessaging {
  /** This device's token; completes once one is known (issued on first use, then kept). */
  getToken(): Promise<string>;
  /** Calls `handler` for every message received while the app runs; returns the unsubscribe. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  /** Asks the customer to allow notifications; the answer is only informative. */
  requestPermission(): Promise<NotificationPermission>;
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
}

const defaultRetryDelay = (attempt: number) => Math.min(30_000, 1_000 * 2 ** (attempt - 1));

/**
 * Default messaging: the server issues a device token (kept in the preferences store so it stays the
 * same across visits) and delivers the messages for it as a server-sent-event stream. Each event's
 * data is one JSON `PushMessage`; events with a name other than "message" are ignored. A token the
 * server refuses (400/401/403/404 on the stream) is dropped and a new one is issued.
 */
export function serverPushMessaging(
  preferences: Preferences,
  options: ServerPushOptions = {},
): PushMessaging {
  const base = options.baseUrl ?? '';
  const call = createClient({ baseUrl: base });
  const retryDelay = options.retryDelayMs ?? defaultRetryDelay;
  let tokenRequest: Promise<string> | null = null;
  const handlers = new Set<(message: PushMessage) => void>();
  let stream: AbortController | null = null;

  const storedToken = () => preferences.getStringList(PUSH_TOKEN_KEY)?.[0] || null;

  function getToken(): Promise<string> {
    const known = storedToken();
    if (known) return Promise.resolve(known);
    tokenRequest ??= call(ROUTES.pushRegister)
      .then(({ token }) => {
        preferences.setStringList(PUSH_TOKEN_KEY, [token]);
        return token;
      })
      .finally(() => {
        tokenRequest = null;
      });
    return tokenRequest;
  }

  function forgetToken(stale: string): void {
    if (storedToken() === stale) preferences.setStringList(PUSH_TOKEN_KEY, []);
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
            if (event.name !== 'message' || event.data === '') return;
            const message = parseMessage(event.data);
            if (message) for (const handler of [...handlers]) handler(message);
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

  return {
    getToken,
    onMessage(handler) {
      handlers.add(handler);
      if (!stream) {
        stream = new AbortController();
        void run(stream.signal);
      }
      return () => {
        handlers.delete(handler);
        if (handlers.size === 0 && stream) {
          stream.abort();
          stream = null;
        }
      };
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      return Notification.requestPermission();
    },
  };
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
