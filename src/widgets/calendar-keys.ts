// A month of day buttons as one keyboard grid: a single Tab stop, and the keys of a date picker
// (WAI-ARIA's date grid) to move among the days.
import { useCallback, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { isoWeekday, isSameLocalDay, startOfLocalDay, startOfLocalMonth } from '../utils/calendar';

export interface CalendarKeysOptions {
  /** Any day of the month shown. */
  readonly month: Date;
  /** The day that holds the Tab stop while the user has not moved: the selected one, when shown. */
  readonly preferred: Date | null;
  readonly today: Date;
  /** Shows another month; without it the focus stops at the shown month's first and last days. */
  readonly onMonthChange?: (month: Date) => void;
}

export interface CalendarKeys {
  /** 0 for the one day in the Tab order, -1 for the others. */
  tabIndex(day: Date): 0 | -1;
  onKeyDown(event: KeyboardEvent<HTMLElement>, day: Date): void;
  /** A day focused by a tap or the screen reader takes the Tab stop. */
  onFocus(day: Date): void;
  /** The day's button, so that the focus can follow the keys into it. */
  ref(day: Date): (element: HTMLElement | null) => void;
}

/**
 * Arrow keys move by a day or a week, Home and End to the week's Monday and Sunday, Page Up and Page
 * Down by a month; Enter and Space are the buttons' own. Moving past the month shows the next one.
 */
export function useCalendarKeys({
  month,
  preferred,
  today,
  onMonthChange,
}: CalendarKeysOptions): CalendarKeys {
  const [moved, setMoved] = useState<Date | null>(null);
  const elements = useRef(new Map<number, HTMLElement>());
  const focusPending = useRef(false);
  const shown = startOfLocalMonth(month);
  const inMonth = (day: Date | null): day is Date =>
    day !== null && day.getFullYear() === shown.getFullYear() && day.getMonth() === shown.getMonth();
  const active = [moved, preferred, today].find(inMonth) ?? shown;

  useLayoutEffect(() => {
    if (!focusPending.current) return;
    const element = elements.current.get(startOfLocalDay(active).getTime());
    if (!element) return;
    focusPending.current = false;
    element.focus();
  });

  const onKeyDown = (event: KeyboardEvent<HTMLElement>, day: Date) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const next = target(event.key, day);
    if (!next) return;
    event.preventDefault();
    if (!inMonth(next)) {
      if (!onMonthChange) return;
      onMonthChange(startOfLocalMonth(next));
    }
    focusPending.current = true;
    setMoved(next);
  };

  const ref = useCallback(
    (day: Date) => (element: HTMLElement | null) => {
      const key = startOfLocalDay(day).getTime();
      if (element) elements.current.set(key, element);
      else elements.current.delete(key);
    },
    [],
  );

  return {
    tabIndex: (day) => (isSameLocalDay(day, active) ? 0 : -1),
    onKeyDown,
    onFocus: (day) => {
      if (!isSameLocalDay(day, active)) setMoved(day);
    },
    ref,
  };
}

function target(key: string, day: Date): Date | null {
  switch (key) {
    case 'ArrowLeft':
      return startOfLocalDay(day, -1);
    case 'ArrowRight':
      return startOfLocalDay(day, 1);
    case 'ArrowUp':
      return startOfLocalDay(day, -7);
    case 'ArrowDown':
      return startOfLocalDay(day, 7);
    case 'Home':
      return startOfLocalDay(day, 1 - isoWeekday(day));
    case 'End':
      return startOfLocalDay(day, 7 - isoWeekday(day));
    case 'PageUp':
      return sameDayOfMonth(day, -1);
    case 'PageDown':
      return sameDayOfMonth(day, 1);
    default:
      return null;
  }
}

/** The same day of the month `months` away, or that month's last day when it is shorter. */
function sameDayOfMonth(day: Date, months: number): Date {
  const first = startOfLocalMonth(day, months);
  const length = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return new Date(first.getFullYear(), first.getMonth(), Math.min(day.getDate(), length));
}
