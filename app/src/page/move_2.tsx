import { ScheduleScreen } from '../widget/month_calendar.tsx';
import { route } from './routes.ts';

/** Move date and time: "다음" writes the date and time through `moveselec4` and opens the overview. */
export function Move2Page() {
  return (
    <ScheduleScreen
      save={(cookies, selectdate, time) => cookies.moveselec4(selectdate, time)}
      next={() => route('move3')}
    />
  );
}
