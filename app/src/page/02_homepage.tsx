import type { ComponentType } from 'react';
import { type LazyScreen, lazyScreen } from '../ui/lazy.tsx';
import { useNavigator } from '../ui/navigator.tsx';
import './02_homepage.css';

const Move1Page = lazyScreen(() => import('./move_1.tsx'), 'Move1Page');

type ScreenModule<K extends string> = Record<K, ComponentType<object>>;

// The cleaning and internet wizards arrive as screens of their own; a card opens its wizard once
// that screen is part of the build, and does nothing until then.
const wizardModules = import.meta.glob<ScreenModule<'Clean1Page' | 'Internet1Page'>>([
  './clean_1.tsx',
  './internet_1.tsx',
]);
function optionalScreen<K extends 'Clean1Page' | 'Internet1Page'>(path: string, name: K) {
  const load = wizardModules[path];
  return load ? lazyScreen(load as () => Promise<ScreenModule<K>>, name) : null;
}
const Clean1Page = optionalScreen('./clean_1.tsx', 'Clean1Page');
const Internet1Page = optionalScreen('./internet_1.tsx', 'Internet1Page');

function WizardCard({
  title,
  subtitle,
  picture,
  wide,
  Screen,
}: {
  title: string;
  subtitle: string;
  picture: string;
  wide?: boolean;
  Screen: LazyScreen<object> | null;
}) {
  const nav = useNavigator();
  return (
    <button
      type="button"
      className={wide ? 'home-card home-card-wide' : 'home-card'}
      aria-label={title}
      aria-disabled={Screen ? undefined : true}
      onPointerEnter={() => void Screen?.preload().catch(() => {})}
      onClick={() => {
        if (Screen) void nav.push(<Screen />);
      }}
    >
      <span className="home-card-title">{title}</span>
      <span className="home-card-subtitle">{subtitle}</span>
      <img className="home-card-picture" src={picture} alt="" />
    </button>
  );
}

/** The entrances to the three request wizards: moving across the full width, the other two beside each other. */
function WizardCards() {
  return (
    <section className="home-wizards" aria-label="견적 신청">
      <WizardCard
        wide
        title="이사"
        subtitle={'원룸, 투룸 가정이사\n내게 꼭 맞는 업체찾기'}
        picture="/assets/main_icon_01.png"
        Screen={Move1Page}
      />
      <div className="home-wizards-row">
        <WizardCard
          title="입주청소"
          subtitle="께끗한 시작"
          picture="/assets/main_icon_02.png"
          Screen={Clean1Page}
        />
        <WizardCard
          title="인터넷/TV"
          subtitle={'복잡하지 않은\n간편한 신청'}
          picture="/assets/main_icon_03.png"
          Screen={Internet1Page}
        />
      </div>
    </section>
  );
}

/** The sections of the home tab, top to bottom. */
const SECTIONS: ReadonlyArray<{ key: string; Section: ComponentType }> = [
  { key: 'wizards', Section: WizardCards },
];

/** First tab of the main page: the logo, then its sections in one scrolling column on light grey. */
export function homepage() {
  return (
    <div className="home">
      <div className="home-statusbar" aria-hidden="true" />
      <header className="home-logo">
        <img src="/assets/Logo_nsv.png" alt="둥지온" />
      </header>
      {SECTIONS.map(({ key, Section }) => (
        <Section key={key} />
      ))}
    </div>
  );
}
