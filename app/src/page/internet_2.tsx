import { useRebuildOn } from '../service/observable.ts';
import { useServices } from '../service/services.tsx';
import { useNavigator } from '../ui/navigator.tsx';
import { BottomBarButton, SectionBar, SummaryCard, WizardScreen } from '../widget/wizard.tsx';
import { Internet3Page } from './internet_3.tsx';
import { Internet4Page } from './internet_4.tsx';
import { SummaryLines } from './summary_lines.tsx';
import './move.css';
import './internet.css';

/** Address line and chip captions of the internet form; an empty answer shows what it asks for. */
export function internetSummary(s: readonly string[]) {
  return {
    address: s[2] === '' ? '주소를 검색해주세요.' : `${s[2]}, ${s[3]}`,
    chips: [s[4] || '통신사', s[6] || '선호상품', s[7] || '선호채널'],
  };
}

/** Heading, address line and chips, as the summary card and the confirmation screen show them. */
export function InternetSummaryLines({ slots }: { slots: readonly string[] }) {
  return <SummaryLines heading="주소" {...internetSummary(slots)} />;
}

/** The hub of the internet/TV wizard: the place card and "다음" to the confirmation. Rebuilds on every change. */
export function Internet2Page() {
  const { cookieService: cookies } = useServices();
  useRebuildOn(cookies);
  const nav = useNavigator();

  return (
    <WizardScreen
      title="주소 입력"
      background="mono"
      backResult={false}
      footer={<BottomBarButton onClick={() => void nav.push(<Internet4Page />)} />}
    >
      <SectionBar />
      {/* The place screen takes this screen's place, so it lies directly on the date screen. */}
      <SummaryCard onOpen={() => void nav.popThenPush(<Internet3Page />)}>
        <InternetSummaryLines slots={cookies.internetSelection} />
      </SummaryCard>
      <p className="m3-note i2-note">※ 결제 전에는 고객님의 주소와 연락처가 노출되지 않으니 안심하세요.</p>
    </WizardScreen>
  );
}
