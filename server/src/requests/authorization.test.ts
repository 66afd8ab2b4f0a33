// Who may call what: every customer route, every partner API route and every partner app route,
// called by each kind of caller, with the status it must answer. A refused write must leave the
// request as it was; no partner answer shows a rival's quote, nor the customer's phone before
// that partner's quote was accepted.

import { assembleCleanForm } from '@dungjion/schema';
import type { InjectOptions } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  acceptedFields,
  addPartner,
  type Customer,
  moveRequest,
  type PartnerFixture,
  signInCast,
  signInCustomer,
  signInPartnerApp,
  type TestApp,
  testApp,
} from '../http/testing.ts';

/**
 * Each route is tried once per entry here, and `Record<Actor, number>` makes the compiler demand a
 * status for a newly added actor.
 */
const ACTORS = ['owner', 'otherCustomer', 'partner', 'otherPartner', 'nobody'] as const;
type Actor = (typeof ACTORS)[number];

let t: TestApp;
let owner: Customer;
let otherCustomer: Customer;
let partner: PartnerFixture;
let otherPartner: PartnerFixture;
/**
 * The two app values are ready-made cookie strings, sent as they are in the `cookie` header.
 */
let partnerApp: string;
let otherPartnerApp: string;
let png: Buffer;

beforeAll(async () => {
  t = await testApp();
  // The cast's names are mapped to roles here: hanbit is the partner whose quote gets accepted,
  // bareun the rival.
  ({ customer: owner, hanbit: partner, bareun: otherPartner } = await signInCast(t));
  otherCustomer = await signInCustomer(t, '01022223333');
  partnerApp = await signInPartnerApp(t, partner);
  otherPartnerApp = await signInPartnerApp(t, otherPartner);
  // Makes real image bytes, an 8 by 8 PNG, for the rows that upload a picture.
  png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a6' } })
    .png()
    .toBuffer();
});
afterAll(async () => {
  await t.close();
});

/**
 * What each caller sends. Partners send their API key to the partner API and their app session to
 * the partner app; to customer routes they send both, and are refused all the same.
 */
const headersOf = (actor: Actor, surface: Surface): Record<string, string> => {
  // Customers send the same cookie whatever the surface, so on partner routes they are tested as
  // signed-in callers and still have to get 401.
  if (actor === 'owner') return { cookie: owner.cookie };
  if (actor === 'otherCustomer') return { cookie: otherCustomer.cookie };
  if (actor === 'nobody') return {};
  const key = actor === 'partner' ? partner.headers : otherPartner.headers;
  const app = { cookie: actor === 'partner' ? partnerApp : otherPartnerApp };
  if (surface === 'key') return key;
  if (surface === 'app') return app;
  // Reached for the 'customer' surface only. The two credentials use different headers or merge by
  // name, with the app cookie winning if both were to set `cookie`.
  return { ...key, ...app };
};

// The owner's requests in the states the routes act on; each row gets fresh ones.
const openRequest = () =>
  t.store.add('move', moveRequest(owner, { bill: [partner.quote('100'), otherPartner.quote('90')] }));
/**
 * Only `partner` has a quote here and it is the accepted one, so `otherPartner` stands for a
 * business with no part in the job.
 */
const acceptedRequest = () =>
  t.store.add(
    'move',
    moveRequest(owner, { ...acceptedFields(partner.quote('100')), bill: [partner.quote('100')] }),
  );
/**
 * The state is changed by a second write, after `acceptedRequest` has stored the accepted fields.
 */
const finishedRequest = async () => {
  const id = await acceptedRequest();
  await t.store.update('move', id, (d) => ({ ...d, state: '완료' }));
  return id;
};
/**
 * Uploads through the real route with the owner's cookie, so the picture belongs to the owner and
 * the other customer's attempt to delete it can be told apart.
 */
const ownerPicture = async () => {
  const r = await t.inject({
    method: 'POST',
    url: '/api/pictures',
    headers: { cookie: owner.cookie, 'content-type': 'image/png' },
    payload: png,
  });
  return r.json().url as string;
};

type Surface = 'customer' | 'key' | 'app';

interface Route {
  /**
   * The first two words are method and path and must match the served route exactly, parameter
   * names included; words after them merely tell rows for the same route apart.
   */
  route: string;
  kind: 'read' | 'write';
  /** Which credentials partners send (default: the customer routes'). */
  surface?: Surface;
  /** For lists: who finds the prepared request in the answer. */
  listedFor?: Actor[];
  /** The partner allowed to see the customer's phone in the answer. */
  contactFor?: Actor;
  /** Partners call it with a partner app session made for this call (signing out ends it). */
  ownSession?: boolean;
  /** Makes what the call needs; `request` is the owner's request it acts on, if any. */
  prepare: () => Promise<{ options: InjectOptions; request?: string }>;
  /**
   * Typed by actor, so a row that leaves out a caller does not compile.
   */
  expected: Record<Actor, number>;
}

/**
 * The partners' 401 is fixed because a partner's credentials do not count on customer routes, even
 * though `headersOf` sends both kinds there.
 */
const customerOnly = (own: number, other: number): Record<Actor, number> => ({
  owner: own,
  otherCustomer: other,
  partner: 401,
  otherPartner: 401,
  nobody: 401,
});
/**
 * Takes a status for each partner, because on many routes the one whose quote was accepted and its
 * rival get different answers.
 */
const partnerOnly = (mine: number, theirs: number): Record<Actor, number> => ({
  owner: 401,
  otherCustomer: 401,
  partner: mine,
  otherPartner: theirs,
  nobody: 401,
});

/**
 * For routes that answer alike with or without credentials, 'nobody' included.
 */
const everyone = (status: number): Record<Actor, number> => ({
  owner: status,
  otherCustomer: status,
  partner: status,
  otherPartner: status,
  nobody: status,
});

/**
 * Nearly empty form used as the body for creating a request; its content plays no part in who may
 * send it.
 */
const form = assembleCleanForm({ cleanSelection: [], memo: '', pictureUrls: [], token: '' });

/**
 * `prepare` runs anew for each caller, so a write by one actor cannot change what the next one
 * meets. These functions use `t` and the fixtures, which are unset while this array is built, and
 * so must not be called before `beforeAll` has run.
 */
const ROUTES: Route[] = [
  {
    route: 'GET /api/requests',
    kind: 'read',
    // Returning `request` turns on the list check: the other customer also gets 200 here, but the
    // owner's id must be absent from that answer.
    prepare: async () => ({ options: { method: 'GET', url: '/api/requests' }, request: await openRequest() }),
    expected: customerOnly(200, 200),
  },
  {
    route: 'POST /api/requests',
    kind: 'write',
    // Returns no `request` because none exists before the call, so for this row the
    // unchanged-document check is skipped.
    prepare: async () => ({ options: { method: 'POST', url: '/api/requests', payload: form } }),
    expected: customerOnly(201, 201),
  },
  {
    route: 'GET /api/requests/:id',
    kind: 'read',
    // Another customer gets 404, not 403, so the answer does not tell them that the request
    // exists.
    prepare: async () => {
      const request = await openRequest();
      return { options: { method: 'GET', url: `/api/requests/${request}` }, request };
    },
    expected: customerOnly(200, 404),
  },
  {
    route: 'POST /api/requests/:id/accept',
    kind: 'write',
    // The uid and price repeat the first quote `openRequest` stores. With a mismatch the owner
    // would be refused with 409, and the row would no longer test who is calling.
    prepare: async () => {
      const request = await openRequest();
      return {
        options: {
          method: 'POST',
          url: `/api/requests/${request}/accept`,
          payload: { quoteIndex: 0, uid: partner.id, price: '100' },
        },
        request,
      };
    },
    expected: customerOnly(200, 404),
  },
  {
    route: 'POST /api/requests/:id/review',
    kind: 'write',
    // Needs a finished request, because the owner's review would otherwise be refused for the
    // state.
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
    // The content type given here survives, because the test merges the caller's headers on top
    // and those do not name it.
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
    // Each caller gets a newly uploaded picture, as the owner's successful call removes the one it
    // was given. Here the other customer is told 403, unlike the 404 on requests.
    prepare: async () => ({
      options: { method: 'DELETE', url: '/api/pictures', payload: { url: await ownerPicture() } },
    }),
    expected: customerOnly(204, 403),
  },
  ...['/api/partners', '/api/reviews', '/api/notices'].map(
    (url): Route => ({
      route: `GET ${url}`,
      kind: 'read',
      // These rows return no `request`, so their lists are checked for status alone.
      prepare: async () => ({ options: { method: 'GET', url } }),
      expected: customerOnly(200, 200),
    }),
  ),
  {
    route: 'GET /api/partner/requests',
    kind: 'read',
    surface: 'key',
    listedFor: ['partner', 'otherPartner'],
    // Earlier rows leave their requests in the same store, and this one must be found among them
    // within a page of 50.
    prepare: async () => ({
      options: { method: 'GET', url: '/api/partner/requests?limit=50' },
      request: await openRequest(),
    }),
    expected: partnerOnly(200, 200),
  },
  {
    route: 'GET /api/partner/jobs',
    kind: 'read',
    surface: 'key',
    listedFor: ['partner'],
    contactFor: 'partner',
    // The rival also gets 200, but `listedFor` leaves it out, so its list must not contain this
    // job.
    prepare: async () => ({
      options: { method: 'GET', url: '/api/partner/jobs?limit=50' },
      request: await acceptedRequest(),
    }),
    expected: partnerOnly(200, 200),
  },
  {
    route: 'GET /api/partner/openapi.json',
    kind: 'read',
    surface: 'key',
    // Expects 200 for callers without an API key too, customers and 'nobody' among them.
    prepare: async () => ({ options: { method: 'GET', url: '/api/partner/openapi.json' } }),
    expected: everyone(200),
  },
  {
    route: 'GET /api/partner/docs',
    kind: 'read',
    surface: 'key',
    prepare: async () => ({ options: { method: 'GET', url: '/api/partner/docs' } }),
    expected: everyone(200),
  },
  {
    route: 'GET /api/partner/requests/:id (open)',
    surface: 'key',
    kind: 'read',
    prepare: async () => {
      const request = await openRequest();
      return { options: { method: 'GET', url: `/api/partner/requests/${request}` }, request };
    },
    expected: partnerOnly(200, 200),
  },
  {
    route: 'GET /api/partner/requests/:id (accepted from the partner)',
    surface: 'key',
    contactFor: 'partner',
    kind: 'read',
    // Once a quote is accepted the rival gets 404 for a request it could read while it was open.
    prepare: async () => {
      const request = await acceptedRequest();
      return { options: { method: 'GET', url: `/api/partner/requests/${request}` }, request };
    },
    expected: partnerOnly(200, 404),
  },
  {
    route: 'POST /api/partner/requests/:id/quotes',
    surface: 'key',
    kind: 'write',
    // Does not use `openRequest`, which already holds a quote from each partner; here the posted
    // quote is the caller's first.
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
    surface: 'key',
    contactFor: 'partner',
    kind: 'write',
    // The rival is refused with 403 here though reading the same request gives it 404. The refusal
    // must also leave the stored state as it was.
    prepare: async () => {
      const request = await acceptedRequest();
      return { options: { method: 'POST', url: `/api/partner/requests/${request}/finish` }, request };
    },
    expected: partnerOnly(200, 403),
  },
  {
    route: 'PUT /api/partner/token',
    surface: 'key',
    kind: 'write',
    prepare: async () => ({
      options: { method: 'PUT', url: '/api/partner/token', payload: { token: 'partner-device' } },
    }),
    expected: partnerOnly(204, 204),
  },
  ...partnerAppRoutes(),
];

/**
 * A function declaration is hoisted, which is what lets `ROUTES` spread its result further up; a
 * `const` arrow at this place would fail when the module loads.
 */
function partnerAppRoutes(): Route[] {
  const app = '/api/partner-app';
  // `as const` keeps the method a literal type; widened to `string` it would not fit
  // `InjectOptions`.
  const get = (url: string) => ({ method: 'GET' as const, url });
  const startSignIn = async () =>
    (
      await t.inject({
        method: 'POST',
        url: `${app}/auth/start`,
        payload: { phoneNumber: '+821077770001' },
      })
    ).json().verificationId as string;
  return [
    {
      route: `GET ${app}/me`,
      kind: 'read',
      surface: 'app',
      // Answers 200 even to callers who are not signed in, so this route cannot serve to prove
      // that a session is valid.
      prepare: async () => ({ options: get(`${app}/me`) }),
      expected: everyone(200),
    },
    {
      route: `POST ${app}/auth/start`,
      kind: 'write',
      surface: 'app',
      prepare: async () => ({
        options: { method: 'POST', url: `${app}/auth/start`, payload: { phoneNumber: '+821077770001' } },
      }),
      expected: everyone(200),
    },
    {
      route: `POST ${app}/auth/verify`,
      kind: 'write',
      surface: 'app',
      // Each caller starts a sign-in of its own, so no row depends on a verification id that
      // another row has already used.
      prepare: async () => ({
        options: {
          method: 'POST',
          url: `${app}/auth/verify`,
          payload: { verificationId: await startSignIn(), code: '700001' },
        },
      }),
      expected: everyone(200),
    },
    {
      route: `POST ${app}/auth/signout (a session of its own)`,
      kind: 'write',
      surface: 'app',
      ownSession: true,
      // Signing out ends the session it is called with. Using the shared `partnerApp` cookie would
      // make later partner app rows fail with 401.
      prepare: async () => ({ options: { method: 'POST', url: `${app}/auth/signout` } }),
      expected: everyone(204),
    },
    {
      route: `GET ${app}/requests`,
      kind: 'read',
      surface: 'app',
      listedFor: ['partner', 'otherPartner'],
      prepare: async () => ({ options: get(`${app}/requests?limit=50`), request: await openRequest() }),
      expected: partnerOnly(200, 200),
    },
    {
      route: `GET ${app}/requests/:id (open)`,
      kind: 'read',
      surface: 'app',
      // An open request is readable by both partners, so the sealed-quote check in the test runs
      // against an answer for each of them.
      prepare: async () => {
        const request = await openRequest();
        return { options: get(`${app}/requests/${request}`), request };
      },
      expected: partnerOnly(200, 200),
    },
    {
      route: `GET ${app}/requests/:id (accepted from the partner)`,
      kind: 'read',
      surface: 'app',
      contactFor: 'partner',
      prepare: async () => {
        const request = await acceptedRequest();
        return { options: get(`${app}/requests/${request}`), request };
      },
      expected: partnerOnly(200, 404),
    },
    {
      route: `POST ${app}/requests/:id/quote`,
      kind: 'write',
      surface: 'app',
      // Starts from a request without the quotes of `openRequest`, so that both partners can be
      // expected to get 201.
      prepare: async () => {
        const request = await t.store.add('move', moveRequest(owner));
        return {
          options: { method: 'POST', url: `${app}/requests/${request}/quote`, payload: { price: '10' } },
          request,
        };
      },
      expected: partnerOnly(201, 201),
    },
    {
      route: `GET ${app}/jobs`,
      kind: 'read',
      surface: 'app',
      listedFor: ['partner'],
      contactFor: 'partner',
      // `listedFor` and `contactFor` both name the accepted partner: it must find the job and may
      // see the phone, while the rival gets a 200 without this job.
      prepare: async () => ({ options: get(`${app}/jobs?limit=50`), request: await acceptedRequest() }),
      expected: partnerOnly(200, 200),
    },
    {
      route: `POST ${app}/requests/:id/finish`,
      kind: 'write',
      surface: 'app',
      contactFor: 'partner',
      prepare: async () => {
        const request = await acceptedRequest();
        return { options: { method: 'POST', url: `${app}/requests/${request}/finish` }, request };
      },
      expected: partnerOnly(200, 403),
    },
    {
      route: `PUT ${app}/token`,
      kind: 'write',
      surface: 'app',
      prepare: async () => ({
        options: { method: 'PUT', url: `${app}/token`, payload: { token: 'partner-device' } },
      }),
      expected: partnerOnly(204, 204),
    },
    {
      route: `GET ${app}/reviews`,
      kind: 'read',
      surface: 'app',
      prepare: async () => ({ options: get(`${app}/reviews`) }),
      expected: partnerOnly(200, 200),
    },
  ];
}

/** "METHOD /path" of every route in Fastify's printed route tree (HEAD left out). */
function servedRoutes(tree: string): string[] {
  // A stack of path pieces, one for each level of the tree, from the root down to the line being
  // read.
  const path: string[] = [];
  const out: string[] = [];
  for (const line of tree.split('\n')) {
    // Captures the indentation, the path piece and, if there is one, the list of methods in
    // brackets.
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!m) continue;
    // Each level is indented by four characters. With '/api/', 'requests' and '/:id' on the stack,
    // a line indented by four is at depth 1, so the stack is cut to '/api/'; pushing 'profile'
    // then gives '/api/profile'.
    path.length = m[1]!.length / 4;
    path.push(m[2]!);
    for (const method of (m[3] ?? '').split(', ')) {
      // A piece without methods splits into one empty string, which is skipped here; the piece
      // stays on the stack as a prefix for its children.
      if (method && method !== 'HEAD') out.push(`${method} ${path.join('')}`);
    }
  }
  return out;
}

/**
 * Yields one row per route and caller. The first four values fill the placeholders of the test
 * title, and the fifth carries the whole route to the test body.
 */
const rows = ROUTES.flatMap((r) =>
  ACTORS.map((actor) => [r.route, r.kind, actor, r.expected[actor], r] as const),
);

describe('authorization', () => {
  it.each(rows)('%s (%s) as %s: %i', async (_route, _kind, actor, status, route) => {
    const { options, request } = await route.prepare();
    // Read after `prepare` and before the call, so it shows the request as the caller finds it.
    const before = request ? (await t.store.get('move', request))?.data : undefined;
    const headers: Record<string, string> = {
      ...(options.headers as Record<string, string>),
      ...headersOf(actor, route.surface ?? 'customer'),
    };
    // Replaces the shared app cookie set just above; it has to come after the merge or it would be
    // overwritten.
    if (route.ownSession && (actor === 'partner' || actor === 'otherPartner'))
      headers.cookie = await signInPartnerApp(t, actor === 'partner' ? partner : otherPartner);
    const r = await t.inject({ ...options, headers });
    expect(r.statusCode, r.body).toBe(status);
    if (status >= 400) {
      // `toEqual` allows no further fields, so a refusal that carried details of the request would
      // fail.
      expect(r.json()).toEqual({ code: expect.any(String), message: expect.any(String) });
      if (request) expect((await t.store.get('move', request))?.data).toEqual(before);
    }
    // Picks out the list rows. The customers' list is recognised by its path ending, since it has
    // no `listedFor`; single-request rows end in ':id' or a note and are passed over.
    if (status === 200 && request && (route.listedFor || route.route.endsWith('/requests'))) {
      // Lists show the caller its own: the owner's request to the owner, partners what they are offered.
      const body = r.json();
      // Lists come in two shapes, a bare array or an object with `requests`, and both are reduced
      // to their ids.
      const ids = ((Array.isArray(body) ? body : body.requests) as { id: string }[]).map((x) => x.id);
      // Without `listedFor` the owner alone may find the request, so for the other customer a 200
      // with this id in it is a failure.
      const shown = route.listedFor ? route.listedFor.includes(actor) : actor === 'owner';
      expect(ids.includes(request)).toBe(shown);
    }
    if (status < 300 && request && (actor === 'partner' || actor === 'otherPartner')) {
      // Sealed quotes, and no customer contact before the partner's own acceptance.
      const rival = actor === 'partner' ? otherPartner.data.nick : partner.data.nick;
      // Searches the raw answer text, so a rival's name is caught in whatever field it appears,
      // nested ones included.
      expect(r.body).not.toContain(rival);
      if (route.contactFor !== actor) expect(r.body).not.toContain(owner.phonenum);
    }
    // Both customers call the same URL, and each must get the phone number of their own session.
    if (status === 200 && route.route === 'GET /api/profile') {
      expect(r.json().phonenum).toBe(actor === 'owner' ? owner.phonenum : otherCustomer.phonenum);
    }
  });

  it('has a row for every customer-data and partner route the app serves', () => {
    // `partners?` has to be followed by a slash or the end, so it does not match
    // '/api/partner-app', which is why that name is listed separately.
    const served = servedRoutes(t.app.printRoutes()).filter((r) =>
      /^\S+ \/api\/(requests|profile|pictures|partners?|partner-app|reviews|notices)(\/|$)/.test(r),
    );
    // Guards the parsing: if the printed tree changed shape and nothing matched, the comparison
    // below would pass on an empty list.
    expect(served.length).toBeGreaterThan(15);
    // Drops the note after the path, so 'GET /api/partner/requests/:id (open)' counts as 'GET
    // /api/partner/requests/:id'.
    const covered = new Set(ROUTES.map((r) => r.route.split(' ').slice(0, 2).join(' ')));
    // Comparing with an empty array, not a count, makes a failure name the routes that have no
    // row.
    expect(served.filter((r) => !covered.has(r))).toEqual([]);
  });

  it('keeps partner API keys and partner app sessions apart', async () => {
    // The partner may read an open request on either surface with the right credential, so a 401
    // here can only be about the kind of credential.
    const request = await openRequest();
    const withKey = await t.inject({
      method: 'GET',
      url: `/api/partner-app/requests/${request}`,
      headers: partner.headers,
    });
    const withSession = await t.inject({
      method: 'GET',
      url: `/api/partner/requests/${request}`,
      headers: { cookie: partnerApp },
    });
    expect([withKey.statusCode, withSession.statusCode]).toEqual([401, 401]);
  });

  it('signs a partner out of the app at once when the operator removes it', async () => {
    // Adds a partner of its own, because deleting a shared one would break the tests that use it.
    const gone = await addPartner(t.store, 'partner3', { phone: '010-3333-4444' });
    const cookie = await signInPartnerApp(t, gone);
    // Calls the request list and not '/me', which answers 200 to signed-out callers as well.
    const me = () => t.inject({ method: 'GET', url: '/api/partner-app/requests', headers: { cookie } });
    expect((await me()).statusCode).toBe(200);
    // The cookie is left as it was and only the partner's document goes, so the 401 that follows
    // shows that a session does not outlive its partner.
    await t.store.delete('partner', gone.id);
    expect((await me()).statusCode).toBe(401);
  });
});
