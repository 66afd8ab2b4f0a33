// Customer requests on SQLite through the real server at 50 concurrent connections:
// - creation: POST /api/requests from 50 signed-in customers (budget ≥ 1 000/s);
// - history: GET /api/requests for a customer with 50 requests among 100 000 (budget p99 ≤ 10 ms).

import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { assembleMoveForm, localPhone, newRequestDocument, type RequestForm, ROUTES } from '@dungjion/schema';
import {
  type RunningServer,
  signInOverHttp,
  startServer,
  type TestNumber,
  testNumber,
} from '../e2e/server.ts';
import { openSqliteStore, SQLITE_FILE_NAME } from '../server/src/store/open.ts';
import {
  type Bench,
  httpRequest,
  keepAliveAgent,
  loadFigures,
  printFigures,
  printHeading,
  printNote,
  runLoad,
} from './lib.ts';

const CONNECTIONS = 50;

/**
 * The index is zero-padded so that the digits after 010 come to eight: prefix '81' and index 7
 * give 01081000007. Different prefixes keep the customers of different benches apart, and all of
 * them sign in with the same code.
 */
export const customers = (count: number, prefix: string): TestNumber[] =>
  Array.from({ length: count }, (_, i) =>
    testNumber(`010${prefix}${String(i).padStart(8 - prefix.length, '0')}`, '135790'),
  );

/** A filled-in move form, as the last wizard screen sends it. */
export function sampleForm(): RequestForm {
  // All 60 positions must exist, so the array starts as empty strings and only the answered ones
  // are overwritten. The numeric keys land on array indexes, and since the highest is 23 the
  // length stays 60.
  const slots = Array.from({ length: 60 }, () => '');
  Object.assign(slots, {
    0: '일반이사',
    1: '도와줌',
    2: '26. 03. 14',
    3: '오전 9:00',
    4: '서울 강남구 테헤란로 152',
    5: '101동 1203호',
    6: '아파트',
    13: '경기 성남시 분당구 판교역로 166',
    14: '202동 804호',
    15: '아파트',
    22: '피아노가 있어요. 엘리베이터 사용 가능합니다.',
    23: '침대 프레임 분해 필요',
  });
  return assembleMoveForm({
    moveSelection: slots,
    itemLists: [['1', '0', '2', '0', '1', '0', '0', '1', '0', '0'], ['1', '1', '0'], [], [], []],
    boxCount: 12,
    pictureUrls: [],
    token: 'bench-device-token',
  });
}

interface Session {
  cookie: string;
  uid: string;
  phone: string;
}

/**
 * Signs in one number at a time, so the sessions come back in the order of `numbers` and callers
 * can pair them by index. One failed sign-in rejects the whole call.
 */
export async function signInAll(server: RunningServer, numbers: readonly TestNumber[]): Promise<Session[]> {
  const sessions: Session[] = [];
  for (const n of numbers) {
    const { cookie, user } = await signInOverHttp(server.url, n.e164, () => n.code);
    sessions.push({ cookie, uid: user.uid, phone: n.local });
  }
  return sessions;
}

const creation: Bench = {
  name: 'requests',
  title: `request creation on SQLite at ${CONNECTIONS} concurrent connections`,
  async run() {
    const WARM_UP = 200;
    const TOTAL = 5_000;
    // One customer per connection.
    const numbers = customers(CONNECTIONS, '81');
    // Fifty connections stand for many customers: the per-customer request limits stay out of the way.
    const server = await startServer({
      testNumbers: numbers,
      env: {
        LOG_LEVEL: 'warn',
        REQUESTS_HOURLY_PER_CUSTOMER: '1000000',
        REQUESTS_OPEN_PER_CUSTOMER: '1000000',
      },
    });
    const agent = keepAliveAgent(CONNECTIONS);
    try {
      const sessions = await signInAll(server, numbers);
      const body = sampleForm();
      // Request i is sent as customer i % 50, so request 57 uses session 7 and the load is spread
      // evenly. Success is reported as true, anything else as a short text with the status and the
      // first 160 characters of the answer.
      const create = async (i: number) => {
        const answer = await httpRequest(agent, `${server.url}${ROUTES.requestList.path}`, {
          method: 'POST',
          headers: { origin: server.url, cookie: sessions[i % sessions.length].cookie },
          json: body,
        });
        return answer.status === 201 || `create ${answer.status} ${answer.body.slice(0, 160)}`;
      };
      // The result is dropped, so the warm-up requests stay out of the printed figures, though the
      // rows they create are in the store when the timed run begins.
      await runLoad(CONNECTIONS, WARM_UP, create);
      const result = await runLoad(CONNECTIONS, TOTAL, create);

      printHeading(creation.title);
      printFigures(loadFigures('POST /api/requests', result, { perSecondAtLeast: 1_000 }));
      printNote(
        `${TOTAL} move requests from ${sessions.length} customers after ${WARM_UP} warm-up; no partners to alert`,
      );
    } finally {
      // Runs also when sign-in or the load throws. The kept-alive client sockets are closed before
      // the server is stopped.
      agent.destroy();
      await server.stop();
    }
  },
};

const history: Bench = {
  name: 'history',
  title: `history read: 50 requests among 100 000, at ${CONNECTIONS} concurrent connections`,
  async run() {
    const STORED = 100_000;
    const OWN = 50;
    const READS = 5_000;
    const [reader] = customers(1, '82');
    const server = await startServer({ testNumbers: [reader], env: { LOG_LEVEL: 'warn' } });
    const agent = keepAliveAgent(CONNECTIONS);
    try {
      // The sign-in must come before the filling: the reader's rows are stored under the uid that
      // the server returns here.
      const [me] = await signInAll(server, [reader]);

      // Filled straight into the store file (as the admin CLI does, beside the running server):
      // over HTTP this would take minutes for what is only the setting of the scene.
      const filling = performance.now();
      const store = await openSqliteStore(join(server.dataDir, SQLITE_FILE_NAME));
      try {
        const form = sampleForm();
        const now = new Date();
        const BATCH = 2_000;
        // Fifty transactions of 2,000 rows each, rather than one commit per row or a single
        // transaction of 100,000.
        for (let done = 0; done < STORED; done += BATCH) {
          await store.transaction(async (tx) => {
            for (let i = done; i < Math.min(STORED, done + BATCH); i++) {
              // The reader's requests are spread through the collection, not bunched at the end.
              const own = i % (STORED / OWN) === 0;
              // STORED / OWN is 2,000, so rows 0, 2,000, … 98,000 belong to the reader: exactly
              // 50, the first of each batch. The other 99,950 rows repeat over 20,000 uids, five
              // rows to each uid that occurs. Their phone numbers come from i itself, so row 41
              // gets +821000000041 before conversion to the local form.
              const owner = own
                ? { uid: me.uid, phonenum: me.phone, now }
                : {
                    uid: `bench-customer-${i % 20_000}`,
                    phonenum: localPhone(`+8210${String(i).padStart(8, '0')}`),
                    now,
                  };
              await tx.add('move', newRequestDocument(form, owner));
            }
          });
        }
      } finally {
        // Closed before the first read, so this second handle on the file is gone while the server
        // is being timed.
        await store.close();
      }
      const fillSeconds = (performance.now() - filling) / 1000;

      // One read outside the load, whose row count goes into the closing note to show what each
      // timed answer carries.
      const first = await httpRequest(agent, `${server.url}${ROUTES.requestList.path}`, {
        headers: { cookie: me.cookie },
      });
      const seen = (JSON.parse(first.body) as unknown[]).length;
      // All 50 connections read as the same customer, so each request asks for the same list.
      const read = async () => {
        const answer = await httpRequest(agent, `${server.url}${ROUTES.requestList.path}`, {
          headers: { cookie: me.cookie },
        });
        return answer.status === 200 || `history ${answer.status} ${answer.body.slice(0, 160)}`;
      };
      // 500 reads whose timings are discarded before the measured 5,000.
      await runLoad(CONNECTIONS, 500, read);
      const result = await runLoad(CONNECTIONS, READS, read);

      printHeading(history.title);
      printFigures(loadFigures('GET /api/requests', result, { p99AtMost: 10 }));
      printNote(
        `the reader sees ${seen} requests; ${STORED} stored (filled in ${fillSeconds.toFixed(1)} s); ${READS} reads`,
      );
    } finally {
      agent.destroy();
      await server.stop();
    }
  },
};

export default [creation, history];
