import { CLEAN_SLOTS, houseTexts } from '@dungjion/schema';
import { useRebuildOn } from '../service/observable.ts';
import { useServices } from '../service/services.tsx';
import { houseSummary } from '../widget/house.ts';
import { PlaceHub, SummaryLines } from '../widget/summary_lines.tsx';
import { route } from './routes.ts';
import './move.css';

/** Address line, summary line and chip captions of the place to be cleaned, shown as they stand. */
export function cleanSummary(s: readonly string[]) {
  return houseSummary(houseTexts(s, CLEAN_SLOTS.place));
}

/** The hub of the cleaning wizard: the place card and "다음" to the confirmation. Rebuilds on every change. */
export function Clean2Page() {
  const { cookieService: cookies } = useServices();
  useRebuildOn(cookies);
  return (
    <PlaceHub place={() => route('clean3')} confirmation={() => route('clean4')}>
      <SummaryLines heading="주소" {...cleanSummary(cookies.cleanSelection)} />
    </PlaceHub>
  );
}
