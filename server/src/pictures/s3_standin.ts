// A local HTTP server holding objects in memory and speaking enough of the S3 protocol (path-style
// PUT/GET/DELETE, HEAD of the bucket) for the picture storage. It refuses what S3 refuses: a
// missing or malformed SigV4 authorization, a wrong access key or region, a signature that does
// not match the request (recomputed here from the secret), a payload whose hash differs from
// x-amz-content-sha256, and a request dated too far from now.

import { createHash, createHmac } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Runs an in-memory bucket behind a loopback HTTP server and hands back what an app needs to use
 * it. A request is read whole, its authorization is checked, then its body hash, and only then is
 * it routed by method and key. The object map and request log returned to the caller are the very
 * ones the handler works on, so a caller can seed or inspect them while the server runs. Refused
 * requests are logged too, with the status they got. Closing the server is left to the caller.
 */
export interface S3Standin {
  url: string;
  /** The settings that keep an app's pictures in this bucket. */
  env: Record<string, string>;
  objects: Map<string, { bytes: Buffer; contentType: string | undefined }>;
  requests: { method: string; path: string; status: number }[];
  close(): Promise<void>;
}

/**
 * Groups in order: access key, day, region, signed header names, signature. The check below reads
 * them by index, so adding a group shifts every later one.
 */
const AUTH_RE =
  /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/;

const hmac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data).digest();
const sha256Hex = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');
/**
 * encodeURIComponent leaves !'()* as they are, but SigV4 wants them escaped too: "(" becomes %28.
 */
const encode = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** The signature S3 expects for this request, computed from the request as received. */
function expectedSignature(
  req: { method?: string; url?: string; headers: Record<string, string | string[] | undefined> },
  signedHeaders: string[],
  scope: { day: string; region: string; secret: string },
): string {
  const url = new URL(req.url ?? '/', 'http://standin');
  // Parameters are decoded by URL and encoded again, so both sides sign one spelling however the
  // client wrote them. Sorting compares the encoded names; equal names keep the order they arrived
  // in.
  const query = [...url.searchParams.entries()]
    .map(([k, v]) => [encode(k), encode(v)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  // Headers follow the order the client listed them in. Each ends in its own newline, so the outer
  // join leaves the blank line the canonical form has after them. An absent header counts as
  // empty.
  const canonicalHeaders = signedHeaders
    .map(
      (name) =>
        `${name}:${String(req.headers[name] ?? '')
          .trim()
          .replace(/\s+/g, ' ')}\n`,
    )
    .join('');
  // The path goes in still percent-encoded, as received. The payload hash is the one the header
  // claims; the handler compares it with the real body separately.
  const canonicalRequest = [
    req.method,
    url.pathname,
    query,
    canonicalHeaders,
    signedHeaders.join(';'),
    String(req.headers['x-amz-content-sha256']),
  ].join('\n');
  const credentialScope = `${scope.day}/${scope.region}/s3/aws4_request`;
  const stringToSign = [
    'AWS4-HMAC-SHA256',
    String(req.headers['x-amz-date']),
    credentialScope,
    sha256Hex(canonicalRequest),
  ].join('\n');
  // The key is derived in a fixed chain: secret, day, region, service, terminator. A different
  // order gives a different key and no signature would match.
  const key = hmac(hmac(hmac(hmac(`AWS4${scope.secret}`, scope.day), scope.region), 's3'), 'aws4_request');
  return createHmac('sha256', key).update(stringToSign).digest('hex');
}

export interface S3Bucket {
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

const STANDIN_BUCKET: S3Bucket = {
  bucket: 'pictures',
  accessKeyId: 'AKIDSTANDIN',
  secretAccessKey: 'standin-secret',
  region: 'ap-northeast-2',
};

export async function startS3Standin(expect: S3Bucket = STANDIN_BUCKET): Promise<S3Standin> {
  const objects: S3Standin['objects'] = new Map();
  const requests: S3Standin['requests'] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Keys are stored decoded, so "/pictures/a%20b" is kept as "a b"; the signature is computed
      // from the raw URL instead.
      const path = decodeURIComponent((req.url ?? '').split('?')[0]!);
      // The request is logged before the answer goes out, so a client that has its answer finds
      // the entry already there.
      const answer = (status: number, text = '', type = 'application/xml') => {
        requests.push({ method: req.method ?? '', path, status });
        res.writeHead(status, { 'content-type': type });
        res.end(text);
      };
      const auth = AUTH_RE.exec(req.headers.authorization ?? '');
      const date = String(req.headers['x-amz-date'] ?? '');
      // Turns 20250102T030405Z into 2025-01-02T03:04:05Z, a form Date.parse reads.
      const when = Date.parse(
        date.replace(/^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/, '$1-$2-$3T$4:$5:$6Z'),
      );
      const signed = auth?.[4]?.split(';') ?? [];
      // The missing-header test comes first because the rest read its groups. NaN needs its own
      // test, since NaN > 15 minutes is false and an unreadable date would otherwise pass the age
      // limit.
      if (
        !auth ||
        auth[1] !== expect.accessKeyId ||
        auth[3] !== expect.region ||
        auth[2] !== date.slice(0, 8) ||
        !['host', 'x-amz-content-sha256', 'x-amz-date'].every((h) => signed.includes(h)) ||
        Number.isNaN(when) ||
        Math.abs(Date.now() - when) > 15 * 60_000 ||
        auth[5] !==
          expectedSignature(req, signed, { day: auth[2], region: auth[3], secret: expect.secretAccessKey })
      ) {
        return answer(403, '<Error><Code>AccessDenied</Code></Error>');
      }
      // The signature covers just the claimed hash; this ties the claim to the bytes that arrived.
      if (req.headers['x-amz-content-sha256'] !== createHash('sha256').update(body).digest('hex')) {
        return answer(400, '<Error><Code>XAmzContentSHA256Mismatch</Code></Error>');
      }
      // Must precede the prefix test: the bucket path has no trailing slash and would be answered
      // 404 there.
      if (req.method === 'HEAD' && path === `/${expect.bucket}`) return answer(200);
      const prefix = `/${expect.bucket}/`;
      if (!path.startsWith(prefix)) return answer(404, '<Error><Code>NoSuchBucket</Code></Error>');
      const key = path.slice(prefix.length);
      if (req.method === 'PUT') {
        objects.set(key, { bytes: body, contentType: req.headers['content-type'] });
        return answer(200);
      }
      // An empty key means the bucket itself, so listing has to be handled before the object
      // lookup.
      if (req.method === 'GET' && key === '') {
        // ListObjectsV2, all in one page (the stand-in holds few objects).
        const listPrefix = new URL(req.url ?? '', 'http://standin').searchParams.get('prefix') ?? '';
        const keys = [...objects.keys()].filter((k) => k.startsWith(listPrefix)).sort();
        return answer(
          200,
          `<ListBucketResult><IsTruncated>false</IsTruncated>${keys.map((k) => `<Contents><Key>${k}</Key></Contents>`).join('')}</ListBucketResult>`,
        );
      }
      if (req.method === 'GET') {
        const found = objects.get(key);
        if (!found) return answer(404, '<Error><Code>NoSuchKey</Code></Error>');
        // Logged and sent by hand because answer() takes text, while this body is a Buffer with
        // its own content type.
        requests.push({ method: 'GET', path, status: 200 });
        res.writeHead(200, { 'content-type': found.contentType ?? 'binary/octet-stream' });
        return res.end(found.bytes);
      }
      if (req.method === 'DELETE') {
        objects.delete(key);
        return answer(204);
      }
      answer(405);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    env: {
      PICTURE_STORAGE: 's3',
      S3_ENDPOINT: url,
      S3_BUCKET: expect.bucket,
      S3_REGION: expect.region,
      S3_ACCESS_KEY_ID: expect.accessKeyId,
      S3_SECRET_ACCESS_KEY: expect.secretAccessKey,
    },
    objects,
    requests,
    close: () =>
      new Promise((resolve) => {
        // Drops connections clients keep open, which close() could otherwise wait for.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
