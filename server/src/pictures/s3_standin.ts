// A local HTTP server holding objects in memory and speaking enough of the S3 protocol (path-style
// PUT/GET/DELETE) for the picture storage. It refuses what S3 refuses for a well-formed client:
// a missing or malformed SigV4 authorization, a wrong access key or region, a payload whose
// hash differs from x-amz-content-sha256, and a request dated too far from now.

import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface S3Standin {
  url: string;
  objects: Map<string, { bytes: Buffer; contentType: string | undefined }>;
  requests: { method: string; path: string; status: number }[];
  close(): Promise<void>;
}

const AUTH_RE =
  /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, SignedHeaders=([a-z0-9;-]+), Signature=[0-9a-f]{64}$/;

export async function startS3Standin(expect: {
  bucket: string;
  accessKeyId: string;
  region: string;
}): Promise<S3Standin> {
  const objects: S3Standin['objects'] = new Map();
  const requests: S3Standin['requests'] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = decodeURIComponent((req.url ?? '').split('?')[0]!);
      const answer = (status: number, text = '', type = 'application/xml') => {
        requests.push({ method: req.method ?? '', path, status });
        res.writeHead(status, { 'content-type': type });
        res.end(text);
      };
      const auth = AUTH_RE.exec(req.headers.authorization ?? '');
      const date = String(req.headers['x-amz-date'] ?? '');
      const when = Date.parse(
        date.replace(/^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/, '$1-$2-$3T$4:$5:$6Z'),
      );
      const signed = auth?.[4]?.split(';') ?? [];
      if (
        !auth ||
        auth[1] !== expect.accessKeyId ||
        auth[3] !== expect.region ||
        auth[2] !== date.slice(0, 8) ||
        !['host', 'x-amz-content-sha256', 'x-amz-date'].every((h) => signed.includes(h)) ||
        Number.isNaN(when) ||
        Math.abs(Date.now() - when) > 15 * 60_000
      ) {
        return answer(403, '<Error><Code>AccessDenied</Code></Error>');
      }
      if (req.headers['x-amz-content-sha256'] !== createHash('sha256').update(body).digest('hex')) {
        return answer(400, '<Error><Code>XAmzContentSHA256Mismatch</Code></Error>');
      }
      const prefix = `/${expect.bucket}/`;
      if (!path.startsWith(prefix)) return answer(404, '<Error><Code>NoSuchBucket</Code></Error>');
      const key = path.slice(prefix.length);
      if (req.method === 'PUT') {
        objects.set(key, { bytes: body, contentType: req.headers['content-type'] });
        return answer(200);
      }
      if (req.method === 'GET') {
        const found = objects.get(key);
        if (!found) return answer(404, '<Error><Code>NoSuchKey</Code></Error>');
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    objects,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
