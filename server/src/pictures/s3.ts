// Pictures in an S3-compatible bucket (AWS S3, MinIO, R2, …), for servers running as several
// replicas. Plain fetch with Signature Version 4; path-style addresses
// (<endpoint>/<bucket>/<key>), which every compatible service accepts.

import { createHash, createHmac } from 'node:crypto';
import { objectKey, type PictureRef } from './refs.ts';
import type { PictureStorage } from './storage.ts';

export interface S3Options {
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  timeoutMs?: number;
  now?: () => Date;
}

const sha256Hex = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');
const hmac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data).digest();

/** RFC 3986 encoding of one path segment, as SigV4 wants it. */
const encodeSegment = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

export interface SignInput {
  method: string;
  url: URL;
  /** Headers to sign besides host, x-amz-date and x-amz-content-sha256. */
  headers?: Record<string, string>;
  payloadHash: string;
  region: string;
  service?: string;
  accessKeyId: string;
  secretAccessKey: string;
  date: Date;
}

/** The headers to send: the given ones plus x-amz-date, x-amz-content-sha256 and authorization. */
export function signV4(input: SignInput): Record<string, string> {
  const service = input.service ?? 's3';
  const amzDate = input.date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
  const day = amzDate.slice(0, 8);
  const headers: Record<string, string> = {
    ...Object.fromEntries(Object.entries(input.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v])),
    host: input.url.host,
    'x-amz-content-sha256': input.payloadHash,
    'x-amz-date': amzDate,
  };
  const names = Object.keys(headers).sort();
  const canonicalHeaders = names.map((n) => `${n}:${headers[n]!.trim().replace(/\s+/g, ' ')}\n`).join('');
  const signedHeaders = names.join(';');
  const query = [...input.url.searchParams.entries()]
    .map(([k, v]) => [encodeSegment(k), encodeSegment(v)])
    .sort(([a], [b]) => (a! < b! ? -1 : a! > b! ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const canonicalRequest = [
    input.method,
    input.url.pathname, // already built from encoded segments
    query,
    canonicalHeaders,
    signedHeaders,
    input.payloadHash,
  ].join('\n');
  const scope = `${day}/${input.region}/${service}/aws4_request`;
  const stringToSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256Hex(canonicalRequest)].join('\n');
  const key = hmac(
    hmac(hmac(hmac(`AWS4${input.secretAccessKey}`, day), input.region), service),
    'aws4_request',
  );
  const signature = createHmac('sha256', key).update(stringToSign).digest('hex');
  const { host: _host, ...sent } = headers;
  return {
    ...sent,
    authorization: `AWS4-HMAC-SHA256 Credential=${input.accessKeyId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`,
  };
}

export class S3Storage implements PictureStorage {
  private readonly base: string;
  private readonly timeoutMs: number;
  private readonly now: () => Date;

  constructor(private readonly options: S3Options) {
    this.base = options.endpoint.replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? 20_000;
    this.now = options.now ?? (() => new Date());
  }

  private url(ref: PictureRef): URL {
    const path = [this.options.bucket, ...objectKey(ref).split('/')].map(encodeSegment).join('/');
    return new URL(`${this.base}/${path}`);
  }

  private async call(
    method: string,
    ref: PictureRef,
    body?: Buffer,
    contentType?: string,
  ): Promise<Response> {
    const url = this.url(ref);
    const headers = signV4({
      method,
      url,
      headers: contentType ? { 'content-type': contentType } : {},
      payloadHash: sha256Hex(body ?? ''),
      region: this.options.region,
      accessKeyId: this.options.accessKeyId,
      secretAccessKey: this.options.secretAccessKey,
      date: this.now(),
    });
    return fetch(url, {
      method,
      headers,
      body: body ? new Uint8Array(body) : undefined,
      signal: AbortSignal.timeout(this.timeoutMs),
    });
  }

  private static async fail(what: string, res: Response): Promise<never> {
    // The error document names a code (AccessDenied, NoSuchBucket), never the secret.
    const text = (await res.text()).slice(0, 300);
    throw new Error(`picture storage ${what} answered ${res.status}: ${text}`);
  }

  async put(ref: PictureRef, bytes: Buffer, contentType: string): Promise<void> {
    const res = await this.call('PUT', ref, bytes, contentType);
    if (!res.ok) return S3Storage.fail('PUT', res);
    await res.body?.cancel();
  }

  async get(ref: PictureRef): Promise<Buffer | undefined> {
    const res = await this.call('GET', ref);
    if (res.status === 404) {
      await res.body?.cancel();
      return undefined;
    }
    if (!res.ok) return S3Storage.fail('GET', res);
    return Buffer.from(await res.arrayBuffer());
  }

  async delete(ref: PictureRef): Promise<void> {
    const res = await this.call('DELETE', ref);
    if (!res.ok && res.status !== 404) return S3Storage.fail('DELETE', res);
    await res.body?.cancel();
  }
}
