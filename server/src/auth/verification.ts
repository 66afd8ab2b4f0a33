// Phone verification: a 6-digit code sent by SMS, kept only as a salted HMAC, valid for a few
// minutes, single use, voided after too many wrong tries. Limits live in the store so that every
// replica sees the same counts.

import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { PHONE_E164 } from '@dungjion/schema';
import type { FastifyBaseLogger } from 'fastify';
import { ApiError, tooManyRequests } from '../http/errors.ts';
import { hourStart, takeHourly } from '../http/hourly_limit.ts';
import type { Clock } from '../http/parts.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/store.ts';
import { type SmsSender, signInText } from './sms.ts';

export const CODE_VALID_MS = 3 * 60_000;
export const RESEND_COOLDOWN_MS = 30_000;
export const MAX_WRONG_CODES = 5;

/** Korean mobile numbers in international form. */

export interface VerificationDeps {
  settings: Settings;
  store: Store;
  clock: Clock;
  sms: SmsSender;
  log?: Pick<FastifyBaseLogger, 'error'>;
}

export const invalidPhoneNumber = () =>
  new ApiError(400, 'invalid-phone-number', '핸드폰 번호를 다시 확인해 주세요.');
export const invalidCode = () =>
  new ApiError(400, 'invalid-verification-code', '인증번호가 올바르지 않습니다.');
export const codeExpired = () =>
  new ApiError(400, 'code-expired', '인증번호가 만료되었습니다. 다시 요청해 주세요.');

const hashCode = (salt: string, code: string) => createHmac('sha256', salt).update(code).digest('hex');

/** A fresh code for the number (a test number's fixed code); answers the verification id. */
export async function startVerification(
  deps: VerificationDeps,
  phoneNumber: unknown,
  clientAddress: string,
): Promise<string> {
  if (typeof phoneNumber !== 'string' || !PHONE_E164.test(phoneNumber)) throw invalidPhoneNumber();
  const { settings, store, clock } = deps;
  const now = clock();
  const fixedCode = settings.testPhoneNumbers.get(phoneNumber);

  // Test numbers send nothing and cost nothing, so automated journeys may sign in as often as
  // they like; their codes are fixed by configuration anyway.
  const hour = hourStart(now);
  const resendUntil = new Date(now.getTime() + RESEND_COOLDOWN_MS);
  const keys = {
    address: `signin:addr:${clientAddress}`,
    resend: `signin:resend:${phoneNumber}`,
    number: `signin:number:${phoneNumber}`,
  };
  if (fixedCode === undefined) {
    await takeHourly(store, keys.address, settings.signInHourlyPerAddress, now);
    if (!(await store.claimCooldown(keys.resend, now, resendUntil))) throw tooManyRequests();
    await takeHourly(store, keys.number, settings.signInHourlyPerNumber, now);
  }

  const code = fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  const id = randomBytes(24).toString('base64url');
  await store.addVerification({
    id,
    phone_number: phoneNumber,
    code_hash: hashCode(salt, code),
    salt,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + CODE_VALID_MS).toISOString(),
    attempts: 0,
    closed_at: null,
  });

  if (fixedCode === undefined) {
    try {
      await deps.sms.send(phoneNumber, signInText(code));
    } catch (err) {
      deps.log?.error({ err }, 'sign-in code not sent');
      await store.judgeVerification(id, () => ({ patch: { closed_at: now.toISOString() }, result: null }));
      // Nothing reached the customer: asking again at once is fair, and costs none of the hour.
      await store.releaseCooldown(keys.resend, resendUntil);
      await store.uncountHit(keys.number, hour);
      await store.uncountHit(keys.address, hour);
      throw new ApiError(502, 'sms-failed', '인증번호를 보내지 못했습니다. 잠시 후 다시 시도해 주세요.');
    }
  }
  return id;
}

type Outcome = 'ok' | 'wrong' | 'expired';

/** Checks the code against the verification; answers the signed-in number, or throws. */
export async function checkVerification(
  deps: VerificationDeps,
  verificationId: string,
  code: string,
): Promise<{ phoneNumber: string }> {
  const now = deps.clock();
  const closed = now.toISOString();
  const { outcome, phoneNumber } = await deps.store.judgeVerification(
    verificationId,
    (
      row,
    ): {
      patch?: { attempts?: number; closed_at?: string };
      result: { outcome: Outcome; phoneNumber: string };
    } => {
      if (!row) return { result: { outcome: 'wrong', phoneNumber: '' } };
      const result = (outcome: Outcome) => ({ outcome, phoneNumber: row.phone_number });
      if (row.closed_at !== null) return { result: result('expired') };
      if (closed >= row.expires_at) return { patch: { closed_at: closed }, result: result('expired') };
      const given = Buffer.from(hashCode(row.salt, code), 'hex');
      const expected = Buffer.from(row.code_hash, 'hex');
      if (given.length === expected.length && timingSafeEqual(given, expected)) {
        return { patch: { closed_at: closed }, result: result('ok') };
      }
      const attempts = row.attempts + 1;
      return {
        patch: attempts >= MAX_WRONG_CODES ? { attempts, closed_at: closed } : { attempts },
        result: result('wrong'),
      };
    },
  );
  if (outcome === 'expired') throw codeExpired();
  if (outcome === 'wrong') throw invalidCode();
  return { phoneNumber };
}
