import { useServices } from '../service/services.tsx';
import { useNavigator } from '../ui/navigator.tsx';
import { ScheduleScreen } from '../widget/month_calendar.tsx';
import { Internet2Page } from './internet_2.tsx';

/**
 * Installation date and time. "다음" writes slots 0 and 1 through `internetselec1`, which does not
 * save: they reach the store with the place screen's next save.
 */
export function Internet1Page() {
  const { cookieService: cookies } = useServices();
  const nav = useNavigator();
  return (
    <ScheduleScreen
      backResult={false}
      onNext={(selectdate, time) => {
        cookies.internetselec1(selectdate, time);
        void nav.push(<Internet2Page />);
      }}
    />
  );
}
