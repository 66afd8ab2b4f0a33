/*
 * Drives DataService against a running app server and checks both the recorded traffic and the
 * documents left in its store. The first group covers the queue that sends profile writes one by
 * one; the second covers resending a form after its answer was lost.
 */
import { assembleCleanForm } from '@dungjion/schema';
import { describe, expect, it } from 'vitest';
import { withAppServer } from '../test_support/app_server.ts';
import { DataService } from './data_service.ts';

const app = withAppServer();

const profileToken = async () => (await app.server.store.all('profile')).map(({ data }) => data.token);

describe('profile writes', () => {
  it('leave one after the other, so a token never reaches the server before its profile', async () => {
    const data = new DataService();
    // Both writes start without waiting for each other, so only the queue can put the first answer
    // ahead of the second request.
    await Promise.all([data.addprofile(), data.updatetokenuser('dev_token')]);
    expect(app.exchanges.filter((e) => e.includes('/api/profile'))).toEqual([
      '→ POST /api/profile',
      expect.stringMatching(/^← 20\d POST \/api\/profile$/),
      '→ PUT /api/profile/token',
      expect.stringMatching(/^← 20\d PUT \/api\/profile\/token$/),
    ]);
    expect(await profileToken()).toEqual(['dev_token']);
  });

  it('go on after a failed write', async () => {
    const data = new DataService();
    // No profile yet: the server refuses the token.
    const failing = data.updatetokenuser('early');
    // Started while the refused write is still pending, so it has to wait behind a failure and run
    // anyway.
    const created = data.addprofile();
    await expect(failing).rejects.toMatchObject({ status: 404 });
    await created;
    expect(app.calls).toEqual(['PUT /api/profile/token', 'POST /api/profile']);
    // The empty token shows that the refused write is not tried again once the profile exists.
    expect(await profileToken()).toEqual(['']);
  });
});

describe('request submissions', () => {
  it('sent again after a lost answer, the same form is stored once and answered with the same id', async () => {
    const routed = globalThis.fetch;
    let loseNext = true;
    // The server stores the first submission, but its answer never reaches the app.
    globalThis.fetch = async (input, init) => {
      const response = await routed(input, init);
      // Throws only after the server has answered, and only once, so the form is already stored
      // when the app sees a network failure.
      if (loseNext && init?.method === 'POST' && String(input).endsWith('/api/requests')) {
        loseNext = false;
        throw new TypeError('connection lost');
      }
      return response;
    };
    try {
      const data = new DataService();
      const form = assembleCleanForm({
        cleanSelection: ['26. 04. 01'],
        memo: '',
        pictureUrls: [],
        token: '',
      });
      await expect(data.addclean(form)).rejects.toMatchObject({ kind: 'network' });
      const id = await data.addclean(form);
      // One document, under the id of the second answer: the unchanged form carried the same key
      // again.
      expect((await app.server.store.all('move')).map((d) => d.id)).toEqual([id]);
      // Another form is another submission.
      const other = await data.addclean({ ...form, memo: '다른 요청' });
      expect(other).not.toBe(id);
      expect(await app.server.store.all('move')).toHaveLength(2);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the lossy fetch.
      globalThis.fetch = routed;
    }
  });
});
