// A local HTTP server answering the customer routes the history, quote, review and partner screens
// use, over documents the test sets up; every call is recorded. The app's real fetch goes to it.

import type { PublicPartner, Review, SessionUser } from '@dungjion/schema';
import { readJsonBody, sendJson, serveAppOrigin } from '../test_support/local_server.ts';
import type { HistoryDoc } from './03_list2.tsx';

/**
 * `path` excludes the query string, which is parsed separately into `query`.
 */
export interface Call {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
}

/**
 * The handler reads these fields on every request, so a test can replace the user, documents or
 * write status while the server is running.
 */
export interface HistoryServer {
  user: SessionUser | null;
  requests: HistoryDoc[];
  reviews: Review[];
  partners: PublicPartner[];
  /** Status to answer writes with (204 unless a test makes them fail). */
  writeStatus: number;
  calls: Call[];
  reads(path?: string): Call[];
  close(): Promise<void>;
}

/**
 * Starts signed in as `u-1` with no documents; requests need that `uid` to be visible until a test
 * changes the user.
 */
export async function startHistoryServer(): Promise<HistoryServer> {
  const state: Omit<HistoryServer, 'close' | 'reads'> = {
    user: { uid: 'u-1', phoneNumber: '+821012345678' },
    requests: [],
    reviews: [],
    partners: [],
    writeStatus: 204,
    calls: [],
  };
  const local = await serveAppOrigin(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const body = await readJsonBody(req);
    // Recorded before any routing, so calls answered with 401 or 404 are in the list too.
    state.calls.push({ method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, body });
    const json = (status: number, payload: unknown) => sendJson(res, status, payload);
    // Another user's requests are left out here, so asking for one by id gives 404, just as an
    // unknown id does.
    const own = state.requests.filter((r) => state.user && r.uid === state.user.uid);
    // `/api/requests/r1/review` gives `r1` and `review`; `/api/requests/r1` leaves the second
    // group undefined, and the bare list path gives null.
    const byId = url.pathname.match(/^\/api\/requests\/([^/]+)(?:\/(accept|review))?$/);
    // Answered ahead of the sign-in check, so a signed-out session gets 200 with a null user
    // instead of 401.
    if (url.pathname === '/api/auth/me') return json(200, { user: state.user });
    if (!state.user) return json(401, { code: 'unauthenticated', message: 'sign in' });
    if (req.method === 'GET' && url.pathname === '/api/requests') {
      const wanted = url.searchParams.get('state');
      return json(
        200,
        own.filter((r) => wanted === null || r.state === wanted),
      );
    }
    if (byId && req.method === 'GET' && !byId[2]) {
      const found = own.find((r) => r.id === decodeURIComponent(byId[1]));
      return found ? json(200, found) : json(404, { code: 'not-found', message: 'no such request' });
    }
    // Accepting and reviewing change no document and do not look the id up; a test sees the write
    // in `calls`.
    if (byId && req.method === 'POST' && byId[2]) {
      if (state.writeStatus !== 204) return json(state.writeStatus, { code: 'conflict', message: 'no' });
      return res.writeHead(204).end();
    }
    if (req.method === 'GET' && url.pathname === '/api/reviews') return json(200, state.reviews);
    if (req.method === 'GET' && url.pathname === '/api/partners') return json(200, state.partners);
    return json(404, { code: 'not-found', message: url.pathname });
  });
  // `Object.assign` returns `state` itself, not a copy, which is why assignments made by the test
  // reach the handler.
  return Object.assign(state, {
    reads: (path?: string) => state.calls.filter((c) => c.method === 'GET' && (!path || c.path === path)),
    close: local.close,
  });
}
