import type { CSSProperties } from 'react';
import { starCount } from './widget_rateitem.tsx';
import './review_stars.css';

/**
 * Stars of one review: a grey track a quarter of the screen wide, a `primary` bar 1% of the
 * screen in from the left, 0.18 of the track per star, under the star outline. A `star` that is
 * not a whole number draws no bar.
 */
export function ReviewStars({ star }: { star: string }) {
  const stars = starCount(star);
  return (
    <span className="rl-stars" role="img" aria-label={`별점 ${stars}점`}>
      <span className="rl-stars-track" />
      <span className="rl-stars-fill" style={{ '--stars': stars } as CSSProperties} />
      <img className="rl-stars-edge" src="/assets/star_edge.png" alt="" />
    </span>
  );
}
