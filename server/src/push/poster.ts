// POSTs to push services over pools of kept-alive connections. A fan-out makes hundreds of sends
// to one host; plain node:http costs a fraction of fetch per request, which is most of a fan-out's
// time, and a pool as wide as the fan-out's sends in flight keeps a slow service from queueing them.

import http from 'node:http';
import https from 'node:https';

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

  constructor(private readonly timeoutMs: number) {}

  async post(url: string, headers: Record<string, string | number>, body: string | Buffer): Promise<Answer> {
    try {
      return await this.postOnce(url, headers, body);
    } catch (e) {
      // A kept-alive connection the other side closed just as we reused it: once more, afresh.
      if (
        (e as { reusedSocket?: boolean }).reusedSocket &&
        (e as NodeJS.ErrnoException).code === 'ECONNRESET'
      ) {
        return this.postOnce(url, headers, body);
      }
      throw e;
    }
  }

  private postOnce(
    url: string,
    headers: Record<string, string | number>,
    body: string | Buffer,
  ): Promise<Answer> {
    const secure = url.startsWith('https:');
    const request = secure ? https.request : http.request;
    return new Promise((resolve, reject) => {
      const req = request(
        url,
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
      req.on('error', (e) => reject(Object.assign(e, { reusedSocket: req.reusedSocket })));
      req.end(body);
    });
  }

  close(): void {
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
