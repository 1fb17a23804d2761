/*
 * Checks that values read again are replaced by the objects already held when nothing differs.
 * `toBe` is the assertion that matters here, since it demands the very same object, whereas
 * `toEqual` accepts an equal copy. The cases climb from a single record, through lists and nested
 * maps, to a whole group, because each level relies on the identity returned by the level below to
 * decide whether it changed.
 */
import { Couple } from '../models/couple';
import { MonthSlot } from '../models/month_slot';
import { makeGroup } from '../../testing/data/planner_harness';
import { sameRecord, shareFlatMap, shareList, shareMap, shareUnchanged } from './share_unchanged';

/**
 * Builds a new object on each call, so two equal slots can only match through their field values,
 * not through the shortcut for one same object.
 */
const slot = (init: Partial<ConstructorParameters<typeof MonthSlot>[0]> = {}) =>
  new MonthSlot({ year: 2025, month: 10, ...init });

describe('sameRecord', () => {
  it.each([
    ['equal values', slot({ theme: 'Pizza' }), slot({ theme: 'Pizza' }), true],
    [
      'dates of one instant',
      slot({ confirmedDate: new Date(2025, 9, 4) }),
      slot({ confirmedDate: new Date(2025, 9, 4) }),
      true,
    ],
    [
      'dates of other days',
      slot({ confirmedDate: new Date(2025, 9, 4) }),
      slot({ confirmedDate: new Date(2025, 9, 5) }),
      false,
    ],
    ['a detail added', slot(), slot({ notes: 'x' }), false],
    ['a field changed', slot({ hostCoupleId: 'c1' }), slot({ hostCoupleId: 'c2' }), false],
    [
      'records of other classes with the same fields',
      Couple.create({ id: 'c1', name: 'A', color: 1 }),
      { ...Couple.create({ id: 'c1', name: 'A', color: 1 }) },
      false,
    ],
  ])('%s', (_name, a, b, same) => {
    expect(sameRecord(a, b)).toBe(same);
  });
});

describe('sharing', () => {
  const c1 = Couple.create({ id: 'c1', name: 'Lune', color: 1 });
  const c2 = Couple.create({ id: 'c2', name: 'Soleil', color: 2 });

  it('a list keeps equal items and is the old list when all are equal', () => {
    const prev = [c1, c2];
    const copies = prev.map((c) => Couple.create({ id: c.id, name: c.name, color: c.color }));
    expect(shareList(prev, copies)).toBe(prev);
    const renamed = Couple.create({ id: 'c2', name: 'Étoile', color: 2 });
    const next = shareList(prev, [Couple.create({ id: 'c1', name: 'Lune', color: 1 }), renamed]);
    expect(next).not.toBe(prev);
    expect(next[0]).toBe(c1);
    expect(next[1]).toBe(renamed);
    // The lengths differ, so the old list cannot be returned even though its first item is reused.
    expect(shareList(prev, [Couple.create({ id: 'c1', name: 'Lune', color: 1 })])).toEqual([c1]);
  });

  type Answers = ReadonlyMap<string, ReadonlyMap<string, string>>;
  const answers = (c2: string): Answers =>
    new Map([
      ['c1', new Map([['2025-10-04', 'busy']])],
      ['c2', new Map([['2025-10-05', c2]])],
    ]);

  it('maps: equal inner maps kept, added, removed or changed entries seen', () => {
    const prev = answers('maybe');
    const same = answers('maybe');
    expect(shareMap(prev, same, shareFlatMap)).toBe(prev);
    const changed = answers('busy');
    const shared = shareMap(prev, changed, shareFlatMap);
    expect(shared).not.toBe(prev);
    expect(shared.get('c1')).toBe(prev.get('c1'));
    expect(shared.get('c2')?.get('2025-10-05')).toBe('busy');
    // The remaining inner map is the very one held in `prev`; only the size, 1 against 2, reveals
    // the removal.
    expect(shareMap(prev, new Map([['c1', prev.get('c1')!]]), shareFlatMap).size).toBe(1);
    const plus: Answers = new Map([...same, ['c3', new Map<string, string>()]]);
    expect(shareMap(prev, plus, shareFlatMap).has('c3')).toBe(true);
    // Both maps have size 1, so the size test passes and the loop must notice that 'b' has no
    // match.
    expect(shareFlatMap(new Map([['a', 1]]), new Map([['b', 1]]))).toEqual(new Map([['b', 1]]));
  });

  it('a group read again unchanged is the group already held', () => {
    const prev = makeGroup({ id: 'A', availability: { c1: { '2025-10-04': 'busy' } } });
    const again = makeGroup({ id: 'A', availability: { c1: { '2025-10-04': 'busy' } } });
    expect(shareUnchanged(prev, again)).toBe(prev);
    // Only the name differs: a new group is built, yet it carries the old couples and availability
    // objects.
    const renamed = shareUnchanged(prev, again.copyWith({ name: 'Autre' }));
    expect(renamed.name).toBe('Autre');
    expect(renamed.couples).toBe(prev.couples);
    expect(renamed.availability).toBe(prev.availability);
    // The availability of c1 shrinks from one day to none, so the empty inner map must replace the
    // old one.
    const withoutPassword = shareUnchanged(prev, makeGroup({ id: 'A' }).copyWith({}));
    expect(withoutPassword.availability.get('c1')?.size).toBe(0);
  });
});
