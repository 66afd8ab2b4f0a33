import { type HouseSlots, houseTexts, MOVE_SLOTS } from '@dungjion/schema';
import { useNavigator } from '@dungjion/ui/navigator.tsx';
import { BottomBarButton, SectionBar, SummaryCard, WizardScreen } from '@dungjion/ui/widget/wizard.tsx';
import { useRebuildOn } from '../service/observable.ts';
import { useServices } from '../service/services.tsx';
import { houseSummary } from '../widget/house.ts';
import { SummaryLines } from '../widget/summary_lines.tsx';
import { route } from './routes.ts';
import './move.css';

/** "다음" goes on only when both detail addresses hold some text (blanks count). */
export function bothDetailsFilled(slots: readonly string[]): boolean {
  return slots[MOVE_SLOTS.start.detail] !== '' && slots[MOVE_SLOTS.end.detail] !== '';
}

function EndCard({ heading, slots, house, onOpen }: EndCardProps) {
  return (
    <SummaryCard onOpen={onOpen}>
      <SummaryLines heading={heading} {...houseSummary(houseTexts(slots, house))} />
    </SummaryCard>
  );
}

interface EndCardProps {
  heading: string;
  slots: readonly string[];
  house: HouseSlots;
  onOpen: () => void;
}

/** Overview of both ends of the move; it only reads the form and rebuilds on every change. */
export function Move3Page() {
  const { cookieService: cookies } = useServices();
  useRebuildOn(cookies);
  const nav = useNavigator();
  const slots = cookies.moveSelection;
  const ready = bothDetailsFilled(slots);

  return (
    <WizardScreen
      title="주소 입력"
      background="mono"
      footer={
        <BottomBarButton
          enabled={ready}
          onClick={() => {
            if (bothDetailsFilled(cookies.moveSelection)) nav.push(route('move5'));
          }}
        />
      }
    >
      <SectionBar />
      {/* The details screen takes this overview's place, so it lies directly on the date screen. */}
      <EndCard
        heading="출발지"
        slots={slots}
        house={MOVE_SLOTS.start}
        onOpen={() => nav.popThenPush(route('move4_1'))}
      />
      <SectionBar />
      <EndCard
        heading="도착지"
        slots={slots}
        house={MOVE_SLOTS.end}
        onOpen={() => nav.popThenPush(route('move4_2'))}
      />
      <p className="m3-note">※ 결제 전에는 고객님의 주소와 연락처가 노출되지 않으니 안심하세요.</p>
    </WizardScreen>
  );
}
