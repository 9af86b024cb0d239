// Local calendar arithmetic. Days and months are stepped through the Date constructor, which
// normalises overflowing fields in the device's time zone: a day across a daylight-saving change
// is 23 or 25 hours long and still ends at the next date's first instant. (On a date whose
// midnight falls in a forward gap, that first instant is the end of the gap, e.g. 01:00.)

/** A source of the current time; the system clock unless a test gives another. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** The first instant of the local date `days` calendar days after the date of `date`. */
export function startOfLocalDay(date: Date, days = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The first instant of the 1st of the local month `months` months after the month of `date`. */
export function startOfLocalMonth(date: Date, months = 0): Date {
  return new Date(date.getFullYear(), date.getMonth() + months, 1);
}

/** Monday 1 to Sunday 7 of the local date. */
export function isoWeekday(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

/** Whether both fall on the same local date (year, month and day). */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The whole calendar days from `start` to `end`: the largest n with `start` moved n dates on, at
 * the same time of day, not after `end`; negative when `end` lies before `start`. Between two
 * local midnights it is the number of dates from the first up to the second, however many hours
 * the days in between had.
 */
export function wholeCalendarDays(start: Date, end: Date): number {
  const dates =
    Math.round(
      (Date.UTC(end.getFullYear(), end.getMonth(), end.getDate()) -
        Date.UTC(start.getFullYear(), start.getMonth(), start.getDate())) /
        86_400_000,
    ) || 0;
  const moved = (n: number) =>
    new Date(
      start.getFullYear(),
      start.getMonth(),
      start.getDate() + n,
      start.getHours(),
      start.getMinutes(),
      start.getSeconds(),
      start.getMilliseconds(),
    ).getTime();
  let n = dates;
  while (moved(n) > end.getTime()) n--;
  return n;
}
