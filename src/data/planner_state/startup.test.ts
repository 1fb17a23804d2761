/*
 * Runs the notifier against a fake repository and in-memory preferences, from the start-up load to
 * the handling of remote changes. A typical test seeds the store and the session, waits for the
 * load, alters the store or triggers a read, then looks at the published state, the recorded
 * repository calls and the notices. Time is driven by hand through `timers`, while `settle` is
 * awaited to let asynchronous work finish before the checks. Several tests clear the recorded
 * calls after start-up, so that the calls made by the load do not mix with those under test.
 */
import { InMemoryPreferenceBackend } from '../local/preferences';
import { InMemoryPlannerRepository, UnavailablePlannerRepository } from '../planner_repository';
import { FakeRemoteRepository } from '../../testing/data/fake_remote_repository';
import {
  day,
  makeGroup,
  seedSession,
  settle,
  startNotifier,
  type SessionSeed,
} from '../../testing/data/planner_harness';
import { COUPLE_REMOVED, GROUP_GONE } from '../sync_errors';
import { CONNECTION_ERROR, PlannerNotifier } from './planner_notifier';

/**
 * The session is seeded before the notifier is built because the load begins at once and takes the
 * joined groups, current group and identities from it.
 */
async function started(repo: FakeRemoteRepository, seed: SessionSeed = {}) {
  const prefs = new InMemoryPreferenceBackend();
  seedSession(prefs, seed);
  const h = startNotifier(repo, prefs);
  await h.notifier.whenStarted();
  return h;
}

/**
 * Preferences hold JSON text. A missing key gives undefined rather than a parse error, so tests
 * can tell "not stored" from a stored value.
 */
const stored = (prefs: InMemoryPreferenceBackend, key: string) => {
  const raw = prefs.entries.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
};

describe('start-up load', () => {
  it('begins loading in remote mode and calls ensureConnected first', async () => {
    const repo = new FakeRemoteRepository().seed(makeGroup({ id: 'A' }));
    // Deliberately not awaited: the next two checks must see the state before the load has
    // finished.
    const h = startNotifier(repo);
    expect(h.notifier.getState().loading).toBe(true);
    expect(h.notifier.getState().groups).toEqual([]);
    await h.notifier.whenStarted();
    // The order matters: the connection comes before any read, and the watch comes last because it
    // is given the ids of the groups that were found.
    expect(repo.methods()).toEqual(['ensureConnected', 'fetchJoinedGroups', 'watchGroups']);
  });

  it('with no joined group: loaded, empty, nothing watched', async () => {
    const repo = new FakeRemoteRepository();
    const { notifier, prefs } = await started(repo);
    const s = notifier.getState();
    expect(s.loading).toBe(false);
    expect(s.error).toBeUndefined();
    expect(s.groups).toEqual([]);
    expect(s.currentGroupId).toBe('');
    expect(stored(prefs, 'current_group')).toBeUndefined();
    // The watch is still opened, with an empty id list. The outer array is the argument list and
    // the inner one is that single argument.
    expect(repo.callsOf('watchGroups')[0]?.args).toEqual([[]]);
  });

  it('drops a deleted group, rewrites the joined list and moves the current group', async () => {
    const repo = new FakeRemoteRepository().seed(makeGroup({ id: 'A' }));
    // B is both joined and current but absent from the store, so the load must repair the joined
    // list and the current group together, falling back to A.
    const { notifier, prefs } = await started(repo, { joined: ['A', 'B'], current: 'B' });
    const s = notifier.getState();
    expect(s.groups.map((g) => g.id)).toEqual(['A']);
    expect(s.currentGroupId).toBe('A');
    expect(stored(prefs, 'joined_groups')).toEqual(['A']);
    expect(stored(prefs, 'current_group')).toBe('A');
    expect(repo.callsOf('watchGroups')[0]?.args).toEqual([['A']]);
  });

  it('keeps the remembered current group and the joined order', async () => {
    const repo = new FakeRemoteRepository()
      .seed(makeGroup({ id: 'A' }))
      .seed(makeGroup({ id: 'B' }));
    // The store is seeded A then B while the session says B then A, so the result shows that the
    // session's order wins.
    const { notifier } = await started(repo, { joined: ['B', 'A'], current: 'A' });
    expect(notifier.getState().groups.map((g) => g.id)).toEqual(['B', 'A']);
    expect(notifier.getState().currentGroupId).toBe('A');
  });

  // The columns are the remembered identities, the group's admin couple, the couple expected on
  // screen and whether the phone counts as identified. In the first row c3 wins over the admin c1;
  // in the last, neither c9 nor c7 can be used and c1 is shown.
  it.each([
    ['a remembered couple that exists', { A: 'c3' }, 'c1', 'c3', true],
    // a removed couple identifies nobody: the group is shown as the admin's (display only) and
    // the phone is asked who it is
    ['a remembered couple that was removed', { A: 'c9' }, 'c2', 'c2', false],
    ['no remembered couple', {}, 'c2', 'c2', false],
    ['a removed couple and no admin couple', { A: 'c9' }, 'c7', 'c1', false],
  ])('identity with %s', async (_label, identities, admin, expected, identified) => {
    const repo = new FakeRemoteRepository().seed(makeGroup({ id: 'A', adminCoupleId: admin }));
    const { notifier } = await started(repo, { joined: ['A'], identities });
    const s = notifier.getState();
    expect(s.currentGroup.currentCoupleId).toBe(expected);
    expect(s.identifiedGroupIds.has('A')).toBe(identified);
  });

  it.each([['ensureConnected'], ['fetchJoinedGroups']])(
    'a failing %s ends in the connection error, state otherwise unchanged',
    async (method) => {
      const repo = new FakeRemoteRepository().seed(makeGroup({ id: 'A' }));
      repo.failNext(method);
      const { notifier } = await started(repo, { joined: ['A'] });
      const s = notifier.getState();
      expect(s.loading).toBe(false);
      expect(s.error).toBe(CONNECTION_ERROR);
      expect(s.groups).toEqual([]);
      // Neither failure may leave a watch behind, since the load stops before there are groups to
      // follow.
      expect(repo.callsOf('watchGroups')).toEqual([]);
    },
  );

  it('a failing preference store ends in the connection error', async () => {
    const repo = new FakeRemoteRepository();
    const notifier = new PlannerNotifier({
      repository: repo,
      // The failure comes from opening the session itself, so no session ever exists and the
      // how-it-works flag must answer false instead of throwing.
      openSession: () => Promise.reject(new Error('stockage')),
    });
    await notifier.whenStarted();
    expect(notifier.getState().error).toBe(CONNECTION_ERROR);
    expect(notifier.shouldShowHowItWorks).toBe(false);
  });

  it('the unavailable repository fails at start and at every retry, loading in between', async () => {
    const h = startNotifier(new UnavailablePlannerRepository());
    await h.notifier.whenStarted();
    expect(h.notifier.getState().error).toBe(CONNECTION_ERROR);
    const seen: boolean[] = [];
    // Records the loading flag at each publication. The first entry must be true, which proves
    // that the retry shows loading again before it fails.
    h.notifier.subscribe(() => seen.push(h.notifier.getState().loading));
    await h.notifier.reload();
    expect(seen[0]).toBe(true);
    expect(h.notifier.getState().loading).toBe(false);
    expect(h.notifier.getState().error).toBe(CONNECTION_ERROR);
  });

  it('retry after a failure loads normally', async () => {
    const repo = new FakeRemoteRepository().seed(makeGroup({ id: 'A' }));
    // Stays in force until the test resets it below, so the whole start-up load fails and only the
    // later reload can succeed.
    repo.offline = true;
    const { notifier } = await started(repo, { joined: ['A'] });
    expect(notifier.getState().error).toBe(CONNECTION_ERROR);
    repo.offline = false;
    // After a failed start, a reload has to perform the start-up load again, since there are no
    // groups in the state to refetch.
    await notifier.reload();
    const s = notifier.getState();
    expect(s.error).toBeUndefined();
    expect(s.loading).toBe(false);
    expect(s.groups.map((g) => g.id)).toEqual(['A']);
  });

  it('local mode loads the demo group at once, identified, and reload does nothing', async () => {
    // No wait follows: in local mode the state must be complete as soon as the notifier is built.
    const h = startNotifier(new InMemoryPlannerRepository());
    const s = h.notifier.getState();
    expect(s.loading).toBe(false);
    expect(s.currentGroupId).toBe('g1');
    expect([...s.identifiedGroupIds]).toEqual(['g1']);
    expect(h.notifier.shouldShowHowItWorks).toBe(false);
    // There is no session to write to, so the call returns undefined rather than a promise.
    expect(h.notifier.markHowItWorksSeen()).toBeUndefined();
    await h.notifier.reload();
    // The same state object, not merely an equal one, shows that the reload published nothing.
    expect(h.notifier.getState()).toBe(s);
    expect(h.prefs.entries.size).toBe(0);
  });
});

describe('how-it-works flag', () => {
  it('is shown once a session exists until marked seen', async () => {
    const repo = new FakeRemoteRepository();
    const { notifier, prefs } = await started(repo);
    expect(notifier.shouldShowHowItWorks).toBe(true);
    await notifier.markHowItWorksSeen();
    expect(notifier.shouldShowHowItWorks).toBe(false);
    expect(stored(prefs, 'seen_how_it_works')).toBe(true);
  });
});

describe('reload and refetch', () => {
  it('refetches every group in order, keeping the device identity', async () => {
    const repo = new FakeRemoteRepository()
      .seed(makeGroup({ id: 'A' }))
      .seed(makeGroup({ id: 'B' }));
    const { notifier } = await started(repo, { joined: ['A', 'B'], identities: { A: 'c2' } });
    // Changes the store's copy behind the notifier's back, as another phone would; the shown state
    // keeps the old name until the reload.
    repo.editStore('A', (g) => {
      g.name = 'Renommé';
    });
    repo.clearCalls();
    await notifier.reload();
    // Once groups are loaded, a reload reads them one by one and repeats neither the connection
    // nor the joined-groups read.
    expect(repo.calls.map((c) => [c.method, ...c.args])).toEqual([
      ['fetchGroup', 'A'],
      ['fetchGroup', 'B'],
    ]);
    const a = notifier.getState().groups[0];
    expect(a?.name).toBe('Renommé');
    expect(a?.currentCoupleId).toBe('c2');
  });

  it('a failing refetch reaches the caller and stops at that group', async () => {
    const repo = new FakeRemoteRepository()
      .seed(makeGroup({ id: 'A' }))
      .seed(makeGroup({ id: 'B' }));
    const { notifier } = await started(repo, { joined: ['A', 'B'] });
    repo.clearCalls();
    repo.failNext('fetchGroup');
    await expect(notifier.reload()).rejects.toThrow();
    // The groups are read in sequence, so the failure on A means that B is never asked for.
    expect(repo.callsOf('fetchGroup').map((c) => c.args[0])).toEqual(['A']);
    // The rejection is the caller's to handle. The state's error field stays empty, so the groups
    // already shown are not replaced by the connection error.
    expect(notifier.getState().error).toBeUndefined();
  });

  it('a couple removed on another phone sends this phone back to the identity screen', async () => {
    const repo = new FakeRemoteRepository()
      .seed(makeGroup({ id: 'A' }))
      .seed(makeGroup({ id: 'B' }));
    const { notifier } = await started(repo, {
      joined: ['A', 'B'],
      identities: { A: 'c2', B: 'c2' },
    });
    expect([...notifier.getState().identifiedGroupIds].sort()).toEqual(['A', 'B']);
    repo.editStore('A', (g) => {
      g.couples = g.couples.filter((c) => c.id !== 'c2');
    });
    // Calls the refetch directly, without a change notice and its debounce delay.
    await notifier._refetchGroup('A');
    const s = notifier.getState();
    expect(s.currentGroupId).toBe('A');
    expect(s.isCurrentIdentityConfirmed).toBe(false);
    // shown as the administrator's couple, never written as: the gate shows the identity screen
    expect(s.currentGroup.currentCoupleId).toBe('c1');
    expect([...s.identifiedGroupIds]).toEqual(['B']);
    repo.editStore('B', (g) => {
      g.name = 'Renommé';
    });
    // B also uses the id c2, but within its own group. Reading it again must keep that identity,
    // because the removal in A concerns A alone.
    await notifier._refetchGroup('B');
    expect(notifier.getState().groups[1]?.currentCoupleId).toBe('c2');
    expect(notifier.getState().identifiedGroupIds.has('B')).toBe(true);
  });

  // In both cases the group can no longer be read, but the reason differs: the group itself is
  // gone, or this phone's couple was taken out of it. Each reason has its own message.
  it.each([
    ['deleted', (repo: FakeRemoteRepository) => repo.deleteStoredGroup('A'), GROUP_GONE],
    [
      'left by this phone’s removal',
      (repo: FakeRemoteRepository) => repo.removedFrom.add('A'),
      COUPLE_REMOVED,
    ],
  ])(
    'a group the store no longer gives (%s) leaves the phone, which says why',
    async (_c, lose, text) => {
      const repo = new FakeRemoteRepository()
        .seed(makeGroup({ id: 'A' }))
        .seed(makeGroup({ id: 'B' }));
      const { notifier } = await started(repo, { joined: ['A', 'B'], current: 'A' });
      const told: string[] = [];
      notifier.notices.listen((t) => told.push(t));
      lose(repo);
      await notifier._refetchGroup('A');
      await settle();
      const s = notifier.getState();
      expect(s.groups.map((g) => g.id)).toEqual(['B']);
      expect(s.currentGroupId).toBe('B');
      expect(told).toEqual([text]);
    },
  );

  it.each([
    ['deleted', (repo: FakeRemoteRepository) => repo.deleteStoredGroup('A'), GROUP_GONE],
    ['removed', (repo: FakeRemoteRepository) => repo.removedFrom.add('A'), COUPLE_REMOVED],
  ])('a start that no longer finds a joined group (%s) says why', async (_c, lose, text) => {
    const repo = new FakeRemoteRepository()
      .seed(makeGroup({ id: 'A' }))
      .seed(makeGroup({ id: 'B' }));
    // The loss happens before the notifier exists, so it is the start-up load, not a refetch, that
    // must discover it and report it.
    lose(repo);
    const prefs = new InMemoryPreferenceBackend();
    seedSession(prefs, { joined: ['A', 'B'], current: 'A' });
    const { notifier } = startNotifier(repo, prefs);
    // Attached before the load is awaited, so that a notice sent during the load is heard.
    const told: string[] = [];
    notifier.notices.listen((t) => told.push(t));
    await notifier.whenStarted();
    await settle();
    expect(notifier.getState().groups.map((g) => g.id)).toEqual(['B']);
    expect(told).toEqual([text]);
  });

  it('a read that gives nothing while the phone is still a member keeps the group', async () => {
    const repo = new FakeRemoteRepository().seed(makeGroup({ id: 'A' }));
    const { notifier } = await started(repo, { joined: ['A'] });
    const before = notifier.getState().groups[0];
    const told: string[] = [];
    notifier.notices.listen((t) => told.push(t));
    // One empty answer while A is still stored and the phone still belongs to it. An empty read
    // alone is therefore not enough to drop a group: the loss must be confirmed first.
    jest.spyOn(repo, 'fetchGroup').mockResolvedValueOnce(undefined);
    await notifier._refetchGroup('A');
    expect(notifier.getState().groups[0]).toBe(before);
    expect(told).toEqual([]);
  });

  it('answers refused because the couple was removed: the phone is told so and leaves the group', async () => {
    const repo = new FakeRemoteRepository()
      .seed(makeGroup({ id: 'A' }))
      .seed(makeGroup({ id: 'B' }));
    const { notifier } = await started(repo, { joined: ['A', 'B'], current: 'A' });
    const told: string[] = [];
    notifier.notices.listen((t) => told.push(t));
    // No change notice is emitted here; the phone learns of the removal through the refusal of its
    // own write.
    repo.removedFrom.add('A');
    repo.errorNext('setAvailability', '42501', 403, 3);
    notifier.setStatus('c1', day('2025-10-03'), 'busy');
    await settle();
    await settle();
    expect(notifier.getState().groups.map((g) => g.id)).toEqual(['B']);
    // Uses `toContain` because this test only requires the removal message to be among the
    // notices, not to be the sole one.
    expect(told).toContain(COUPLE_REMOVED);
    // nothing of the lost group waits any more
    expect(notifier.getState().pendingSync).toBe(0);
  });

  it('a refetch does not undo a change made meanwhile to another group', async () => {
    const repo = new FakeRemoteRepository()
      .seed(makeGroup({ id: 'A' }))
      .seed(makeGroup({ id: 'B' }));
    const { notifier } = await started(repo, { joined: ['A', 'B'], current: 'B' });
    // Holds the repository's answers so that the refetch of A is still under way when B is edited.
    // If the refetch published a state captured at its start, the edit to B would be lost.
    repo.pause();
    const refetch = notifier._refetchGroup('A');
    notifier.setStatus('c1', day('2025-10-03'), 'busy');
    repo.resume();
    await refetch;
    await settle();
    const b = notifier.getState().groups.find((g) => g.id === 'B');
    expect(b?.availability.get('c1')?.get('2025-10-03')).toBe('busy');
  });

  it('an availability edit made during a refetch of its group stays visible', async () => {
    const repo = new FakeRemoteRepository().seed(makeGroup({ id: 'A' }));
    const { notifier } = await started(repo, { joined: ['A'] });
    repo.pause();
    const refetch = notifier._refetchGroup('A');
    // The copy being read from the store does not hold this edit yet, so publishing it as it
    // stands would make the answer vanish from the screen.
    notifier.setStatus('c1', day('2025-10-03'), 'maybe');
    repo.resume();
    await refetch;
    expect(notifier.getState().statusFor('c1', day('2025-10-03'))).toBe('maybe');
  });
});

describe('remote changes', () => {
  async function watching() {
    const repo = new FakeRemoteRepository()
      .seed(makeGroup({ id: 'A' }))
      .seed(makeGroup({ id: 'B' }));
    const h = await started(repo, { joined: ['A', 'B'] });
    // Drops the calls of the start-up load, so the counts below cover remote changes only.
    repo.clearCalls();
    return { repo, ...h };
  }

  it('ten events in 300 ms cause one fetch, 350 ms after the last', async () => {
    const { repo, timers } = await watching();
    for (let i = 0; i < 10; i++) {
      repo.emitChange('A');
      // Nine steps of 33 ms put the tenth event at 297 ms, and the last turn adds nothing. The
      // fetch is thus due at 297 + 350 = 647 ms: not yet at 646, but one millisecond later.
      timers.advance(i < 9 ? 33 : 0);
    }
    // The last event came at 297 ms.
    timers.advance(349);
    expect(repo.callsOf('fetchGroup')).toEqual([]);
    timers.advance(1);
    expect(repo.callsOf('fetchGroup').map((c) => c.args)).toEqual([['A']]);
    // A further second of quiet shows that the nine earlier events left no timer of their own
    // behind.
    timers.advance(1000);
    expect(repo.callsOf('fetchGroup')).toHaveLength(1);
  });

  it('a steady stream of notices still reads the group within a second of the first', async () => {
    const { repo, timers } = await watching();
    const fetches: number[] = [];
    const start = timers.now;
    // Replaces the read with one that notes its time relative to the first notice and still
    // returns the stored group.
    jest.spyOn(repo, 'fetchGroup').mockImplementation(async () => {
      fetches.push(timers.now - start);
      return repo.stored('A');
    });
    // A notice every 300 ms for 3.3 s: never 350 ms of quiet.
    for (let t = 0; t <= 3300; t += 300) {
      repo.emitChange('A');
      timers.advance(300);
    }
    // The first notice at 0 sets a limit of 1000 ms, which comes before the quiet delay restarted
    // at 900 (1250). The next notice, at 1200, opens a new window ending at 2200, and the one at
    // 2400 a window ending at 3400.
    expect(fetches).toEqual([1000, 2200, 3400]);
    // The read at 3.4 s came after the last notice (3.3 s): nothing is left to read.
    timers.advance(5000);
    expect(fetches).toEqual([1000, 2200, 3400]);
  });

  it('groups are debounced independently', async () => {
    const { repo, timers } = await watching();
    // A is due at 350 ms and B, notified at 200, at 550. A's second notice, at 350, is due at 700
    // and must not push B back, hence the order A, B, A.
    repo.emitChange('A');
    timers.advance(200);
    repo.emitChange('B');
    timers.advance(150);
    expect(repo.callsOf('fetchGroup').map((c) => c.args[0])).toEqual(['A']);
    repo.emitChange('A');
    timers.advance(200);
    expect(repo.callsOf('fetchGroup').map((c) => c.args[0])).toEqual(['A', 'B']);
    timers.advance(150);
    expect(repo.callsOf('fetchGroup').map((c) => c.args[0])).toEqual(['A', 'B', 'A']);
  });

  it('the refetched group is published; a failing refetch changes nothing', async () => {
    const { repo, timers, notifier } = await watching();
    repo.editStore('A', (g) => {
      g.name = 'Nouveau nom';
    });
    repo.emitChange('A');
    timers.advance(350);
    await settle();
    expect(notifier.getState().groups[0]?.name).toBe('Nouveau nom');
    const before = notifier.getState();
    // Unlike a reload asked for by a caller, a read triggered by a notice has nobody to report to,
    // so its failure must leave the very same state object in place.
    repo.failNext('fetchGroup');
    repo.emitChange('A');
    timers.advance(350);
    await settle();
    expect(notifier.getState()).toBe(before);
  });

  it('a refetch that finds what is shown publishes nothing; one change keeps the rest as it was', async () => {
    const { repo, timers, notifier } = await watching();
    // Counts publications, so a needless one is caught even if the state it carries looks equal.
    let published = 0;
    notifier.subscribe(() => published++);
    const before = notifier.getState();
    repo.emitChange('A');
    timers.advance(350);
    await settle();
    expect(repo.callsOf('fetchGroup')).toHaveLength(1);
    expect(published).toBe(0);
    expect(notifier.getState()).toBe(before);

    // Adds a single answer for c2. Exactly one publication must follow, and the parts that did not
    // change must remain the same objects.
    repo.editStore('A', (g) => {
      g.availability.set('c2', new Map([['2025-10-04', 'busy']]));
    });
    repo.emitChange('A');
    timers.advance(350);
    await settle();
    expect(published).toBe(1);
    const [was, now] = [before.groups[0], notifier.getState().groups[0]];
    expect(now?.availability.get('c2')?.get('2025-10-04')).toBe('busy');
    // The outer availability map has to be new because c2 changed, yet the inner map of c1 is
    // still the one held before.
    expect(now?.availability.get('c1')).toBe(was?.availability.get('c1'));
    expect(now?.couples).toBe(was?.couples);
    expect(now?.slots).toBe(was?.slots);
    expect(now?.rsvp).toBe(was?.rsvp);
    expect(notifier.getState().groups[1]).toBe(before.groups[1]);
  });

  it('dispose cancels the feed, the timers and disposes the repository', async () => {
    const { repo, timers, notifier } = await watching();
    // Leaves a debounce timer waiting on purpose, so that the zero below shows a real cancellation
    // rather than an idle queue.
    repo.emitChange('A');
    expect(timers.pending).toBeGreaterThan(0);
    notifier.dispose();
    expect(timers.pending).toBe(0);
    expect(repo.listenerCount).toBe(0);
    expect(repo.disposed).toBe(true);
    // A change emitted after disposal must find no listener, and the second that follows must
    // start no read.
    repo.emitChange('A');
    timers.advance(1000);
    expect(repo.callsOf('fetchGroup')).toEqual([]);
  });
});

describe('current group and couple', () => {
  it('setCurrentGroup publishes, remembers and refetches the group', async () => {
    const repo = new FakeRemoteRepository()
      .seed(makeGroup({ id: 'A' }))
      .seed(makeGroup({ id: 'B' }));
    const { notifier, prefs } = await started(repo, { joined: ['A', 'B'] });
    repo.clearCalls();
    // The switch shows in the state at once, before any waiting; storing the choice and reading
    // the group are checked only after `settle`.
    notifier.setCurrentGroup('B');
    expect(notifier.getState().currentGroupId).toBe('B');
    await settle();
    expect(stored(prefs, 'current_group')).toBe('B');
    // Only the group switched to is read again, not the one left behind.
    expect(repo.calls.map((c) => [c.method, ...c.args])).toEqual([['fetchGroup', 'B']]);
  });

  it('setCurrentCouple sets, confirms and remembers the identity', async () => {
    const repo = new FakeRemoteRepository().seed(makeGroup({ id: 'A' }));
    const { notifier, prefs } = await started(repo, { joined: ['A'] });
    // No identity was seeded, so the couple shown at first is a stand-by for display and the phone
    // does not yet count as identified.
    expect(notifier.getState().isCurrentIdentityConfirmed).toBe(false);
    notifier.setCurrentCouple('c3');
    expect(notifier.getState().currentCoupleId).toBe('c3');
    expect(notifier.getState().isCurrentIdentityConfirmed).toBe(true);
    await settle();
    // The key carries the group's id, so a phone can be a different couple in each group.
    expect(stored(prefs, 'identity_A')).toBe('c3');
  });

  it('in local mode nothing is remembered or fetched', () => {
    const h = startNotifier(new InMemoryPlannerRepository());
    // Adding a group, switching and choosing a couple all take effect in memory, and the
    // preferences must still be empty afterwards.
    h.notifier.addGroup('Deux');
    h.notifier.setCurrentGroup('g1');
    h.notifier.setCurrentCouple('c4');
    expect(h.notifier.getState().currentCoupleId).toBe('c4');
    expect(h.prefs.entries.size).toBe(0);
  });
});

describe('overlapping loads', () => {
  it('a reload during the start-up load waits for it instead of starting another', async () => {
    const repo = new FakeRemoteRepository().seed(makeGroup({ id: 'A' }));
    const prefs = new InMemoryPreferenceBackend();
    seedSession(prefs, { joined: ['A'] });
    // Paused before the notifier is built, so the start-up load is certain to be unfinished when
    // the reload is requested.
    repo.pause();
    const { notifier } = startNotifier(repo, prefs);
    const reload = notifier.reload();
    repo.resume();
    await reload;
    expect(notifier.getState().groups.map((g) => g.id)).toEqual(['A']);
    // A single connection and a single read of the joined groups prove that the reload joined the
    // load in progress; awaiting it was also enough to see group A.
    expect(repo.callsOf('ensureConnected')).toHaveLength(1);
    expect(repo.callsOf('fetchJoinedGroups')).toHaveLength(1);
  });
});
