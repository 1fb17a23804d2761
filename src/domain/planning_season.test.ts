/*
 * Checks the French texts and the progress fraction built for the season summary and the month
 * cards. Every helper is a pure function of its arguments, so the expected strings are written out
 * whole, accents and punctuation included.
 */
import { DateKey } from '../util/date_key';
import {
  hostLine,
  progressFraction,
  progressText,
  seasonRangeText,
  statusPill,
} from './planning_season';

describe('season summary', () => {
  it('names the first and the last month in lower case', () => {
    // Just the first and last slots are read, so the order of the list matters and October has no
    // effect.
    expect(
      seasonRangeText([
        { year: 2025, month: 9 },
        { year: 2025, month: 10 },
        { year: 2026, month: 6 },
      ]),
    ).toBe('De septembre 2025 à juin 2026');
    expect(seasonRangeText([{ year: 2026, month: 8 }])).toBe('De août 2026 à août 2026');
    expect(seasonRangeText([])).toBeUndefined();
  });

  // Each word has its own plural, starting at 2: with 1 of 10, "soirées" follows the total while
  // "confirmée" stays singular.
  it.each([
    [0, 1, '0 sur 1 soirée confirmée'],
    [1, 1, '1 sur 1 soirée confirmée'],
    [0, 10, '0 sur 10 soirées confirmée'],
    [1, 10, '1 sur 10 soirées confirmée'],
    [2, 10, '2 sur 10 soirées confirmées'],
    [0, 0, '0 sur 0 soirée confirmée'],
  ])('%i confirmed of %i: %s', (confirmed, total, text) => {
    expect(progressText(confirmed, total)).toBe(text);
  });

  it('fills the bar to confirmed / total, empty without months', () => {
    expect(progressFraction(3, 10)).toBeCloseTo(0.3);
    expect(progressFraction(0, 10)).toBe(0);
    // 0 / 0 would be NaN, so a total of 0 is answered before dividing.
    expect(progressFraction(0, 0)).toBe(0);
  });
});

describe('month card', () => {
  // Months count from 1 here: 9 is September, as the "sept." texts below confirm.
  const fri = DateKey.day(2025, 9, 5);
  const sat = DateKey.day(2025, 9, 13);

  it('prefers the confirmed date over the best candidate', () => {
    expect(statusPill(sat, { date: fri })).toEqual({
      kind: 'confirmed',
      text: 'Confirmé · sam. 13 sept.',
    });
    expect(statusPill(undefined, { date: fri })).toEqual({
      kind: 'ideal',
      text: 'Idéal : ven. 5 sept.',
    });
    expect(statusPill(undefined, undefined)).toEqual({ kind: 'toPlan', text: 'À planifier' });
  });

  it('names the host or says the month is free', () => {
    expect(hostLine({ name: 'Lune & Soleil' })).toBe('Chez Lune & Soleil');
    expect(hostLine(undefined)).toBe('Libre — personne ne reçoit');
  });
});
