// The partner app's calls to its server: same origin, the partner session cookie, the contract's
// types and time limit. A refusal carries the server's Korean message, which the screens show.

import { ApiFailure, type Call, createClient } from '@dungjion/schema';

export const call: Call = createClient();

/** The message to show for a failed call. */
export const messageOf = (error: unknown) =>
  error instanceof ApiFailure ? error.message : '서버에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.';
