import type { Review } from '@dungjion/schema';
import { reviewAgeText } from '@dungjion/ui/review_age.ts';
import { movelist as Movelist } from '@dungjion/ui/widget/movelist.tsx';
import { ReviewStars } from '@dungjion/ui/widget/review_stars.tsx';
import { SectionBar, WizardScreen } from '@dungjion/ui/widget/wizard.tsx';
import { useFreshRead } from '../service/fresh_read.ts';
import { newestReviewsFirst, submittedOn } from '../service/history_format.ts';
import { useServices } from '../service/services.tsx';
import './03_list2.css';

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
