// Pictures in an S3-compatible bucket (AWS S3, MinIO, R2, …), for servers running as several
// replicas. Requests signed with Signature Version 4 (aws4fetch); path-style addresses
// (<endpoint>/<bucket>/<key>), which every compatible service accepts.

import { createHash } from 'node:crypto';
import { AwsClient } from 'aws4fetch';
import { isPictureName, isUidSegment, objectKey, type PictureRef } from './refs.ts';
import type { PictureStorage } from './storage.ts';

export interface S3Options {
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /**
   * Milliseconds allowed for one call, 20,000 when left out.
   */
  timeoutMs?: number;
}

const sha256Hex = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

/** RFC 3986 encoding of one path segment, as SigV4 wants it. */
const encodeSegment = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * Each method builds an address, sends it through `call` and judges the status itself. Bodies that
 * are not needed are cancelled so that their connections are released.
 */
export class S3Storage implements PictureStorage {
  private readonly base: string;
  private readonly timeoutMs: number;
  private readonly client: AwsClient;

  constructor(private readonly options: S3Options) {
    // Trailing slashes go because `url` adds its own; an endpoint ending in "/" would otherwise
    // put an empty segment before the bucket.
    this.base = options.endpoint.replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? 20_000;
    this.client = new AwsClient({
      accessKeyId: options.accessKeyId,
      secretAccessKey: options.secretAccessKey,
      region: options.region,
      service: 's3',
    });
  }

  /**
   * Without a ref this is the bucket's own address. With one, `objectKey` throws on a malformed
   * ref before anything is sent, and the key is split first so that its slashes stay separators
   * instead of being encoded.
   */
  private url(ref?: PictureRef): string {
    const segments = ref ? [this.options.bucket, ...objectKey(ref).split('/')] : [this.options.bucket];
    return `${this.base}/${segments.map(encodeSegment).join('/')}`;
  }

  private call(method: string, url: string, body?: Buffer, contentType?: string): Promise<Response> {
    // The payload's hash is signed (not UNSIGNED-PAYLOAD), so the service checks the bytes too.
    const headers: Record<string, string> = { 'x-amz-content-sha256': sha256Hex(body ?? '') };
    if (contentType) headers['content-type'] = contentType;
    // The one signal covers the whole call, including reading the body afterwards, so a stalled
    // download is aborted too.
    return this.client.fetch(url, {
      method,
      headers,
      body: body ? new Uint8Array(body) : undefined,
      signal: AbortSignal.timeout(this.timeoutMs),
    });
  }

  /**
   * It always throws; the `never` result lets callers of any return type write `return
   * S3Storage.fail(…)`.
   */
  private static async fail(what: string, res: Response): Promise<never> {
    // The error document names a code (AccessDenied, NoSuchBucket), never the secret.
    const text = (await res.text()).slice(0, 300);
    throw new Error(`picture storage ${what} answered ${res.status}: ${text}`);
  }

  async put(ref: PictureRef, bytes: Buffer, contentType: string): Promise<void> {
    const res = await this.call('PUT', this.url(ref), bytes, contentType);
    if (!res.ok) return S3Storage.fail('PUT', res);
    await res.body?.cancel();
  }

  async get(ref: PictureRef): Promise<Buffer | undefined> {
    const res = await this.call('GET', this.url(ref));
    // A missing object is an ordinary answer, which the reading route turns into its own 404;
    // other failures throw.
    if (res.status === 404) {
      await res.body?.cancel();
      return undefined;
    }
    if (!res.ok) return S3Storage.fail('GET', res);
    return Buffer.from(await res.arrayBuffer());
  }

  async delete(ref: PictureRef): Promise<void> {
    const res = await this.call('DELETE', this.url(ref));
    // A 404 counts as done, so deleting the same picture twice, or from two sweeps at once,
    // succeeds.
    if (!res.ok && res.status !== 404) return S3Storage.fail('DELETE', res);
    await res.body?.cancel();
  }

  /** ListObjectsV2 under "posts/", a page at a time. */
  async *list(): AsyncIterable<PictureRef> {
    let token: string | undefined;
    // The first request has no token, so the test comes at the end of the loop.
    do {
      const url = new URL(`${this.url()}/`);
      url.searchParams.set('list-type', '2');
      url.searchParams.set('prefix', 'posts/');
      if (token) url.searchParams.set('continuation-token', token);
      const res = await this.call('GET', url.href);
      if (!res.ok) return S3Storage.fail('LIST', res);
      const xml = await res.text();
      for (const [, key] of xml.matchAll(/<Key>([^<]*)<\/Key>/g)) {
        const [, uid, name, ...rest] = (key ?? '').split('/');
        // Only keys of exactly the form "posts/<uid>/<name>" are yielded. Anything deeper or named
        // differently is passed over, so the sweep is never handed an object this code did not
        // name. Valid keys hold no character that XML escapes, hence no decoding.
        if (rest.length === 0 && uid && name && isUidSegment(uid) && isPictureName(name)) yield { uid, name };
      }
      // A page not marked as truncated clears the token, which ends the loop.
      token = /<IsTruncated>true<\/IsTruncated>/.test(xml)
        ? /<NextContinuationToken>([^<]*)<\/NextContinuationToken>/.exec(xml)?.[1]
        : undefined;
    } while (token);
  }

  /**
   * An answer to HEAD has no body to quote, so the error gives the bucket and status instead of
   * going through `fail`.
   */
  async check(): Promise<void> {
    const res = await this.call('HEAD', this.url());
    await res.body?.cancel();
    if (!res.ok) throw new Error(`picture storage bucket ${this.options.bucket} answered ${res.status}`);
  }
}
