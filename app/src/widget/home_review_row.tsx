import type { Review } from '@dungjion/schema';
import { RateItem } from '@dungjion/ui/widget/widget_rateitem.tsx';
import useEmblaCarousel from 'embla-carousel-react';
import type { KeyboardEvent } from 'react';
import './home_widgets.css';

// Pages are centred with the neighbours peeking in at both sides; past either end the row goes
// on with the card at the other end. It moves only when swiped.
const OPTIONS = { loop: true, align: 'center', duration: 25 } as const;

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
        {reviews.map((review, i) => (
          // Reviews carry no id and the row is rebuilt whole from every read.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <div key={i} className="home-reviews-page">
            <RateItem review={review} />
          </div>
        ))}
      </div>
    </section>
  );
}
