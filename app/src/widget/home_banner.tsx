import type { Notice } from '@dungjion/schema';
import './home_widgets.css';

/**
 * One of the operator's two banner lines. `undefined`: the notices are still being read, so the
 * box shows with empty lines; `null`: there is no such notice, so nothing is drawn.
 */
export function HomeBanner({
  notice,
  tone,
}: {
  notice: Notice | null | undefined;
  tone: 'primary' | 'dark';
}) {
  if (notice === null) return null;
  return (
    <aside className={`home-banner home-banner-${tone}`} aria-label="공지">
      <p className="home-banner-line1">{notice?.text1 ?? ''}</p>
      <p className="home-banner-line2">{notice?.text2 ?? ''}</p>
    </aside>
  );
}
