import { FrDates } from './fr_dates';

describe('FrDates', () => {
  test.each([
    [new Date(2025, 8, 5), 'ven. 5 sept.', 'vendredi 5 septembre 2025'],
    [new Date(2025, 11, 1), 'lun. 1 déc.', 'lundi 1 décembre 2025'],
    [new Date(2025, 7, 31), 'dim. 31 août', 'dimanche 31 août 2025'],
    [new Date(2025, 9, 1), 'mer. 1 oct.', 'mercredi 1 octobre 2025'],
    [new Date(2026, 5, 13), 'sam. 13 juin', 'samedi 13 juin 2026'],
    [new Date(2026, 1, 3, 23, 59), 'mar. 3 févr.', 'mardi 3 février 2026'],
    [new Date(2026, 0, 8), 'jeu. 8 janv.', 'jeudi 8 janvier 2026'],
    [new Date(2026, 2, 20), 'ven. 20 mars', 'vendredi 20 mars 2026'],
    [new Date(2026, 3, 30), 'jeu. 30 avr.', 'jeudi 30 avril 2026'],
    [new Date(2026, 4, 1), 'ven. 1 mai', 'vendredi 1 mai 2026'],
    [new Date(2026, 6, 14), 'mar. 14 juil.', 'mardi 14 juillet 2026'],
    [new Date(2025, 10, 11), 'mar. 11 nov.', 'mardi 11 novembre 2025'],
  ])('%s', (day, short, long) => {
    expect(FrDates.shortDate(day)).toBe(short);
    expect(FrDates.longDate(day)).toBe(long);
  });

  test.each([
    [2025, 9, 'Septembre 2025'],
    [2026, 8, 'Août 2026'],
    [2026, 2, 'Février 2026'],
    [2026, 12, 'Décembre 2026'],
    [2026, 1, 'Janvier 2026'],
  ])('monthYear(%i, %i) is %s', (year, month, text) => {
    expect(FrDates.monthYear(year, month)).toBe(text);
  });

  test('monthYear refuses a month outside 1–12', () => {
    expect(() => FrDates.monthYear(2026, 13)).toThrow(RangeError);
    expect(() => FrDates.monthYear(2026, 0)).toThrow(RangeError);
  });

  test.each([
    ['', ''],
    ['é', 'É'],
    ['août', 'Août'],
    ['Déjà', 'Déjà'],
  ])('_cap(%j) is %j', (text, capped) => {
    expect(FrDates._cap(text)).toBe(capped);
  });

  test('word lists are lower case with twelve months and seven weekdays', () => {
    expect(FrDates.months).toHaveLength(12);
    expect(FrDates.monthsShort).toHaveLength(12);
    expect(FrDates.weekdays).toHaveLength(7);
    expect(FrDates.weekdaysShort).toHaveLength(7);
    for (const w of [
      ...FrDates.months,
      ...FrDates.monthsShort,
      ...FrDates.weekdays,
      ...FrDates.weekdaysShort,
    ]) {
      expect(w).toBe(w.toLowerCase());
    }
    expect(FrDates.monthsShort.filter((m) => !m.endsWith('.'))).toEqual([
      'mars',
      'mai',
      'juin',
      'août',
    ]);
  });
});
