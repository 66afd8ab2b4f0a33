// Web Push (RFC 8030) to the subscriptions browsers made with the server's VAPID key (RFC 8292).
// The `web-push` package encrypts the message for the subscription's keys (aes128gcm, RFC 8291)
// and signs the VAPID header; the send itself goes over the kept-alive pool, with the header
// reused per push service for half its life instead of signed afresh for each of a fan-out's sends.

import * as webpush from 'web-push';
import { LOG_BODY, LOG_STATUS, type PushLog } from './fcm.ts';
import { newMessageId } from './outbox.ts';
import { Poster, retryAfterMs, sleep } from './poster.ts';
import type { PushNote, PushResult } from './sender.ts';

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** "mailto:…" or an https address the push service may contact the operator at. */
  subject: string;
}

/** The largest encrypted message push services must accept. */
export const MAX_RECORD_BYTES = 4096;

export interface RetryPolicy {
  /** Sends in all, the first one included. */
  attempts: number;
  /** Wait before the second send when the service names none; doubled for each further one. */
  baseDelayMs: number;
  /** A longer wait (asked by Retry-After) ends the retries. */
  maxDelayMs: number;
}

export const DEFAULT_RETRY: RetryPolicy = { attempts: 3, baseDelayMs: 500, maxDelayMs: 10_000 };

export interface WebPushSenderOptions {
  vapid: VapidKeys;
  log: PushLog;
  /** Called when the push service says the subscription is gone (404/410). */
  onGone: (endpoint: string) => Promise<void>;
  retry?: RetryPolicy;
  timeoutMs?: number;
  /** How long the push service keeps a message for a device that is offline. */
  ttlSeconds?: number;
  now?: () => number;
}

/**
 * Push services refuse a VAPID token whose expiry is more than 24 hours off; 12 hours leaves room
 * for a push service whose clock runs ahead. A header is renewed once half its life is gone, so one
 * in use, retries included, is never close to expiring.
 */
export const VAPID_LIFETIME_S = 12 * 3600;
const VAPID_RENEW_MS = (VAPID_LIFETIME_S * 1000) / 2;

const retryable = (status: number) => status === 429 || (status >= 500 && status < 600);

export class WebPushSender {
  private readonly poster: Poster;
  private readonly retry: RetryPolicy;
  private readonly ttl: number;
  private readonly now: () => number;
  private readonly vapidHeaders = new Map<string, { value: string; renewAt: number }>();

  constructor(private readonly options: WebPushSenderOptions) {
    this.poster = new Poster(options.timeoutMs ?? 10_000);
    this.retry = options.retry ?? DEFAULT_RETRY;
    this.ttl = options.ttlSeconds ?? 24 * 3600;
    this.now = options.now ?? Date.now;
  }

  close(): void {
    this.poster.close();
  }

  private authorization(endpoint: string): string {
    const audience = new URL(endpoint).origin;
    const now = this.now();
    const kept = this.vapidHeaders.get(audience);
    if (kept && now < kept.renewAt) return kept.value;
    const { publicKey, privateKey, subject } = this.options.vapid;
    const expiration = Math.floor(now / 1000) + VAPID_LIFETIME_S;
    const value = webpush.getVapidHeaders(
      audience,
      subject,
      publicKey,
      privateKey,
      'aes128gcm',
      expiration,
    ).Authorization;
    this.vapidHeaders.set(audience, { value, renewAt: now + VAPID_RENEW_MS });
    return value;
  }

  /** Sends one message; a refusal is logged and answered, only a transport that stays broken throws. */
  async send(subscription: WebPushSubscription, note: Omit<PushNote, 'token'>): Promise<PushResult> {
    const { log } = this.options;
    const message = {
      messageId: newMessageId(),
      notification: { title: note.title, body: note.body },
      data: note.data ?? {},
    };
    const { cipherText } = webpush.encrypt(
      subscription.keys.p256dh,
      subscription.keys.auth,
      JSON.stringify(message),
      'aes128gcm',
    );
    if (cipherText.length > MAX_RECORD_BYTES) {
      log.warn(`Web Push message of ${cipherText.length} bytes is over ${MAX_RECORD_BYTES}; not sent`);
      return { ok: false, status: 413, body: '' };
    }
    const headers = {
      authorization: this.authorization(subscription.endpoint),
      'content-encoding': 'aes128gcm',
      'content-type': 'application/octet-stream',
      ttl: this.ttl,
      urgency: 'high',
    };

    for (let attempt = 1; ; attempt += 1) {
      let status = 0;
      let body = '';
      let wait = this.retry.baseDelayMs * 2 ** (attempt - 1);
      try {
        const answer = await this.poster.post(subscription.endpoint, headers, cipherText);
        ({ status, body } = answer);
        if (status >= 200 && status < 300) return { ok: true, status, body };
        if (status === 404 || status === 410) {
          await this.options.onGone(subscription.endpoint);
          log.info(`Web Push subscription gone (${status}); removed`);
          return { ok: false, status, body };
        }
        if (answer.retryAfter !== null) wait = retryAfterMs(answer.retryAfter, this.now());
      } catch (error) {
        if (attempt >= this.retry.attempts || wait > this.retry.maxDelayMs) throw error;
        await sleep(wait);
        continue;
      }
      if (!retryable(status) || attempt >= this.retry.attempts || wait > this.retry.maxDelayMs) {
        log.warn(LOG_STATUS + status);
        log.warn(LOG_BODY + body.slice(0, 2000));
        return { ok: false, status, body };
      }
      await sleep(wait);
    }
  }
}
