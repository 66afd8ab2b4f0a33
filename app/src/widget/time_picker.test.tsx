/*
 * Checks the time picker in two parts: the pure conversions between a 24-hour time and the 12-hour
 * dial with its texts, then the dialog opened over a rendered screen stack. The dialog tests open
 * it on 9:00, drive its controls through their accessible names, and await the promise that
 * settles when the dialog is popped.
 */
import type { Navigator } from '@dungjion/ui/navigator.tsx';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderStack } from '../test_support/app_render.tsx';
import { fromDial, openTimePicker, type TimeOfDay, timeText, toDial } from './time_picker.tsx';

afterEach(cleanup);

describe('time of day ⇄ picker dial', () => {
  // The edges are the hours where `% 12` gives 0: hour 0 shows as 12 AM and returns as 12 % 12 + 0
  // = 0, while hour 12 shows as 12 PM and returns as 0 + 12 = 12.
  it.each([
    [{ hour: 0, minute: 0 }, { pm: false, hour12: 12, minute: 0 }, '오전 12:00', '12:00 AM'],
    [{ hour: 9, minute: 0 }, { pm: false, hour12: 9, minute: 0 }, '오전 9:00', '9:00 AM'],
    [{ hour: 11, minute: 59 }, { pm: false, hour12: 11, minute: 59 }, '오전 11:59', '11:59 AM'],
    [{ hour: 12, minute: 5 }, { pm: true, hour12: 12, minute: 5 }, '오후 12:05', '12:05 PM'],
    [{ hour: 15, minute: 30 }, { pm: true, hour12: 3, minute: 30 }, '오후 3:30', '3:30 PM'],
    [{ hour: 23, minute: 1 }, { pm: true, hour12: 11, minute: 1 }, '오후 11:01', '11:01 PM'],
  ])('%o is dial %o and reads %s / %s', (time, dial, ko, en) => {
    expect(toDial(time)).toEqual(dial);
    expect(fromDial(dial)).toEqual(time);
    expect(timeText(time, 'ko')).toBe(ko);
    expect(timeText(time, 'en')).toBe(en);
  });
});

describe('openTimePicker', () => {
  function setup() {
    const nav = renderStack(<p>below</p>);
    return () => nav;
  }

  const open = (nav: Navigator, initial: TimeOfDay) => {
    // Handed out through a variable and not awaited here, since the promise stays pending until
    // the test closes the dialog.
    let result: Promise<TimeOfDay | undefined> | undefined;
    act(() => {
      result = openTimePicker(nav, initial);
    });
    return result!;
  };

  it('resolves with the time set on the dial', async () => {
    const nav = setup();
    const result = open(nav(), { hour: 9, minute: 0 });
    // The labels follow the device language (English under jsdom).
    fireEvent.click(screen.getByRole('button', { name: 'PM' }));
    // Each handler spreads the dial of the last render, so PM must survive this change and the
    // next: 4 % 12 + 12 = 16.
    fireEvent.change(screen.getByLabelText('Hour'), { target: { value: '4' } });
    fireEvent.change(screen.getByLabelText('Minute'), { target: { value: '45' } });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    await expect(result).resolves.toEqual({ hour: 16, minute: 45 });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['backdrop', () => fireEvent.click(document.querySelector('.tp-backdrop')!)],
  ])('resolves with nothing when dismissed by %s, even after the dial moved', async (_, dismiss) => {
    const nav = setup();
    const result = open(nav(), { hour: 9, minute: 0 });
    // Moved off 9:00, so a dismissal that leaked the dial would resolve with 7:00 instead of
    // undefined.
    fireEvent.change(screen.getByLabelText('Hour'), { target: { value: '7' } });
    act(dismiss);
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
