/*
 * Checks the rules behind the admin screens as plain functions, without rendering anything. The
 * inputs are real model objects, so the season's months and a history's top month come from the
 * models, and a change there can fail these tests too. Expected texts are the French strings shown
 * to the user.
 */
import { Couple } from '../../data/models/couple';
import { CoupleHostingHistory } from '../../data/models/couple_hosting_history';
import { MonthSlot } from '../../data/models/month_slot';
import { SeasonConfig } from '../../data/models/season_config';
import {
  COUNT_MAX,
  INTERVAL_MAX,
  countUnit,
  hasAnyHosting,
  hostingChips,
  hostingVerdict,
  intervalUnit,
  seasonPreview,
  stepDown,
  stepUp,
} from './admin_rules';

const couple = Couple.create({ id: 'c1', name: 'Ana & Léo', color: 0xff2e5bff });
/**
 * Each pair is a year and a month counted from 1, so [2025, 3] is March 2025. Called without pairs
 * it gives a couple with no entries.
 */
const history = (...ym: [number, number][]) =>
  new CoupleHostingHistory({
    couple,
    slots: ym.map(([year, month]) => new MonthSlot({ year, month, hostCoupleId: 'c1' })),
  });

describe('season preview', () => {
  test('interval 1, 10 receptions from September 2025', () => {
    const p = seasonPreview(
      new SeasonConfig({ startYear: 2025, startMonth: 9, intervalMonths: 1, count: 10 }),
    );
    expect(p.title).toBe('Aperçu (10)');
    expect(p.lines[0]).toBe('1. Septembre 2025');
    expect(p.lines[4]).toBe('5. Janvier 2026');
    expect(p.lines[9]).toBe('10. Juin 2026');
  });

  test('interval 6, 3 receptions from November 2025', () => {
    const p = seasonPreview(
      new SeasonConfig({ startYear: 2025, startMonth: 11, intervalMonths: 6, count: 3 }),
    );
    expect(p).toEqual({
      title: 'Aperçu (3)',
      lines: ['1. Novembre 2025', '2. Mai 2026', '3. Novembre 2026'],
    });
  });
});

test('stepper units', () => {
  expect(intervalUnit(1)).toBe('tous les mois');
  expect(intervalUnit(3)).toBe('tous les 3 mois');
  expect(countUnit(1)).toBe('réception');
  expect(countUnit(2)).toBe('réceptions');
});

test('steppers stay within their ranges', () => {
  // Undefined stands for an inert button. The lower limit of 1 is built into `stepDown`, while
  // `stepUp` is given its maximum, as the two steppers differ there.
  expect(stepDown(1)).toBeUndefined();
  expect(stepDown(2)).toBe(1);
  expect(stepUp(INTERVAL_MAX, INTERVAL_MAX)).toBeUndefined();
  expect(stepUp(5, INTERVAL_MAX)).toBe(6);
  expect(stepUp(COUNT_MAX, COUNT_MAX)).toBeUndefined();
  expect(stepUp(23, COUNT_MAX)).toBe(24);
});

describe('hosting verdicts and chips', () => {
  test('March in three seasons: red, all chips highlighted', () => {
    const h = history([2023, 3], [2024, 3], [2025, 3]);
    expect(hostingVerdict(h)).toEqual({ kind: 'always', text: 'Toujours en mars' });
    expect(hostingChips(h).map((c) => [c.label, c.tone])).toEqual([
      ['mars 2023', 'red'],
      ['mars 2024', 'red'],
      ['mars 2025', 'red'],
    ]);
  });

  test('March twice and June once: amber, only March highlighted', () => {
    // March counts 2 of 3, enough for the highlight but not for "always". Chips keep the order of
    // the entries, so the neutral June stays in the middle.
    const h = history([2023, 3], [2024, 6], [2025, 3]);
    expect(hostingVerdict(h)).toEqual({ kind: 'often', text: 'Souvent en mars' });
    expect(hostingChips(h).map((c) => c.tone)).toEqual(['amber', 'neutral', 'amber']);
    expect(hostingChips(h).map((c) => c.label)).toEqual(['mars 2023', 'juin 2024', 'mars 2025']);
  });

  test('March once and June once: varied, nothing highlighted', () => {
    // Both months count 1, below the 2 needed for a highlight, so it does not matter which one the
    // model picks as top month.
    const h = history([2024, 3], [2025, 6]);
    expect(hostingVerdict(h)).toEqual({ kind: 'varied', text: 'Varie bien' });
    expect(hostingChips(h).every((c) => c.tone === 'neutral')).toBe(true);
  });

  test('one entry: grey single verdict, chip neutral', () => {
    // `hostingVerdict` asks for "always" before it looks at the number of entries, so this also
    // holds the model to not calling a single entry "always the same month".
    const h = history([2025, 2]);
    expect(hostingVerdict(h)).toEqual({ kind: 'single', text: '1 réception' });
    expect(hostingChips(h)).toEqual([{ key: '2025-02', label: 'févr. 2025', tone: 'neutral' }]);
  });

  test('no entry: no verdict, and no history at all', () => {
    expect(hostingVerdict(history())).toBeUndefined();
    expect(hasAnyHosting([history(), history()])).toBe(false);
    expect(hasAnyHosting([history(), history([2025, 9])])).toBe(true);
  });

  test('December entries use the accented abbreviation', () => {
    expect(hostingChips(history([2024, 12]))[0]?.label).toBe('déc. 2024');
  });
});
