/*
 * Tests backup and restore on real data folders with the app running over them. The main test
 * follows one request and its picture all the way: stored by a first app, backed up, restored into
 * an empty folder and read through a second app. A table then covers the refusals. `temp` and
 * `serverOn` note what they create in shared lists, which `afterEach` empties.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { assembleMoveForm } from '@dungjion/schema';
import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../http/testing.ts';
import { customerWithPicture } from '../pictures/testing.ts';
import { loadSettings } from '../settings.ts';
import { openStore } from '../store/open.ts';
import type { Store } from '../store/store.ts';
import { backup, restore } from './backup.ts';

const folders: string[] = [];
const temp = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dungjion-backup-'));
  folders.push(dir);
  return dir;
};
const open: { t: TestApp; store: Store }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so nothing is closed twice. The
  // app goes before the store it works on, and folders go last because the open store files lie in
  // them.
  for (const { t, store } of open.splice(0)) {
    await t.close();
    await store.close();
  }
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The app over the SQLite store the settings name in `dataDir`, as the server runs it. */
async function serverOn(dataDir: string) {
  const store = await openStore({ dataDir });
  // The same folder is given as a setting too, so `t.settings` points `backup` at the store opened
  // here.
  const t = await testApp({ DATA_DIR: dataDir }, { store });
  open.push({ t, store });
  return t;
}

describe('backup and restore', () => {
  it('a backup taken while the server runs, restored into a fresh DATA_DIR, serves the request and its picture', async () => {
    const first = await serverOn(temp());
    const { cookie, pictureUrl } = await customerWithPicture(first);
    const form = assembleMoveForm({
      moveSelection: Array.from({ length: 60 }, (_, i) => (i === 0 ? '일반이사' : '')),
      itemLists: [[], [], [], [], []],
      boxCount: 0,
      pictureUrls: [pictureUrl],
      token: '',
    });
    const created = await first.inject({
      method: 'POST',
      url: '/api/requests',
      headers: { cookie },
      payload: form,
    });
    expect(created.statusCode, created.body).toBe(201);
    const id = created.json().id as string;
    // Fetched before the backup, to compare the picture bytes at the end.
    const stored = await first.inject({ method: 'GET', url: pictureUrl });

    // A subfolder that doesn't exist yet, which `backup` creates.
    const saved = path.join(temp(), 'backup');
    expect(await backup(first.settings, saved)).toEqual({
      store: true,
      pictures: 1,
      pictureAddressKey: true,
    });

    // No server may start here before the restore: it would create a store file, and `restore`
    // refuses to replace one.
    const fresh = temp();
    expect(restore(loadSettings({ DATA_DIR: fresh }), saved)).toEqual({
      store: true,
      pictures: 1,
      pictureAddressKey: true,
    });
    const second = await serverOn(fresh);
    // The session, the request and the picture address all came back.
    const read = await second.inject({ method: 'GET', url: `/api/requests/${id}`, headers: { cookie } });
    expect(read.statusCode, read.body).toBe(200);
    expect(read.json().picture).toContain(pictureUrl);
    const again = await second.inject({ method: 'GET', url: pictureUrl });
    expect(again.statusCode).toBe(200);
    expect(again.rawPayload).toEqual(stored.rawPayload);
  });

  it.each([
    [
      'backup into a folder that holds files',
      async (data: string, other: string) => {
        writeFileSync(path.join(other, 'x'), '');
        return backup(loadSettings({ DATA_DIR: data }), other);
      },
      /is not empty/,
    ],
    [
      'restore over a store',
      async (data: string, other: string) => {
        // This backup has to succeed; the expected error comes from the next call, which finds the
        // live store still in `data`.
        await backup(loadSettings({ DATA_DIR: data }), path.join(other, 'b'));
        return restore(loadSettings({ DATA_DIR: data }), path.join(other, 'b'));
      },
      /exists: stop the server/,
    ],
    [
      'restore from a folder that is no backup',
      async (data: string, other: string) => restore(loadSettings({ DATA_DIR: data }), other),
      /is not a backup/,
    ],
    [
      'backup of PostgreSQL',
      async (data: string, other: string) =>
        backup(loadSettings({ DATA_DIR: data, DATABASE_URL: 'postgres://u@h/db' }), other),
      /pg_dump/,
    ],
  ] as const)('refuses to %s', async (_name, run, message) => {
    const data = temp();
    // Creates the store file in `data`, without which the first case would still pass but the
    // restore over a store would not be refused.
    await serverOn(data);
    // The table's functions are async, so an error that `restore` throws synchronously arrives
    // here as a rejection too.
    await expect(run(data, temp())).rejects.toThrow(message);
  });
});
