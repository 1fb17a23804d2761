import { DateKey, monthKey } from './date_key';

describe('DateKey.key', () => {
  test.each([
    [new Date(2025, 8, 5), '2025-09-05'],
    [new Date(2026, 0, 1), '2026-01-01'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31'],
    [new Date(2025, 8, 5, 0, 0, 0, 1), '2025-09-05'],
    [DateKey.day(999, 3, 7), '999-03-07'],
  ])('%s gives %s', (d, key) => {
    expect(DateKey.key(d)).toBe(key);
  });
});

describe('DateKey.isSameDay', () => {
  test.each([
    [new Date(2025, 8, 5, 0, 0), new Date(2025, 8, 5, 23, 59), true],
    [new Date(2025, 8, 5), new Date(2026, 8, 5), false],
    [new Date(2025, 8, 5), new Date(2025, 9, 5), false],
    [new Date(2025, 8, 5, 23, 59), new Date(2025, 8, 6, 0, 0), false],
  ])('%s / %s', (a, b, same) => {
    expect(DateKey.isSameDay(a, b)).toBe(same);
  });
});

describe('DateKey.parse', () => {
  test.each([
    ['2025-09-05', 2025, 9, 5],
    ['2024-02-29', 2024, 2, 29],
    ['2026-12-31', 2026, 12, 31],
    ['999-01-01', 999, 1, 1],
    ['0050-06-15', 50, 6, 15],
  ])('%s', (key, year, month, day) => {
    const d = DateKey.parse(key);
    expect(d).toBeDefined();
    expect([d!.getFullYear(), d!.getMonth() + 1, d!.getDate()]).toEqual([year, month, day]);
    expect([d!.getHours(), d!.getMinutes(), d!.getSeconds(), d!.getMilliseconds()]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  test.each([
    '',
    '2025-9-05',
    '2025-09-5',
    '2025/09/05',
    '2025-13-01',
    '2025-00-10',
    '2025-09-00',
    '2025-02-29',
    '2025-04-31',
    '2025-09-05T00:00:00Z',
    ' 2025-09-05',
    'abcd-ef-gh',
    '-2025-09-05',
    null,
    undefined,
    20250905,
  ])('%j is malformed', (key) => {
    expect(DateKey.parse(key)).toBeUndefined();
  });

  test('round-trips every day of a year, across daylight-saving changes', () => {
    for (let d = DateKey.day(2025, 1, 1); d.getFullYear() === 2025;) {
      const key = DateKey.key(d);
      expect(DateKey.key(DateKey.parse(key)!)).toBe(key);
      d = DateKey.day(d.getFullYear(), d.getMonth() + 1, d.getDate() + 1);
    }
  });
});

test('startOfDay drops the time but keeps the local day', () => {
  const d = DateKey.startOfDay(new Date(2025, 8, 5, 23, 30));
  expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
    2025, 8, 5, 0, 0,
  ]);
});

test.each([
  [2025, 9, '2025-09'],
  [2026, 12, '2026-12'],
  [2026, 1, '2026-01'],
])('monthKey(%i, %i) is %s', (y, m, key) => {
  expect(monthKey(y, m)).toBe(key);
  expect(DateKey.monthKey(y, m)).toBe(key);
});
