// The listening side of the push-service stand-ins. Like the real services, which offer HTTP/2 and
// HTTP/1.1 by ALPN, one port speaks both: a connection that opens with the HTTP/2 preface goes to
// an HTTP/2 server (cleartext, as a loopback stand-in has no certificate), any other to HTTP/1.1.

import { createServer as createHttp1Server, type IncomingMessage, type ServerResponse } from 'node:http';
import {
  createServer as createHttp2Server,
  type Http2ServerRequest,
  type Http2ServerResponse,
  constants as h2,
  type ServerHttp2Session,
} from 'node:http2';
import { createServer as createNetServer, type Socket } from 'node:net';

export type StandinRequest = IncomingMessage | Http2ServerRequest;
export type StandinResponse = ServerResponse | Http2ServerResponse;

export interface StandinHttpOptions {
  /** false: HTTP/1.1 only, like a push service without HTTP/2. */
  http2?: boolean;
  /** Streams one HTTP/2 connection may carry at once (real services allow about 100). */
  maxConcurrentStreams?: number;
  /** After this many streams on one HTTP/2 connection the stand-in sends GOAWAY, as services do when a connection has lived long enough. */
  goawayAfterStreams?: number;
  /** Nothing sent on the first HTTP/2 connection is answered, as over a network path that died. */
  deadFirstConnection?: boolean;
}

export interface StandinHttp {
  url: string;
  /** One entry per connection accepted, with the protocol it spoke. */
  connections: ('1.1' | '2.0')[];
  close(): Promise<void>;
}

const PREFACE = Buffer.from('PRI * HTTP/2.0');

/** Ends one exchange without an answer: a reset stream on HTTP/2, a dropped connection on HTTP/1.1. */
export function dropExchange(res: StandinResponse): void {
  if ('stream' in res) res.stream.close(h2.NGHTTP2_INTERNAL_ERROR);
  else res.socket?.destroy();
}

export async function listenStandin(
  handler: (req: StandinRequest, res: StandinResponse) => void,
  options: StandinHttpOptions = {},
): Promise<StandinHttp> {
  const sockets = new Set<Socket>();
  const sessions = new Set<ServerHttp2Session>();
  const connections: StandinHttp['connections'] = [];
  const http1 = createHttp1Server(handler);
  http1.keepAliveTimeout = 30_000;
  let dead: ServerHttp2Session | undefined;
  const http2 = createHttp2Server(
    { settings: { maxConcurrentStreams: options.maxConcurrentStreams ?? 100 } },
    (req, res) => {
      if (req.stream.session !== dead) handler(req, res);
    },
  );
  let sessionsSeen = 0;
  http2.on('session', (session) => {
    if (options.deadFirstConnection && sessionsSeen++ === 0) dead = session;
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
    let streams = 0;
    session.on('stream', (stream) => {
      streams += 1;
      if (options.goawayAfterStreams !== undefined && streams === options.goawayAfterStreams) {
        session.goaway(h2.NGHTTP2_NO_ERROR, stream.id);
      }
    });
  });

  const server = createNetServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.once('data', (chunk: Buffer) => {
      socket.pause();
      socket.unshift(chunk);
      const speaksHttp2 = options.http2 !== false && chunk.subarray(0, PREFACE.length).equals(PREFACE);
      connections.push(speaksHttp2 ? '2.0' : '1.1');
      (speaksHttp2 ? http2 : http1).emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    connections,
    close: () =>
      new Promise<void>((resolve) => {
        for (const session of sessions) session.destroy();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
