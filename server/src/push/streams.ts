// The device streams open on this server, by device token. A browser holds one server-sent-event
// stream per tab; the outbox sender hands each message to every stream of its token.

import { randomBytes } from 'node:crypto';
import type { PushMessage } from '@dungjion/schema';

export interface StreamClient {
  send(message: PushMessage): void;
  /** Ends the stream from the server side (replaced by a newer one, or shutting down). */
  close(): void;
}

/** Device tokens this server issues: a prefix and 32 characters carrying 192 random bits. */
const DEVICE_TOKEN_RE = /^dev_[A-Za-z0-9_-]{32}$/;

export function newDeviceToken(): string {
  return `dev_${randomBytes(24).toString('base64url')}`;
}

export const isDeviceToken = (token: string): boolean => DEVICE_TOKEN_RE.test(token);

export interface DeviceStreamLimits {
  /** Streams kept per token; a newer one ends the oldest. */
  perToken?: number;
  /** Streams kept in all; beyond it new streams are refused. */
  total?: number;
}

export class DeviceStreams {
  private readonly byToken = new Map<string, StreamClient[]>();
  private count = 0;
  private readonly perToken: number;
  private readonly total: number;

  constructor(limits: DeviceStreamLimits = {}) {
    this.perToken = limits.perToken ?? 5;
    this.total = limits.total ?? 10_000;
  }

  get size(): number {
    return this.count;
  }

  /** Registers a stream; answers its remover, or undefined when the server holds too many. */
  open(token: string, client: StreamClient): (() => void) | undefined {
    const list = this.byToken.get(token) ?? [];
    if (list.length >= this.perToken) {
      const oldest = list.shift()!;
      this.count -= 1;
      oldest.close();
    }
    if (this.count >= this.total) {
      if (list.length === 0) this.byToken.delete(token);
      return undefined;
    }
    list.push(client);
    this.byToken.set(token, list);
    this.count += 1;
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const current = this.byToken.get(token);
      const at = current?.indexOf(client) ?? -1;
      if (!current || at < 0) return;
      current.splice(at, 1);
      this.count -= 1;
      if (current.length === 0) this.byToken.delete(token);
    };
  }

  /** Hands the message to every stream of the token; answers how many got it. */
  deliver(token: string, message: PushMessage): number {
    const list = this.byToken.get(token);
    if (!list) return 0;
    for (const client of list) client.send(message);
    return list.length;
  }

  closeAll(): void {
    for (const list of this.byToken.values()) for (const client of list) client.close();
    this.byToken.clear();
    this.count = 0;
  }
}
