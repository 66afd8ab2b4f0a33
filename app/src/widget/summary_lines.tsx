import { INTERNET_SLOTS as I } from '@dungjion/schema';
import { useNavigator } from '@dungjion/ui/navigator.tsx';
import { boolbox as Boolbox } from '@dungjion/ui/widget/boolbox.tsx';
import { BottomBarButton, SectionBar, SummaryCard, WizardScreen } from '@dungjion/ui/widget/wizard.tsx';
import type { ReactNode } from 'react';

/** The lines of a summary card: heading, address line, the optional summary line and the chips. */
export function SummaryLines({
  heading,
  address,
  summary,
  chips,
}: {
  heading: string;
  address: string;
  summary?: string;
  chips: readonly string[];
}) {
  return (
    <>
      <span className="m3-heading">{heading}</span>
      <span className="m3-address">{address}</span>
      {summary === undefined ? null : <span className="m3-summary">{summary}</span>}
      <span className="m3-chips">
        {chips.map((chip, i) => (
          // A chosen answer may equal another chip's caption, so the position keys it.
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed number of chips in a fixed order
          <span key={i} className="m3-chip">
            <Boolbox label={chip} />
          </span>
        ))}
      </span>
    </>
  );
}

/**
 * The hub of the cleaning and the internet wizards ("주소 입력"): the place's summary card, the note
 * and "다음" to the confirmation, which goes on whatever has been filled in. The place screen takes
 * the hub's place, so it lies directly on the date screen. The caller rebuilds it on every change.
 */
export function PlaceHub({
  place,
  confirmation,
  noteClassName = 'm3-note',
  children,
}: {
  place: () => ReactNode;
  confirmation: () => ReactNode;
  noteClassName?: string;
  children: ReactNode;
}) {
  const nav = useNavigator();
  return (
    <WizardScreen
      title="주소 입력"
      background="mono"
      backResult={false}
      footer={<BottomBarButton onClick={() => void nav.push(confirmation())} />}
    >
      <SectionBar />
      <SummaryCard onOpen={() => void nav.popThenPush(place())}>{children}</SummaryCard>
      <p className={noteClassName}>※ 결제 전에는 고객님의 주소와 연락처가 노출되지 않으니 안심하세요.</p>
    </WizardScreen>
  );
}

/** Address line and chip captions of the internet form; an empty answer shows what it asks for. */
export function internetSummary(s: readonly string[]) {
  return {
    address: s[I.address] === '' ? '주소를 검색해주세요.' : `${s[I.address]}, ${s[I.detail]}`,
    chips: [s[I.carrier] || '통신사', s[I.product] || '선호상품', s[I.channel] || '선호채널'],
  };
}

/** Heading, address line and chips, as the summary card and the confirmation screen show them. */
export function InternetSummaryLines({ slots }: { slots: readonly string[] }) {
  return <SummaryLines heading="주소" {...internetSummary(slots)} />;
}
