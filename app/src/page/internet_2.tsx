import { useRebuildOn } from '../service/observable.ts';
import { useServices } from '../service/services.tsx';
import { InternetSummaryLines, PlaceHub } from '../widget/summary_lines.tsx';
import { route } from './routes.ts';
import './move.css';
import './internet.css';

/** The hub of the internet/TV wizard: the place card and "다음" to the confirmation. Rebuilds on every change. */
export function Internet2Page() {
  const { cookieService: cookies } = useServices();
  useRebuildOn(cookies);
  return (
    <PlaceHub
      place={() => route('internet3')}
      confirmation={() => route('internet4')}
      noteClassName="m3-note i2-note"
    >
      <InternetSummaryLines slots={cookies.internetSelection} />
    </PlaceHub>
  );
}
