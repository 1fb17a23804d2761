/*
 * Checks how a SeasonConfig expands into calendar months and how a school year is derived from a
 * date. Each table row builds a configuration, reads its `months` getter and compares the result
 * as short "year-month" strings. The rows concentrate on year changes, empty seasons and the July
 * switch, where the arithmetic is easiest to break.
 */
import { SeasonConfig } from './season_config';

/**
 * The month is not padded, so September 2025 reads "2025-9" here, unlike the "2025-09" form of
 * slot ids.
 */
const names = (c: SeasonConfig) => c.months.map(({ month, year }) => `${year}-${month}`);

describe('SeasonConfig.months', () => {
  test.each([
    [
      'default season',
      { startYear: 2025, startMonth: 9, intervalMonths: 1, count: 10 },
      [
        '2025-9',
        '2025-10',
        '2025-11',
        '2025-12',
        '2026-1',
        '2026-2',
        '2026-3',
        '2026-4',
        '2026-5',
        '2026-6',
      ],
    ],
    [
      'every two months from November',
      { startYear: 2025, startMonth: 11, intervalMonths: 2, count: 4 },
      ['2025-11', '2026-1', '2026-3', '2026-5'],
    ],
    [
      'every three months from November',
      { startYear: 2025, startMonth: 11, intervalMonths: 3, count: 3 },
      ['2025-11', '2026-2', '2026-5'],
    ],
    [
      'interval over a year',
      { startYear: 2025, startMonth: 12, intervalMonths: 13, count: 3 },
      ['2025-12', '2027-1', '2028-2'],
    ],
    ['count 0', { startYear: 2025, startMonth: 9, intervalMonths: 1, count: 0 }, []],
    ['negative count', { startYear: 2025, startMonth: 9, intervalMonths: 1, count: -3 }, []],
  ])('%s', (_label, init, expected) => {
    // For the 13-month interval, December plus 13 is 25, and 12 is subtracted twice: January 2027.
    // One subtraction would leave month 13.
    expect(names(new SeasonConfig(init))).toEqual(expected);
  });

  test('the default configuration is September 2025, monthly, ten receptions', () => {
    expect(SeasonConfig.defaultConfig).toMatchObject({
      startYear: 2025,
      startMonth: 9,
      intervalMonths: 1,
      count: 10,
    });
  });

  test('copyWith changes only the given fields', () => {
    const c = SeasonConfig.defaultConfig.copyWith({ count: 4, intervalMonths: 2 });
    expect(c).toMatchObject({ startYear: 2025, startMonth: 9, intervalMonths: 2, count: 4 });
    // The default is one shared static object, so copyWith must build a new configuration instead
    // of changing it.
    expect(SeasonConfig.defaultConfig.count).toBe(10);
  });
});

describe('SeasonConfig.schoolYearOf', () => {
  // Local days: the season follows the calendar day the person sees, not UTC.
  test.each([
    ['3 January 2027', new Date(2027, 0, 3), 2026],
    ['1 January, just after midnight', new Date(2027, 0, 1, 0, 5), 2026],
    ['30 June, last day of the school year', new Date(2027, 5, 30, 23, 59), 2026],
    ['1 July: the coming season', new Date(2027, 6, 1), 2027],
    ['31 August', new Date(2027, 7, 31, 22), 2027],
    ['1 September', new Date(2027, 8, 1), 2027],
    ['31 December', new Date(2027, 11, 31, 23, 59), 2027],
  ])('%s', (_label, today, startYear) => {
    // January 2027 is month 1, below 7, so the season starts in 2026; 1 July 2027 is month 7 and
    // gives 2027.
    const c = SeasonConfig.schoolYearOf(today);
    expect(c).toMatchObject({ startYear, startMonth: 9, intervalMonths: 1, count: 10 });
    expect(names(c)).toEqual([
      `${startYear}-9`,
      `${startYear}-10`,
      `${startYear}-11`,
      `${startYear}-12`,
      ...[1, 2, 3, 4, 5, 6].map((m) => `${startYear + 1}-${m}`),
    ]);
  });
});
