// The real server — the app as `buildApp` makes it, on a SQLite file in a temporary folder —
// behind the app's own origin, for unit tests that render screens: the screens read and write
// what the server really answers, and a test sets documents up and checks them in its store.

import {
  assembleMoveForm,
  newRequestDocument,
  type RequestDocument,
  ROUTES,
  type SessionUser,
} from '@dungjion/schema';
import { afterEach, beforeEach } from 'vitest';
import { TEST_NUMBERS, type TestApp, testApp } from '../../../server/src/http/testing.ts';
import { appSettled, routeAppFetch } from './local_server.ts';

export interface AppServer {
  /** The server's own parts: its store, its clock, `inject` for calls made as someone else. */
  readonly server: TestApp;
  /** Signs a test number in; the app's calls carry that session from then on. */
  signIn(number?: string): Promise<SessionUser>;
  /** The app's calls go without a session again. */
  signOut(): void;
  /**
   * Stages `count` small pictures on the signed-in customer's profile (made first when missing),
   * as uploads from the app would; answers their addresses in upload order.
   */
  stagePictures(count: number): Promise<string[]>;
  /**
   * Stores a request under `id` as the server would have made it from a blank move form of
   * `uid` (the signed-in customer's unless given), with `fields` over it.
   */
  putRequest(id: string, fields: Partial<RequestDocument>, uid?: string): Promise<void>;
  /** "METHOD /path?query" of every call the app made, in order (the query decoded). */
  readonly calls: string[];
  /** "→ METHOD /path" as each call leaves and "← status METHOD /path" as its answer arrives. */
  readonly exchanges: string[];
  /** The JSON bodies the app sent, by "METHOD /path". */
  sent(call: string): unknown[];
  close(): Promise<void>;
}

export { TEST_NUMBERS };

/** A white 2×2 PNG: a picture as small as pictures come. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADklEQVQImWP4DwYMEAoAU7oL9W/sIDEAAAAASUVORK5CYII=',
  'base64',
);

export async function startAppServer(): Promise<AppServer> {
  const server = await testApp();
  const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
  const calls: string[] = [];
  let user: SessionUser | undefined;
  const exchanges: string[] = [];
  const bodies: { call: string; body: unknown }[] = [];
  // The session cookie, kept and sent back as a browser does (the server sets it HttpOnly).
  let cookie = '';
  const restore = routeAppFetch(base, {
    headers: (): Record<string, string> => (cookie ? { cookie } : {}),
    seen: (method, url, body) => {
      calls.push(`${method} ${decodeURIComponent(url.pathname + url.search)}`);
      exchanges.push(`→ ${method} ${url.pathname}`);
      if (typeof body === 'string')
        bodies.push({ call: `${method} ${url.pathname}`, body: JSON.parse(body) });
    },
    answered: (method, url, response) => {
      exchanges.push(`← ${response.status} ${method} ${url.pathname}`);
      const set = response.headers.getSetCookie().map((c) => c.split(';')[0]!);
      // An expired cookie (sign-out) comes back with an empty value.
      if (set.length > 0) cookie = set.filter((c) => !c.endsWith('=')).join('; ');
    },
  });
  return {
    server,
    calls,
    exchanges,
    sent: (call) => bodies.filter((b) => b.call === call).map((b) => b.body),
    async signIn(number = '01012345678') {
      cookie = await server.signIn(number);
      const me = await server.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie } });
      user = me.json().user as SessionUser;
      return user;
    },
    signOut() {
      cookie = '';
    },
    async putRequest(id, fields, uid = user?.uid ?? '') {
      const form = assembleMoveForm({
        moveSelection: [],
        itemLists: [],
        boxCount: 0,
        pictureUrls: [],
        token: '',
      });
      const phonenum = `0${(user?.phoneNumber ?? '+821012345678').slice(3)}`;
      const doc = newRequestDocument(form, { uid, phonenum, now: server.clock() });
      await server.store.set('move', id, { ...doc, ...fields, uid });
    },
    async stagePictures(count) {
      await server.inject({ method: 'POST', url: ROUTES.profileCreate.path, headers: { cookie } });
      const urls: string[] = [];
      for (let i = 0; i < count; i++) {
        const answer = await server.inject({
          method: 'POST',
          url: ROUTES.pictureUpload.path,
          headers: { cookie, 'content-type': 'image/png' },
          payload: TINY_PNG,
        });
        if (answer.statusCode !== 201 && answer.statusCode !== 200)
          throw new Error(`picture upload answered ${answer.statusCode} ${answer.body}`);
        urls.push(answer.json().url);
      }
      return urls;
    },
    async close() {
      restore();
      await server.close();
    },
  };
}

/**
 * The real server for every test of the file: started and signed in (unless `signedIn` is false)
 * before each test, closed after it once the app's requests have settled. Register it before the
 * file's other hooks, so its closing runs after theirs.
 */
export function withAppServer({ signedIn = true }: { signedIn?: boolean } = {}): AppServer {
  let app: AppServer | undefined;
  beforeEach(async () => {
    app = await startAppServer();
    if (signedIn) await app.signIn();
  });
  afterEach(async () => {
    await appSettled();
    await app?.close();
    app = undefined;
  });
  // Stands for the server of the test that is running.
  return new Proxy({} as AppServer, {
    get(_, key) {
      if (!app) throw new Error('the app server runs only inside a test');
      const value = Reflect.get(app, key);
      return typeof value === 'function' ? value.bind(app) : value;
    },
  });
}
