import { type CSSProperties, useState } from 'react';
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

/**
 * The signed-in customer's home: three tabs behind a bottom bar. All three stay mounted; only the
 * current one is visible, so each keeps its state and scroll position across switches.
 */
export function Mainpage({ initialIndex = 0 }: { initialIndex?: number }) {
  const { dataService } = useServices();
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  // Every bar tap builds the tabs again, and they read again what they show.
  const select = (n: number) => {
    console.log(`selected newIndex : ${n}`);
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
            <Content />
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
