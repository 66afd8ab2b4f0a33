// Customers for the benches: test numbers signed in over HTTP, and the filled-in move form the last
// wizard screen sends.

import { assembleMoveForm, type RequestForm } from '@dungjion/schema';
import { type RunningServer, type TestNumber, testNumber } from '../e2e/server.ts';
import { httpRequest, keepAliveAgent } from './lib.ts';

/** `count` test numbers 010<prefix>…, all with the code 135790. */
export const customers = (count: number, prefix: string): TestNumber[] =>
  Array.from({ length: count }, (_, i) =>
    testNumber(`010${prefix}${String(i).padStart(8 - prefix.length, '0')}`, '135790'),
  );

/** A filled-in move form, as the last wizard screen sends it. */
export function sampleForm(): RequestForm {
  // The form is read by position, so all 60 slots must exist. Object.assign overwrites just the
  // listed indexes; the others, such as 7 to 12, stay empty strings.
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

export interface Session {
  /**
   * Ready to send as a Cookie header: name=value pairs joined with "; ".
   */
  cookie: string;
  uid: string;
  /**
   * The local form of the number, not the E.164 form that sign-in sends.
   */
  phone: string;
}

export async function signInAll(server: RunningServer, numbers: readonly TestNumber[]): Promise<Session[]> {
  // The loop awaits every request, so sign-ins run one at a time over kept-alive connections and
  // the sessions come back in the order of `numbers`.
  const agent = keepAliveAgent(10);
  const origin = server.url;
  try {
    const sessions: Session[] = [];
    for (const n of numbers) {
      const start = await httpRequest(agent, `${server.url}/api/auth/start`, {
        method: 'POST',
        headers: { origin },
        json: { phoneNumber: n.e164 },
      });
      const { verificationId } = JSON.parse(start.body) as { verificationId: string };
      const verify = await httpRequest(agent, `${server.url}/api/auth/verify`, {
        method: 'POST',
        headers: { origin },
        json: { verificationId, code: n.code },
      });
      // The first failed verify ends the whole call, so a caller gets either a session for every
      // number or an error, not a shorter list.
      if (verify.status !== 200)
        throw new Error(`sign-in of ${n.local} answered ${verify.status}: ${verify.body}`);
      // Keeps what stands before the first semicolon: "sid=abc; Path=/; HttpOnly" becomes
      // "sid=abc". Without a set-cookie header the result is an empty string.
      const cookie = (verify.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).join('; ');
      const { user } = JSON.parse(verify.body) as { user: { uid: string } };
      sessions.push({ cookie, uid: user.uid, phone: n.local });
    }
    return sessions;
  } finally {
    // Closes the idle kept-alive sockets, after a failure as well.
    agent.destroy();
  }
}
