/*
 * Pins the demo group's content, then the behaviour of the two repositories that work without a
 * backend. The seed tests read one shared group, except where fresh calls are compared. The
 * repository tests fix the contrast between them: the demo one is local and connects without
 * error, while the unavailable one reports itself remote and rejects the connection.
 */
import { SeedData } from './seed_data';
import {
  InMemoryPlannerRepository,
  UnavailablePlannerRepository,
  UnsupportedOperationError,
} from './planner_repository';

describe('SeedData', () => {
  const group = SeedData.demoGroup();

  it('builds the demo group', () => {
    expect(group.id).toBe('g1');
    expect(group.name).toBe('Les copains');
    expect(group.currentCoupleId).toBe('c1');
    expect(group.adminCoupleId).toBe('c1');
    expect(group.joinPassword).toBeUndefined();
    expect(group.icon).toBeUndefined();
    expect(group.rsvp.size).toBe(0);
    expect(group.history.size).toBe(0);
    expect(group.slots.map((s) => s.id)).toEqual([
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
    // All ten months start open: no host, no date and no detail text.
    expect(group.slots.every((s) => !s.hostCoupleId && !s.confirmedDate && !s.hasDetails)).toBe(
      true,
    );
  });

  it('has ten couples with the expected ids, initials and colours', () => {
    const couples = SeedData.couples();
    expect(couples.map((c) => c.id)).toEqual(Array.from({ length: 10 }, (_, i) => `c${i + 1}`));
    expect(couples.map((c) => c.initials)).toEqual([
      'MP',
      'JT',
      'SL',
      'EH',
      'CA',
      'LM',
      'CN',
      'MA',
      'SR',
      'LJ',
    ]);
    expect(couples.map((c) => c.color)).toEqual([
      0xff2e5bff, 0xff1fa2a6, 0xffb5562b, 0xff6c4bb3, 0xff2e9e6b, 0xffc0392b, 0xff1b7fb0,
      0xff8e44ad, 0xffd18a00, 0xff34495e,
    ]);
    for (const c of couples) {
      // Each name needs " & " with text on both sides, so that `initialsFor` finds two parts and
      // takes one letter from each.
      expect(c.name).toMatch(/^\S.* & \S.*$/);
      expect(c.photoPath).toBeUndefined();
      expect(c.hasPin).toBe(false);
    }
  });

  // 5 and 12 September 2025 are Fridays and the 6th is a Saturday. The c1 and c2 rows for the 5th
  // show that answers differ between couples on the same day.
  it.each([
    ['c1', '2025-09-05', 'maybe'],
    ['c1', '2025-09-06', 'available'],
    ['c1', '2025-09-12', 'busy'],
    ['c2', '2025-09-05', 'available'],
  ])('answers %s on %s: %s', (couple, day, status) => {
    expect(group.availability.get(couple)?.get(day)).toBe(status);
  });

  // The season spans 303 days from Monday 1 September: 43 full weeks, then a Monday and a Tuesday.
  // That gives 43 × 2 = 86 days per couple.
  it('answers only Fridays and Saturdays, for every couple', () => {
    expect(group.availability.size).toBe(10);
    for (const couple of group.couples) {
      const inner = group.availability.get(couple.id);
      expect(inner).toBeDefined();
      // 86 Fridays and Saturdays from September 2025 to June 2026.
      expect(inner?.size).toBe(86);
      // The fallback satisfies the type checker; a missing map has already failed the checks
      // above.
      for (const key of inner?.keys() ?? []) {
        // The date is built from its parts to get local midnight. Parsing "2025-09-05" directly
        // would mean UTC midnight, and `getDay` would return Thursday in time zones behind UTC.
        const [y, m, d] = key.split('-').map(Number) as [number, number, number];
        expect([5, 6]).toContain(new Date(y, m - 1, d).getDay());
      }
    }
  });

  it('builds distinct records on each call', () => {
    const a = SeedData.demoGroup();
    const b = SeedData.demoGroup();
    expect(a).not.toBe(b);
    expect(a.availability).not.toBe(b.availability);
    // Equal in content though distinct as objects, so the seed must give the same answers on every
    // call, with nothing random in it.
    expect(a).toEqual(b);
  });
});

describe('demo and unavailable repositories', () => {
  it('the demo repository is local and always yields the demo group', async () => {
    const repo = new InMemoryPlannerRepository();
    expect(repo.isRemote).toBe(false);
    expect(repo.initialGroups.map((g) => g.id)).toEqual(['g1']);
    // Two reads of `initialGroups` must give different objects, so no caller holds a group that
    // another one received.
    expect(repo.initialGroups[0]).not.toBe(repo.initialGroups[0]);
    expect((await repo.fetchJoinedGroups([])).map((g) => g.id)).toEqual(['g1']);
    // The ids passed in make no difference: an empty list and unknown ids both yield the demo
    // group.
    expect((await repo.fetchJoinedGroups(['X', 'Y'])).map((g) => g.id)).toEqual(['g1']);
    // Without `await` the test could end before the rejection is checked.
    await expect(repo.createGroup('x')).rejects.toThrow(
      new UnsupportedOperationError('createGroup non supporté hors ligne'),
    );
    await expect(repo.ensureConnected()).resolves.toBeUndefined();
  });

  it('the unavailable repository is remote and cannot connect', async () => {
    const repo = new UnavailablePlannerRepository();
    expect(repo.isRemote).toBe(true);
    await expect(repo.ensureConnected()).rejects.toThrow('Backend indisponible');
    expect(repo.initialGroups).toEqual([]);
    // Apart from `ensureConnected`, the calls tried here resolve instead of rejecting: lists come
    // back empty, lookups undefined and requests false, so callers need no error handling for
    // them.
    expect(await repo.fetchJoinedGroups(['A'])).toEqual([]);
    expect(await repo.joinGroup('A', 'pw')).toBeUndefined();
    expect(await repo.claimOrVerifyCouple('A', 'c1', '1234')).toBe('ok');
    expect(await repo.fetchGroupPhotos('A')).toEqual([]);
    expect(await repo.requestCodeReset('A', 'c1')).toBe(false);
    expect(await repo.remindFillAgenda('A', ['c1'], 'mars')).toBe(false);
    expect(await repo.signedAvatarUrl('A/c1.jpg')).toBeUndefined();
    const seen: string[] = [];
    // `listen` returns a function, called at once here; the empty `seen` shows that subscribing
    // does not itself deliver an id.
    const stop = repo.remoteChanges.listen((id) => seen.push(id));
    stop();
    expect(seen).toEqual([]);
  });
});
