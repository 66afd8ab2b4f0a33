// On SQLite a session's rows are kept between two commits to the file (store/kept_reads.ts), so
// what another connection to the same file commits must reach the next call at once: here another
// replica, and the admin command in a process of its own. (On PostgreSQL nothing is kept.)

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../../../e2e/server.ts';
import { moveRequest, signInCustomer, type TestApp, testApp } from '../http/testing.ts';
import { openSqliteStore, SQLITE_FILE_NAME } from '../store/open.ts';

const NUMBER = '01012345678';

describe.skipIf(process.env.TEST_STORE === 'postgres')(
  'a change committed elsewhere to the same SQLite file',
  () => {
    let dataDir: string;
    const apps: TestApp[] = [];
    beforeEach(() => {
      dataDir = mkdtempSync(path.join(os.tmpdir(), 'dungjion-shared-'));
    });
    afterEach(async () => {
      for (const app of apps.splice(0)) {
        await app.close();
        await app.store.close();
      }
      rmSync(dataDir, { recursive: true, force: true });
    });

    /** A server on the shared file, with a connection of its own. */
    const replica = async () => {
      const store = await openSqliteStore(path.join(dataDir, SQLITE_FILE_NAME));
      const app = await testApp({ DATA_DIR: dataDir }, { store });
      apps.push(app);
      return app;
    };
    const me = async (t: TestApp, cookie: string) =>
      (await t.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie } })).json().user;

    it('ends a session signed out on another replica at the next call', async () => {
      const [a, b] = [await replica(), await replica()];
      const cookie = await a.signIn(NUMBER);
      // Asked twice: the second answer is the kept one.
      expect(await me(b, cookie)).not.toBeNull();
      expect(await me(b, cookie)).not.toBeNull();
      await a.inject({ method: 'POST', url: '/api/auth/signout', headers: { cookie } });
      expect([await me(b, cookie), await me(a, cookie)]).toEqual([null, null]);
    });

    it('ends every session of a number the admin command signs out, from its own process', async () => {
      const t = await replica();
      const cookie = await t.signIn(NUMBER);
      expect(await me(t, cookie)).not.toBeNull();
      expect(await me(t, cookie)).not.toBeNull();
      const signout = await runAdmin(['signout', NUMBER], { DATA_DIR: dataDir, NODE_ENV: 'test' });
      expect([signout.code, signout.json()[0]?.ended]).toEqual([0, 1]);
      expect(await me(t, cookie)).toBeNull();
    }, 60_000);

    it('shows a request another replica changed in the history page kept here', async () => {
      const [a, b] = [await replica(), await replica()];
      const customer = await signInCustomer(a, NUMBER);
      const id = await a.store.add('move', moveRequest(customer));
      const history = async () =>
        (await a.inject({ method: 'GET', url: '/api/requests', headers: { cookie: customer.cookie } })).json()
          .requests[0].quote_count;
      expect([await history(), await history()]).toEqual([0, 0]);
      await b.store.update('move', id, (d) => ({
        ...d,
        bill: [{ company: 'c', price: '1', uid: 'p', phone1: '', token: '' }],
      }));
      expect(await history()).toBe(1);
    });
  },
);
