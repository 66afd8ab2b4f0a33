/**
 * The service worker: the app shell opens without a connection, and the app's pushes are shown as
 * notifications even with the app closed. Both web apps use it, each registered at its own
 * address (the customer app at "/", the partner app at "/partner/"): what it keeps and opens is
 * its scope's.
 *
 * - The build's own files (scripts, styles, pictures, the page) are precached at install and
 *   answered from the cache; a new build installs a new set and removes the old one.
 * - A page load goes to the network first; when the server cannot be reached (no connection, or a
 *   proxy answering 502–504) the kept page is answered, marked so that the app shows its offline
 *   notice.
 * - Fonts are kept the first time they are used.
 * - The API, uploaded pictures and other sites are never touched: the customer's data is always
 *   read fresh and nothing private lands in the cache.
 * - A Web Push message with a notification part is shown with its title, body and route; tapping
 *   it opens or focuses the app on that screen. While a page of the app is visible the message is
 *   handed to it instead, which shows it the way it shows every message arriving while open (so it
 *   is never shown twice); a page that does not say it took it leaves it to the worker. A
 *   data-only message shows nothing.
 */

import type { PushMessage } from '@dungjion/schema';
import {
  deviceTokenPath,
  type ForegroundPush,
  notificationId,
  TAKEN,
  type TappedNotification,
} from '@dungjion/ui/push/push_worker.ts';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & {
  /** Filled in by the build: every file of the app shell, with a revision where its name has no hash. */
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

/** "/" for the customer app, "/partner/" for the partner app. */
const SCOPE = new URL(self.registration.scope).pathname;
/** Apps with their own worker at a deeper address; their pages and files are theirs to answer. */
const OTHER_APPS = SCOPE === '/' ? ['/partner/'] : [];
const PREFIX = `dungjion${SCOPE}`;
const SHELL_PAGE = `${SCOPE}index.html`;
const ICON = `${SCOPE}icons/icon-192.png`;
const CHANNEL = 'high_importance_channel';
const FONT_CACHE = `${PREFIX}fonts`;
/** Added to the kept page when it is answered because the server could not be reached (platform/offline.tsx). */
const OFFLINE_MARK = '<meta name="dungjion-offline" content="1">';

/** Caches this worker wrote before the shell was precached by workbox ("dungjion-…" were older still). */
const isOldShellCache = (name: string) =>
  name.startsWith('dungjion-') ||
  (name.startsWith(`${PREFIX}shell-`) && !name.slice(PREFIX.length).includes('/'));

const ownUrl = (url: URL) =>
  url.origin === self.location.origin &&
  !url.pathname.startsWith('/api/') &&
  !url.pathname.startsWith('/files/') &&
  !OTHER_APPS.some((app) => url.pathname.startsWith(app));

self.addEventListener('install', () => {
  // Hashed files of the previous build stay on the server no longer than it runs, so the new
  // shell takes over at once rather than when every tab is closed.
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (isOldShellCache(name)) await caches.delete(name);
      await self.registration.navigationPreload?.enable().catch(() => {});
      await self.clients.claim();
    })(),
  );
});

const isUnreachable = (response: Response) => response.status >= 502 && response.status <= 504;

async function offlineShell(): Promise<Response | undefined> {
  const cached = await matchPrecache(SHELL_PAGE);
  if (!cached) return undefined;
  const html = (await cached.text()).replace('<head>', `<head>${OFFLINE_MARK}`);
  const headers = new Headers(cached.headers);
  headers.delete('content-length');
  return new Response(html, { status: 200, headers });
}

// Registered before the precache's own route, which would answer "/" from the cache.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && ownUrl(url),
  async ({ event, request }) => {
    try {
      const preloaded = await (event as FetchEvent).preloadResponse;
      const response = (preloaded as Response | undefined) ?? (await fetch(request));
      if (!isUnreachable(response)) return response;
      return (await offlineShell()) ?? response;
    } catch (error) {
      const shell = await offlineShell();
      if (shell) return shell;
      throw error;
    }
  },
);

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

registerRoute(
  ({ url }) => ownUrl(url) && /\.woff2?$/.test(url.pathname),
  async ({ request, url }) => {
    const cached = await caches.match(url.pathname, { cacheName: FONT_CACHE });
    if (cached) return cached;
    const response = await fetch(request);
    if (response.ok) {
      const copy = response.clone();
      void caches.open(FONT_CACHE).then((cache) => cache.put(url.pathname, copy));
    }
    return response;
  },
);

// ---- notifications ----

/** Windows of this app: the customer app's scope holds the partner app's too, which has its own worker. */
const inScope = (client: WindowClient) =>
  client.url.startsWith(self.registration.scope) &&
  !OTHER_APPS.some((app) => new URL(client.url).pathname.startsWith(app));

async function appWindows(): Promise<WindowClient[]> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter(inScope);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = (event.notification.data as { payload?: unknown } | null)?.payload;
  const route = typeof payload === 'string' && payload !== '' ? payload : undefined;
  const opening = `${SCOPE}${route ? `?route=${encodeURIComponent(route)}` : ''}`;
  // The route is the app's to read: a screen of the customer app, a request in the partner app.
  event.waitUntil(
    (async () => {
      const [open] = await appWindows();
      if (!open) {
        await self.clients.openWindow(opening);
        return;
      }
      const taken = route ? takenByPage([open], { type: 'open-route', route }) : Promise.resolve(true);
      // Focus at once: the browser allows it only shortly after the tap.
      await open.focus().catch((error: unknown) => console.warn('app window not focused', error));
      if (await taken) return;
      // A page whose code has not started yet (or is frozen) cannot take it: open the route the way
      // a closed app opens it.
      await open.navigate(opening);
    })(),
  );
});

function messageOf(value: unknown): PushMessage | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { messageId, notification, data } = value as Partial<Record<keyof PushMessage, unknown>>;
  const texts: Record<string, string> = {};
  if (data && typeof data === 'object') {
    for (const [key, v] of Object.entries(data)) if (typeof v === 'string') texts[key] = v;
  }
  const part = notification as { title?: unknown; body?: unknown } | undefined;
  return {
    messageId: typeof messageId === 'string' ? messageId : '',
    notification:
      part && typeof part.title === 'string' && typeof part.body === 'string'
        ? { title: part.title, body: part.body }
        : undefined,
    data: texts,
  };
}

/** How long a page has to say it took a message or a tap before the worker acts itself. */
const TAKE_WITHIN_MS = 3_000;

/**
 * Hands a pushed message or a tapped route to pages of the app; answers whether one took it. A page
 * that does not answer (still starting, signed out, or kept frozen after the phone went elsewhere
 * in the tab) would otherwise lose it.
 */
function takenByPage(
  pages: readonly WindowClient[],
  posted: ForegroundPush | TappedNotification,
): Promise<boolean> {
  if (pages.length === 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), TAKE_WITHIN_MS);
    for (const page of pages) {
      const channel = new MessageChannel();
      channel.port1.onmessage = (answer) => {
        if (answer.data !== TAKEN) return;
        clearTimeout(timer);
        resolve(true);
      };
      page.postMessage(posted, [channel.port2]);
    }
  });
}

self.addEventListener('push', (event) => {
  let message: PushMessage | undefined;
  try {
    message = messageOf(event.data?.json());
  } catch {
    return;
  }
  if (!message) return;
  const shown = message;
  event.waitUntil(
    (async () => {
      const visible = (await appWindows()).filter((client) => client.visibilityState === 'visible');
      if (await takenByPage(visible, { type: 'push', message: shown })) return;
      const part = shown.notification;
      if (!part) return;
      // The tag a page showing it uses too: shown by both, it is there once.
      await self.registration.showNotification(part.title, {
        body: part.body,
        icon: ICON,
        tag: `${CHANNEL}:${notificationId(part)}`,
        data: { channel: CHANNEL, payload: shown.data.route },
      });
    })(),
  );
});

// The browser replaced the subscription (keys rotated, or it expired): tell the server the new one.
self.addEventListener('pushsubscriptionchange', (event) => {
  (event as ExtendableEvent).waitUntil(
    (async () => {
      const kept = await caches.match(deviceTokenPath(SCOPE));
      const token = kept ? await kept.text() : '';
      if (!token) return;
      const { publicKey } = (await (await fetch('/api/push/key')).json()) as { publicKey: string };
      const subscription = await self.registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: publicKey,
      });
      await fetch('/api/push/subscription', {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token, subscription: subscription.toJSON() }),
      });
    })(),
  );
});
