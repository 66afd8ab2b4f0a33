import { useRebuildOn } from '../service/observable.ts';
import { useServices } from '../service/services.tsx';
import { useNavigator } from '../ui/navigator.tsx';
import { boolbox as Boolbox } from '../widget/boolbox.tsx';
import {
  BottomBarButton,
  SectionBar,
  SUMMARY_SEPARATOR,
  SummaryCard,
  WizardScreen,
} from '../widget/wizard.tsx';
import { Clean3Page } from './clean_3.tsx';
import { Clean4Page } from './clean_4.tsx';
import './move.css';

/** Address line, summary line and chip captions of the cleaning form, shown as they stand. */
export function cleanSummary(s: readonly string[]) {
  return {
    address: `${s[2]}, ${s[3]}`,
    summary: [s[4], s[5], `${s[6]}평`, `${s[7]}층`].join(SUMMARY_SEPARATOR),
    chips: [`1층계단 ${s[8]}`, `엘리베이터 ${s[9]}`, `주차 ${s[10]}`],
  };
}

/** The hub of the cleaning wizard: the place card and "다음" to the confirmation. Rebuilds on every change. */
export function Clean2Page() {
  const { cookieService: cookies } = useServices();
  useRebuildOn(cookies);
  const nav = useNavigator();
  const { address, summary, chips } = cleanSummary(cookies.cleanSelection);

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
        <span className="m3-heading">주소</span>
        <span className="m3-address">{address}</span>
        <span className="m3-summary">{summary}</span>
        <span className="m3-chips">
          {chips.map((chip) => (
            <span key={chip} className="m3-chip">
              <Boolbox label={chip} />
            </span>
          ))}
        </span>
      </SummaryCard>
      <p className="m3-note">※ 결제 전에는 고객님의 주소와 연락처가 노출되지 않으니 안심하세요.</p>
    </WizardScreen>
  );
}
