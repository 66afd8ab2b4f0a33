import type { Review } from '@dungjion/schema';
import { RateItem } from '@dungjion/ui/widget/widget_rateitem.tsx';
import useEmblaCarousel from 'embla-carousel-react';
import type { KeyboardEvent } from 'react';
import './home_widgets.css';

// Pages are centred with the neighbours peeking in at both sides; past either end the row goes
// on with the card at the other end. It moves only when swiped. Not trimmed to the row's ends, so a
// short row is centred too.
const OPTIONS = { loop: true, align: 'center', containScroll: false, duration: 25 } as const;

/**
 * Two pages of 85.5 % cannot wrap round: the carousel needs more than a row's width of pages on
 * each side of the one shown. So a row of two shows each review twice; the copies are for the eye
 * only.
 */
function pagesOf(reviews: readonly Review[]): { review: Review; copy: boolean }[] {
  const pages = reviews.map((review) => ({ review, copy: false }));
  return reviews.length === 2 ? [...pages, ...reviews.map((review) => ({ review, copy: true }))] : pages;
}

/**
 * The reviews as a row of swipeable pages, one review card each, in the order given. Arrow keys
 * move it too, for customers who cannot swipe.
 */
export function HomeReviewRow({ reviews }: { reviews: readonly Review[] }) {
  const [viewportRef, carousel] = useEmblaCarousel(OPTIONS);
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'ArrowRight') carousel?.scrollNext();
    else if (event.key === 'ArrowLeft') carousel?.scrollPrev();
    else return;
    event.preventDefault();
  };
  return (
    <section
      className="home-reviews"
      ref={viewportRef}
      aria-roledescription="carousel"
      aria-label="이용 후기"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the row moves with the arrow keys, so it takes focus
      tabIndex={0}
      onKeyDown={onKeyDown}
    >
      <div className="home-reviews-track">
        {pagesOf(reviews).map(({ review, copy }, i) => (
          // Reviews carry no id and the row is rebuilt whole from every read.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <div key={i} className="home-reviews-page" aria-hidden={copy || undefined}>
            <RateItem review={review} />
          </div>
        ))}
      </div>
    </section>
  );
}
