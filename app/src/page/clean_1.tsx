import { ScheduleScreen } from '../widget/month_calendar.tsx';
import { route } from './routes.ts';

/**
 * Cleaning date and time. "다음" writes the date and time through `cleanselec1`, which does not save:
 * they reach the store with the place screen's next save.
 */
export function Clean1Page() {
  return (
    <ScheduleScreen
      backResult={false}
      save={(cookies, selectdate, time) => cookies.cleanselec1(selectdate, time)}
      next={() => route('clean2')}
    />
  );
}
