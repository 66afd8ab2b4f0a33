import { type ReactNode, useRef, useState } from 'react';
import { DayPicker } from 'react-day-picker';
import { enUS, ko } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import { deviceLanguage } from '@dungjion/ui/locale.ts';
import { useNavigator } from '@dungjion/ui/navigator.tsx';
import {
  BottomBarButton,
  SectionBar,
  SectionHeading,
  Spacer,
  WizardScreen,
} from '@dungjion/ui/widget/wizard.tsx';
import type { CookieService } from '../service/cookie_service.ts';
import { useServices } from '../service/services.tsx';
import { type AppLocale, TimeBox, timeText, useSelectTime } from './time_picker.tsx';
import './month_calendar.css';

const DAY_MS = 24 * 60 * 60 * 1000;

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

export interface CalendarBounds {
  /** First selectable day: today. */
  firstDay: Date;
  /** Last selectable day: the day reached by adding exactly 180 days to `now`. */
  lastDay: Date;
  /** The day selected when the calendar opens: today. */
  initialDay: Date;
}

/** The reservation window of the date screens, taken from the clock each time a screen is built. */
export function reservationBounds(now: Date = new Date()): CalendarBounds {
  const today = startOfDay(now);
  return { firstDay: today, lastDay: startOfDay(new Date(now.getTime() + 180 * DAY_MS)), initialDay: today };
}

/**
 * A month calendar with a first, a last and an initially selected day. It shows the pick
 * itself and reports each tapped day (at local midnight); the screen around it need not
 * re-render.
 */
export function MonthCalendar({
  firstDay,
  lastDay,
  initialDay,
  onDayPicked,
  locale,
}: CalendarBounds & { onDayPicked: (day: Date) => void; locale?: AppLocale }) {
  const [selected, setSelected] = useState<Date>(initialDay);
  return (
    <div className="mc-wrap">
      <DayPicker
        className="mc-calendar"
        mode="single"
        required
        selected={selected}
        onSelect={(day) => {
          setSelected(day);
          onDayPicked(day);
        }}
        defaultMonth={initialDay}
        startMonth={firstDay}
        endMonth={lastDay}
        disabled={[{ before: firstDay }, { after: lastDay }]}
        locale={(locale ?? deviceLanguage()) === 'ko' ? ko : enUS}
        showOutsideDays
      />
    </div>
  );
}

const NOTE = '※ 예약일은 180일 이내로만 선택 가능합니다.\n※ 금/토요일/손없는날은 가격이 비쌀 수 있어요.';

/**
 * The date screen of every wizard ("예정일 선택"): calendar from today to today + 180 days,
 * the note, "예약 시간" with the time box, and "다음" at the bottom.
 *
 * `selectdate` is taken lazily: if no day is tapped it becomes the current date and time
 * when "다음" first reads it. "다음" hands that date and the time in the app's localized text
 * ("오전 9:00") to `save`, the wizard's own form operation, then opens `next` on top.
 */
export function ScheduleScreen({
  save,
  next,
  backResult,
}: {
  save: (cookies: CookieService, selectdate: Date, timeText: string) => void;
  next: () => ReactNode;
  backResult?: unknown;
}) {
  const { cookieService: cookies } = useServices();
  const nav = useNavigator();
  const selectdate = useRef<Date | undefined>(undefined);
  const [selecttime, selectTime] = useSelectTime();
  const bounds = reservationBounds();

  const onNext = () => {
    selectdate.current ??= new Date();
    save(cookies, selectdate.current, timeText(selecttime));
    void nav.push(next());
  };

  return (
    <WizardScreen title="예정일 선택" backResult={backResult}>
      <SectionBar />
      <MonthCalendar
        {...bounds}
        onDayPicked={(day) => {
          selectdate.current = day;
        }}
      />
      <p className="mc-note">{NOTE}</p>
      <SectionBar />
      <section className="mc-time">
        <SectionHeading>예약 시간</SectionHeading>
        <TimeBox time={selecttime} onOpen={selectTime} />
      </section>
      <Spacer />
      <BottomBarButton onClick={onNext} />
    </WizardScreen>
  );
}
