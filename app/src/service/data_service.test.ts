import { describe, expect, it } from 'vitest';
import { withAppOrigin } from '../test_support/local_server.ts';
import { DataService } from './data_service.ts';

// A profile that does not exist yet answers 404 to a token write, as the real server does; the
// profile creation is slow, so an unordered client would send the token first.
const seen: string[] = [];
let profileExists = false;

withAppOrigin((req, res) => {
  req.resume();
  req.on('end', () => {
    seen.push(`${req.method} ${req.url}`);
    if (req.method === 'POST' && req.url === '/api/profile') {
      setTimeout(() => {
        profileExists = true;
        res.writeHead(204).end();
      }, 60);
      return;
    }
    if (req.method === 'PUT' && req.url === '/api/profile/token') {
      res.writeHead(profileExists ? 204 : 404, { 'content-type': 'application/json' });
      res.end(profileExists ? undefined : JSON.stringify({ code: 'not-found', message: 'no profile' }));
      return;
    }
    res.writeHead(404).end();
  });
});

describe('profile writes', () => {
  it('reach the server in the order they were started, so a token never precedes its profile', async () => {
    const data = new DataService();
    const created = data.addprofile();
    const token = data.updatetokenuser('dev_token');
    await Promise.all([created, token]);
    expect(seen).toEqual(['POST /api/profile', 'PUT /api/profile/token']);
  });

  it('go on after a failed write', async () => {
    const data = new DataService();
    profileExists = false;
    seen.length = 0;
    const failing = data.updatetokenuser('early');
    const created = data.addprofile();
    await expect(failing).rejects.toMatchObject({ status: 404 });
    await created;
    expect(seen).toEqual(['PUT /api/profile/token', 'POST /api/profile']);
  });
});
