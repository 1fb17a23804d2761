/*
 * Checks the list of months a season configuration expands to, then its default and its copies.
 * The table covers the roll-over into later years and the counts that yield no month.
 */
import { SeasonConfig } from './season_config';

/**
 * Months are not zero-padded here, unlike slot ids: "2025-9", not "2025-09".
 */
const names = (c: SeasonConfig) => c.months.map(({ month, year }) => `${year}-${month}`);

describe('SeasonConfig.months', () => {
  // With an interval of 13, December 2025 becomes month 25; taking off 12 twice gives month 1 and
  // adds two years, so 2027-1. A single subtraction would leave month 13. A count of 0 or less
  // never enters the loop.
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
    // `defaultConfig` is one static object shared by all its users, so a copy must leave it
    // untouched.
    expect(SeasonConfig.defaultConfig.count).toBe(10);
  });
});
