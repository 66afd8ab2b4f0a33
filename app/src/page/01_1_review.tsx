import type { Review } from '@dungjion/schema';
import { movelist as Movelist } from '@dungjion/ui/widget/movelist.tsx';
import { starCount } from '@dungjion/ui/widget/widget_rateitem.tsx';
import { SectionBar, WizardScreen } from '@dungjion/ui/widget/wizard.tsx';
import type { CSSProperties } from 'react';
import { reviewAgeText } from '../platform/review_age.ts';
import { useFreshRead } from '../service/fresh_read.ts';
import { newestReviewsFirst, submittedOn } from '../service/history_format.ts';
import { useServices } from '../service/services.tsx';
import './03_list2.css';

/**
 * Stars of one review: a grey track a quarter of the screen wide, a `primary` bar 1% of the
 * screen in from the left, 0.18 of the track per star, under the star outline. A `star` that is
 * not a whole number draws no bar.
 */
function ReviewStars({ star }: { star: string }) {
  const stars = starCount(star);
  return (
    <span className="rl-stars" role="img" aria-label={`별점 ${stars}점`}>
      <span className="rl-stars-track" />
      <span className="rl-stars-fill" style={{ '--stars': stars } as CSSProperties} />
      <img className="rl-stars-edge" src="assets/star_edge.png" alt="" />
    </span>
  );
}

/** Every review, newest first, with its stars and how long ago it was written. Nothing here can be tapped. */
function ReviewPage() {
  const { dataService, cookieService: cookies } = useServices();
  const reviews = useFreshRead(async () => newestReviewsFirst(await dataService.allReviews()));
  const now = new Date();
  return (
    <WizardScreen title="리뷰 전체보기" backResult={false}>
      <SectionBar />
      <ul className="h-list">
        {(reviews ?? []).map((review: Review, i) => {
          // Each entry leaves its own age text in the form (without telling it) and shows it.
          cookies.reviewAge = reviewAgeText(new Date(review.date), now);
          return (
            // Reviews carry no id; the list is rebuilt whole on every read.
            // biome-ignore lint/suspicious/noArrayIndexKey: no stable identity to key on
            <li key={i} className="rl-entry">
              <div className="h-entry-body">
                <div className="rl-head">
                  <ReviewStars star={review.star} />
                  <span className="rl-age">{cookies.reviewAge}</span>
                </div>
                <div className="h-entry-rows">
                  <Movelist label="서비스" value={review.service} />
                  <Movelist label="예정일" value={submittedOn(review.date)} />
                  <Movelist label="견적액" value={`${review.price}만원`} />
                  <Movelist label="한줄평" value={review.text} />
                </div>
              </div>
              <hr className="h-bar" />
            </li>
          );
        })}
      </ul>
    </WizardScreen>
  );
}

export { ReviewPage as reviewPage };
