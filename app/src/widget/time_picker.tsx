import { formatTimeOfDay, type TimeOfDay } from '@dungjion/ui/formats.ts';
import { type AppLanguage, deviceLanguage } from '@dungjion/ui/locale.ts';
import { type Navigator, useNavigator } from '@dungjion/ui/navigator.tsx';
import { MdiIcon } from '@dungjion/ui/widget/wizard.tsx';
import { mdiChevronDown } from '@mdi/js';
import { type KeyboardEvent, useCallback, useEffect, useId, useRef, useState } from 'react';
import './time_picker.css';

export type { TimeOfDay };

export type AppLocale = AppLanguage;

/** The time every date screen starts from. */
export const DEFAULT_TIME: TimeOfDay = { hour: 9, minute: 0 };

/** The localized short time the time box shows and the forms store ("오전 9:00" / "9:00 AM"). */
export function timeText(time: TimeOfDay, locale: AppLocale = deviceLanguage()): string {
  return formatTimeOfDay(time, locale);
}

/** Half of the day, hour on the 12-hour dial (1..12) and minute — what the picker's controls hold. */
export interface DialTime {
  pm: boolean;
  hour12: number;
  minute: number;
}

export function toDial({ hour, minute }: TimeOfDay): DialTime {
  return { pm: hour >= 12, hour12: hour % 12 === 0 ? 12 : hour % 12, minute };
}

export function fromDial({ pm, hour12, minute }: DialTime): TimeOfDay {
  return { hour: (hour12 % 12) + (pm ? 12 : 0), minute };
}

const TEXTS = {
  ko: { title: '시간 선택', am: '오전', pm: '오후', hour: '시', minute: '분', cancel: '취소', ok: '확인' },
  en: {
    title: 'Select time',
    am: 'AM',
    pm: 'PM',
    hour: 'Hour',
    minute: 'Minute',
    cancel: 'Cancel',
    ok: 'OK',
  },
} as const;

const HOURS = Array.from({ length: 12 }, (_, i) => i + 1);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);

/**
 * Opens the time picker as a dialog over the current screen. Resolves with the chosen
 * time, or undefined when it is dismissed (cancel, backdrop, Escape, system back).
 */
export function openTimePicker(nav: Navigator, initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  return nav.push<TimeOfDay>(<TimePickerDialog initial={initial} />, { overlay: true });
}

/** The modal itself; closes through the navigator with the chosen time or nothing. */
export function TimePickerDialog({ initial, locale }: { initial: TimeOfDay; locale?: AppLocale }) {
  const nav = useNavigator();
  const lang = locale ?? deviceLanguage();
  const t = TEXTS[lang];
  const [dial, setDial] = useState<DialTime>(() => toDial(initial));
  const titleId = useId();
  const firstControl = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    firstControl.current?.focus();
  }, []);

  const cancel = () => nav.pop(undefined);
  const confirm = () => nav.pop(fromDial(dial));
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      cancel();
    }
  };

  return (
    // The backdrop is a pointer convenience; keyboard users dismiss with Escape or 취소.
    // biome-ignore lint/a11y/noStaticElementInteractions: backdrop tap dismisses like the platform dialog
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled on the dialog
    <div className="tp-backdrop" onClick={cancel}>
      <div
        className="tp-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={onKeyDown}
      >
        <h2 id={titleId} className="tp-title">
          {t.title}
        </h2>
        <output className="tp-preview" aria-live="polite">
          {timeText(fromDial(dial), lang)}
        </output>
        {/* biome-ignore lint/a11y/useSemanticElements: a fieldset's legend layout does not fit the segmented control */}
        <div className="tp-period" role="group" aria-label={`${t.am}/${t.pm}`}>
          <button
            ref={firstControl}
            type="button"
            className={dial.pm ? 'tp-seg' : 'tp-seg tp-seg-on'}
            aria-pressed={!dial.pm}
            onClick={() => setDial({ ...dial, pm: false })}
          >
            {t.am}
          </button>
          <button
            type="button"
            className={dial.pm ? 'tp-seg tp-seg-on' : 'tp-seg'}
            aria-pressed={dial.pm}
            onClick={() => setDial({ ...dial, pm: true })}
          >
            {t.pm}
          </button>
        </div>
        <div className="tp-dials">
          <label className="tp-dial">
            <select
              aria-label={t.hour}
              value={dial.hour12}
              onChange={(e) => setDial({ ...dial, hour12: Number(e.currentTarget.value) })}
            >
              {HOURS.map((h) => (
                <option key={h} value={h}>
                  {h}
                </option>
              ))}
            </select>
            <span aria-hidden="true">{lang === 'ko' ? t.hour : ''}</span>
          </label>
          <span className="tp-colon" aria-hidden="true">
            :
          </span>
          <label className="tp-dial">
            <select
              aria-label={t.minute}
              value={dial.minute}
              onChange={(e) => setDial({ ...dial, minute: Number(e.currentTarget.value) })}
            >
              {MINUTES.map((m) => (
                <option key={m} value={m}>
                  {String(m).padStart(2, '0')}
                </option>
              ))}
            </select>
            <span aria-hidden="true">{lang === 'ko' ? t.minute : ''}</span>
          </label>
        </div>
        <div className="tp-actions">
          <button type="button" className="tp-action" onClick={cancel}>
            {t.cancel}
          </button>
          <button type="button" className="tp-action tp-action-ok" onClick={confirm}>
            {t.ok}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The chosen time and `_selectTime`: opens the picker on the current time and takes a
 * chosen time into the screen's state; a dismissed picker changes nothing.
 */
export function useSelectTime(initial: TimeOfDay = DEFAULT_TIME): [TimeOfDay, () => Promise<void>] {
  const nav = useNavigator();
  const [selecttime, setSelecttime] = useState<TimeOfDay>(initial);
  const current = useRef(selecttime);
  current.current = selecttime;
  const selectTime = useCallback(async () => {
    const picked = await openTimePicker(nav, current.current);
    if (picked) setSelecttime(picked);
  }, [nav]);
  return [selecttime, selectTime];
}

/** Full-width framed box showing the time in `primary` with a downward chevron at its right end. */
export function TimeBox({
  time,
  onOpen,
  label = '예약 시간',
}: {
  time: TimeOfDay;
  onOpen: () => void;
  label?: string;
}) {
  const text = timeText(time);
  return (
    <button type="button" className="tp-box" aria-label={`${label} ${text}`} onClick={onOpen}>
      <span className="tp-box-text">{text}</span>
      <MdiIcon path={mdiChevronDown} size={26} color="#757575" />
    </button>
  );
}
