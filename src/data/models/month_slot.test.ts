/*
 * Checks the key a month slot derives from its year and month, and how its four free-text details
 * are cleaned and detected. `withDetails` trims before building the new slot, so `hasDetails` on
 * the result sees real text or undefined.
 */
import { MonthSlot } from './month_slot';

describe('MonthSlot', () => {
  test.each([
    [2025, 9, '2025-09'],
    [2026, 3, '2026-03'],
    [2026, 1, '2026-01'],
    [2026, 12, '2026-12'],
  ])('id of %i/%i is %s', (year, month, id) => {
    expect(new MonthSlot({ year, month }).id).toBe(id);
  });

  test('withDetails trims and turns blanks into absent, keeping host and date', () => {
    // `Date` counts months from 0 while a slot counts from 1, so 9 here and 10 below are both
    // October.
    const date = new Date(2025, 9, 11);
    const slot = new MonthSlot({ year: 2025, month: 10, hostCoupleId: 'c2', confirmedDate: date });
    const next = slot.withDetails({
      startTime: '  ',
      contribution: 'Dessert',
      theme: ' Années 80 ',
      notes: '',
    });
    expect(next).toMatchObject({
      year: 2025,
      month: 10,
      hostCoupleId: 'c2',
      confirmedDate: date,
      startTime: undefined,
      contribution: 'Dessert',
      theme: 'Années 80',
      notes: undefined,
    });
    expect(next.hasDetails).toBe(true);
    expect(slot.contribution).toBeUndefined();
  });

  test('hasDetails ignores host and date', () => {
    const bare = new MonthSlot({
      year: 2025,
      month: 10,
      hostCoupleId: 'c2',
      confirmedDate: new Date(2025, 9, 11),
    });
    expect(bare.hasDetails).toBe(false);
    expect(new MonthSlot({ year: 2025, month: 10, notes: 'x' }).hasDetails).toBe(true);
    // The trimming in `withDetails` makes this false; the constructor stores text as given, so a
    // lone tab passed there would count as a detail.
    expect(
      bare.withDetails({ startTime: '\t', contribution: ' ', theme: '', notes: '\n' }).hasDetails,
    ).toBe(false);
  });
});
