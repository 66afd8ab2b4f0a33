/**
 * The service worker: the app shell opens without a connection, and the app's notifications are
 * shown (and brought forward when tapped) through its registration. Both web apps use it, each
 * registered at its own address (the customer app at "/", the partner app at "/partner/"): what
 * it keeps and opens is its scope's.
 *
 * - The build's own files (scripts, styles, pictures, the page) are kept at install and answered
 *   from the cache; a new build installs a new set and removes the old one.
 * - A page load goes to the network first; when the server cannot be reached (no connection, or a
 *   proxy answering 502–504) the kept page is answered, marked so that the app shows its offline
 *   notice.
 * - Fonts are kept the first time they are used.
 * - The API, uploaded pictures and other sites are never touched: the customer's data is always
 *   read fresh and nothing private lands in the cache.
 */

// The DOM library has no service-worker globals; these are the parts used here.
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  readonly preloadResponse: Promise<Response | undefined>;
  respondWith(response: Response | Promise<Response>): void;
}
interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: Notification;
}
interface PushEventLike extends ExtendableEventLike {
  readonly data: { json(): unknown } | null;
}
interface WindowClientLike {
  readonly url: string;
  focus(): Promise<WindowClientLike>;
  postMessage(message: unknown): void;
}
interface ServiceWorkerScope {
  readonly location: Location;
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
}

type ManifestEntry = string | { url: string; revision: string | null };

const sw = self as unknown as ServiceWorkerScope;
/** Filled in by the build: every file of the app shell, with a revision where its name has no hash. */
const MANIFEST: ManifestEntry[] = (self as unknown as { __WB_MANIFEST: ManifestEntry[] }).__WB_MANIFEST;

/** "/" for the customer app, "/partner/" for the partner app. */
const SCOPE = new URL(sw.registration.scope).pathname;
/** Apps with their own worker at a deeper address; their pages and files are theirs to answer. */
const OTHER_APPS = SCOPE === '/' ? ['/partner/'] : [];
const PREFIX = `dungjion${SCOPE}`;
const SHELL_PAGE = `${SCOPE}index.html`;
const ICON = `${SCOPE}icons/icon-192.png`;
/** Added to the kept page when it is answered because the server could not be reached (platform/offline.tsx). */
const OFFLINE_MARK = '<meta name="dungjion-offline" content="1">';

function versionOf(entries: ManifestEntry[]): string {
  let hash = 0;
  for (const ch of JSON.stringify(entries)) hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) | 0;
  return (hash >>> 0).toString(36);
}

const SHELL_CACHE = `${PREFIX}shell-${versionOf(MANIFEST)}`;
const FONT_CACHE = `${PREFIX}fonts`;

/** Absolute paths of the shell's files ("/index.html", "/static/index-….js", …). */
const shellPaths = new Set(
  MANIFEST.map(
    (entry) => new URL(typeof entry === 'string' ? entry : entry.url, sw.registration.scope).pathname,
  ),
);

/** Caches of this app: its prefix, not that of an app at a deeper address; "dungjion-…" were of an older build. */
const isOwnCache = (name: string) =>
  name.startsWith('dungjion-') || (name.startsWith(PREFIX) && !name.slice(PREFIX.length).includes('/'));

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      await Promise.all(
        [...shellPaths].map(async (path) => {
          const response = await fetch(path, { cache: 'reload', credentials: 'same-origin' });
          if (!response.ok) throw new Error(`${path} answered ${response.status}`);
          await cache.put(path, response);
        }),
      );
      // Hashed files of the previous build stay on the server no longer than it runs, so the new
      // shell takes over at once rather than when every tab is closed.
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const keep = new Set([SHELL_CACHE, FONT_CACHE]);
      for (const name of await caches.keys()) {
        if (isOwnCache(name) && !keep.has(name)) await caches.delete(name);
      }
      await sw.registration.navigationPreload?.enable().catch(() => {});
      await sw.clients.claim();
    })(),
  );
});

const isUnreachable = (response: Response) => response.status >= 502 && response.status <= 504;

async function offlineShell(): Promise<Response | undefined> {
  const cached = await caches.match(SHELL_PAGE, { cacheName: SHELL_CACHE });
  if (!cached) return undefined;
  const html = (await cached.text()).replace('<head>', `<head>${OFFLINE_MARK}`);
  const headers = new Headers(cached.headers);
  headers.delete('content-length');
  return new Response(html, { status: 200, headers });
}

async function pageLoad(event: FetchEventLike): Promise<Response> {
  try {
    const response = (await event.preloadResponse) ?? (await fetch(event.request));
    if (!isUnreachable(response)) return response;
    return (await offlineShell()) ?? response;
  } catch (error) {
    const shell = await offlineShell();
    if (shell) return shell;
    throw error;
  }
}

async function fromCache(request: Request, cacheName: string, keep: boolean): Promise<Response> {
  const path = new URL(request.url).pathname;
  const cached = await caches.match(path, { cacheName });
  if (cached) return cached;
  const response = await fetch(request);
  if (keep && response.ok) {
    const copy = response.clone();
    void caches.open(cacheName).then((cache) => cache.put(path, copy));
  }
  return response;
}

sw.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== sw.location.origin) return;
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/files/')) return;
  if (OTHER_APPS.some((app) => url.pathname.startsWith(app))) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageLoad(event));
  } else if (shellPaths.has(url.pathname)) {
    event.respondWith(fromCache(request, SHELL_CACHE, false));
  } else if (/\.woff2?$/.test(url.pathname)) {
    event.respondWith(fromCache(request, FONT_CACHE, true));
  }
});

// ---- notifications ----

/**
 * The request a tapped notification is about, for the partner app, which opens it; tapping one of
 * the customer app's notifications only brings the app forward.
 */
function requestOf(notification: Notification): string | undefined {
  const route = (notification.data as { payload?: unknown } | null)?.payload;
  return SCOPE !== '/' && typeof route === 'string' && route !== '' ? route : undefined;
}

sw.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const request = requestOf(event.notification);
  event.waitUntil(
    (async () => {
      const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).href.startsWith(sw.registration.scope));
      if (open) {
        await open.focus();
        if (request) open.postMessage({ openRequest: request });
      } else {
        await sw.clients.openWindow(request ? `${SCOPE}?request=${encodeURIComponent(request)}` : SCOPE);
      }
    })(),
  );
});

interface PushPayload {
  notification?: { title?: unknown; body?: unknown };
  data?: Record<string, unknown>;
}

/**
 * Web Push (a production push service): a message with a notification part is shown on the app's
 * channel, like a message arriving while the app is open; a data-only message shows nothing.
 */
sw.addEventListener('push', (event) => {
  let payload: PushPayload;
  try {
    payload = (event.data?.json() ?? {}) as PushPayload;
  } catch {
    return;
  }
  const part = payload.notification;
  if (!part || typeof part.title !== 'string' || typeof part.body !== 'string') return;
  const route = payload.data?.route;
  event.waitUntil(
    sw.registration.showNotification(part.title, {
      body: part.body,
      icon: ICON,
      tag: `high_importance_channel:${part.title}\n${part.body}`,
      data: { channel: 'high_importance_channel', payload: typeof route === 'string' ? route : undefined },
    }),
  );
});
