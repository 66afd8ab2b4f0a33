import { useServices } from '../service/services.tsx';
import { useNavigator } from '../ui/navigator.tsx';
import { ScheduleScreen } from '../widget/month_calendar.tsx';
import { Clean2Page } from './clean_2.tsx';

/**
 * Cleaning date and time. "다음" writes slots 0 and 1 through `cleanselec1`, which does not save:
 * they reach the store with the place screen's next save.
 */
export function Clean1Page() {
  const { cookieService: cookies } = useServices();
  const nav = useNavigator();
  return (
    <ScheduleScreen
      backResult={false}
      onNext={(selectdate, time) => {
        cookies.cleanselec1(selectdate, time);
        void nav.push(<Clean2Page />);
      }}
    />
  );
}
