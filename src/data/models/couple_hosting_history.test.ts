/*
 * Checks the figures derived from the slots one couple has hosted. `record` turns [year, month]
 * pairs into slots in the order given, and that order matters because counts and ties follow first
 * appearance. The table runs four getters on each history, and the last test reads the map they
 * build on.
 */
import { Couple } from './couple';
import { CoupleHostingHistory } from './couple_hosting_history';
import { MonthSlot } from './month_slot';

const couple = Couple.create({ id: 'c1', name: 'A & B', color: 0xff000000 });
const record = (...ym: [number, number][]) =>
  new CoupleHostingHistory({
    couple,
    slots: ym.map(([year, month]) => new MonthSlot({ year, month, hostCoupleId: 'c1' })),
  });

describe('CoupleHostingHistory', () => {
  test.each([
    [
      'same month twice',
      [
        [2024, 9],
        [2025, 9],
      ],
      true,
      false,
      { month: 9, count: 2 },
      1,
    ],
    [
      'a repeated month',
      [
        [2023, 9],
        [2024, 9],
        [2025, 3],
      ],
      false,
      true,
      { month: 9, count: 2 },
      2,
    ],
    ['one slot', [[2025, 3]], false, false, { month: 3, count: 1 }, 1],
    ['no slot', [], false, false, undefined, 0],
    [
      'tie: first month wins',
      [
        [2023, 3],
        [2024, 5],
        [2024, 3],
        [2025, 5],
      ],
      false,
      true,
      { month: 3, count: 2 },
      2,
    ],
    [
      'all different',
      [
        [2023, 3],
        [2024, 5],
        [2025, 6],
      ],
      false,
      false,
      { month: 3, count: 1 },
      3,
    ],
  ] as const)('%s', (_label, slots, always, repeats, top, distinct) => {
    // `as const` makes each pair readonly, so it is copied into the mutable tuple type that
    // `record` takes.
    const r = record(...slots.map(([y, m]) => [y, m] as [number, number]));
    expect(r.alwaysSameMonth).toBe(always);
    expect(r.repeatsAMonth).toBe(repeats);
    expect(r.topMonth).toEqual(top);
    expect(r.distinctMonths).toBe(distinct);
  });

  test('monthCounts keeps first-appearance order', () => {
    // Spreading the map into entries makes its order part of the comparison: 5 comes first because
    // 2023 precedes 2024.
    expect([...record([2023, 5], [2024, 3], [2025, 5]).monthCounts]).toEqual([
      [5, 2],
      [3, 1],
    ]);
  });
});
