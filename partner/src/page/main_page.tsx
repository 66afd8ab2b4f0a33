import { lazyScreen } from '@dungjion/ui/lazy.tsx';
import { useNavigator } from '@dungjion/ui/navigator.tsx';
import { takeTappedRoutes } from '@dungjion/ui/push/notifications.ts';
import { pushMessaging } from '@dungjion/ui/push/push_messaging.ts';
import { useEffect, useState } from 'react';
import { JobsTab } from './jobs.tsx';
import { MyInfoTab } from './my_info.tsx';
import { RequestListTab } from './request_list.tsx';

const TABS = ['요청 목록', '내 작업', '내 정보'] as const;
const RequestDetailPage = lazyScreen(() => import('./request_detail.tsx'), 'RequestDetailPage');

/**
 * The three tabs, all kept alive while the partner switches. A tab reads again each time it is
 * shown, when a screen opened from it closes, and whenever a push arrives, so a new request or an
 * accepted quote shows at once.
 */
export function MainPage() {
  const nav = useNavigator();
  /** Opens a request; answers once it is closed again, for the tab to read again. */
  const openRequest = (id: string) => nav.push(<RequestDetailPage id={id} />);
  const [index, setIndex] = useState(0);
  const [pushes, setPushes] = useState(0);
  // Glyphs beyond the app's own texts (customers' names and addresses): only these screens show
  // them, so the sign-in screen does without.
  useEffect(() => void import('virtual-fonts/rest.css'), []);
  useEffect(() => pushMessaging().onMessage(() => setPushes((n) => n + 1)), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once; the navigator is the same for the app's life
  useEffect(() => takeTappedRoutes((id) => void openRequest(id)), []);
  const freshness = (tab: number) => (index === tab ? `shown:${pushes}` : 'hidden');

  return (
    <div className="screen screen-fixed p-main">
      {TABS.map((label, i) => (
        <section
          key={label}
          id={`p-tab-${i}`}
          role="tabpanel"
          aria-label={label}
          className="p-tab-panel"
          hidden={index !== i}
        >
          {i === 0 && <RequestListTab freshness={freshness(0)} openRequest={openRequest} />}
          {i === 1 && <JobsTab freshness={freshness(1)} openRequest={openRequest} />}
          {i === 2 && <MyInfoTab freshness={freshness(2)} />}
        </section>
      ))}
      <div className="p-tabbar" role="tablist" aria-label="메뉴">
        {TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={index === i}
            aria-controls={`p-tab-${i}`}
            className={index === i ? 'p-tabbar-item p-tabbar-on' : 'p-tabbar-item'}
            onClick={() => setIndex(i)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
