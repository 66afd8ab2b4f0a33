/*
 * Asks the health routes of an app started anew in each test, first with the default settings and
 * then with a picture folder that cannot work.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../http/testing.ts';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

describe('health', () => {
  it('answers alive and ready, and keeps both out of the access log', async () => {
    t = await testApp();
    expect((await t.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' });
    const ready = await t.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    // Both routes were called above, so an empty list means their requests left no line in the
    // log.
    expect(t.logs.filter((line) => /healthz|readyz/.test(line))).toEqual([]);
  });

  it('is not ready when the picture folder cannot be written, and names it', async () => {
    // A plain file stands where the folder should be. This fails for root as well, whom a
    // read-only folder would not stop.
    const notAFolder = path.join(mkdtempSync(path.join(os.tmpdir(), 'dungjion-health-')), 'a-file');
    writeFileSync(notAFolder, '');
    t = await testApp({ PICTURE_DIR: notAFolder });
    const r = await t.inject({ method: 'GET', url: '/readyz' });
    expect(r.statusCode).toBe(503);
    expect(r.json()).toEqual({ code: 'not-ready', message: expect.stringContaining(notAFolder) });
  });
});
