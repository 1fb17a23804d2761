/*
 * Checks how a planner's groups and couples are created, joined, edited, left and removed, at two
 * levels. The first suites drive a started notifier and compare three things: the state on screen,
 * the calls recorded by the fake store, and the preferences kept on the device. The later suites
 * call the transition functions directly, passing a state in and checking the new state, the
 * writes and the pending answers that come out. State changes show at once while store writes may
 * finish later, so tests wait for them to settle before looking at the store or the preferences.
 * Checks with `toBe` on a state mean the very same object, so nothing was replaced.
 */
import { Couple } from '../models/couple';
import { MonthSlot } from '../models/month_slot';
import { InMemoryPreferenceBackend } from '../local/preferences';
import { InMemoryPlannerRepository } from '../planner_repository';
import { SeedData } from '../seed_data';
import { DateKey } from '../../util/date_key';
import { PlannerNotifier } from './planner_notifier';
import { FakeRemoteRepository } from '../../testing/data/fake_remote_repository';
import {
  leaveKeepsGroup,
  LeaveNotStored,
  nextCoupleIdAmong,
  photoToUpload,
  rejoinedGroup,
  removeCouple,
  removedGroup,
} from './group_ops';
import { LEAVE_NEEDS_CONNECTION } from '../sync_errors';
import { PendingAnswers } from './pending_answers';
import { PlannerState } from './planner_state';
import {
  day,
  makeGroup,
  seedSession,
  settle,
  startNotifier,
  type SessionSeed,
} from '../../testing/data/planner_harness';

/**
 * Starts a notifier on a fake store. The session must be seeded before the notifier starts, since
 * start-up reads the joined groups from it. JOIN42 is in the store but not in the default joined
 * list, which leaves it free to be joined by code.
 */
async function remote(seed: SessionSeed = { joined: ['A', 'B'], current: 'A' }) {
  const repo = new FakeRemoteRepository()
    .seed(makeGroup({ id: 'A', couples: 4 }))
    .seed(makeGroup({ id: 'B' }))
    .seed(makeGroup({ id: 'JOIN42' }));
  const prefs = new InMemoryPreferenceBackend();
  seedSession(prefs, seed);
  const h = startNotifier(repo, prefs);
  await h.notifier.whenStarted();
  // Start-up makes store calls of its own; clearing them here lets each test compare the full call
  // list with exactly what its own action caused.
  repo.clearCalls();
  return { repo, ...h };
}

const local = () => startNotifier(new InMemoryPlannerRepository()).notifier;
/**
 * Reads a stored preference back as a value. A missing key gives undefined rather than going
 * through JSON.parse, which would throw on it, so tests can check that a key was deleted.
 */
const pref = (prefs: InMemoryPreferenceBackend, key: string) => {
  const raw = prefs.entries.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
};

describe('creating and joining groups', () => {
  it('local createGroup("") adds "Nouveau groupe" g2 with one couple "Vous"', async () => {
    const n = local();
    // A name of spaces trims to an empty string and falls back to the default name. The id is one
    // above the highest group number: the demo holds g1, so this one is g2 and the next g3.
    const id = await n.createGroup('   ');
    expect(id).toBe('g2');
    const s = n.getState();
    const g = s.currentGroup;
    expect([g.id, g.name, s.currentGroupId]).toEqual(['g2', 'Nouveau groupe', 'g2']);
    expect(g.couples.map((c) => [c.id, c.name, c.color])).toEqual([['c1', 'Vous', 0xff2e5bff]]);
    expect([g.currentCoupleId, g.adminCoupleId]).toEqual(['c1', 'c1']);
    expect(g.slots).toHaveLength(10);
    expect(g.slots[0]?.id).toBe('2025-09');
    // A size of 0 proves that c1 has an answer map and that it is empty; with no map at all this
    // would be undefined.
    expect(g.availability.get('c1')?.size).toBe(0);
    expect(s.identifiedGroupIds.has('g2')).toBe(true);
    expect(n.addGroup(' Voisins ')).toBe('g3');
    expect(n.getState().currentGroup.name).toBe('Voisins');
  });

  it('a group added on a given day plans the school year of that day', () => {
    // Months in `Date` count from 0, so these days are 3 January, 30 June and 1 July 2027. The
    // first two still belong to the school year begun in September 2026; from 1 July the next one
    // is planned.
    const cases: [Date, string, string][] = [
      [new Date(2027, 0, 3), '2026-09', '2027-06'],
      [new Date(2027, 5, 30), '2026-09', '2027-06'],
      [new Date(2027, 6, 1), '2027-09', '2028-06'],
    ];
    for (const [today, first, last] of cases) {
      const { notifier } = startNotifier(
        new InMemoryPlannerRepository(),
        undefined,
        undefined,
        () => today,
      );
      notifier.addGroup('Les voisins');
      const ids = notifier.getState().slots.map((x) => x.id);
      expect([ids.length, ids[0], ids[9]]).toEqual([10, first, last]);
    }
  });

  it('the demo lives on its own fixed day: its season and a new group stay 2025-2026', () => {
    // No clock given: local mode ignores the device's date.
    const n = new PlannerNotifier({ repository: new InMemoryPlannerRepository() });
    expect(n.getState().slots.map((x) => x.id)[0]).toBe('2025-09');
    n.addGroup('Voisins');
    expect(n.getState().slots.map((x) => x.id)).toEqual(
      SeedData.seasonMonths().map(({ year, month }) => `${year}-${String(month).padStart(2, '0')}`),
    );
    expect(DateKey.key(n.today())).toBe('2025-09-01');
  });

  it('remote createGroup calls the store, remembers the group and watches it', async () => {
    const { repo, notifier, prefs } = await remote();
    const id = await notifier.createGroup('Nouveaux');
    // The new group has to be watched after it is created, otherwise later changes to it in the
    // store would not reach this device.
    expect(repo.methods()).toEqual(['createGroup', 'watchGroups']);
    const s = notifier.getState();
    expect(s.groups.map((g) => g.id)).toEqual(['A', 'B', id]);
    expect(s.currentGroupId).toBe(id);
    expect(s.identifiedGroupIds.has(id)).toBe(true);
    expect(pref(prefs, 'joined_groups')).toEqual(['A', 'B', id]);
    expect(pref(prefs, 'current_group')).toBe(id);
    // The creator is confirmed as the group's couple at once, unlike someone joining by code, who
    // still has to say who they are.
    expect(pref(prefs, `identity_${id}`)).toBe('c1');
  });

  it('createGroup retries once after reconnecting, then lets the failure through', async () => {
    const { repo, notifier } = await remote();
    // One failure is used up by the first attempt, so the attempt made after reconnecting succeeds
    // and the caller never sees an error.
    repo.failNext('createGroup');
    await notifier.createGroup('Un');
    expect(repo.methods()).toEqual([
      'createGroup',
      'ensureConnected',
      'createGroup',
      'watchGroups',
    ]);
    repo.clearCalls();
    const before = notifier.getState();
    // Two failures cover both the first attempt and the retry. There is no third attempt: the
    // error reaches the caller, nothing is watched and the state object stays the same.
    repo.failNext('createGroup', 2);
    await expect(notifier.createGroup('Deux')).rejects.toThrow();
    expect(repo.methods()).toEqual(['createGroup', 'ensureConnected', 'createGroup']);
    expect(notifier.getState()).toBe(before);
  });

  it('joinGroup: code trimmed and upper-cased; an already joined group becomes current', async () => {
    const { repo, notifier } = await remote();
    // The code becomes "B", which is already joined, so the group is simply shown and the store is
    // not asked. The password therefore plays no part here.
    expect(await notifier.joinGroup('  b ', 'x')).toBe('alreadyJoined');
    expect(notifier.getState().currentGroupId).toBe('B');
    expect(repo.callsOf('joinGroup')).toEqual([]);
    // A blank code trims to nothing and is answered without a store call.
    expect(await notifier.joinGroup('   ', 'x')).toBe('notFound');
    expect(repo.callsOf('joinGroup')).toEqual([]);
  });

  it('joinGroup adds the group unidentified, with a remembered identity pre-selected', async () => {
    // An identity for JOIN42 is remembered although the group is not joined, which is what lets
    // the test tell a pre-selected couple from a confirmed one.
    const { repo, notifier, prefs } = await remote({
      joined: ['A'],
      current: 'A',
      identities: { JOIN42: 'c2' },
    });
    expect(await notifier.joinGroup('join42', 'pw')).toBe('joined');
    // Only the new group is passed to `watchGroups`, not the whole joined list.
    expect(repo.calls.map((c) => [c.method, ...c.args])).toEqual([
      ['joinGroup', 'JOIN42', 'pw'],
      ['watchGroups', ['JOIN42']],
    ]);
    const s = notifier.getState();
    expect(s.currentGroupId).toBe('JOIN42');
    expect(s.currentCoupleId).toBe('c2');
    // The remembered couple c2 is selected but not confirmed: `joinedGroup` takes the group out of
    // the identified set, so the user is still asked.
    expect(s.identifiedGroupIds.has('JOIN42')).toBe(false);
    expect(pref(prefs, 'joined_groups')).toEqual(['A', 'JOIN42']);
    expect(await notifier.joinGroup('NOPE', 'pw')).toBe('notFound');
  });

  it('local joinGroup of a new code gives notFound', async () => {
    expect(await local().joinGroup('ABC123', 'pw')).toBe('notFound');
  });
});

describe('removing groups', () => {
  it('removing the current group makes the first remaining current and leaves it in the store', async () => {
    const { repo, notifier, prefs } = await remote({
      joined: ['A', 'B'],
      current: 'A',
      identities: { A: 'c1' },
    });
    notifier.removeGroup('A');
    expect(notifier.getState().groups.map((g) => g.id)).toEqual(['B']);
    expect(notifier.getState().currentGroupId).toBe('B');
    // The group leaves the screen synchronously, but the store is told first and the session is
    // updated only once it has answered, so the preferences are right only after this wait.
    await settle();
    expect(repo.calls.map((c) => [c.method, ...c.args])).toEqual([['leaveGroup', 'A']]);
    expect(pref(prefs, 'joined_groups')).toEqual(['B']);
    expect(pref(prefs, 'identity_A')).toBeUndefined();
    expect(pref(prefs, 'current_group')).toBe('B');
  });

  it('removing another group keeps the current one; the last one leaves nothing current', async () => {
    const { notifier } = await remote();
    notifier.removeGroup('B');
    expect(notifier.getState().currentGroupId).toBe('A');
    // In remote mode the last group may go too. No group remains to take over, so the current id
    // becomes an empty string.
    notifier.removeGroup('A');
    expect(notifier.getState().groups).toEqual([]);
    expect(notifier.getState().currentGroupId).toBe('');
  });

  it('a group left and joined again by code asks again who the user is', async () => {
    const { notifier } = await remote({
      joined: ['A', 'B'],
      current: 'B',
      identities: { A: 'c1', B: 'c2' },
    });
    expect(notifier.getState().identifiedGroupIds.has('B')).toBe(true);
    notifier.removeGroup('B');
    expect(notifier.getState().identifiedGroupIds.has('B')).toBe(false);
    expect(notifier.getState().identifiedGroupIds.has('A')).toBe(true);
    // Lets the leave finish in the store and the session before the same group is joined again, so
    // the two do not overlap.
    await settle();
    expect(await notifier.joinGroup('b', 'pw')).toBe('joined');
    const s = notifier.getState();
    expect(s.currentGroupId).toBe('B');
    expect(s.isCurrentIdentityConfirmed).toBe(false);
  });

  it('a failing leaveGroup keeps the group, on screen and in the joined list, and queues nothing', async () => {
    const { repo, notifier, prefs } = await remote();
    // The store is asked before the session is touched, so a failure here leaves the joined list
    // as it was. The group, already gone from the screen, is then put back at its old place,
    // second in the list.
    repo.failNext('leaveGroup');
    notifier.removeGroup('B');
    await settle();
    expect(pref(prefs, 'joined_groups')).toEqual(['A', 'B']);
    expect(notifier.getState().groups.map((g) => g.id)).toEqual(['A', 'B']);
    expect(notifier.getState().pendingSync).toBe(0);
  });

  it('the last demo group cannot be removed', () => {
    const n = local();
    // Refused without a message, because local mode must keep at least one group. Once a second
    // one exists, g1 can go.
    n.removeGroup('g1');
    expect(n.getState().groups).toHaveLength(1);
    n.addGroup('Deux');
    n.removeGroup('g1');
    expect(n.getState().groups.map((g) => g.id)).toEqual(['g2']);
  });
});

describe('editing groups', () => {
  it('updateGroup trims, keeps or clears the icon, trims the password, and saves the meta', async () => {
    const { repo, notifier } = await remote();
    notifier.updateGroup('B', { name: '  Amis ', icon: '🎉', joinPassword: '  secret ' });
    const b = notifier.getState().groups[1];
    expect([b?.name, b?.icon, b?.joinPassword]).toEqual(['Amis', '🎉', 'secret']);
    // `clearIcon` wins over an icon given in the same change, and a blank password is stored as an
    // empty string, which removes the former one.
    notifier.updateGroup('B', { name: 'Amis', icon: '🍕', clearIcon: true, joinPassword: '   ' });
    const b2 = notifier.getState().groups[1];
    expect([b2?.icon, b2?.joinPassword]).toEqual([undefined, '']);
    // With no password given, the existing value is kept; only a given password, even a blank one,
    // replaces it.
    notifier.updateGroup('B', { name: 'Amis' });
    expect(notifier.getState().groups[1]?.joinPassword).toBe('');
    await settle();
    // The second save waited behind the first and was covered by the third.
    expect(repo.callsOf('saveGroupMeta')).toHaveLength(2);
    const b3 = repo.stored('B');
    expect([b3?.name, b3?.icon, b3?.joinPassword]).toEqual(['Amis', undefined, '']);
  });

  it('an empty name changes nothing', async () => {
    const { repo, notifier } = await remote();
    const before = notifier.getState();
    notifier.updateGroup('A', { name: '   ', icon: '🎉' });
    expect(notifier.getState()).toBe(before);
    expect(repo.calls).toEqual([]);
  });

  it('transferAdmin saves the group with the new administrator', async () => {
    const { repo, notifier } = await remote();
    notifier.transferAdmin('c3');
    expect(notifier.getState().currentGroup.adminCoupleId).toBe('c3');
    await settle();
    expect(repo.stored('A')?.adminCoupleId).toBe('c3');
  });
});

describe('couples', () => {
  it('addCouple numbers after the highest id and gives an empty answer map', async () => {
    const { repo, notifier } = await remote();
    // Leaves c1, c2 and c4. The next id is one above the highest, c5, so the gap at c3 is not
    // filled and the removed couple's id is not handed to someone else.
    notifier.removeCouple('c3');
    repo.clearCalls();
    const id = notifier.addCouple(0xff123456, 'Léa & Tom');
    expect(id).toBe('c5');
    const couple = notifier.getState().coupleById('c5');
    expect([couple.name, couple.initials, couple.color, couple.hasPin]).toEqual([
      'Léa & Tom',
      'LT',
      0xff123456,
      false,
    ]);
    expect(notifier.getState().availability.get('c5')?.size).toBe(0);
    expect(repo.calls.map((c) => c.method)).toEqual(['upsertCouple']);
  });

  it('_nextCoupleId ignores ids that do not read as numbers', () => {
    const n = local();
    const g = n.getState().currentGroup;
    // Puts in a couple id that the normal actions would not produce. It does not match the
    // expected shape, so the highest number stays 0 and the next id is c1.
    n._updateGroup(() =>
      g.copyWith({ couples: [Couple.create({ id: 'xyz', name: 'A & B', color: 1 })] }),
    );
    expect(n._nextCoupleId()).toBe('c1');
  });

  // Each row gives a label, the ids in use and the id expected. A valid id is "c", then one to
  // nine digits with no leading zero. With c1, c2, c4 and c999999999, one above the highest would
  // need ten digits, so the search restarts at 1 and stops at the first free number, 3.
  it.each<[string, string[], string]>([
    ['no couple yet', [], 'c1'],
    ['one above the highest', ['c1', 'c7', 'c3'], 'c8'],
    ['a gap below the highest is not reused', ['c2', 'c5'], 'c6'],
    ['ten digits is not a couple id', ['c2', 'c9999999999'], 'c3'],
    ['a huge number is ignored', ['c4', 'c' + '9'.repeat(64)], 'c5'],
    [
      'leading zero, sign or other shape ignored',
      ['c07', 'c+9', 'c-3', 'cx', 'g9', 'c1.5', 'xc8'],
      'c1',
    ],
    ['the last nine-digit number', ['c1', 'c999999998'], 'c999999999'],
    ['highest taken: smallest free from 1', ['c999999999'], 'c1'],
    ['highest taken: skips used numbers', ['c1', 'c2', 'c4', 'c999999999'], 'c3'],
  ])('nextCoupleIdAmong: %s', (_label, ids, expected) => {
    expect(nextCoupleIdAmong(ids)).toBe(expected);
  });

  it('addCouple after a member took c999999999 still creates a fresh couple', () => {
    const n = local();
    const g = n.getState().currentGroup;
    n._updateGroup(() =>
      g.copyWith({
        couples: [
          Couple.create({ id: 'c1', name: 'A & B', color: 1 }),
          Couple.create({ id: 'c999999999', name: 'C & D', color: 2 }),
        ],
      }),
    );
    expect(n.addCouple(3, 'E & F')).toBe('c2');
    expect(n.getState().coupleById('c2').name).toBe('E & F');
  });

  it('updateCouple renames (new initials), recolours and clears the photo', async () => {
    const { repo, notifier } = await remote();
    notifier.updateCouple('c2', { name: 'Zoé & Yann', photoPath: 'A/c2-1.jpg' });
    expect(notifier.getState().coupleById('c2').initials).toBe('ZY');
    expect(notifier.getState().coupleById('c2').photoPath).toBe('A/c2-1.jpg');
    // The name is left out, so the initials stay ZY, and `clearPhoto` wins over the path given
    // beside it.
    notifier.updateCouple('c2', { color: 0xff000001, photoPath: 'x', clearPhoto: true });
    const c = notifier.getState().coupleById('c2');
    expect([c.initials, c.color, c.photoPath]).toEqual(['ZY', 0xff000001, undefined]);
    await settle();
    expect(repo.callsOf('upsertCouple')).toHaveLength(2);
    expect(repo.stored('A')?.couples[1]?.photoPath).toBeUndefined();
  });

  // The columns are the path, whether the photo changed, the path expected afterwards and the
  // number of uploads. In the unchanged row the given path is still written to the couple; only
  // the upload is skipped.
  it.each([
    ['a local file is uploaded first', '/tmp/p.jpg', true, 'A/c2-1700000000000.jpg', 1],
    ['an http address is kept as is', 'https://x/y.jpg', true, 'https://x/y.jpg', 0],
    ['an unchanged photo is not uploaded', '/tmp/p.jpg', false, '/tmp/p.jpg', 0],
    ['no photo clears it', undefined, true, undefined, 0],
  ])('updateCoupleProfile: %s', async (_label, path, changed, expected, uploads) => {
    const { repo, notifier } = await remote();
    // Gives the couple a photo beforehand, so that the row without a path really has something to
    // clear.
    notifier.updateCouple('c2', { photoPath: 'old.jpg' });
    await notifier.updateCoupleProfile('c2', 'Ana & Bob', changed, path);
    expect(notifier.getState().coupleById('c2').photoPath).toBe(expected);
    expect(notifier.getState().coupleById('c2').name).toBe('Ana & Bob');
    expect(repo.callsOf('uploadCouplePhoto')).toHaveLength(uploads);
  });

  it('a failed upload reaches the caller and changes nothing', async () => {
    const { repo, notifier } = await remote();
    repo.failNext('uploadCouplePhoto');
    // The upload comes before the profile edit, so when it fails neither the new name nor the
    // photo has been applied.
    const before = notifier.getState();
    await expect(notifier.updateCoupleProfile('c2', 'X & Y', true, '/p.jpg')).rejects.toThrow();
    expect(notifier.getState()).toBe(before);
  });

  it('removing the admin and current couple frees what it hosted and hands over the roles', async () => {
    const { repo, notifier } = await remote();
    notifier.setMonthHost('2025-11', 'c1');
    notifier.setMonthDetails('2025-11', {
      startTime: '20:00',
      contribution: 'Vin',
      theme: '',
      notes: '',
    });
    notifier.confirmDate('2025-11', day('2025-11-14'));
    // Lets the set-up writes reach the store, then the log is cleared, so that only the writes of
    // the removal are compared below.
    await settle();
    repo.clearCalls();
    notifier.removeCouple('c1');
    const s = notifier.getState();
    const nov = s.slotById('2025-11');
    // Freeing a month drops the host and what that host had planned, but the confirmed date stays,
    // since it belongs to the whole group.
    expect([nov.hostCoupleId, nov.startTime, nov.contribution]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(nov.confirmedDate).toEqual(day('2025-11-14'));
    expect(s.currentGroup.history.get('2025-11')?.hostCoupleId).toBeUndefined();
    // Both roles pass to the first remaining couple, here c2.
    expect([s.currentCoupleId, s.currentGroup.adminCoupleId]).toEqual(['c2', 'c2']);
    expect(s.couples.map((c) => c.id)).toEqual(['c2', 'c3', 'c4']);
    expect(s.availability.has('c1')).toBe(false);
    await settle();
    expect(repo.calls.map((c) => c.method)).toEqual([
      'deleteCouple',
      'upsertSlots',
      'saveGroupMeta',
    ]);
    // Only the month it hosted is written, freed.
    expect((repo.calls[1]?.args[1] as MonthSlot[]).map((m) => m.id)).toEqual(['2025-11']);
    expect(repo.stored('A')?.history.get('2025-11')?.hostCoupleId).toBeUndefined();
    expect(repo.stored('A')?.adminCoupleId).toBe('c2');
  });

  it.each([
    ['its own couple', 'c2', false],
    ['another couple', 'c3', true],
  ])(
    'removing %s: the phone is asked who it is only when its own couple went',
    async (_label, removed, stillIdentified) => {
      const { notifier } = await remote({ joined: ['A'], current: 'A', identities: { A: 'c2' } });
      expect(notifier.getState().isCurrentIdentityConfirmed).toBe(true);
      notifier.removeCouple(removed);
      expect(notifier.getState().isCurrentIdentityConfirmed).toBe(stillIdentified);
    },
  );

  it('also frees the couple in months of earlier seasons, locally', async () => {
    const { notifier } = await remote();
    // May 2024 lies outside the planned season, so it exists only in the history; this shows that
    // the history is searched as well as the current months.
    const old = new MonthSlot({ year: 2024, month: 5, hostCoupleId: 'c4', theme: 'Jazz' });
    const g = notifier.getState().currentGroup;
    notifier._updateGroup(() => g.copyWith({ history: new Map([[old.id, old]]) }));
    notifier.removeCouple('c4');
    const h = notifier.getState().currentGroup.history.get('2024-05');
    expect([h?.hostCoupleId, h?.theme]).toEqual([undefined, undefined]);
    expect([...notifier.getState().currentGroup.history.keys()][0]).toBe('2024-05');
  });

  it('the last couple of a group cannot be removed', () => {
    const n = local();
    n.addGroup('Seul');
    const before = n.getState();
    n.removeCouple('c1');
    expect(n.getState()).toBe(before);
  });

  it('markCoupleClaimed / markCoupleUnclaimed change hasPin only, sending nothing', async () => {
    const { repo, notifier } = await remote();
    // The claim is already known to the store, so the transition changes the state and returns no
    // writes.
    notifier.markCoupleClaimed('c2');
    expect(notifier.getState().coupleById('c2').hasPin).toBe(true);
    notifier.markCoupleUnclaimed('c2');
    expect(notifier.getState().coupleById('c2').hasPin).toBe(false);
    await settle();
    expect(repo.calls).toEqual([]);
  });
});

describe('group and couple transitions', () => {
  // Pending answers are set for two couples of A and for a couple c2 of B, so a removal that
  // matched on the couple id alone, ignoring the group, would be caught.
  const start = (identified: readonly string[] = ['A']) => {
    const group = makeGroup({ id: 'A', couples: 3 }).copyWith({ currentCoupleId: 'c2' });
    const state = PlannerState.initial().copyWith({
      groups: [group, makeGroup({ id: 'B' })],
      currentGroupId: 'A',
      loading: false,
      identifiedGroupIds: new Set(identified),
    });
    const pending = new PendingAnswers();
    pending.set('A', 'c2', '2025-09-06', 'busy');
    pending.set('A', 'c3', '2025-09-06', 'maybe');
    pending.set('B', 'c2', '2025-09-06', 'busy');
    return { state, pending };
  };

  it.each<[string, string, boolean, boolean]>([
    ['its own couple, remote: asked again who it is', 'c2', true, false],
    ['its own couple, local: nobody to ask, stays', 'c2', false, true],
    ['another couple, remote: stays', 'c3', true, true],
  ])('removing %s', (_label, coupleId, isRemote, identified) => {
    const from = start();
    const result = removeCouple(from, coupleId, isRemote);
    expect(result.state.identifiedGroupIds.has('A')).toBe(identified);
    // No month is written because the removed couple hosted none; `upsertSlots` appears only when
    // at least one month was freed.
    expect(result.writes.map((w) => w.op)).toEqual(['deleteCouple', 'saveGroupMeta']);
    // Only that couple's pending answers of that group go.
    const left = result.pending.couples().map((c) => `${c.groupId}/${c.coupleId}`);
    expect(left.sort()).toEqual(['A/c2', 'A/c3', 'B/c2'].filter((k) => k !== `A/${coupleId}`));
    // The transition works on copies: the planning passed in keeps its three pending answers and
    // its three couples.
    expect(from.pending.size).toBe(3);
    expect(from.state.couples).toHaveLength(3);
  });

  it('the last couple, or a group not found, is left as it was', () => {
    const one = PlannerState.initial().copyWith({
      groups: [makeGroup({ id: 'A', couples: 1 })],
      currentGroupId: 'A',
    });
    const pending = new PendingAnswers();
    // Covers both early exits: a group with a single couple, and a current id that matches no
    // group.
    for (const state of [one, one.copyWith({ currentGroupId: 'gone' })]) {
      const result = removeCouple({ state, pending }, 'c1', true);
      expect([result.state, result.pending, result.writes]).toEqual([state, pending, []]);
      expect(result.state).toBe(state);
    }
  });

  // Only a changed photo whose path does not start with "http" is uploaded, so an "https" address
  // counts as already stored.
  it.each<[string, boolean, string | undefined, boolean]>([
    ['a new photo from the device', true, 'file:///photo.jpg', true],
    ['a photo already stored', true, 'https://store/photo.jpg', false],
    ['a removed photo', true, undefined, false],
    ['an unchanged photo', false, 'file:///photo.jpg', false],
  ])('%s: uploaded %s', (_label, changed, path, upload) => {
    expect(photoToUpload(changed, path)).toBe(upload);
  });
});

describe('leaving a group, as transitions', () => {
  // B sits in the middle and is both current and identified, so putting it back must restore its
  // position, its role and its confirmation.
  const state = PlannerState.initial().copyWith({
    groups: ['A', 'B', 'C'].map((id) => makeGroup({ id })),
    currentGroupId: 'B',
    loading: false,
    identifiedGroupIds: new Set(['B', 'C']),
  });
  const ids = (s: PlannerState) => s.groups.map((g) => g.id);

  it.each<[string, PlannerState, boolean, string | undefined]>([
    ['the last demo group', state.copyWith({ groups: [makeGroup({ id: 'A' })] }), false, undefined],
    [
      'a group while the kept planning is shown',
      state.copyWith({ offline: true }),
      true,
      LEAVE_NEEDS_CONNECTION,
    ],
  ])('%s is not left', (_label, from, isRemote, message) => {
    expect(removedGroup(from, 'A', isRemote)).toEqual({ refused: message });
  });

  it('a leave the store did not record puts the group back where it was, current and confirmed', () => {
    const removal = removedGroup(state, 'B', true);
    // Narrows the result to a real removal, which the lines below and `rejoinedGroup` need.
    if ('refused' in removal) throw new Error('refused');
    expect([ids(removal.state), removal.state.currentGroupId]).toEqual([['A', 'C'], 'A']);
    expect(removal.state.identifiedGroupIds.has('B')).toBe(false);
    // Meanwhile another group became current and the group list changed.
    const meanwhile = removal.state.copyWith({ currentGroupId: 'C' });
    // The removal remembers index 1, so B goes back between A and C. Because it was current when
    // it left, it takes over again from C.
    const back = rejoinedGroup(meanwhile, removal).state;
    expect([ids(back), back.currentGroupId, back.identifiedGroupIds.has('B')]).toEqual([
      ['A', 'B', 'C'],
      'B',
      true,
    ]);
    // Shown again already (joined again meanwhile): left alone.
    expect(rejoinedGroup(back, removal).state).toBe(back);
  });

  // The group comes back only when the store did not record the leave and the cause is not a
  // refusal. A plain error comes from the session step, which runs after the store has already let
  // the group go.
  it.each<[string, unknown, boolean]>([
    ['the store could not be reached', new LeaveNotStored(new Error('offline')), true],
    [
      'the store refused the leave',
      new LeaveNotStored({ code: 'PGRST116', message: 'refused' }),
      false,
    ],
    ['the session failed after the store left', new Error('disk'), false],
  ])('a failed leave when %s: the group comes back %s', (_label, error, back) => {
    expect(leaveKeepsGroup(error)).toBe(back);
  });
});
