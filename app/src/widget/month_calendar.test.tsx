/*
 * Checks the 180-day reservation window as plain date arithmetic, then a rendered calendar built
 * from the same bounds. The clock is passed in as a fixed local time, so the results don't depend
 * on the day the tests run.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MonthCalendar, reservationBounds } from './month_calendar.tsx';

/**
 * Reads the local date parts because the bounds are local midnights; a UTC rendering would show
 * the previous day in zones ahead of UTC.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

afterEach(cleanup);

describe('reservation window', () => {
  // The last two rows straddle a leap day: 180 days from 1 September 2023 is 28 February 2024, one
  // day later reaches the 29th.
  it.each([
    ['2024-03-05T10:00', '2024-03-05', '2024-09-01'],
    ['2024-12-31T23:30', '2024-12-31', '2025-06-29'],
    ['2023-09-01T00:00', '2023-09-01', '2024-02-28'],
    ['2023-09-02T08:00', '2023-09-02', '2024-02-29'],
  ])('from %s runs %s .. %s and opens on the first day', (now, first, last) => {
    const b = reservationBounds(new Date(now));
    expect([ymd(b.firstDay), ymd(b.lastDay), ymd(b.initialDay)]).toEqual([first, last, first]);
  });
});

describe('MonthCalendar', () => {
  const dayButton = (iso: string) => {
    const cell = document.querySelector(`[data-day="${iso}"]`);
    return cell?.querySelector('button') ?? null;
  };

  it('opens on the first day selected, refuses days outside the window and reports a tapped day', () => {
    const bounds = reservationBounds(new Date('2024-03-05T10:00'));
    const picked: string[] = [];
    render(<MonthCalendar {...bounds} locale="en" onDayPicked={(d) => picked.push(ymd(d))} />);

    expect(dayButton('2024-03-05')?.closest('[aria-selected="true"]')).not.toBeNull();
    expect(dayButton('2024-03-04')?.disabled).toBe(true);

    fireEvent.click(dayButton('2024-03-20')!);
    expect(picked).toEqual(['2024-03-20']);
    expect(dayButton('2024-03-20')?.closest('[aria-selected="true"]')).not.toBeNull();

    // Walk forward to the last month of the window: the last day is open, the next one is not.
    const next = () => screen.getByRole('button', { name: /next month/i });
    // Six steps lead from March to September; the button is looked up afresh for each click.
    for (let i = 0; i < 6; i++) act(() => fireEvent.click(next()));
    expect(screen.getByText(/September 2024/)).toBeTruthy();
    expect(dayButton('2024-09-01')?.disabled).toBe(false);
    // A day drawn without a button counts as refused too.
    expect(dayButton('2024-09-02')?.disabled ?? true).toBe(true);
    expect((next() as HTMLButtonElement).disabled || next().getAttribute('aria-disabled') === 'true').toBe(
      true,
    );
  });
});
