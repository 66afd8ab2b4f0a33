import type { Review } from '@dungjion/schema';
import type { CSSProperties } from 'react';
import './widgets.css';

/**
 * Stars of a review as a number 0..5. `star` is stored as text; anything but a whole number
 * ("", "x", "4.5") reads as 0, so a bad review draws an empty bar instead of breaking the list.
 */
export function starCount(star: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(star)) return 0;
  return Math.min(5, Math.max(0, Number.parseInt(star, 10)));
}

export interface RateItemProps {
  review: Pick<Review, 'star' | 'service' | 'text' | 'ename'>;
}

/**
 * A review card. The star bar is measured in screen width: a track 20% wide and 22% of that high,
 * a `primary` fill starting 1% from the left, 20% × stars × 0.18 wide (five stars fill 90% of the
 * outline), under the star outline picture.
 */
export function RateItem({ review }: RateItemProps) {
  const stars = starCount(review.star);
  return (
    <article className="rate-item">
      <div className="rate-stars" role="img" aria-label={`별점 ${stars}점`}>
        <span className="rate-track" />
        <span className="rate-fill" style={{ '--stars': stars } as CSSProperties} />
        <img className="rate-edge" src="/assets/star_edge2.png" alt="" />
      </div>
      <p className="rate-service">{review.service}</p>
      <p className="rate-text">{review.text}</p>
      <p className="rate-ename">{review.ename}</p>
    </article>
  );
}
