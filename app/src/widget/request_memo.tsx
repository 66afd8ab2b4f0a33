import { MEMO_SLOT, TEXT_LIMITS } from '@dungjion/schema';
import { showToast } from '@dungjion/ui/dialogs.tsx';
import { pushMessaging } from '@dungjion/ui/push/push_messaging.ts';
import { CountedField } from '@dungjion/ui/widget/text_count.tsx';
import { useRef } from 'react';
import type { CookieService } from '../service/cookie_service.ts';
import { offerNotificationsOnce } from '../service/notification_offer.ts';
import type { SubmitDeps } from '../service/submit_request.ts';

/**
 * The memo of a wizard's last screen: its heading, the grey line under it and the field. Every
 * change goes into the shared memo slot through `memo`, which saves the move form. The heading and
 * the line are those of the cleaning and internet screens unless told.
 */
export function MemoSection({
  cookies,
  headingId,
  heading = '메모',
  sub = '파트너에게 전달되어야 하는 정보를 입력해주세요.',
  hint,
  className = 'm6-section',
}: {
  cookies: CookieService;
  headingId: string;
  heading?: string;
  sub?: string;
  hint: string;
  className?: string;
}) {
  return (
    <section className={className} aria-labelledby={headingId}>
      <h2 className="m6-heading" id={headingId}>
        {heading}
      </h2>
      <p className="m6-sub">{sub}</p>
      {/* Uncontrolled: the memo slot holds every keystroke, so a remount refills it as typed. */}
      <CountedField
        max={TEXT_LIMITS.requestField}
        initialLength={(cookies.moveSelection[MEMO_SLOT] ?? '').length}
        field={(onLength) => (
          <textarea
            className="m6-memo"
            rows={10}
            placeholder={hint}
            aria-labelledby={headingId}
            maxLength={TEXT_LIMITS.requestField}
            defaultValue={cookies.moveSelection[MEMO_SLOT] ?? ''}
            onChange={(e) => {
              onLength(e.currentTarget.value.length);
              cookies.memo(MEMO_SLOT, e.currentTarget.value);
            }}
          />
        )}
      />
    </section>
  );
}

/** What a submission from a screen works with: the documents, this device's messaging and the toast. */
export function screenSubmitDeps(dataService: SubmitDeps['dataService']): SubmitDeps {
  return {
    dataService,
    push: { getToken: () => pushMessaging().getToken() },
    // A failure message stays a little longer than the usual toast: it asks the customer to act.
    toast: (message) => showToast(message, 3500),
    // The moment notifications make sense: quotes for this request will come.
    onStored: offerNotificationsOnce,
  };
}

/**
 * The tap handler of "견적 의뢰" / "견적 신청": runs `submit` on the first tap only, since a second
 * tap while the screens close must not send the request twice.
 */
export function useSubmitOnce(submit: () => void): () => void {
  const sent = useRef(false);
  return () => {
    if (sent.current) return;
    sent.current = true;
    submit();
  };
}
