// Stopping without dropping work: on SIGTERM the server stops accepting connections, closes the
// kept-alive ones that sit idle, finishes the requests in flight (each answered with
// `connection: close`) and, at the deadline, answers what is still unanswered with our own 503
// before closing the rest.

import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

export const SHUTTING_DOWN = {
  code: 'shutting-down',
  message: '서버가 다시 시작하는 중입니다. 잠시 후 다시 시도해 주세요.',
};

interface Connection {
  /** Requests on it whose answer has not finished. */
  busy: number;
  /** It has carried a request: idle now means between two kept-alive requests. */
  served: boolean;
}

export interface DrainResult {
  /** Requests answered with 503 at the deadline. */
  cutShort: number;
  /** Connections still open at the deadline, then closed. */
  forced: number;
}

/** Watches the app's connections and requests from now on; `drain` then closes the app. */
export function drainable(app: FastifyInstance) {
  const server: Server = app.server;
  const connections = new Map<Socket, Connection>();
  const pending = new Set<ServerResponse>();

  server.on('connection', (socket: Socket) => {
    connections.set(socket, { busy: 0, served: false });
    socket.once('close', () => connections.delete(socket));
  });
  let draining = false;
  server.on('request', (request, response) => {
    const connection = connections.get(request.socket);
    if (!connection) return;
    connection.busy += 1;
    connection.served = true;
    pending.add(response);
    response.once('close', () => {
      pending.delete(response);
      connection.busy -= 1;
      // Its answer is out: the connection ends instead of waiting for a next request.
      if (draining && connection.busy === 0) request.socket.end();
    });
  });
  const closeIdle = () => {
    for (const [socket, connection] of connections) {
      // A connection accepted but not yet read may carry a request on its way: it stays until it
      // is answered (or the deadline). One between two requests carries nothing: it goes now.
      if (connection.busy === 0 && connection.served) socket.end();
    }
  };

  return {
    async drain(timeoutMs: number): Promise<DrainResult> {
      draining = true;
      for (const response of pending) if (!response.headersSent) response.shouldKeepAlive = false;
      // Node's own close would also drop the connections that have not been read yet.
      server.closeIdleConnections = closeIdle;
      const result: DrainResult = { cutShort: 0, forced: 0 };
      const deadline = setTimeout(() => {
        for (const response of pending) {
          if (response.headersSent) continue;
          result.cutShort += 1;
          const answer = Buffer.from(JSON.stringify(SHUTTING_DOWN));
          response.writeHead(503, {
            'content-type': 'application/json; charset=utf-8',
            'content-length': answer.length,
            connection: 'close',
          });
          response.end(answer);
        }
        result.forced = connections.size;
        // Let the 503s go out before the sockets close under them.
        setImmediate(() => server.closeAllConnections());
      }, timeoutMs);
      try {
        await app.close();
      } finally {
        clearTimeout(deadline);
      }
      return result;
    },
  };
}
