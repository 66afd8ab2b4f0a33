import { INTERNET_SLOTS as I } from '@dungjion/schema';
import { useRebuildOn } from '../service/observable.ts';
import { useServices } from '../service/services.tsx';
import { Internet3Page } from './internet_3.tsx';
import { Internet4Page } from './internet_4.tsx';
import { PlaceHub, SummaryLines } from './summary_lines.tsx';
import './move.css';
import './internet.css';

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

/** The hub of the internet/TV wizard: the place card and "다음" to the confirmation. Rebuilds on every change. */
export function Internet2Page() {
  const { cookieService: cookies } = useServices();
  useRebuildOn(cookies);
  return (
    <PlaceHub
      place={() => <Internet3Page />}
      confirmation={() => <Internet4Page />}
      noteClassName="m3-note i2-note"
    >
      <InternetSummaryLines slots={cookies.internetSelection} />
    </PlaceHub>
  );
}
