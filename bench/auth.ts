// Latency and throughput of phone sign-in (start, verify) and `me` at 50 concurrent connections,
// against the real server on a fresh SQLite data folder.
//
// Ordinary numbers, not test numbers: those skip the limits, and the limit bookkeeping is part of
// what a sign-in costs. Every start uses its own number and every request carries its own client
// address through X-Forwarded-For (trusted here, as behind a load balancer), so the per-number and
// per-address limits see many customers rather than one abusive client. Codes are read from the
// console sender's lines, as a developer would.

import {
  type Bench,
  httpRequest,
  loadFigures,
  printFigures,
  printHeading,
  printNote,
  runLoad,
  withLoadedServer,
} from './lib.ts';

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
    await withLoadedServer(CONNECTIONS, options, async (server, agent) => {
      const origin = server.url;
      const verificationIds: string[] = [];
      const cookies: string[] = [];

      const start = (i: number) => async () => {
        const answer = await httpRequest(agent, `${server.url}/api/auth/start`, {
          method: 'POST',
          headers: { origin, 'x-forwarded-for': clientAddress(i) },
          json: { phoneNumber: numbers[i] },
        });
        if (answer.status !== 200) return `start ${answer.status} ${answer.body.slice(0, 120)}`;
        verificationIds[i] = (JSON.parse(answer.body) as { verificationId: string }).verificationId;
        return true;
      };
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
      const verify = (i: number) => async () => {
        const code = codes.get(numbers[i]);
        if (!code) return 'no code printed';
        const answer = await httpRequest(agent, `${server.url}/api/auth/verify`, {
          method: 'POST',
          headers: { origin, 'x-forwarded-for': clientAddress(i) },
          json: { verificationId: verificationIds[i], code },
        });
        if (answer.status !== 200) return `verify ${answer.status} ${answer.body.slice(0, 120)}`;
        const setCookie = answer.headers['set-cookie'] ?? [];
        cookies[i] = setCookie.map((c) => c.split(';')[0]).join('; ');
        return true;
      };

      // Warm-up: JIT, SQLite page cache, connection set-up.
      await runLoad(CONNECTIONS, WARM_UP, (i) => start(i)());
      await readCodes(0, WARM_UP);
      await runLoad(CONNECTIONS, WARM_UP, (i) => verify(i)());

      const started = await runLoad(CONNECTIONS, SIGN_INS, (i) => start(WARM_UP + i)());
      await readCodes(WARM_UP, WARM_UP + SIGN_INS);
      const verified = await runLoad(CONNECTIONS, SIGN_INS, (i) => verify(WARM_UP + i)());

      const sessions = cookies.filter(Boolean).slice(-CONNECTIONS);
      if (sessions.length === 0) throw new Error('no sign-in succeeded; see the errors above');
      const me = await runLoad(CONNECTIONS, ME_REQUESTS, async (i) => {
        const answer = await httpRequest(agent, `${server.url}/api/auth/me`, {
          headers: {
            cookie: sessions[i % sessions.length],
            'x-forwarded-for': clientAddress(i % sessions.length),
          },
        });
        if (answer.status !== 200 || !answer.body.includes('"uid"'))
          return `me ${answer.status} ${answer.body.slice(0, 120)}`;
        return true;
      });

      printHeading(bench.title);
      printFigures([
        ...loadFigures('POST /api/auth/start', started),
        ...loadFigures('POST /api/auth/verify', verified),
        ...loadFigures('GET /api/auth/me', me),
      ]);
      printNote(
        `${SIGN_INS} sign-ins (distinct numbers and client addresses, codes from the console) and ${ME_REQUESTS} me requests on SQLite, after ${WARM_UP} warm-up sign-ins`,
      );
    });
  },
};

export default bench;
