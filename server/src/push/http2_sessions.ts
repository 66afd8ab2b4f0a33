// HTTP/2 to the push services that speak it. A fan-out's hundreds of sends share a few
// multiplexed connections per service (a TLS handshake each, not one per pooled socket), each
// filled up to the streams the service allows at once. Whether a service speaks HTTP/2 is learnt
// once per origin: over TLS by ALPN, over plain HTTP (loopback stand-ins only) by trying it.

import http2 from 'node:http2';
import { isIP } from 'node:net';
import tls from 'node:tls';
import type { Answer } from './poster.ts';

/** Connections per push service; a fan-out beyond their streams waits for free ones. */
export const MAX_SESSIONS = 8;

export type Headers = Record<string, string | number>;

interface Session {
  session: http2.ClientHttp2Session;
  /** Streams open or promised to a caller. */
  active: number;
  /** Takes the connection out of use; the streams on it may still finish. */
  retire(): void;
}

/** A failure of a send the push service never processed: it is safe to send it again. */
export const unprocessed = (error: Error): Error => Object.assign(error, { unprocessed: true });
export const isUnprocessed = (e: unknown): boolean => (e as { unprocessed?: boolean }).unprocessed === true;

export class Http2Sessions {
  /** Per origin: its connections, or false once it showed it speaks HTTP/1.1 only. */
  private readonly origins = new Map<string, Session[] | false>();
  private readonly opening = new Map<string, Promise<Session | false>>();
  private closed = false;

  constructor(private readonly timeoutMs: number) {}

  /** The answer over HTTP/2, or null when the origin speaks HTTP/1.1 only. */
  async post(target: URL, headers: Headers, body: string | Buffer): Promise<Answer | null> {
    const held = await this.reserve(target);
    if (held === false) return null;
    return this.exchange(held, target, headers, body);
  }

  close(): void {
    this.closed = true;
    for (const sessions of this.origins.values()) {
      for (const s of sessions || []) s.session.destroy();
    }
    this.origins.clear();
  }

  /** A connection with a stream kept for the caller, or false for an HTTP/1.1 origin. */
  private async reserve(target: URL): Promise<Session | false> {
    for (;;) {
      const known = this.origins.get(target.origin);
      if (known === false) return false;
      const sessions = known ?? [];
      const roomy = sessions.find((s) => s.active < allowedStreams(s.session));
      const chosen =
        roomy ??
        (sessions.length >= MAX_SESSIONS
          ? sessions.reduce((a, b) => (b.active < a.active ? b : a))
          : undefined);
      if (chosen) {
        if (chosen.active++ === 0) chosen.session.ref();
        return chosen;
      }
      // Callers arriving while a connection opens wait for it, then take their turn for a stream.
      let opening = this.opening.get(target.origin);
      if (!opening) {
        opening = this.open(target).finally(() => this.opening.delete(target.origin));
        this.opening.set(target.origin, opening);
      }
      if ((await opening) === false) return false;
    }
  }

  private async open(target: URL): Promise<Session | false> {
    const session = await this.connect(target);
    if (session === false || this.closed) {
      if (session) session.destroy();
      this.origins.set(target.origin, false);
      return false;
    }
    const forget = () => {
      const sessions = this.origins.get(target.origin);
      if (sessions)
        this.origins.set(
          target.origin,
          sessions.filter((s) => s !== entry),
        );
    };
    const entry: Session = {
      session,
      active: 0,
      retire: () => {
        forget();
        session.close();
      },
    };
    // A service ending a connection lets its open streams finish; new ones go to another.
    session.on('goaway', entry.retire);
    session.on('close', forget);
    session.on('error', forget);
    session.unref();
    const sessions = this.origins.get(target.origin);
    this.origins.set(target.origin, [...(sessions || []), entry]);
    return entry;
  }

  /**
   * A connection that has shown it speaks HTTP/2 (its settings arrived), or false when the service
   * answered in another protocol. A connection that cannot be made at all throws.
   */
  private connect(target: URL): Promise<http2.ClientHttp2Session | false> {
    return new Promise((resolve, reject) => {
      let connected = false;
      let session: http2.ClientHttp2Session;
      const timer = setTimeout(() => {
        session?.destroy();
        if (connected) resolve(false);
        else reject(new Error(`no connection within ${this.timeoutMs} ms`));
      }, this.timeoutMs);
      const settle = (outcome: http2.ClientHttp2Session | false | Error) => {
        clearTimeout(timer);
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      };
      const speak = (options: http2.SecureClientSessionOptions) => {
        session = http2.connect(target.origin, options);
        session.once('connect', () => {
          connected = true;
        });
        session.once('remoteSettings', () => settle(session));
        session.once('error', (e) => {
          session.destroy();
          settle(connected ? false : e);
        });
        session.once('close', () => settle(false));
      };
      if (target.protocol !== 'https:') return speak({});
      const host = target.hostname.replace(/^\[|\]$/g, '');
      const socket = tls.connect({
        host,
        port: Number(target.port || 443),
        ...(isIP(host) === 0 && { servername: host }),
        ALPNProtocols: ['h2', 'http/1.1'],
      });
      socket.once('secureConnect', () => {
        connected = true;
        if (socket.alpnProtocol === 'h2') return speak({ createConnection: () => socket });
        socket.destroy();
        settle(false);
      });
      socket.once('error', (e) => settle(connected ? false : e));
    });
  }

  private exchange(held: Session, target: URL, headers: Headers, body: string | Buffer): Promise<Answer> {
    const release = () => {
      if (--held.active === 0) held.session.unref();
    };
    return new Promise((resolve, reject) => {
      let stream: http2.ClientHttp2Stream;
      try {
        stream = held.session.request({
          ':method': 'POST',
          ':path': `${target.pathname}${target.search}`,
          ...headers,
          'content-length': Buffer.byteLength(body),
        });
      } catch (e) {
        // The connection was closing when the stream was asked for.
        release();
        reject(unprocessed(e as Error));
        return;
      }
      let status = 0;
      let retryAfter: string | null = null;
      const chunks: Buffer[] = [];
      stream.on('response', (h) => {
        status = Number(h[':status']);
        const r = h['retry-after'];
        retryAfter = typeof r === 'string' ? r : null;
      });
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => resolve({ status, retryAfter, body: Buffer.concat(chunks).toString('utf8') }));
      stream.on('error', (e) => reject(refused(stream) ? unprocessed(e) : e));
      stream.on('close', () => {
        release();
        // Settles only a stream that ended without an answer and without an error.
        const e = new Error(`the push service closed the stream (code ${stream.rstCode})`);
        reject(refused(stream) ? unprocessed(e) : e);
      });
      stream.setTimeout(this.timeoutMs, () => {
        // The connection may be dead (a dropped network path sends nothing): the retry, and
        // every later send, goes over another.
        held.retire();
        stream.close(http2.constants.NGHTTP2_CANCEL);
        reject(new Error(`no answer within ${this.timeoutMs} ms`));
      });
      stream.end(body);
    });
  }
}

/** Refused by the service before any processing (a GOAWAY past it, or too many streams). */
const refused = (stream: http2.ClientHttp2Stream) =>
  stream.rstCode === http2.constants.NGHTTP2_REFUSED_STREAM;

const allowedStreams = (session: http2.ClientHttp2Session) =>
  session.remoteSettings.maxConcurrentStreams ?? 100;
