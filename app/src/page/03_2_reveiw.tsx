import { type Star, TEXT_LIMITS } from '@dungjion/schema';
import { showToast, useDialogs } from '@dungjion/ui/dialogs.tsx';
import { useNavigator } from '@dungjion/ui/navigator.tsx';
import { movelist as Movelist } from '@dungjion/ui/widget/movelist.tsx';
import { CountedField } from '@dungjion/ui/widget/text_count.tsx';
import { BottomBarButton, SectionBar, WizardScreen } from '@dungjion/ui/widget/wizard.tsx';
import { type CSSProperties, useReducer, useRef, useState } from 'react';
import { useFreshRead } from '../service/fresh_read.ts';
import { useServices } from '../service/services.tsx';
import './03_list2.css';

export interface StarChoice {
  label: string;
  /** how much of the five-star strip is filled */
  value: number;
  /** the star count stored with the review */
  text: Star;
}

/** The sheet's choices, top to bottom. The fills are those of the star picture, not multiples of 0.2. */
export const STAR_CHOICES: readonly StarChoice[] = [
  { label: '★★★★★', value: 1.0, text: '5' },
  { label: '★★★★', value: 0.79, text: '4' },
  { label: '★★★', value: 0.59, text: '3' },
  { label: '★★', value: 0.4, text: '2' },
  { label: '★', value: 0.22, text: '1' },
];

const HINT = '너무 친절하고 깔끔하게 처리되었습니다.\n\n\n';

const REVIEW_FAILED_MESSAGE = '리뷰를 보내지 못했습니다. 잠시 후 다시 시도해주세요.';

/**
 * Rating and review of a finished request. The rating lives in the form (`ratingValue`,
 * `ratingText`) and so carries over to the next review of this run of the app; the text lives here.
 * "작성 완료" hands both to the server, which marks the request reviewed and stores the review
 * with the request's service, partner and price, then the screen closes without waiting. When
 * the server cannot be reached or refuses, the customer is told, and the text is kept for the next
 * opening of this request's review.
 */
function ReveiwPage({ id }: { id: string }) {
  const { dataService, cookieService: cookies } = useServices();
  const nav = useNavigator();
  const dialogs = useDialogs();
  const request = useFreshRead(() => dataService.request(id));
  const [reviewText, setReviewText] = useState(() => cookies.reviewDrafts.get(id) ?? '');
  const [, redrawStrip] = useReducer((n: number) => n + 1, 0);
  const field = useRef<HTMLTextAreaElement>(null);
  const sent = useRef(false);

  const chooseRating = async () => {
    // No title on the sheet: the five strips speak for themselves.
    const choice = await dialogs.actionSheet<StarChoice>({
      label: '별점 선택',
      actions: STAR_CHOICES.map((c) => ({ label: c.label, value: c })),
      cancelLabel: '취소',
    });
    if (!choice) return;
    // Direct writes: the form is not told, only the strip is redrawn.
    cookies.ratingValue = choice.value;
    cookies.ratingText = choice.text;
    redrawStrip();
  };

  const send = () => {
    if (sent.current) return;
    sent.current = true;
    const text = reviewText;
    dataService.review(id, { text, star: cookies.ratingText }).then(
      () => cookies.reviewDrafts.delete(id),
      (error: unknown) => {
        console.warn('review failed', error);
        cookies.reviewDrafts.set(id, text);
        showToast(REVIEW_FAILED_MESSAGE, 3500);
      },
    );
    nav.pop(false);
  };

  if (!request) {
    return (
      <WizardScreen title="리뷰 작성" backResult={false}>
        {null}
      </WizardScreen>
    );
  }

  const fill = Math.min(1, Math.max(0, cookies.ratingValue || 0));
  return (
    <WizardScreen
      title="리뷰 작성"
      backResult={false}
      footer={<BottomBarButton label="작성 완료" onClick={send} />}
    >
      <div
        className="rv-body"
        onPointerDown={(event) => {
          const active = field.current;
          if (active && document.activeElement === active && event.target !== active) active.blur();
        }}
      >
        <SectionBar />
        <section className="rv-section" aria-labelledby="rv-service-heading">
          <h2 id="rv-service-heading" className="rv-heading">
            서비스 내역
          </h2>
          <Movelist label="서비스" value={request.move_type ?? ''} />
          <Movelist label="업체명" value={request.enamme ?? ''} />
          <Movelist label="견적액" value={`${request.eprice}만원`} />
        </section>
        <hr className="rv-divider" />
        <div className="rv-section">
          <button
            type="button"
            className="rv-strip"
            aria-label={`별점 선택, ${cookies.ratingText ? `${cookies.ratingText}점` : '선택 안 함'}`}
            onClick={() => void chooseRating()}
          >
            <span className="rv-strip-track" />
            <span className="rv-strip-fill" style={{ '--fill': fill } as CSSProperties} />
            <img className="rv-strip-edge" src="assets/star_edge.png" alt="" />
          </button>
        </div>
        <hr className="rv-divider" />
        <section className="rv-section" aria-labelledby="rv-text-heading">
          <h2 id="rv-text-heading" className="rv-heading">
            리뷰글
          </h2>
          <p className="rv-note">서비스에 대한 리뷰를 작성해 주세요.</p>
          <CountedField
            max={TEXT_LIMITS.review}
            initialLength={reviewText.length}
            field={(onLength) => (
              <textarea
                ref={field}
                className="rv-field"
                aria-label="리뷰글"
                placeholder={HINT}
                maxLength={TEXT_LIMITS.review}
                value={reviewText}
                onChange={(event) => {
                  onLength(event.target.value.length);
                  setReviewText(event.target.value);
                }}
              />
            )}
          />
        </section>
      </div>
    </WizardScreen>
  );
}

export { ReveiwPage as reveiwPage };
