import { DateKey } from '../util/date_key';

/** Calendar helpers over local days (local midnight). */
export const CalendarMath = {
  /** Every day of the month, 1 to the last, ascending. */
  daysOf(year: number, month: number): Date[] {
    // Day 0 of the next month is the last day of this one (handles December and leap years).
    const last = DateKey.day(year, month + 1, 0).getDate();
    const days: Date[] = [];
    for (let d = 1; d <= last; d++) days.push(DateKey.day(year, month, d));
    return days;
  },

  /** The Fridays and Saturdays of the month, ascending (Sundays are not weekend days here). */
  weekendsOf(year: number, month: number): Date[] {
    return CalendarMath.daysOf(year, month).filter((d) => {
      const wd = CalendarMath.isoWeekday(d);
      return wd === 5 || wd === 6;
    });
  },

  /** ISO weekday: Monday = 1 … Sunday = 7. */
  isoWeekday(d: Date): number {
    return d.getDay() === 0 ? 7 : d.getDay();
  },
} as const;
