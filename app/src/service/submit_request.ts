import type { RequestForm, RequestKind } from '@dungjion/schema';
import type { PushMessaging } from '@dungjion/ui/push/push_messaging.ts';
import { ApiFailure } from '../platform/api.ts';
import type { DataService } from './data_service.ts';

/** Shown on the screen that remains when a request could not be stored. */
export const SUBMIT_FAILED_MESSAGE = '견적 의뢰를 보내지 못했습니다. 잠시 후 다시 시도해주세요.';
/** The server answered but refused the request as it stands (400): trying later would not help. */
export const SUBMIT_REFUSED_MESSAGE =
  '입력한 내용을 보낼 수 없어 견적 의뢰를 보내지 못했습니다. 입력한 내용을 확인해주세요.';
/** The server did not answer in time. */
export const SUBMIT_TIMEOUT_MESSAGE =
  '서버 응답이 없어 견적 의뢰를 보내지 못했습니다. 잠시 후 다시 시도해주세요.';

/** What the customer is told when a request was not stored, by what went wrong. */
function submitFailureMessage(error: unknown): string {
  if (error instanceof ApiFailure && error.kind === 'timeout') return SUBMIT_TIMEOUT_MESSAGE;
  if (error instanceof ApiFailure && error.status === 400) return SUBMIT_REFUSED_MESSAGE;
  return SUBMIT_FAILED_MESSAGE;
}

/** How long a submission waits for the device token before it goes without one. */
export const TOKEN_WAIT_MS = 5_000;

export interface SubmitDeps {
  dataService: Pick<DataService, 'addmove' | 'addclean' | 'addinternet'>;
  push: Pick<PushMessaging, 'getToken'>;
  /** Shows a short message to the customer. */
  toast: (message: string) => void;
  /** Called once the request is stored. */
  onStored?: () => void;
  tokenWaitMs?: number;
}

/**
 * The device token, or "" when none arrives in time or the messaging service fails. A request
 * without a token only means the partner side cannot push to this device; it is still worth storing.
 */
export async function deviceToken(push: SubmitDeps['push'], waitMs = TOKEN_WAIT_MS): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(() => {
      console.warn('device token not available in time; submitting without it');
      resolve('');
    }, waitMs);
  });
  try {
    return await Promise.race([
      // A messaging service that throws at once counts as one that failed.
      Promise.resolve()
        .then(() => push.getToken())
        .then(
          (token) => (typeof token === 'string' ? token : ''),
          (error: unknown) => {
            console.warn('device token request failed; submitting without it', error);
            return '';
          },
        ),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The one path by which the three wizards send a request: fetch the device token, assemble the
 * form with it (so the form's state at that moment is what goes out), and add the document.
 * The caller does not wait for it; the form is never cleared. When the server cannot be reached
 * or refuses the request, the customer is told so — nothing counts as sent that was not stored.
 * Resolves with the new document's id, or null when nothing was stored.
 */
export async function submitRequest(
  kind: RequestKind,
  assemble: (token: string) => RequestForm,
  deps: SubmitDeps,
): Promise<string | null> {
  const token = await deviceToken(deps.push, deps.tokenWaitMs);
  try {
    const form = assemble(token);
    const add = {
      move: deps.dataService.addmove,
      clean: deps.dataService.addclean,
      internet: deps.dataService.addinternet,
    }[kind];
    const id = await add.call(deps.dataService, form);
    deps.onStored?.();
    return id;
  } catch (error) {
    console.warn('request submission failed', error);
    deps.toast(submitFailureMessage(error));
    return null;
  }
}
