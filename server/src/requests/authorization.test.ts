// Who may call what: every customer route and every partner route, called by each kind of
// caller, with the status it must answer. A refused write must leave the request as it was.

import { assembleCleanForm } from '@dungjion/schema';
import type { InjectOptions } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../http/testing.ts';
import {
  acceptedFields,
  addPartner,
  type Customer,
  moveRequest,
  type PartnerFixture,
  signInCustomer,
} from '../partner_api/testing.ts';

const ACTORS = ['owner', 'otherCustomer', 'partner', 'otherPartner', 'nobody'] as const;
type Actor = (typeof ACTORS)[number];

let t: TestApp;
let owner: Customer;
let otherCustomer: Customer;
let partner: PartnerFixture;
let otherPartner: PartnerFixture;
let png: Buffer;

beforeAll(async () => {
  t = await testApp();
  owner = await signInCustomer(t, '01012345678');
  otherCustomer = await signInCustomer(t, '01022223333');
  partner = await addPartner(t.store, 'partner1', { nick: '한빛이사' });
  otherPartner = await addPartner(t.store, 'partner2', { nick: '바른청소' });
  png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a6' } })
    .png()
    .toBuffer();
});
afterAll(async () => {
  await t.close();
});

const headersOf = (actor: Actor): Record<string, string> =>
  ({
    owner: { cookie: owner.cookie },
    otherCustomer: { cookie: otherCustomer.cookie },
    partner: partner.headers,
    otherPartner: otherPartner.headers,
    nobody: {},
  })[actor];

// The owner's requests in the states the routes act on; each row gets fresh ones.
const openRequest = () =>
  t.store.add('move', moveRequest(owner, { bill: [partner.quote('100'), otherPartner.quote('90')] }));
const acceptedRequest = () =>
  t.store.add(
    'move',
    moveRequest(owner, { ...acceptedFields(partner.quote('100')), bill: [partner.quote('100')] }),
  );
const finishedRequest = async () => {
  const id = await acceptedRequest();
  await t.store.update('move', id, (d) => ({ ...d, state: '완료' }));
  return id;
};
const ownerPicture = async () => {
  const r = await t.inject({
    method: 'POST',
    url: '/api/pictures',
    headers: { cookie: owner.cookie, 'content-type': 'image/png' },
    payload: png,
  });
  return r.json().url as string;
};

interface Route {
  route: string;
  kind: 'read' | 'write';
  /** Makes what the call needs; `request` is the owner's request it acts on, if any. */
  prepare: () => Promise<{ options: InjectOptions; request?: string }>;
  expected: Record<Actor, number>;
}

const customerOnly = (own: number, other: number): Record<Actor, number> => ({
  owner: own,
  otherCustomer: other,
  partner: 401,
  otherPartner: 401,
  nobody: 401,
});
const partnerOnly = (mine: number, theirs: number): Record<Actor, number> => ({
  owner: 401,
  otherCustomer: 401,
  partner: mine,
  otherPartner: theirs,
  nobody: 401,
});

const form = assembleCleanForm({ cleanSelection: [], memo: '', pictureUrls: [], token: '' });

const ROUTES: Route[] = [
  {
    route: 'GET /api/requests',
    kind: 'read',
    prepare: async () => ({ options: { method: 'GET', url: '/api/requests' }, request: await openRequest() }),
    expected: customerOnly(200, 200),
  },
  {
    route: 'POST /api/requests',
    kind: 'write',
    prepare: async () => ({ options: { method: 'POST', url: '/api/requests', payload: form } }),
    expected: customerOnly(201, 201),
  },
  {
    route: 'GET /api/requests/:id',
    kind: 'read',
    prepare: async () => {
      const request = await openRequest();
      return { options: { method: 'GET', url: `/api/requests/${request}` }, request };
    },
    expected: customerOnly(200, 404),
  },
  {
    route: 'POST /api/requests/:id/accept',
    kind: 'write',
    prepare: async () => {
      const request = await openRequest();
      return {
        options: { method: 'POST', url: `/api/requests/${request}/accept`, payload: { quoteIndex: 0 } },
        request,
      };
    },
    expected: customerOnly(200, 404),
  },
  {
    route: 'POST /api/requests/:id/review',
    kind: 'write',
    prepare: async () => {
      const request = await finishedRequest();
      return {
        options: {
          method: 'POST',
          url: `/api/requests/${request}/review`,
          payload: { text: '좋아요', star: '5' },
        },
        request,
      };
    },
    expected: customerOnly(201, 404),
  },
  {
    route: 'GET /api/profile',
    kind: 'read',
    prepare: async () => ({ options: { method: 'GET', url: '/api/profile' } }),
    expected: customerOnly(200, 200),
  },
  {
    route: 'POST /api/profile',
    kind: 'write',
    prepare: async () => ({ options: { method: 'POST', url: '/api/profile' } }),
    expected: customerOnly(200, 200),
  },
  {
    route: 'PUT /api/profile/token',
    kind: 'write',
    prepare: async () => ({
      options: { method: 'PUT', url: '/api/profile/token', payload: { token: 'device' } },
    }),
    expected: customerOnly(204, 204),
  },
  {
    route: 'POST /api/pictures',
    kind: 'write',
    prepare: async () => ({
      options: {
        method: 'POST',
        url: '/api/pictures',
        headers: { 'content-type': 'image/png' },
        payload: png,
      },
    }),
    expected: customerOnly(200, 200),
  },
  {
    route: 'DELETE /api/pictures (the owner’s picture)',
    kind: 'write',
    prepare: async () => ({
      options: { method: 'DELETE', url: '/api/pictures', payload: { url: await ownerPicture() } },
    }),
    expected: customerOnly(204, 403),
  },
  ...['/api/partners', '/api/reviews', '/api/notices'].map(
    (url): Route => ({
      route: `GET ${url}`,
      kind: 'read',
      prepare: async () => ({ options: { method: 'GET', url } }),
      expected: customerOnly(200, 200),
    }),
  ),
  {
    route: 'GET /api/partner/requests',
    kind: 'read',
    prepare: async () => ({
      options: { method: 'GET', url: '/api/partner/requests' },
      request: await acceptedRequest(),
    }),
    expected: partnerOnly(200, 200),
  },
  {
    route: 'GET /api/partner/requests/:id (open)',
    kind: 'read',
    prepare: async () => {
      const request = await openRequest();
      return { options: { method: 'GET', url: `/api/partner/requests/${request}` }, request };
    },
    expected: partnerOnly(200, 200),
  },
  {
    route: 'GET /api/partner/requests/:id (accepted from the partner)',
    kind: 'read',
    prepare: async () => {
      const request = await acceptedRequest();
      return { options: { method: 'GET', url: `/api/partner/requests/${request}` }, request };
    },
    expected: partnerOnly(200, 404),
  },
  {
    route: 'POST /api/partner/requests/:id/quotes',
    kind: 'write',
    prepare: async () => {
      const request = await t.store.add('move', moveRequest(owner));
      return {
        options: { method: 'POST', url: `/api/partner/requests/${request}/quotes`, payload: { price: '10' } },
        request,
      };
    },
    expected: partnerOnly(201, 201),
  },
  {
    route: 'POST /api/partner/requests/:id/finish',
    kind: 'write',
    prepare: async () => {
      const request = await acceptedRequest();
      return { options: { method: 'POST', url: `/api/partner/requests/${request}/finish` }, request };
    },
    expected: partnerOnly(200, 403),
  },
  {
    route: 'PUT /api/partner/token',
    kind: 'write',
    prepare: async () => ({
      options: { method: 'PUT', url: '/api/partner/token', payload: { token: 'partner-device' } },
    }),
    expected: partnerOnly(204, 204),
  },
];

/** "METHOD /path" of every route in Fastify's printed route tree (HEAD left out). */
function servedRoutes(tree: string): string[] {
  const path: string[] = [];
  const out: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!m) continue;
    path.length = m[1]!.length / 4;
    path.push(m[2]!);
    for (const method of (m[3] ?? '').split(', ')) {
      if (method && method !== 'HEAD') out.push(`${method} ${path.join('')}`);
    }
  }
  return out;
}

const rows = ROUTES.flatMap((r) =>
  ACTORS.map((actor) => [r.route, r.kind, actor, r.expected[actor], r] as const),
);

describe('authorization', () => {
  it.each(rows)('%s (%s) as %s: %i', async (_route, _kind, actor, status, route) => {
    const { options, request } = await route.prepare();
    const before = request ? (await t.store.get('move', request))?.data : undefined;
    const r = await t.inject({ ...options, headers: { ...options.headers, ...headersOf(actor) } });
    expect(r.statusCode, r.body).toBe(status);
    if (status >= 400) {
      expect(r.json()).toEqual({ code: expect.any(String), message: expect.any(String) });
      if (request) expect((await t.store.get('move', request))?.data).toEqual(before);
    }
    if (status === 200 && request && route.route.endsWith('/requests')) {
      // Lists show the caller its own: the owner's request to the owner and to the accepted partner only.
      const ids = (r.json() as { id: string }[]).map((x) => x.id);
      const shown = actor === 'owner' || actor === 'partner';
      expect(ids.includes(request)).toBe(shown);
    }
    if (status === 200 && route.route === 'GET /api/profile') {
      expect(r.json().phonenum).toBe(actor === 'owner' ? owner.phonenum : otherCustomer.phonenum);
    }
  });

  it('has a row for every customer-data and partner route the app serves', () => {
    const served = servedRoutes(t.app.printRoutes()).filter((r) =>
      /^\S+ \/api\/(requests|profile|pictures|partners?|reviews|notices)(\/|$)/.test(r),
    );
    expect(served.length).toBeGreaterThan(15);
    const covered = new Set(ROUTES.map((r) => r.route.split(' ').slice(0, 2).join(' ')));
    expect(served.filter((r) => !covered.has(r))).toEqual([]);
  });
});
