import { type CSSProperties, startTransition, useEffect, useState } from 'react';
import { useServices } from '../service/services.tsx';
import { homepage as HomeTab } from './02_homepage.tsx';
import { list2Page as HistoryTab } from './03_list2.tsx';
import { personinfopage as MyInfoTab } from './04_personinfopage.tsx';
import './01_mainpage.css';

// Set inline so the relative asset path resolves against the page, like an <img src>.
const maskOf = (icon: string): CSSProperties => ({
  maskImage: `url("${icon}")`,
  WebkitMaskImage: `url("${icon}")`,
});

const TABS = [
  { label: '홈', icon: 'assets/micon1_s.png', Content: HomeTab },
  { label: '이용내역', icon: 'assets/micon2_s.png', Content: HistoryTab },
  { label: '내정보', icon: 'assets/micon3_s.png', Content: MyInfoTab },
] as const;

/** Runs `then` after the next frame has been painted. */
function afterPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * The signed-in customer's home: three tabs behind a bottom bar. All three stay mounted; only the
 * current one is visible, so each keeps its state and scroll position across switches.
 *
 * The current tab is drawn first, alone; the other two join once that has been painted, in a
 * transition (React builds them in slices between frames), so the screen the customer opens on
 * does not wait for the ones behind it.
 */
export function Mainpage({ initialIndex = 0 }: { initialIndex?: number }) {
  const { dataService } = useServices();
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const [allDrawn, setAllDrawn] = useState(false);
  useEffect(() => afterPaint(() => startTransition(() => setAllDrawn(true))), []);
  // Every bar tap builds the tabs again, and they read again what they show.
  const select = (n: number) => {
    console.log(`selected newIndex : ${n}`);
    setAllDrawn(true);
    setCurrentIndex(n);
    dataService.reread();
  };
  return (
    <div className="screen screen-fixed mainpage">
      <div className="mainpage-tabs">
        {TABS.map(({ label, Content }, i) => (
          <section
            key={label}
            id={`mainpage-panel-${i}`}
            className="mainpage-panel"
            role="tabpanel"
            aria-labelledby={`mainpage-tab-${i}`}
            data-current={i === currentIndex}
            inert={i !== currentIndex ? true : undefined}
          >
            {(allDrawn || i === initialIndex) && <Content />}
          </section>
        ))}
      </div>
      <nav className="mainpage-bar" aria-label="메인 메뉴">
        <div className="mainpage-tablist" role="tablist">
          {TABS.map(({ label, icon }, i) => (
            <button
              key={label}
              id={`mainpage-tab-${i}`}
              type="button"
              role="tab"
              className="mainpage-tab"
              aria-selected={i === currentIndex}
              aria-controls={`mainpage-panel-${i}`}
              tabIndex={i === currentIndex ? 0 : -1}
              onClick={() => select(i)}
              onKeyDown={(event) => {
                const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
                if (!step) return;
                event.preventDefault();
                const next = (i + step + TABS.length) % TABS.length;
                document.getElementById(`mainpage-tab-${next}`)?.focus();
              }}
            >
              <span className="mainpage-tab-icon" style={maskOf(icon)} />
              <span className="mainpage-tab-label">{label}</span>
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}
