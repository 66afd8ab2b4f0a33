import { ScheduleScreen } from '../widget/month_calendar.tsx';
import { route } from './routes.ts';

/**
 * Installation date and time. "다음" writes the date and time through `internetselec1`, which does not
 * save: they reach the store with the place screen's next save.
 */
export function Internet1Page() {
  return (
    <ScheduleScreen
      backResult={false}
      save={(cookies, selectdate, time) => cookies.internetselec1(selectdate, time)}
      next={() => route('internet2')}
    />
  );
}
