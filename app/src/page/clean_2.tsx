import { useRebuildOn } from '../service/observable.ts';
import { useServices } from '../service/services.tsx';
import { useNavigator } from '../ui/navigator.tsx';
import { houseSummary } from '../widget/house.ts';
import { BottomBarButton, SectionBar, SummaryCard, WizardScreen } from '../widget/wizard.tsx';
import { Clean3Page } from './clean_3.tsx';
import { Clean4Page } from './clean_4.tsx';
import { SummaryLines } from './summary_lines.tsx';
import './move.css';

/** Address line, summary line and chip captions of the cleaning form (slots 2..10), shown as they stand. */
export function cleanSummary(s: readonly string[]) {
  return houseSummary(s, 2);
}

/** The hub of the cleaning wizard: the place card and "다음" to the confirmation. Rebuilds on every change. */
export function Clean2Page() {
  const { cookieService: cookies } = useServices();
  useRebuildOn(cookies);
  const nav = useNavigator();

  return (
    <WizardScreen
      title="주소 입력"
      background="mono"
      backResult={false}
      footer={<BottomBarButton onClick={() => void nav.push(<Clean4Page />)} />}
    >
      <SectionBar />
      {/* The place screen takes this screen's place, so it lies directly on the date screen. */}
      <SummaryCard onOpen={() => void nav.popThenPush(<Clean3Page />)}>
        <SummaryLines heading="주소" {...cleanSummary(cookies.cleanSelection)} />
      </SummaryCard>
      <p className="m3-note">※ 결제 전에는 고객님의 주소와 연락처가 노출되지 않으니 안심하세요.</p>
    </WizardScreen>
  );
}
