// Two server processes on one PostgreSQL database, as two replicas behind a load balancer: a
// customer's event stream is held by process A while a partner quotes through process B, and the
// change reaches the stream on A; a session and the sign-in limits are the same through either.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPartner, moveRequest, type PartnerFixture } from '../http/testing.ts';
import { openPostgresStore } from '../store/open.ts';
import type { Store } from '../store/store.ts';
import { dropTestSchema, underSchemaLock } from '../store/testing.ts';
import { changesOn, type ServerProcess, startServerProcess } from './testing.ts';

const DATABASE_URL = process.env.TEST_DATABASE_URL;
const NUMBER = { e164: '+821012345678', code: '123456' };

type Replica = ServerProcess;

const startReplica = (databaseUrl: string, dataDir: string): Promise<Replica> =>
  startServerProcess({
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
    TEST_PHONE_NUMBERS: `${NUMBER.e164}:${NUMBER.code}`,
  });

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

// Each replica is a process compiling TypeScript on the fly: slow on a busy machine, not stuck.
describe.skipIf(!DATABASE_URL)(
  'two server processes on one PostgreSQL database',
  { timeout: 120_000 },
  () => {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const folders: string[] = [];
    let store: Store;
    let a: Replica;
    let b: Replica;
    let partner: PartnerFixture;

    beforeAll(async () => {
      const admin = new pg.Client({ connectionString: DATABASE_URL });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      await admin.end();
      const url = new URL(DATABASE_URL!);
      url.searchParams.set('options', `-c search_path=${schema}`);
      const folder = () => {
        const dir = mkdtempSync(path.join(os.tmpdir(), 'dungjion-replica-'));
        folders.push(dir);
        return dir;
      };
      // Migrated once here, so the two processes start on the same tables; they migrate too as
      // they start, so no other test's schema may be dropped meanwhile.
      await underSchemaLock(DATABASE_URL!, async () => {
        store = await openPostgresStore(url.toString());
        [a, b] = await Promise.all([
          startReplica(url.toString(), folder()),
          startReplica(url.toString(), folder()),
        ]);
      });
      partner = await addPartner(store, 'replica-partner');
    });
    afterAll(async () => {
      for (const replica of [a, b]) await replica?.stop();
      await store?.close();
      await dropTestSchema(DATABASE_URL!, schema);
      for (const dir of folders) rmSync(dir, { recursive: true, force: true });
    });

    it('a quote through B reaches the stream on A; the session and the sign-in cool-down are shared', async () => {
      // A code asked for through A holds the resend cool-down for the number on B too.
      const other = '+821099998888';
      const first = await post(`${a.url}/api/auth/start`, { phoneNumber: other });
      const again = await post(`${b.url}/api/auth/start`, { phoneNumber: other });
      expect([first.status, again.status]).toEqual([200, 429]);

      // Signed in through B, the session works on A.
      const start = await post(`${a.url}/api/auth/start`, { phoneNumber: NUMBER.e164 });
      const { verificationId } = (await start.json()) as { verificationId: string };
      const verified = await post(`${b.url}/api/auth/verify`, { verificationId, code: NUMBER.code });
      expect(verified.status).toBe(200);
      const cookie = verified.headers
        .getSetCookie()
        .map((c) => c.split(';')[0])
        .join('; ');
      const me = (await (await fetch(`${a.url}/api/auth/me`, { headers: { cookie } })).json()) as {
        user: { uid: string };
      };
      expect(me.user.uid).toMatch(/\S/);

      const { token } = (await (await post(`${a.url}/api/push/register`, {}, { cookie })).json()) as {
        token: string;
      };
      const id = await store.add(
        'move',
        moveRequest({ uid: me.user.uid, phonenum: '01012345678' }, { movedate: '35. 12. 31' }),
      );
      const stream = await changesOn(`${a.url}/api/push/stream?token=${token}`, cookie);

      const quoted = await post(
        `${b.url}/api/partner/requests/${id}/quotes`,
        { price: '30' },
        partner.headers,
      );
      expect(quoted.status).toBe(201);
      await expect
        .poll(() => stream.changes, { timeout: 30_000 })
        .toEqual([{ kind: 'request', id, what: 'quote' }]);
      await stream.close();
    });
  },
);
