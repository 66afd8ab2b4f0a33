// The reads a phone makes most (its history pages, one of its requests) are built once and kept
// encoded (JSON, brotli, gzip) until any of that customer's requests changes. Changes are counted
// in the store by triggers on the request table (migration 0007), so a write made by any replica,
// the partner API or the admin CLI makes every replica build the answer anew; the count is read on
// every call with the session, before the documents, so a kept answer is never older than the store.

import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ownRequestsVersion } from '../auth/session.ts';

export type Encoding = 'br' | 'gzip' | 'identity';

/** An answer as it goes out: its ETag and its bytes in each encoding, compressed on first use. */
export class EncodedAnswer {
  readonly etag: string;
  readonly #bytes: Partial<Record<Encoding, Buffer>>;

  constructor(
    /** The customer's change count the answer was built after. */
    readonly version: number,
    json: string,
  ) {
    const identity = Buffer.from(json);
    this.etag = `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
    this.#bytes = { identity };
  }

  bytes(encoding: Encoding): Buffer {
    let found = this.#bytes[encoding];
    if (!found) {
      const identity = this.#bytes.identity as Buffer;
      // The same quality as other answers (cheap enough per answer); each answer is compressed once.
      found =
        encoding === 'br'
          ? brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
          : gzipSync(identity);
      this.#bytes[encoding] = found;
    }
    return found;
  }

  get size(): number {
    return Object.values(this.#bytes).reduce((n, b) => n + (b?.length ?? 0), 0);
  }
}

/** Browsers send a handful of Accept-Encoding values, each read once; a client sending new ones fills nothing. */
const chosen = new Map<string, Encoding>();
const CHOSEN_LIMIT = 100;

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function chooseEncoding(accepted = ''): Encoding {
  let encoding = chosen.get(accepted);
  if (encoding === undefined) {
    encoding = encodingFor(accepted);
    if (chosen.size < CHOSEN_LIMIT) chosen.set(accepted, encoding);
  }
  return encoding;
}

function encodingFor(accepted: string): Encoding {
  const weights = new Map<string, number>();
  for (const part of accepted.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(name, q === undefined ? 1 : Number.parseFloat(q.slice(2)) || 0);
  }
  const ok = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : 'identity';
}

/** Answers kept per process; the oldest unused go first. About 1,000 history pages of 50 rows is ~60 MB. */
const KEPT_BYTES = 64 * 1024 * 1024;

/**
 * Kept answers of one customer, each under a key that starts with the customer's uid: an answer
 * is only ever found for the customer it was built for, and only while their count stands.
 */
export function keptAnswers(limitBytes = KEPT_BYTES) {
  const kept = new Map<string, EncodedAnswer>();
  let keptBytes = 0;

  const keep = (key: string, answer: EncodedAnswer) => {
    const old = kept.get(key);
    if (old) keptBytes -= old.size;
    kept.delete(key);
    kept.set(key, answer);
    keptBytes += answer.size;
    for (const [oldest, value] of kept) {
      if (keptBytes <= limitBytes || kept.size <= 1) break;
      kept.delete(oldest);
      keptBytes -= value.size;
    }
  };

  /** The signed-in customer's kept answer, or the one `build` makes (from documents read after the count). */
  return async function answer(
    request: FastifyRequest,
    uid: string,
    what: readonly unknown[],
    build: () => Promise<string>,
  ): Promise<EncodedAnswer> {
    const key = JSON.stringify([uid, ...what]);
    // The count first: documents read after it are at least as new as the count they are kept under.
    const version = await ownRequestsVersion(request);
    const found = kept.get(key);
    if (found && found.version === version) {
      // Used again: it moves to the young end.
      kept.delete(key);
      kept.set(key, found);
      return found;
    }
    const encoded = new EncodedAnswer(version, await build());
    keep(key, encoded);
    return encoded;
  };
}

/**
 * Sends a kept answer as it is (never through the route's serialiser): its ETag, "not modified"
 * when the device already has it, else its bytes in the encoding the client takes. Routes that
 * send these answer with `{ compress: false }`: each answer is compressed once, when kept.
 */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, answer: EncodedAnswer) {
  reply
    .header('etag', answer.etag)
    .header('cache-control', 'private, no-cache')
    .header('vary', 'accept-encoding');
  if (request.headers['if-none-match'] === answer.etag) return reply.code(304).send();
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  const bytes = answer.bytes(encoding);
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply
    .type('application/json; charset=utf-8')
    .serializer((bytes: unknown) => bytes as string)
    .send(bytes);
}
