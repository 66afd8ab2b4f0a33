import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from '../test_support/app_server.ts';
import { DataService } from './data_service.ts';

let app: AppServer;
beforeEach(async () => {
  app = await startAppServer();
  await app.signIn();
});
afterEach(() => app.close());

const profileToken = async () => (await app.server.store.all('profile')).map(({ data }) => data.token);

describe('profile writes', () => {
  it('leave one after the other, so a token never reaches the server before its profile', async () => {
    const data = new DataService();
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
    const created = data.addprofile();
    await expect(failing).rejects.toMatchObject({ status: 404 });
    await created;
    expect(app.calls).toEqual(['PUT /api/profile/token', 'POST /api/profile']);
    expect(await profileToken()).toEqual(['']);
  });
});
