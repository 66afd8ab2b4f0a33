// Picture addresses a request may carry (only "" or the customer's own), and how long a stored
// picture lives: removing it from the wizard's grid keeps what a sent request carries, and the
// sweep deletes only what nothing names, after a grace period, with half-written files.

import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { assembleCleanForm } from '@dungjion/schema';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Customer, signInCustomer, type TestApp, testApp } from '../http/testing.ts';
import { sweepPictures } from '../pictures/lifecycle.ts';
import { type S3Standin, startS3Standin } from '../pictures/s3_standin.ts';
import { picturePartsFor } from '../pictures/setup.ts';

/**
 * This is a promise, not a buffer. The 4 by 4 image is encoded once when the file loads, and every
 * upload awaits the same result.
 */
const PNG = sharp({ create: { width: 4, height: 4, channels: 3, background: '#3a6' } })
  .png()
  .toBuffer();

let s3: S3Standin;
beforeAll(async () => {
  s3 = await startS3Standin();
});
afterAll(() => s3.close());

async function upload(t: TestApp, who: Customer): Promise<string> {
  const r = await t.inject({
    method: 'POST',
    url: '/api/pictures',
    headers: { cookie: who.cookie, 'content-type': 'image/png' },
    payload: await PNG,
  });
  // The body is passed as the message, so a failed upload shows the server's reason and not just a
  // status.
  expect(r.statusCode, r.body).toBe(200);
  return r.json().url;
}

const sendRequest = (t: TestApp, who: Customer, pictureUrls: string[]) =>
  t.inject({
    method: 'POST',
    url: '/api/requests',
    headers: { cookie: who.cookie },
    payload: {
      ...assembleCleanForm({ cleanSelection: Array(20).fill('x'), memo: '', pictureUrls, token: '' }),
    },
  });

describe('picture addresses in a new request', () => {
  let t: TestApp;
  let alice: Customer;
  let mine: string;
  let bobs: string;
  beforeAll(async () => {
    t = await testApp();
    alice = await signInCustomer(t, '01012345678');
    const bob = await signInCustomer(t, '01022223333');
    mine = await upload(t, alice);
    bobs = await upload(t, bob);
  });
  afterAll(() => t.close());

  // The list mixes addresses that cannot be parsed, addresses on other hosts, other schemes, and
  // one in our own path form that belongs to no upload of this customer.
  const refused = [
    '//',
    '//[',
    '//:99999',
    '/\\\\',
    '//evil.example/track.png',
    'https://evil.example/track.png',
    'javascript:alert(1)',
    'data:image/png;base64,AAAA',
    '/files/posts/x/00000000-0000-1000-8000-000000000000',
  ];
  it.each(refused)('%s is refused with 400 and nothing is stored', async (address) => {
    // A valid picture goes first, so the case also shows that one bad address refuses the whole
    // request and is not simply dropped from it.
    const r = await sendRequest(t, alice, [mine, address]);
    expect([r.statusCode, r.json().code]).toEqual([400, 'invalid-picture']);
    // This relies on order: the only test in this block that stores a request for Alice comes
    // last.
    expect(await t.store.query('move', { uid: alice.uid })).toEqual([]);
  });

  // The addresses are wrapped in functions because the uploads happen in beforeAll, after this
  // table is built. The wrong token keeps its length and differs only in its first four
  // characters.
  it.each([
    ["another customer's picture", () => bobs],
    ['my picture with a wrong token', () => mine.replace(/t=.{4}/, 't=AAAA')],
    ['my picture without its token', () => mine.split('?')[0]!],
  ])('%s is refused', async (_what, address) => {
    const r = await sendRequest(t, alice, [address()]);
    expect([r.statusCode, r.json().code]).toEqual([400, 'invalid-picture']);
  });

  it('my own pictures and "" are stored, an absolute address in the form we hand out', async () => {
    const r = await sendRequest(t, alice, [`http://localhost:8080${mine}`, '', mine]);
    expect(r.statusCode).toBe(201);
    const stored = (await t.store.get('move', r.json().id))!.data.picture;
    // The host is stripped, the empty entry keeps its position, and the repeated picture stays
    // repeated. Three entries plus nine empty ones fill the twelve places a request has.
    expect(stored).toEqual([mine, '', mine, ...Array(9).fill('')]);
  });
});

describe.each(['folder', 's3'] as const)('stored pictures in %s storage', (kind) => {
  let t: TestApp;
  let alice: Customer;
  beforeAll(async () => {
    t = await testApp(kind === 's3' ? s3.env : {});
    alice = await signInCustomer(t, '01012345678');
  });
  afterAll(() => t.close());

  // A plain GET without a cookie is enough to read a picture, because the address carries its own
  // token.
  const readable = async (url: string) => (await t.inject({ method: 'GET', url })).statusCode === 200;
  const unstage = (url: string) =>
    t.inject({ method: 'DELETE', url: '/api/pictures', headers: { cookie: alice.cookie }, payload: { url } });
  const staged = async () =>
    (await t.inject({ method: 'GET', url: '/api/profile', headers: { cookie: alice.cookie } })).json()
      .picture;
  // Time is moved by handing the sweep a later date, so the stored pictures need no altering:
  // sweep(1) runs as if 3,600,000 ms had passed. The storage is built again from the app's
  // settings so that it reaches the same pictures.
  const sweep = (hoursFromNow: number) =>
    sweepPictures(
      t.store,
      picturePartsFor(t.settings).storage,
      new Date(Date.now() + hoursFromNow * 3_600_000),
      {
        graceMs: t.settings.pictureSweepGraceHours * 3_600_000,
        partMs: t.settings.httpRequestTimeoutMs,
      },
    );

  it('removing a sent picture from the grid unstages it and keeps it; an unsent one is deleted', async () => {
    const sent = await upload(t, alice);
    const unsent = await upload(t, alice);
    expect((await sendRequest(t, alice, [sent])).statusCode).toBe(201);

    // Both removals answer 204, so the customer cannot tell from the reply whether the file was
    // deleted or kept for a sent request.
    for (const url of [sent, unsent]) expect((await unstage(url)).statusCode).toBe(204);
    expect(await staged()).toEqual([]);
    expect(await readable(sent)).toBe(true);
    expect(await readable(unsent)).toBe(false);
  });

  it('the sweep deletes, after the grace period, only pictures no profile and no request names', async () => {
    const sent = await upload(t, alice);
    expect((await sendRequest(t, alice, [sent])).statusCode).toBe(201);
    const dropped = await upload(t, alice);
    // Signing in again starts a clean profile: the staged pictures are named by nothing now.
    await t.inject({ method: 'POST', url: '/api/profile', headers: { cookie: alice.cookie } });
    // This upload comes after the new profile was started, so that profile names it. Uploaded
    // earlier, it would be as unnamed as the dropped one.
    const kept = await upload(t, alice);

    // At the present time every picture is younger than the grace period, so even the unnamed one
    // must survive.
    expect((await sweep(0)).deleted).toBe(0);
    expect(await readable(dropped)).toBe(true);
    const later = await sweep(t.settings.pictureSweepGraceHours + 1);
    // The count is a minimum because the block's tests share one app and its storage. The exact
    // outcome is checked picture by picture below.
    expect(later.deleted).toBeGreaterThanOrEqual(1);
    // The sent picture is kept by its request alone, since the new profile no longer lists it, and
    // the last one by the profile alone.
    expect([await readable(sent), await readable(dropped), await readable(kept)]).toEqual([
      true,
      false,
      true,
    ]);
  });

  // The test puts .part files straight on the disk, which only makes sense for folder storage.
  it.runIf(kind === 'folder')(
    'half-written files of a killed upload are removed, a fresh one is left',
    async () => {
      const dir = path.join(t.settings.pictureDir, 'posts', alice.uid);
      mkdirSync(dir, { recursive: true });
      const name = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';
      writeFileSync(path.join(dir, `${name}.a1b2c3.part`), 'half');
      writeFileSync(path.join(dir, `${name}.d4e5f6.part`), 'half');
      // One file is dated a minute beyond the request timeout, which is the age limit passed as
      // partMs, and the other keeps its fresh time. Running the sweep at the present moment
      // therefore removes exactly one.
      const old = new Date(Date.now() - t.settings.httpRequestTimeoutMs - 60_000);
      utimesSync(path.join(dir, `${name}.a1b2c3.part`), old, old);
      expect((await sweep(0)).leftoverParts).toBe(1);
      // Both files share the same name up to the suffix, so this also shows that they are judged
      // one by one and not by picture.
      expect(readdirSync(dir).filter((f) => f.endsWith('.part'))).toEqual([`${name}.d4e5f6.part`]);
    },
  );
});
