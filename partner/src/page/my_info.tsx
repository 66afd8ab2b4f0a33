/*
 * Shows the signed-in company from the session, reads its reviews from the server, and signs the
 * partner out. The reviews are read by an effect tied to `freshness`, so a change of that text
 * while the tab is visible is what refreshes them. `leave` ends the session, then forgets the
 * device, then loads the app anew, and stops at the first step if that one fails.
 */
import { type Review, ROUTES } from '@dungjion/schema';
import { showToast } from '@dungjion/ui/dialogs.tsx';
import { formatLongDate } from '@dungjion/ui/formats.ts';
import { reviewAgeText } from '@dungjion/ui/review_age.ts';
import { movelist as Movelist } from '@dungjion/ui/widget/movelist.tsx';
import { ReviewStars } from '@dungjion/ui/widget/review_stars.tsx';
import { SectionBar } from '@dungjion/ui/widget/wizard.tsx';
import { useEffect, useState } from 'react';
import { call, messageOf } from '../platform/api.ts';
import { forgetDevice } from '../platform/push.ts';
import { signedInPartner, signOut } from '../service/session.ts';
import { ScreenTitle } from './parts.tsx';

/**
 * `Date.parse` gives NaN for text it can't read; the row then shows an empty value instead of an
 * invalid date.
 */
const shownDate = (iso: string) => {
  const t = Date.parse(iso);
  return Number.isFinite(t) ? formatLongDate(new Date(t)) : '';
};

/** The company as the operator registered it, its reviews as customers see them, and sign-out. */
export function MyInfoTab({ freshness }: { freshness: string }) {
  const me = signedInPartner();
  // Null until the first read lands, during which the heading counts 0. A later failed read leaves
  // the earlier reviews in place under the error text.
  const [reviews, setReviews] = useState<Review[] | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    // The panel stays mounted while hidden, so it must skip the read itself. A push turns
    // "shown:2" into "shown:3", which runs the effect again.
    if (freshness === 'hidden') return;
    call(ROUTES.partnerAppReviews)
      .then((list) => {
        setReviews(list);
        setError('');
      })
      .catch((e: unknown) => setError(messageOf(e)));
  }, [freshness]);

  // The order matters: when `signOut` fails the partner is still signed in, so the device stays
  // registered and the screen stays open. A failure to forget the device only warns and doesn't
  // hold up the reload.
  const leave = async () => {
    try {
      await signOut();
    } catch (e) {
      showToast(messageOf(e));
      return;
    }
    // The phone is no longer the partner's: it shows none of the partner's pushes any more.
    await forgetDevice().catch((error: unknown) => console.warn('device not forgotten', error));
    // A fresh start: nothing of the signed-in screens stays behind the sign-in screen.
    window.location.replace('/partner/');
  };

  // One moment for the whole render, so the ages of all reviews are measured from the same point.
  const now = new Date();
  return (
    <div className="p-tab">
      <ScreenTitle title="내 정보" />
      <img
        className="p-thumbnail"
        src={me?.thumbnail || '/assets/noimage.png'}
        alt={`${me?.nick ?? ''} 사진`}
      />
      <section className="p-section" aria-label="업체 정보">
        <Movelist label="업체명" value={me?.nick ?? ''} />
        <Movelist label="파트너명" value={me?.name ?? ''} />
      </section>
      <SectionBar />
      <section className="p-section" aria-labelledby="p-reviews-heading">
        <h2 className="p-heading" id="p-reviews-heading">
          받은 리뷰 {reviews?.length ?? 0}개
        </h2>
        {error !== '' && (
          <p className="p-error" role="alert">
            {error}
          </p>
        )}
        <ul className="p-list" aria-label="받은 리뷰">
          {(reviews ?? []).map((review, i) => (
            // Reviews carry no id; the list is read whole each time.
            // biome-ignore lint/suspicious/noArrayIndexKey: no stable identity to key on
            <li key={i} className="p-review">
              <div className="p-review-head">
                <ReviewStars star={review.star} />
                <span className="p-review-age">{reviewAgeText(new Date(review.date), now)}</span>
              </div>
              <Movelist label="서비스" value={review.service} />
              <Movelist label="예정일" value={shownDate(review.date)} />
              <Movelist label="견적액" value={`${review.price}만원`} />
              <Movelist label="한줄평" value={review.text} />
            </li>
          ))}
        </ul>
      </section>
      <SectionBar />
      <button type="button" className="p-signout" onClick={() => void leave()}>
        로그아웃
      </button>
    </div>
  );
}
