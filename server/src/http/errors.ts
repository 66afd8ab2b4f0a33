// Every error answer is { code, message } with a 4xx status for anything a client can cause.
// Throw ApiError from a route (or from a store update function) and the app's error handler
// answers it as it stands.

import type { ApiError as ApiErrorBody } from '@dungjion/schema';

/** Error messages stay short whatever the input they describe (a body can name 100,000 keys). */
export const MAX_MESSAGE_LENGTH = 300;

export const boundedMessage = (message: string): string =>
  message.length <= MAX_MESSAGE_LENGTH ? message : `${message.slice(0, MAX_MESSAGE_LENGTH - 1)}…`;

export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(boundedMessage(message));
  }

  body(): ApiErrorBody {
    return { code: this.code, message: this.message };
  }
}

export const badRequest = (message = '요청을 처리할 수 없습니다.', code = 'bad-request') =>
  new ApiError(400, code, message);
export const unauthenticated = () => new ApiError(401, 'unauthenticated', '로그인이 필요합니다.');
export const forbidden = (message = '허용되지 않은 요청입니다.', code = 'forbidden') =>
  new ApiError(403, code, message);
export const notFound = (message = '찾을 수 없습니다.') => new ApiError(404, 'not-found', message);
export const conflict = (code: string, message: string) => new ApiError(409, code, message);
export const tooManyRequests = () =>
  new ApiError(429, 'too-many-requests', '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.');

/**
 * The success of a transition that answers either a result or `{ ok: false, refusal }`; a
 * refusal is thrown as the error answer it describes.
 */
export function unlessRefused<
  T extends { ok: true } | { ok: false; refusal: { status: number; code: string; message: string } },
>(outcome: T): Extract<T, { ok: true }> {
  if (outcome.ok) return outcome as Extract<T, { ok: true }>;
  const { status, code, message } = (outcome as Extract<T, { ok: false }>).refusal;
  throw new ApiError(status, code, message);
}
