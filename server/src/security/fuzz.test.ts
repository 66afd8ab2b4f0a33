// Every endpoint fed malformed input from a fixed seed, on both engines: each case is answered,
// never with a 5xx, every refusal is { code, message }, and nothing stored changes. Bodies are drawn until the route's own validator
// refuses them, so a case that happens to be valid never counts as a change.

import { CONTRACT, type RouteSpec } from '@dungjion/schema';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPartner, moveRequest, signInCustomer, signInPartnerApp, type TestApp } from '../http/testing.ts';
import { ENGINES, engineApp, storedDocuments } from './engines.ts';

/**
 * Both engines start from this seed and walk the routes in the same order, so a failure can be
 * repeated. Adding a route or an extra draw shifts every case that comes after it.
 */
const SEED = 20_260_315;
const CASES_PER_ROUTE = 120;
/** Far above any answer of ours; a case past it counts as a hang. */
const HANG_MS = 10_000;

/** mulberry32: small, fast and the same everywhere. */
function random(seed: number) {
  // The unsigned shift keeps the state a 32-bit whole number, here and after each addition below.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a number from 0 up to but not including 1, so pick never
    // reads past the end of its list and int(n) stays between 0 and n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  return { next, pick, int: (n: number) => Math.floor(next() * n) };
}
type Random = ReturnType<typeof random>;

/**
 * Order matters: value() uses the first 24 entries, up to 'constructor', as object keys as well.
 * The phone numbers, the digits and the very long texts after them serve only as values, so new
 * entries should be placed with that in mind.
 */
const TEXTS = [
  '',
  ' ',
  'a',
  '0',
  '-1',
  '1e999',
  'null',
  'true',
  '{}',
  '[]',
  '%00',
  '\u0000',
  '\uffff',
  '\ud800',
  '🏠',
  '이사',
  '../../etc/passwd',
  '%2e%2e',
  '//evil.example',
  'javascript:alert(1)',
  '<script>',
  "' or 1=1 --",
  '__proto__',
  'constructor',
  '+821012345678',
  '010-1234-5678',
  '123456',
  'x'.repeat(5_000),
  'ㄱ'.repeat(3_000),
];

function value(r: Random, depth = 0): unknown {
  // Past depth 2 only the six plain cases can be drawn, which ends the recursion. At lower depths
  // one draw in nine gives an array and two in nine an object, because 7 and 8 both fall to the
  // default.
  switch (r.int(depth > 2 ? 6 : 9)) {
    case 0:
      return r.pick(TEXTS);
    case 1:
      return r.pick([0, -1, 1.5, 2 ** 53, -(2 ** 31), 1e308, 100_001]);
    case 2:
      return r.pick([true, false]);
    case 3:
      return null;
    case 4:
      return `${r.pick(TEXTS)}${r.pick(TEXTS)}`.slice(0, 10_000);
    case 5:
      return r.pick(TEXTS).repeat(r.int(50));
    case 6:
      return Array.from({ length: r.int(15) }, () => value(r, depth + 1));
    default:
      // Object.fromEntries defines '__proto__' as an ordinary own key, so it survives into the
      // JSON instead of setting the prototype. When a key is drawn twice, the later value wins.
      return Object.fromEntries(
        Array.from({ length: r.int(8) }, () => [
          r.pick([...TEXTS.slice(0, 24), 'price', 'token', 'quoteIndex', 'picture', 'bill', 'state']),
          value(r, depth + 1),
        ]),
      );
  }
}

/** A body the route's validator refuses (the route takes no body: anything). */
function invalidBody(r: Random, spec: RouteSpec | undefined): { payload: string; type: string } {
  // Of ten draws, one gives broken JSON, one a body of another content type, and the other eight
  // well-formed JSON of the wrong shape.
  const raw = r.int(10);
  if (raw === 0)
    return { payload: r.pick(['{', '{"a":', '[1,', 'nul', '{"a":1}}', '\u0000']), type: 'application/json' };
  if (raw === 1)
    return {
      payload: 'a=1&b=2',
      type: r.pick(['application/x-www-form-urlencoded', 'text/plain', 'multipart/form-data']),
    };
  // A route without a body validator takes the first candidate, because the optional chain yields
  // undefined. With a validator the loop ends only once it refuses something, so a schema that
  // accepts every value would spin here forever.
  for (;;) {
    const candidate = value(r);
    if (!spec?.body?.safeParse(candidate).success)
      return { payload: JSON.stringify(candidate), type: 'application/json' };
  }
}

/** A lone surrogate cannot be encoded; such a text goes as its replacement. */
const encoded = (text: string) => encodeURIComponent(text.toWellFormed());

/** Every refusal is { code, message } and nothing else. */
function hasErrorShape(body: string): boolean {
  try {
    const parsed = JSON.parse(body) as Record<string, unknown>;
    // Joining the sorted keys makes a missing or an additional field fail the comparison alike.
    return Object.keys(parsed).sort().join() === 'code,message' && typeof parsed.code === 'string';
  } catch {
    // A body that is not JSON, such as an HTML error page or an empty one, counts as the wrong
    // shape.
    return false;
  }
}

/**
 * These go into the path as they stand, without encoding, so '%ff' and the cut-off '%E0%A4%A'
 * reach the server as escapes that do not decode to text.
 */
const PARAM_VALUES = [
  'a',
  '%2e%2e',
  '..%2f..',
  '%ff',
  '%E0%A4%A',
  'x'.repeat(300),
  '이사',
  '%20',
  '0',
  '-1',
  '%3Cscript%3E',
];

describe.each(ENGINES)('fuzzing every endpoint on $engine', ({ engine, available }) => {
  let t: TestApp;
  const credentials: Record<string, Record<string, string>> = {};
  beforeAll(async () => {
    if (!available) return;
    t = await engineApp(engine);
    const customer = await signInCustomer(t, '01012345678');
    const partner = await addPartner(t.store, 'hanbit', { nick: '한빛이사', phone: '010-7777-0001' });
    await t.store.add('move', moveRequest(customer, { bill: [partner.quote('100')] }));
    credentials.customer = { cookie: customer.cookie };
    credentials.partner = partner.headers;
    credentials.partnerApp = { cookie: await signInPartnerApp(t, partner) };
    credentials.none = {};
  });
  afterAll(async () => {
    await t?.close();
  });

  it.skipIf(!available)(
    `${CASES_PER_ROUTE} malformed cases per route: no 5xx, refusals as { code, message }, no hang, nothing stored changed`,
    { timeout: 120_000 },
    async () => {
      const r = random(SEED);
      const specs = Object.values(CONTRACT) as RouteSpec[];
      const before = await storedDocuments(t);
      const serverErrors: string[] = [];
      const badShapes: string[] = [];
      let hangs = 0;
      let cases = 0;
      for (const { method, url } of t.app.routeList) {
        // A registered route that the contract does not list gets no spec. It is still fuzzed,
        // with any body at all and without a sign-in kind of its own.
        const spec = specs.find((s) => s.method === method && s.path === url);
        const takesBody = ['POST', 'PUT', 'DELETE'].includes(method);
        // A write with nothing to refuse (sign-out, a new profile) is sent by nobody.
        const bare = takesBody && !spec?.body && !url.includes(':') && !spec?.bytes;
        for (let i = 0; i < CASES_PER_ROUTE; i++) {
          const path = url.replace(/:\w+/g, () => r.pick(PARAM_VALUES));
          // Cutting after encoding can split an escape. A text of ㄱ takes nine characters per
          // letter, so a cut at 200 keeps 22 letters and a dangling '%E'.
          const query = Array.from(
            { length: r.int(4) },
            () => `${encoded(r.pick(TEXTS)).slice(0, 200)}=${encoded(String(value(r))).slice(0, 2_000)}`,
          ).join('&');
          const body = takesBody ? invalidBody(r, spec) : undefined;
          // The route's own sign-in fills two of the five places, so many cases get past the
          // sign-in check while the rest arrive with none or possibly the wrong one.
          const who = bare
            ? 'none'
            : r.pick(['none', spec?.auth ?? 'none', spec?.auth ?? 'none', 'customer', 'partner']);
          const answer = t.inject({
            method: method as 'POST',
            url: `${path}${query ? `?${query}` : ''}`,
            headers: { ...credentials[who], ...(body ? { 'content-type': body.type } : {}) },
            ...(body ? { payload: body.payload } : {}),
          });
          // The race turns a request that never answers into a counted hang, so the loop can go on
          // to the next case. The timer is unreferenced so that leftover ones do not keep the
          // process alive.
          const status = await Promise.race([
            answer.then((a) => {
              if (a.statusCode >= 400 && !hasErrorShape(a.body))
                badShapes.push(`${method} ${path}: ${a.body.slice(0, 80)}`);
              return a.statusCode;
            }),
            new Promise<'hang'>((done) => setTimeout(() => done('hang'), HANG_MS).unref()),
          ]);
          cases += 1;
          if (status === 'hang') hangs += 1;
          else if (status >= 500) serverErrors.push(`${method} ${path}: ${status}`);
        }
      }
      // At 120 cases per route this needs at least 26 routes, so an empty or shortened route list
      // cannot pass unnoticed.
      expect(cases).toBeGreaterThan(3_000);
      // Problems are collected over the whole run and compared at once. Showing ten of each keeps
      // the failure readable, and a slice is empty only if its list is.
      expect({ serverErrors: serverErrors.slice(0, 10), badShapes: badShapes.slice(0, 10), hangs }).toEqual({
        serverErrors: [],
        badShapes: [],
        hangs: 0,
      });
      expect(await storedDocuments(t)).toEqual(before);
    },
  );
});
