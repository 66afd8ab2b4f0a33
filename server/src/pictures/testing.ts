// A customer with a profile and one stored picture, for tests that need a picture to exist.

import sharp from 'sharp';
import type { TestApp } from '../http/testing.ts';

/** Signs the test number in, makes its profile and uploads a small PNG; answers the cookie and address. */
export async function customerWithPicture(t: TestApp, number = '01012345678') {
  const cookie = await t.signIn(number);
  await t.inject({ method: 'POST', url: '/api/profile', headers: { cookie } });
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#36c' } })
    .png()
    .toBuffer();
  const uploaded = await t.inject({
    method: 'POST',
    url: '/api/pictures',
    headers: { cookie, 'content-type': 'image/png' },
    payload: png,
  });
  if (uploaded.statusCode !== 200) throw new Error(`upload answered ${uploaded.statusCode} ${uploaded.body}`);
  return { cookie, pictureUrl: uploaded.json().url as string };
}
