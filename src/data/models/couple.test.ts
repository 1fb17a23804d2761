/*
 * Checks how a name becomes initials and how a couple is copied with changes. The table calls the
 * static `initialsFor` directly; the second group goes through `create` and `copyWith`. Its tests
 * share one `base`, which works in any order because every copy is a new object.
 */
import { Couple } from './couple';

describe('Couple.initialsFor', () => {
  // " et " separates only in lower case with a space on both sides, so "Lune et" and "Lune ET
  // Soleil" stay one part and give LU. "&&" leaves no part, so the trimmed name itself supplies
  // the two characters.
  test.each([
    ['Lune & Soleil', 'LS'],
    ['Lune et Soleil', 'LS'],
    ['Lune/Soleil', 'LS'],
    ['Lune + Soleil + Mer', 'LS'],
    ['lune & soleil', 'LS'],
    ['  Lune  &  Soleil  ', 'LS'],
    ['Soleil', 'SO'],
    ['x', 'X'],
    ['Et cetera', 'ET'],
    ['Lune ET Soleil', 'LU'],
    ['Lune et', 'LU'],
    ['Lune&', 'LU'],
    ['&Soleil', 'SO'],
    ['   ', '?'],
    ['', '?'],
    ['&&', '&&'],
    [' / ', '/'],
    ['Élodie & Éric', 'ÉÉ'],
    ['😀 & 🎉', '😀🎉'],
  ])('%j gives %j', (name, expected) => {
    expect(Couple.initialsFor(name)).toBe(expected);
  });
});

describe('Couple', () => {
  const base = Couple.create({ id: 'c1', name: 'Lune & Soleil', color: 0xff2e5bff });

  test('create derives initials and defaults', () => {
    expect(base).toMatchObject({
      id: 'c1',
      name: 'Lune & Soleil',
      initials: 'LS',
      color: 0xff2e5bff,
      photoPath: undefined,
      hasPin: false,
    });
  });

  test('renaming recomputes initials; other changes keep them', () => {
    const renamed = base.copyWith({ name: 'Mer et Vent' });
    expect(renamed.initials).toBe('MV');
    expect(renamed.id).toBe('c1');
    const recoloured = base.copyWith({ color: 0xff000000 });
    expect(recoloured.initials).toBe('LS');
    expect(recoloured.color).toBe(0xff000000);
    expect(base.color).toBe(0xff2e5bff);
  });

  test('absent parameters keep values; clearPhoto removes the photo', () => {
    const withPhoto = base.copyWith({ photoPath: 'g1/c1-1.jpg', hasPin: true });
    expect(withPhoto.copyWith({})).toMatchObject({ photoPath: 'g1/c1-1.jpg', hasPin: true });
    // An explicit undefined falls through `??` to the old value, hence the separate `clearPhoto`
    // flag.
    expect(withPhoto.copyWith({ photoPath: undefined }).photoPath).toBe('g1/c1-1.jpg');
    expect(withPhoto.copyWith({ photoPath: 'x.jpg', clearPhoto: true }).photoPath).toBeUndefined();
    expect(withPhoto.copyWith({ hasPin: false }).hasPin).toBe(false);
  });
});
