/*
 * Checks the month lengths, day starts and weekday numbers that `CalendarMath` gives. Months are
 * passed as 1 to 12, while `Date` counts them from 0, so direct `Date` calls here use 8 for
 * September. The dates are local, so the daylight-saving test exercises whatever time zone the run
 * uses.
 */
import { DateKey } from '../util/date_key';
import { CalendarMath } from './calendar';

const keys = (days: Date[]) => days.map((d) => DateKey.key(d));

describe('CalendarMath.daysOf', () => {
  test.each([
    [2024, 2, 29],
    [2025, 2, 28],
    [2000, 2, 29],
    [2100, 2, 28],
    [2025, 4, 30],
    [2025, 12, 31],
    [2026, 1, 31],
  ])('%i-%i has %i days', (year, month, count) => {
    const days = CalendarMath.daysOf(year, month);
    expect(days).toHaveLength(count);
    expect(days.map((d) => d.getDate())).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    for (const d of days) {
      expect([d.getFullYear(), d.getMonth() + 1, d.getHours(), d.getMinutes()]).toEqual([
        year,
        month,
        0,
        0,
      ]);
    }
  });

  test('December ends on the 31st of the same year', () => {
    // December asks for day 0 of month 13, which must roll back to 31 December and not move into
    // the next year.
    expect(DateKey.key(CalendarMath.daysOf(2025, 12).at(-1)!)).toBe('2025-12-31');
  });

  // Each day is the first instant of its local day (midnight, or 01:00 where a
  // daylight-saving change skips midnight).
  test('months with a daylight-saving change give the start of each local day', () => {
    // Zones change their clocks in different months, so several are listed; in a zone without
    // changes these are ordinary months.
    for (const [y, m] of [
      [2025, 3],
      [2025, 10],
      [2026, 3],
      [2025, 4],
      [2025, 9],
      [2025, 11],
    ] as const) {
      CalendarMath.daysOf(y, m).forEach((d, i) => {
        expect(d.getDate()).toBe(i + 1);
        expect(d.getMinutes()).toBe(0);
        // One millisecond earlier must fall on another day, which proves `d` is the first instant
        // of its day even where that is 01:00.
        expect(DateKey.isSameDay(new Date(d.getTime() - 1), d)).toBe(false);
      });
    }
  });
});

describe('CalendarMath.weekendsOf', () => {
  test('September 2025: Fridays and Saturdays only', () => {
    expect(keys(CalendarMath.weekendsOf(2025, 9))).toEqual([
      '2025-09-05',
      '2025-09-06',
      '2025-09-12',
      '2025-09-13',
      '2025-09-19',
      '2025-09-20',
      '2025-09-26',
      '2025-09-27',
    ]);
  });

  test('every weekend day is a Friday or Saturday, none is missed', () => {
    for (let m = 1; m <= 12; m++) {
      const all = CalendarMath.daysOf(2026, m);
      const weekends = CalendarMath.weekendsOf(2026, m);
      // The expectation uses `getDay` directly: Friday and Saturday are 5 and 6 in both
      // numberings, and only Sunday differs (0 against 7).
      expect(keys(weekends)).toEqual(keys(all.filter((d) => d.getDay() === 5 || d.getDay() === 6)));
    }
  });

  test.each([
    [new Date(2025, 8, 1), 1],
    [new Date(2025, 8, 5), 5],
    [new Date(2025, 8, 6), 6],
    [new Date(2025, 8, 7), 7],
  ])('isoWeekday of %s is %i', (d, wd) => {
    expect(CalendarMath.isoWeekday(d)).toBe(wd);
  });
});
