import { useServices } from '../service/services.tsx';
import { useNavigator } from '../ui/navigator.tsx';
import { ScheduleScreen } from '../widget/month_calendar.tsx';
import { Move3Page } from './move_3.tsx';

/** Move date and time: "다음" writes slots 2 and 3 through `moveselec4` and opens the overview. */
export function Move2Page() {
  const { cookieService: cookies } = useServices();
  const nav = useNavigator();
  return (
    <ScheduleScreen
      onNext={(selectdate, time) => {
        cookies.moveselec4(selectdate, time);
        nav.push(<Move3Page />);
      }}
    />
  );
}
