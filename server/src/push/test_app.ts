// The whole app on a throw-away SQLite store and data folder, with customers signed in through
// the real sign-in routes (test numbers with fixed codes), for the push and picture tests.

import { buildApp } from '../app.ts';
import { ConsoleSmsSender } from '../auth/sms.ts';
import type { AppParts, Notifier } from '../http/parts.ts';
import { type Env, loadSettings } from '../settings.ts';
import { tempSqliteStore } from '../store/testing.ts';
import { OutboxSender } from './outbox.ts';
import type { PushSender } from './sender.ts';
import { DeviceStreams } from './streams.ts';

export const CUSTOMERS = {
  first: { phoneNumber: '+821011112222', code: '111111' },
  second: { phoneNumber: '+821033334444', code: '333333' },
  third: { phoneNumber: '+821055556666', code: '555555' },
} as const;

export async function testApp(
  options: {
    env?: Env;
    push?: (parts: Pick<AppParts, 'store'>) => PushSender;
    notifier?: (parts: Pick<AppParts, 'store' | 'push'>) => Notifier;
  } = {},
) {
  const temp = await tempSqliteStore();
  const settings = loadSettings({
    DATA_DIR: temp.dir,
    LOG_LEVEL: 'silent',
    TEST_PHONE_NUMBERS: Object.values(CUSTOMERS)
      .map((c) => `${c.phoneNumber}:${c.code}`)
      .join(','),
    ...options.env,
  });
  const push = options.push ? options.push(temp) : new OutboxSender(temp.store, new DeviceStreams());
  const app = await buildApp({
    settings,
    store: temp.store,
    clock: () => new Date(),
    sms: new ConsoleSmsSender(),
    push,
    notifier: options.notifier?.({ store: temp.store, push }),
    logger: false,
  });

  /** Signs the customer in and answers the session cookie; `profile` also creates the profile. */
  async function signIn(customer: keyof typeof CUSTOMERS, { profile = true } = {}): Promise<string> {
    const { phoneNumber, code } = CUSTOMERS[customer];
    const started = await app.inject({ method: 'POST', url: '/api/auth/start', payload: { phoneNumber } });
    if (started.statusCode !== 200) throw new Error(`sign-in start: ${started.statusCode} ${started.body}`);
    const verified = await app.inject({
      method: 'POST',
      url: '/api/auth/verify',
      payload: { verificationId: started.json().verificationId, code },
    });
    if (verified.statusCode !== 200)
      throw new Error(`sign-in verify: ${verified.statusCode} ${verified.body}`);
    const cookie = verified.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    if (profile) {
      const made = await app.inject({ method: 'POST', url: '/api/profile', headers: { cookie } });
      if (made.statusCode !== 200) throw new Error(`profile: ${made.statusCode} ${made.body}`);
    }
    return cookie;
  }

  return {
    app,
    store: temp.store,
    settings,
    dir: temp.dir,
    push,
    signIn,
    close: async () => {
      const closing = app.close();
      // Connections a test's HTTP client left open would hold the close up for seconds.
      app.server.closeAllConnections();
      await closing;
      await temp.dispose();
    },
  };
}
