// Latency and throughput of phone sign-in (start, verify) and `me` at 50 concurrent connections,
// against the real server on a fresh SQLite data folder.
//
// Ordinary numbers, not test numbers: those skip the limits, and the limit bookkeeping is part of
// what a sign-in costs. Every start uses its own number and every request carries its own client
// address through X-Forwarded-For (trusted here, as behind a load balancer), so the per-number and
// per-address limits see many customers rather than one abusive client. Codes are read from the
// console sender's lines, as a developer would.

import { type Bench, loadFigures, printFigures, printHeading, printNote, withLoadedServer } from './lib.ts';
import type { Answer, PlannedRequest } from './load.ts';

const CONNECTIONS = 50;
const SIGN_INS = 2_000;
const WARM_UP = 100;
const ME_REQUESTS = 20_000;

/** A distinct number per sign-in: +8210 7xxxxxxx. */
const numberFor = (i: number) => `+82107${String(i).padStart(7, '0')}`;
const SMS_LINE = /^SMS to (\+\d+): .*?(?<!\d)(\d{6})(?!\d)/;
const clientAddress = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

const bench: Bench = {
  name: 'auth',
  title: `sign-in and me endpoints at ${CONNECTIONS} concurrent connections`,
  async run() {
    const numbers = Array.from({ length: WARM_UP + SIGN_INS }, (_, i) => numberFor(i));
    const options = { testNumbers: [], env: { TRUST_PROXY: '1' } };
    await withLoadedServer(options, async (server, generator) => {
      const origin = server.url;
      const verificationIds: string[] = [];
      const cookies: string[] = [];
      const post = (label: string, path: string, i: number, json: unknown): PlannedRequest => ({
        label,
        method: 'POST',
        path,
        headers: { origin, 'x-forwarded-for': clientAddress(i), 'content-type': 'application/json' },
        body: JSON.stringify(json),
        expect: { status: [200] },
      });
      /**
       * The requests of sign-ins [from, from + count) that have one, all answers kept: `answered`
       * gets each answer as expected beside its sign-in's number.
       */
      const load = async (
        from: number,
        count: number,
        request: (n: number) => PlannedRequest | undefined,
        answered: (n: number, answer: Answer) => void,
      ) => {
        const requests: PlannedRequest[] = [];
        const numberOf: number[] = [];
        for (let n = from; n < from + count; n++) {
          const r = request(n);
          if (r) {
            requests.push(r);
            numberOf.push(n);
          }
        }
        if (requests.length === 0) throw new Error('no sign-in to send; see the errors above');
        const result = await generator.run({
          origin,
          connections: CONNECTIONS,
          total: requests.length,
          requests,
          keepAnswers: true,
        });
        for (const a of result.answers) if (a.status === 200) answered(numberOf[a.i], a);
        return result;
      };
      const start = (from: number, count: number) =>
        load(
          from,
          count,
          (n) => post('start', '/api/auth/start', n, { phoneNumber: numbers[n] }),
          (n, a) => {
            verificationIds[n] = (JSON.parse(a.body) as { verificationId: string }).verificationId;
          },
        );
      const codes = new Map<string, string>();
      let readUpTo = 0;
      /** Waits until the server printed the codes of numbers [from, to). */
      const readCodes = async (from: number, to: number) => {
        for (;;) {
          for (; readUpTo < server.lines.length; readUpTo++) {
            const match = server.lines[readUpTo].match(SMS_LINE);
            if (match) codes.set(match[1], match[2]);
          }
          if (numbers.slice(from, to).every((n, k) => codes.has(n) || !verificationIds[from + k])) return;
          await new Promise((r) => setTimeout(r, 20));
        }
      };
      // A number whose start failed has no code to verify: it counts once, among the starts' errors.
      const verify = (from: number, count: number) =>
        load(
          from,
          count,
          (n) => {
            const code = codes.get(numbers[n]);
            const verificationId = verificationIds[n];
            if (!code || !verificationId) return undefined;
            return post('verify', '/api/auth/verify', n, { verificationId, code });
          },
          (n, a) => {
            const setCookie = a.head.match(/^set-cookie: *[^;\r\n]*/gim) ?? [];
            cookies[n] = setCookie.map((c) => c.replace(/^set-cookie: */i, '')).join('; ');
          },
        );

      // Warm-up: JIT, SQLite page cache, connection set-up.
      await start(0, WARM_UP);
      await readCodes(0, WARM_UP);
      await verify(0, WARM_UP);

      const started = await start(WARM_UP, SIGN_INS);
      await readCodes(WARM_UP, WARM_UP + SIGN_INS);
      const verified = await verify(WARM_UP, SIGN_INS);

      const sessions = cookies.filter(Boolean).slice(-CONNECTIONS);
      if (sessions.length === 0) throw new Error('no sign-in succeeded; see the errors above');
      const me = await generator.run({
        origin,
        connections: CONNECTIONS,
        total: ME_REQUESTS,
        requests: sessions.map((cookie, k) => ({
          label: 'me',
          method: 'GET',
          path: '/api/auth/me',
          headers: { cookie, 'x-forwarded-for': clientAddress(k) },
          expect: { status: [200], bodyIncludes: '"uid"' },
        })),
      });

      printHeading(bench.title);
      printFigures([
        ...loadFigures('POST /api/auth/start', started),
        ...loadFigures('POST /api/auth/verify', verified),
        ...loadFigures('GET /api/auth/me', me),
      ]);
      printNote(generator.describe(CONNECTIONS));
      printNote(
        `${SIGN_INS} sign-ins (distinct numbers and client addresses, codes from the console) and ${ME_REQUESTS} me requests on SQLite, after ${WARM_UP} warm-up sign-ins`,
      );
    });
  },
};

export default bench;
