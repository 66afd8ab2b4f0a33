// Where a picture lives ("posts/<uid>/<UUID v1>") and the capability address that reads it.
//
// The address carries an HMAC of the object's path, so it cannot be guessed from the uid and the
// (time-based, hence partly predictable) UUID, and no table of tokens is needed: every replica
// holding the same key checks it alone.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface PictureRef {
  uid: string;
  /** time-based UUID (version 1), lower case */
  name: string;
}

const UID_RE = /^[A-Za-z0-9_-]{1,128}$/;
const UUID_V1_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export const isUidSegment = (s: string): boolean => UID_RE.test(s);
export const isPictureName = (s: string): boolean => UUID_V1_RE.test(s);

/** Throws unless both segments are of the form we create; storage code calls it before any path is built. */
export function checkRef(ref: PictureRef): void {
  if (!isUidSegment(ref.uid) || !isPictureName(ref.name)) throw new RangeError('not a picture reference');
}

export const objectKey = (ref: PictureRef): string => {
  checkRef(ref);
  return `posts/${ref.uid}/${ref.name}`;
};

/** The address prefix under which pictures are served. */
export const FILES_PREFIX = '/files/';

export class PictureAddresses {
  constructor(private readonly key: Buffer) {
    if (key.length < 32) throw new Error('the picture address key needs at least 32 bytes');
  }

  private mac(ref: PictureRef): Buffer {
    return createHmac('sha256', this.key).update(objectKey(ref)).digest().subarray(0, 24);
  }

  url(ref: PictureRef): string {
    return `${FILES_PREFIX}${objectKey(ref)}?t=${this.mac(ref).toString('base64url')}`;
  }

  /** True when `token` is the one `url` put in this picture's address. */
  verify(ref: PictureRef, token: string): boolean {
    if (!/^[A-Za-z0-9_-]{32}$/.test(token)) return false;
    return timingSafeEqual(Buffer.from(token, 'base64url'), this.mac(ref));
  }

  /**
   * The picture an address (absolute or relative, as handed out by `url`) names, when its
   * token is right; undefined for anything else.
   */
  parse(address: string): PictureRef | undefined {
    let u: URL;
    try {
      u = new URL(address, 'http://picture.invalid');
    } catch {
      return undefined;
    }
    const m = /^\/files\/posts\/([^/]+)\/([^/]+)$/.exec(u.pathname);
    if (!m) return undefined;
    const ref = { uid: m[1]!, name: m[2]! };
    if (!isUidSegment(ref.uid) || !isPictureName(ref.name)) return undefined;
    return this.verify(ref, u.searchParams.get('t') ?? '') ? ref : undefined;
  }
}

export const PICTURE_KEY_FILE = 'picture-address.key';

/**
 * The key from the setting when given; otherwise one generated once for this data folder and kept
 * there (readable by the owner only). Replicas that share no data folder must be given the setting.
 */
export function pictureAddressKey(setting: string, dataDir: string): Buffer {
  if (setting !== '') return Buffer.from(setting, 'utf8');
  const file = path.join(dataDir, PICTURE_KEY_FILE);
  try {
    return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (e) {
    // Another process of the same data folder made it first: use theirs.
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
}
