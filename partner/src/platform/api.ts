// The partner app's calls to its server: JSON on the same origin, the partner session cookie
// going along by itself. A refused call throws `Refused` with the server's Korean message.

import type { ApiError } from '@dungjion/schema';

export class Refused extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const CANNOT_REACH = '서버에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.';

export async function request<T>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new Refused(0, 'network-error', CANNOT_REACH);
  }
  if (response.status === 204) return undefined as T;
  const answer = (await response.json().catch(() => null)) as T | Partial<ApiError> | null;
  if (response.ok) return answer as T;
  const error = (answer ?? {}) as Partial<ApiError>;
  throw new Refused(response.status, error.code ?? 'http-error', error.message ?? CANNOT_REACH);
}

/** The message to show for a failed call. */
export const messageOf = (error: unknown) => (error instanceof Refused ? error.message : CANNOT_REACH);
