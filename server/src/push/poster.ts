// POSTs to push services: over HTTP/2 to those that speak it (http2_sessions.ts), else over pools
// of kept-alive connections. A fan-out makes hundreds of sends to one host; plain node:http costs a
// fraction of fetch per request, and a pool as wide as the fan-out's sends in flight keeps a slow
// service from queueing them.

import http from 'node:http';
import https from 'node:https';
import { type Headers, Http2Sessions, isUnprocessed, unprocessed } from './http2_sessions.ts';

export interface Answer {
  status: number;
  retryAfter: string | null;
  body: string;
}

/** Connections kept per host; at least the sends a fan-out has in flight. */
export const MAX_SOCKETS = 256;

export class Poster {
  private readonly plain = new http.Agent({ keepAlive: true, maxSockets: MAX_SOCKETS });
  private readonly tls = new https.Agent({ keepAlive: true, maxSockets: MAX_SOCKETS });
  private readonly http2: Http2Sessions;

  constructor(private readonly timeoutMs: number) {
    this.http2 = new Http2Sessions(timeoutMs);
  }

  async post(url: string, headers: Headers, body: string | Buffer): Promise<Answer> {
    const target = new URL(url);
    try {
      return await this.postOnce(target, headers, body);
    } catch (e) {
      // A send the service never processed (a reused connection it had just closed, a stream it
      // refused): once more, afresh.
      if (isUnprocessed(e)) return this.postOnce(target, headers, body);
      throw e;
    }
  }

  private async postOnce(target: URL, headers: Headers, body: string | Buffer): Promise<Answer> {
    return (await this.http2.post(target, headers, body)) ?? this.postHttp1(target, headers, body);
  }

  private postHttp1(target: URL, headers: Headers, body: string | Buffer): Promise<Answer> {
    const secure = target.protocol === 'https:';
    const request = secure ? https.request : http.request;
    return new Promise((resolve, reject) => {
      const req = request(
        target,
        {
          method: 'POST',
          agent: secure ? this.tls : this.plain,
          headers: { ...headers, 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const retryAfter = res.headers['retry-after'];
            resolve({
              status: res.statusCode ?? 0,
              retryAfter: typeof retryAfter === 'string' ? retryAfter : null,
              body: Buffer.concat(chunks).toString('utf8'),
            });
          });
          res.on('error', reject);
        },
      );
      req.setTimeout(this.timeoutMs, () => req.destroy(new Error(`no answer within ${this.timeoutMs} ms`)));
      req.on('error', (e) =>
        reject(req.reusedSocket && (e as NodeJS.ErrnoException).code === 'ECONNRESET' ? unprocessed(e) : e),
      );
      req.end(body);
    });
  }

  close(): void {
    this.http2.close();
    this.plain.destroy();
    this.tls.destroy();
  }
}

/** Milliseconds to wait as a Retry-After header asks (seconds or an HTTP date); 1 s when absent. */
export function retryAfterMs(header: string | null, now = Date.now()): number {
  if (header === null || header.trim() === '') return 1000;
  const v = header.trim();
  if (/^\d+$/.test(v)) return Number(v) * 1000;
  const at = Date.parse(v);
  return Number.isNaN(at) ? 1000 : Math.max(0, at - now);
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
