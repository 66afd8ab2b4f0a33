// Sending one message to many devices: concurrently but bounded, every failure logged and none
// stopping the others, devices without a token skipped.

import { MOVE_KINDS, MOVE_TYPES, type MoveType } from '@dungjion/schema';
import type { PushLog } from './fcm.ts';
import { inPool, isFailure, type PushNote, type PushResult, type PushSender } from './sender.ts';

export const PARTNER_TITLE = '둥지온(매니져)';
const MOVE_BODY = '이사 견적요청이 있습니다. 클릭하여 확인해보세요.';
export const NEW_REQUEST_BODY: Record<MoveType, string> = {
  ...(Object.fromEntries(MOVE_KINDS.map((kind) => [kind, MOVE_BODY])) as Record<
    (typeof MOVE_KINDS)[number],
    string
  >),
  [MOVE_TYPES.clean]: '입주청소 견적요청이 있습니다. 클릭하여 확인해보세요.',
  [MOVE_TYPES.internet]: '인터넷/TV 견적요청이 있습니다. 클릭하여 확인해보세요.',
};
export const ACCEPTED_TITLE = '둥지온';
export const ACCEPTED_BODY = '견적 수락했습니다. 일저에 맞게 서비스진행해주세요.';

/** The customer's pushes; their routes name the screen a tap opens (app/src/page/routes). */
export const CUSTOMER_TITLE = '둥지온';
export const QUOTE_BODY = '새 견적이 도착했습니다. 클릭하여 확인해보세요.';
export const FINISHED_BODY = '서비스가 완료되었습니다. 리뷰를 남겨주세요.';
export const quotesRoute = (requestId: string) => `/requests/${requestId}/quotes`;
export const reviewRoute = (requestId: string) => `/requests/${requestId}/review`;

/**
 * Sends of one fan-out in flight: a push service answering in 100 ms serves 1,000 devices in two
 * rounds. Over HTTP/2 they share a few connections; an HTTP/1.1 service gets at most MAX_SOCKETS.
 */
export const DEFAULT_CONCURRENCY = 500;

export interface FanOutOptions {
  concurrency?: number;
  log: PushLog;
  /** Sent with each message: "route", the request it is about, opens it when the notification is tapped. */
  data?: Record<string, string>;
}

export interface FanOutReport {
  /** Messages the sender accepted. */
  sent: number;
  /** Messages refused or lost to a broken transport (each logged). */
  failed: number;
  /** Notes without a token, not sent. */
  skipped: number;
  /** One entry per note, in the notes' order; undefined for a skipped note. */
  results: (PushResult | undefined)[];
}

const hasToken = (token: unknown): token is string => typeof token === 'string' && token.trim() !== '';

/** Sends every note with a token; resolves once all are settled and never rejects. */
export async function fanOut(
  sender: PushSender,
  notes: readonly (Omit<PushNote, 'token'> & { token?: unknown })[],
  options: FanOutOptions,
): Promise<FanOutReport> {
  const report: FanOutReport = {
    sent: 0,
    failed: 0,
    skipped: 0,
    results: new Array(notes.length).fill(undefined),
  };
  const todo: number[] = [];
  notes.forEach((n, i) => {
    if (hasToken(n.token)) todo.push(i);
    else report.skipped += 1;
  });
  const limit = Math.max(1, options.concurrency ?? DEFAULT_CONCURRENCY);
  const toSend = todo.map((i) => ({ ...notes[i]!, token: notes[i]!.token as string }));
  const outcomes = sender.sendMany
    ? await sender.sendMany(toSend, limit).catch((e: Error) => toSend.map(() => ({ error: e })))
    : await inPool(toSend, limit, (note) => sender.send(note));
  outcomes.forEach((outcome, k) => {
    const i = todo[k]!;
    if (isFailure(outcome)) {
      // The sender has logged refusals itself; a thrown error is a broken transport.
      report.failed += 1;
      report.results[i] = { ok: false, status: 0, body: '' };
      options.log.error({ err: outcome.error.message }, 'push send failed');
      return;
    }
    report.results[i] = outcome;
    if (outcome.ok) report.sent += 1;
    else report.failed += 1;
  });
  return report;
}

/** Tells every partner about a new request of this kind. */
export function notifyNewRequest(
  sender: PushSender,
  partners: readonly { token?: unknown }[],
  moveType: MoveType | string,
  options: FanOutOptions,
): Promise<FanOutReport> {
  const body = Object.hasOwn(NEW_REQUEST_BODY, moveType) ? NEW_REQUEST_BODY[moveType as MoveType] : undefined;
  if (body === undefined) {
    options.log.warn(`no partner message for a request of kind ${JSON.stringify(moveType)}`);
    return Promise.resolve({
      sent: 0,
      failed: 0,
      skipped: partners.length,
      results: partners.map(() => undefined),
    });
  }
  return fanOut(
    sender,
    partners.map((p) => ({
      token: p.token,
      title: PARTNER_TITLE,
      body,
      ...(options.data && { data: options.data }),
    })),
    options,
  );
}

/** Tells the partner whose quote the customer accepted. */
export async function notifyQuoteAccepted(
  sender: PushSender,
  token: unknown,
  options: FanOutOptions,
): Promise<PushResult | undefined> {
  const note = {
    token,
    title: ACCEPTED_TITLE,
    body: ACCEPTED_BODY,
    ...(options.data && { data: options.data }),
  };
  const report = await fanOut(sender, [note], options);
  return report.results[0];
}
