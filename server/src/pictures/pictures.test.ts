import { readdirSync, readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInCustomer, type TestApp, testApp } from '../http/testing.ts';
import { type S3Standin, startS3Standin } from './s3_standin.ts';

/**
 * IFD3 is where sharp expects the GPS tags, with each rational written as "numerator/denominator":
 * 37/1 33/1 59/1 is 37° 33′ 59″. The make doubles as a plain-text marker that can be searched for
 * in the served bytes.
 */
const GPS = {
  IFD0: { Make: 'FixtureCam' },
  IFD3: {
    GPSLatitudeRef: 'N',
    GPSLatitude: '37/1 33/1 59/1',
    GPSLongitudeRef: 'E',
    GPSLongitude: '126/1 58/1 41/1',
  },
};
/** The GPS IFD pointer (tag 0x8825), little-endian as the library writes it. */
const GPS_POINTER = Buffer.from([0x25, 0x88]);

/** 40 × 20 pixels, EXIF orientation 6 ("turn right"), camera make and a GPS position. */
const cameraPicture = (format: 'jpeg' | 'png' | 'webp') =>
  sharp({ create: { width: 40, height: 20, channels: 3, background: '#c33' } })
    .withExif(GPS)
    .withMetadata({ orientation: 6 })
    .toFormat(format)
    .toBuffer();

/** 32 × 16 pixels of #c33, HEVC-coded: a picture sharp's own build cannot decode. */
const HEIC = readFileSync(new URL('./fixtures/red-32x16.heic', import.meta.url));

/**
 * Undefined until the hook below has run. The describe callbacks run earlier, while tests are
 * collected, so `s3` may be read only inside hooks and tests.
 */
let s3: S3Standin;
beforeAll(async () => {
  s3 = await startS3Standin();
});
afterAll(() => s3.close());

describe.each(['folder', 's3'] as const)('pictures kept in %s storage', (kind) => {
  let t: TestApp;
  let owner: string;
  let other: string;

  beforeAll(async () => {
    t = await testApp(kind === 's3' ? s3.env : {});
    owner = (await signInCustomer(t, '01012345678')).cookie;
    other = (await signInCustomer(t, '01022223333')).cookie;
  });
  afterAll(() => t.close());

  // Counts every file, whatever its name, so a half-written one left in the folder would show up
  // as well. A folder that cannot be read, such as one not created yet, counts as zero.
  const storedObjects = (): number => {
    if (kind === 's3') return s3.objects.size;
    try {
      return readdirSync(t.settings.pictureDir, { recursive: true, withFileTypes: true }).filter((e) =>
        e.isFile(),
      ).length;
    } catch {
      return 0;
    }
  };
  // Without a cookie the header is left out altogether, which makes the request anonymous.
  const upload = (bytes: Buffer, cookie: string | undefined, contentType = 'image/jpeg') =>
    t.app.inject({
      method: 'POST',
      url: '/api/pictures',
      headers: { 'content-type': contentType, ...(cookie ? { cookie } : {}) },
      payload: bytes,
    });
  const profilePictures = async (cookie: string) =>
    (await t.app.inject({ method: 'GET', url: '/api/profile', headers: { cookie } })).json()
      .picture as string[];

  it.each([
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['webp', 'image/webp'],
  ] as const)(
    'a %s picture comes back without EXIF/GPS, turned upright, on the profile',
    async (format, type) => {
      const fixture = await cameraPicture(format);
      // Proves that the fixture really carries a GPS block; otherwise the checks for its absence
      // further down would pass without testing anything.
      expect((await sharp(fixture).metadata()).exif?.includes(GPS_POINTER)).toBe(true);

      // The JPEG goes up as plain bytes, so the image/jpeg expected later has to come from the
      // content and not from the request header.
      const res = await upload(fixture, owner, format === 'jpeg' ? 'application/octet-stream' : type);
      expect(res.statusCode).toBe(200);
      const { url } = res.json() as { url: string };
      const uid = (
        await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie: owner } })
      ).json().user.uid;
      // The token is 32 characters because the MAC is cut to 24 bytes: 192 bits at 6 bits per
      // base64url character.
      expect(url).toMatch(
        new RegExp(
          `^/files/posts/${uid}/[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\\?t=[\\w-]{32}$`,
        ),
      );
      expect(await profilePictures(owner)).toContain(url);

      const got = await t.app.inject({ method: 'GET', url });
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe(type);
      expect(got.headers['x-content-type-options']).toBe('nosniff');
      expect(got.headers['cache-control']).toMatch(/max-age=31536000/);
      // Orientation 6 must be applied to the pixels and then dropped: 40 × 20 becomes 20 × 40. A
      // tag left in place would make viewers turn the picture a second time.
      const meta = await sharp(got.rawPayload).metadata();
      expect(meta.exif).toBeUndefined();
      expect(meta.orientation).toBeUndefined();
      expect({ width: meta.width, height: meta.height }).toEqual({ width: 20, height: 40 });
      // Searches the raw bytes too, in case the make survives somewhere sharp does not report as
      // EXIF.
      expect(got.rawPayload.includes('FixtureCam')).toBe(false);
    },
  );

  it('keeps a HEIC picture as a JPEG of the same size and colour', async () => {
    const res = await upload(HEIC, owner, 'image/heic');
    expect(res.statusCode, res.body).toBe(200);
    const got = await t.app.inject({ method: 'GET', url: res.json().url });
    expect(got.headers['content-type']).toBe('image/jpeg');
    const { data, info } = await sharp(got.rawPayload).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([32, 16]);
    // #c33 after two lossy steps: red stays well above green and blue.
    expect(data[0]!).toBeGreaterThan(170);
    // Indexes 0 to 2 are red, green and blue of the top left pixel. #c33 is 204, 51, 51, so the
    // bounds leave 34 below for red and 39 above for the other two.
    expect(Math.max(data[1]!, data[2]!)).toBeLessThan(90);
  });

  it('refuses a HEIC file that cannot be decoded', async () => {
    // The first 300 bytes keep the file's HEIC start, so the refusal has to hold for a broken
    // picture as well as for a wrong type.
    const res = await upload(HEIC.subarray(0, 300), owner, 'image/heic');
    expect([res.statusCode, res.json().code]).toEqual([415, 'unsupported-media-type']);
  });

  it('gives two uploads of the same picture two addresses', async () => {
    const fixture = await cameraPicture('jpeg');
    const a = (await upload(fixture, owner)).json().url;
    const b = (await upload(fixture, owner)).json().url;
    expect(a).not.toBe(b);
    expect(await profilePictures(owner)).toEqual(expect.arrayContaining([a, b]));
  });

  // The bytes are given as functions so that each body, the 11 MB one included, is built only when
  // its case runs. In the AVIF case the leading 24 is the length of the whole box: 4 bytes of size
  // plus 20 of text.
  it.each([
    [
      'text claiming to be a PNG',
      () => Buffer.from('hello, not a picture'),
      'image/png',
      415,
      'unsupported-media-type',
    ],
    [
      'a GIF',
      () => Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
      'image/gif',
      415,
      'unsupported-media-type',
    ],
    [
      'a PDF as bytes',
      () => Buffer.from('%PDF-1.7\n%âãÏÓ\n'),
      'application/octet-stream',
      415,
      'unsupported-media-type',
    ],
    [
      'a JPEG cut after its first bytes',
      () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]),
      'image/jpeg',
      415,
      'unsupported-media-type',
    ],
    [
      'a picture sent as text/plain',
      () => Buffer.from([0xff, 0xd8, 0xff]),
      'text/plain',
      415,
      'unsupported-media-type',
    ],
    [
      'an AVIF (a HEIF that is not HEIC)',
      () => Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypavif\0\0\0\0mif1avif', 'latin1')]),
      'image/avif',
      415,
      'unsupported-media-type',
    ],
    [
      '11 MB',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(11 * 1024 * 1024)]),
      'image/jpeg',
      413,
      'payload-too-large',
    ],
  ])('refuses %s', async (_name, bytes, type, status, code) => {
    // Earlier tests have left pictures behind, so both states are noted first; a refusal must
    // change neither.
    const before = storedObjects();
    const pictures = await profilePictures(owner);
    const res = await upload(bytes(), owner, type);
    expect({ status: res.statusCode, code: res.json().code }).toEqual({ status, code });
    expect(storedObjects()).toBe(before);
    expect(await profilePictures(owner)).toEqual(pictures);
  });

  it('refuses a stranger (401) and leaves nothing behind for a customer without a profile (409)', async () => {
    const fixture = await cameraPicture('jpeg');
    const before = storedObjects();
    const anonymous = await upload(fixture, undefined);
    expect({ status: anonymous.statusCode, code: anonymous.json().code }).toEqual({
      status: 401,
      code: 'unauthenticated',
    });
    // The route stores the object before it tries the profile, so an unchanged count shows that
    // the object was deleted again when no profile took it.
    const noProfile = await upload(fixture, await t.signIn('01033334444'));
    expect(noProfile.statusCode).toBe(409);
    expect(storedObjects()).toBe(before);
  });

  it('serves a picture only with its own token', async () => {
    const url: string = (await upload(await cameraPicture('jpeg'), owner)).json().url;
    const second: string = (await upload(await cameraPicture('jpeg'), owner)).json().url;
    const [path, token] = url.split('?t=') as [string, string];
    // Swaps the first character for one that is sure to differ, keeping the length and alphabet
    // valid so that only the MAC comparison can reject it.
    const flipped = (token[0] === 'A' ? 'B' : 'A') + token.slice(1);
    for (const wrong of [
      path,
      `${path}?t=`,
      `${path}?t=${flipped}`,
      `${path}?t=${second.split('?t=')[1]}`,
      `${path.replace(/\/[^/]+$/, '/..%2F..%2Fsettings')}?t=${token}`,
    ]) {
      const res = await t.app.inject({ method: 'GET', url: wrong });
      // `wrong` stands on both sides only so that a failure shows which address was served.
      expect({ wrong, status: res.statusCode }).toEqual({ wrong, status: 404 });
    }
    // The untouched address still works, so the 404s above were not caused by a missing object.
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(200);
  });

  it('lets only the owner delete: object and every profile entry go', async () => {
    const url: string = (await upload(await cameraPicture('jpeg'), owner)).json().url;
    const del = (cookie: string | undefined, body: unknown) =>
      t.app.inject({
        method: 'DELETE',
        url: '/api/pictures',
        headers: cookie ? { cookie } : {},
        payload: body as object,
      });

    expect((await del(undefined, { url })).statusCode).toBe(401);
    // The token is checked before the owner: a genuine address from another customer gets 403,
    // while a bad token gets 404 even for the owner. The replacement token has the right 32
    // characters, so it fails on its value and not on its form.
    const byOther = await del(other, { url });
    expect(byOther.statusCode).toBe(403);
    expect(
      (await del(owner, { url: url.replace(/t=.*/, 't=wrongwrongwrongwrongwrongwrongwr') })).statusCode,
    ).toBe(404);
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    expect(await profilePictures(owner)).toContain(url);

    const before = storedObjects();
    // The absolute form must remove the relative entry: parsing ignores the host, and the route
    // rebuilds the address it handed out before unstaging it. The object goes at once because no
    // request carries this picture.
    const mine = await del(owner, { url: `http://localhost:8080${url}` });
    expect(mine.statusCode).toBe(204);
    expect(storedObjects()).toBe(before - 1);
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    expect(await profilePictures(owner)).not.toContain(url);
    // deleting again finishes quietly
    expect((await del(owner, { url })).statusCode).toBe(204);
  });
});
