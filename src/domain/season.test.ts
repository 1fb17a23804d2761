/*
 * Checks how the slots of a season are rebuilt from its configuration while data from earlier
 * slots is carried over. The configuration alone decides which months exist and in what order;
 * previous slots just fill in months whose year and month both match.
 */
import { MonthSlot } from '../data/models/month_slot';
import { SeasonConfig } from '../data/models/season_config';
import { slotsForConfig } from './season';

/**
 * The Date constructor counts months from 0, so its 9 is the same October as month 10 above.
 */
const october = new MonthSlot({
  year: 2025,
  month: 10,
  hostCoupleId: 'c3',
  confirmedDate: new Date(2025, 9, 11),
  startTime: '20:00',
  contribution: 'Dessert',
  theme: 'Années 80',
  notes: 'Code 1234',
});

describe('slotsForConfig', () => {
  test('default configuration without previous: ten empty slots in order', () => {
    const slots = slotsForConfig(SeasonConfig.defaultConfig);
    expect(slots.map((s) => s.id)).toEqual([
      '2025-09',
      '2025-10',
      '2025-11',
      '2025-12',
      '2026-01',
      '2026-02',
      '2026-03',
      '2026-04',
      '2026-05',
      '2026-06',
    ]);
    for (const s of slots) {
      expect(s.hostCoupleId).toBeUndefined();
      expect(s.confirmedDate).toBeUndefined();
      expect(s.hasDetails).toBe(false);
    }
  });

  test('a month still in the season keeps host, date and details', () => {
    const slots = slotsForConfig(SeasonConfig.defaultConfig, { previous: [october] });
    const found = slots.find((s) => s.id === '2025-10');
    expect(found).toEqual(october);
    // Equal but not identical: a kept month is copied into a new MonthSlot, and the previous
    // object is not reused.
    expect(found).not.toBe(october);
    expect(slots.filter((s) => s.hostCoupleId !== undefined)).toHaveLength(1);
  });

  test('a month that left the season is dropped', () => {
    // Starting in November puts October 2025 before the season, so its host has no slot to go to.
    const config = SeasonConfig.defaultConfig.copyWith({ startMonth: 11 });
    const slots = slotsForConfig(config, { previous: [october] });
    expect(slots.map((s) => s.id)).not.toContain('2025-10');
    expect(slots.every((s) => s.hostCoupleId === undefined)).toBe(true);
  });

  test('a later duplicate wins; other years of the same month do not match', () => {
    // This slot has the same id as october and replaces it whole in the map. The two are not
    // merged, so the date and theme of october must not show through.
    const later = new MonthSlot({ year: 2025, month: 10, hostCoupleId: 'c9' });
    const lastYear = new MonthSlot({ year: 2024, month: 9, hostCoupleId: 'c1' });
    const slots = slotsForConfig(SeasonConfig.defaultConfig, {
      previous: [october, lastYear, later],
    });
    expect(slots.find((s) => s.id === '2025-10')).toMatchObject({
      hostCoupleId: 'c9',
      confirmedDate: undefined,
      theme: undefined,
    });
    expect(slots.find((s) => s.id === '2025-09')?.hostCoupleId).toBeUndefined();
  });

  test('a count of 0 gives no slot', () => {
    expect(slotsForConfig(SeasonConfig.defaultConfig.copyWith({ count: 0 }))).toEqual([]);
  });
});
