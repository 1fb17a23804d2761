/*
 * Checks how availability answers are edited, sent and kept visible until the store has caught up.
 * The first groups of tests drive a started notifier against a fake store and look at the state,
 * the recorded calls and the pending answers. The last group calls the transitions directly: each
 * takes a state with its pending overlay and returns new ones plus the writes to send. In both, an
 * edit shows at once and stays over fetched data until a snapshot agrees, or until a read begun
 * after the acknowledgement replaces it.
 */
import { InMemoryPreferenceBackend } from '../local/preferences';
import { InMemoryPlannerRepository } from '../planner_repository';
import {
  acknowledgeAnswer,
  cycleStatus,
  forgetPendingAnswer,
  markBusyDays,
  reconcilePendingAvailability,
  setStatus,
  type AvailabilityTransition,
  type Planning,
} from './availability_ops';
import { PendingAnswers } from './pending_answers';
import type { PlannerNotifier } from './planner_notifier';
import { PlannerState } from './planner_state';
import { FakeRemoteRepository } from '../../testing/data/fake_remote_repository';
import {
  day,
  makeGroup,
  seedSession,
  settle,
  startNotifier,
} from '../../testing/data/planner_harness';

/**
 * Starts a notifier on a store holding the given groups, with the first as the current one. By
 * default A is current and B is there to show that edits do not spill over.
 */
async function remote(groups = [makeGroup({ id: 'A' }), makeGroup({ id: 'B' })]) {
  const repo = new FakeRemoteRepository();
  for (const g of groups) repo.seed(g);
  const prefs = new InMemoryPreferenceBackend();
  seedSession(prefs, { joined: groups.map((g) => g.id), current: groups[0]?.id });
  const h = startNotifier(repo, prefs);
  await h.notifier.whenStarted();
  // Calls made during start-up are dropped, so a test can compare the whole call list with what
  // its own edits sent.
  repo.clearCalls();
  return { repo, ...h };
}

const SAT = day('2025-09-06');

describe('setStatus and cycleStatus', () => {
  it('cycles none → available → maybe → busy → none; answers superseded while waiting are not sent', async () => {
    const { repo, notifier } = await remote();
    const seen: (string | undefined)[] = [];
    // The four taps run without a pause, so no answer from the store can be handled between them.
    // Each tap must read the state left by the previous one.
    for (let i = 0; i < 4; i++) {
      notifier.cycleStatus('c2', SAT);
      seen.push(notifier.getState().statusFor('c2', SAT));
    }
    expect(seen).toEqual(['available', 'maybe', 'busy', undefined]);
    await settle();
    // The first answer was on its way; the next ones waited behind it and only
    // the last of them was still worth sending.
    expect(repo.calls.map((c) => c.args)).toEqual([
      ['A', 'c2', '2025-09-06', 'available'],
      ['A', 'c2', '2025-09-06', undefined],
    ]);
    expect(repo.storedStatus('A', 'c2', '2025-09-06')).toBeUndefined();
    // A removed answer leaves no key behind; an entry holding undefined would fail here.
    expect(notifier.getState().availability.get('c2')?.has('2025-09-06')).toBe(false);
  });

  it('removing an answer that does not exist still sends the removal', async () => {
    const { repo, notifier } = await remote();
    notifier.setStatus('c1', day('2025-09-12'), undefined);
    expect(notifier.getState().availability.get('c1')?.has('2025-09-12')).toBe(false);
    // There is no settle before this check: the call has to be under way by the time setStatus
    // returns. The removal is sent even with nothing shown locally, because the store may hold an
    // answer this phone has not read yet.
    expect(repo.calls.map((c) => [c.method, ...c.args])).toEqual([
      ['setAvailability', 'A', 'c1', '2025-09-12', undefined],
    ]);
  });

  it('uses the calendar day of a date with a time, and never edits the previous records', async () => {
    const { notifier } = await remote();
    const before = notifier.getState();
    const beforeInner = before.availability.get('c1');
    // Month 8 is September, since Date months count from 0. At 23:30 local time the UTC day may
    // already differ, so the key must come from the local calendar day.
    notifier.setStatus('c1', new Date(2025, 8, 6, 23, 30), 'busy');
    expect(notifier.getState().statusFor('c1', SAT)).toBe('busy');
    expect(before.statusFor('c1', SAT)).toBeUndefined();
    expect(beforeInner?.has('2025-09-06')).toBe(false);
    // Group B must remain the very same object, not an equal copy, so that a comparison by
    // identity sees no change in it.
    expect(notifier.getState().groups[1]).toBe(before.groups[1]);
  });

  it('adds an inner map for a couple that had none', async () => {
    const g = makeGroup({ id: 'A' });
    // The availability map is replaced by one that knows c1 alone, so c3 starts without an inner
    // map and the edit has to create it.
    const { notifier } = await remote([g.copyWith({ availability: new Map([['c1', new Map()]]) })]);
    notifier.setStatus('c3', SAT, 'maybe');
    expect(notifier.getState().availability.get('c3')?.get('2025-09-06')).toBe('maybe');
  });

  it('only the current group changes', async () => {
    const { notifier } = await remote();
    notifier.setCurrentGroup('B');
    notifier.setStatus('c1', SAT, 'busy');
    const [a, b] = notifier.getState().groups;
    expect(a?.availability.get('c1')?.get('2025-09-06')).toBeUndefined();
    expect(b?.availability.get('c1')?.get('2025-09-06')).toBe('busy');
  });

  it('in local mode the state changes and nothing is sent', () => {
    // Nothing is awaited here: in local mode the groups come from the repository's
    // `initialGroups`, so the notifier can be edited as soon as it is built.
    const { notifier } = startNotifier(new InMemoryPlannerRepository());
    // c1 has "available" on Saturday 6 September in the demo data.
    notifier.cycleStatus('c1', SAT);
    expect(notifier.getState().statusFor('c1', SAT)).toBe('maybe');
    expect(notifier.getState().pendingSync).toBe(0);
  });
});

describe('markBusyDays', () => {
  it('with no day returns 0 and publishes nothing', async () => {
    const { repo, notifier } = await remote();
    let published = 0;
    notifier.subscribe(() => published++);
    // Publishing is counted as well as the result, because an empty selection should not make
    // subscribers redraw for nothing.
    expect(notifier.markBusyDays('c1', new Set())).toBe(0);
    expect(published).toBe(0);
    expect(repo.calls).toEqual([]);
  });

  it('marks every day busy, overwriting answers, and sends one bulk call', async () => {
    const { repo, notifier } = await remote([
      makeGroup({
        id: 'A',
        availability: { c1: { '2025-09-05': 'available', '2025-09-06': 'busy' } },
      }),
    ]);
    const days = new Set([day('2025-09-05'), day('2025-09-06'), day('2025-09-07')]);
    // The result counts the days given, not the answers that changed: 6 September was already busy
    // and still counts, which makes 3.
    expect(notifier.markBusyDays('c1', days)).toBe(3);
    const inner = notifier.getState().availability.get('c1');
    expect(Object.fromEntries(inner ?? [])).toEqual({
      '2025-09-05': 'busy',
      '2025-09-06': 'busy',
      '2025-09-07': 'busy',
    });
    // Three days travel in one call, so the store receives them together instead of as three
    // separate answers.
    expect(repo.calls).toHaveLength(1);
    const [groupId, coupleId, answers] = repo.calls[0]?.args ?? [];
    expect([repo.calls[0]?.method, groupId, coupleId]).toEqual(['setAvailabilityBulk', 'A', 'c1']);
    expect(Object.fromEntries(answers as Map<string, string>)).toEqual({
      '2025-09-05': 'busy',
      '2025-09-06': 'busy',
      '2025-09-07': 'busy',
    });
  });
});

describe('pending availability overlay', () => {
  it('an edit still waiting stays over fetched data until a fetch agrees', async () => {
    const { repo, notifier } = await remote();
    // Being offline while the edit is made leaves it unsent. The connection returns before the
    // refetch, so the read succeeds with data that lacks the edit.
    repo.offline = true;
    notifier.setStatus('c1', SAT, 'busy');
    await settle();
    repo.offline = false;
    // Another phone answered for c2 meanwhile; the store does not have c1's edit.
    repo.editStore('A', (g) => g.availability.get('c2')?.set('2025-09-06', 'maybe'));
    await notifier._refetchGroup('A');
    expect(notifier.getState().statusFor('c1', SAT)).toBe('busy');
    // The overlay covers single days of single couples: c1's pending day hides the fetched value,
    // while c2's new answer comes through from the same snapshot.
    expect(notifier.getState().statusFor('c2', SAT)).toBe('maybe');
    expect(notifier._pendingAnswers.size).toBe(1);
    // Reloading gets the waiting edit into the store, after which store and phone agree and the
    // pending entry is dropped.
    await notifier.reload();
    expect(repo.storedStatus('A', 'c1', '2025-09-06')).toBe('busy');
    expect(notifier._pendingAnswers.size).toBe(0);
  });

  it('keeps a pending removal over a fetched answer', async () => {
    const { repo, notifier } = await remote([
      makeGroup({ id: 'A', availability: { c1: { '2025-09-06': 'available' } } }),
    ]);
    repo.offline = true;
    notifier.setStatus('c1', SAT, undefined);
    await settle();
    repo.offline = false;
    await notifier._refetchGroup('A');
    // A removal has to be remembered as an entry of its own. If it were treated as "no pending
    // edit", the fetched "available" would come back on screen.
    expect(notifier.getState().statusFor('c1', SAT)).toBeUndefined();
  });

  it('a pending entry of one group is neither applied to nor removed by a refetch of another', async () => {
    const { repo, notifier } = await remote();
    repo.offline = true;
    notifier.setStatus('c1', SAT, 'busy');
    await settle();
    repo.offline = false;
    await notifier._refetchGroup('B');
    const b = notifier.getState().groups[1];
    expect(b?.availability.get('c1')?.get('2025-09-06')).toBeUndefined();
    // B's snapshot says nothing about A, so the refetch must not take the missing answer there as
    // a reason to settle A's edit.
    expect(notifier._pendingAnswers.couples()).toEqual([{ groupId: 'A', coupleId: 'c1' }]);
    expect(notifier._pendingAnswers.get('A', 'c1', '2025-09-06')?.status).toBe('busy');
  });

  // Pending edits are keyed by group, couple and day: forgetting those of one group or
  // couple must leave an id that merely starts with the same characters alone.
  it.each([
    [
      'leaving group A keeps the edit in group AB',
      'AB',
      'c1',
      (n: PlannerNotifier) => n.removeGroup('A'),
    ],
    [
      'removing couple c1 keeps the edit of couple c10',
      'A',
      'c10',
      (n: PlannerNotifier) => n.removeCouple('c1'),
    ],
  ])('%s', async (_label, groupId, coupleId, forget) => {
    // The group to edit is seeded first because the first one becomes current, and setStatus
    // writes to the current group. The other takes the remaining id, so A and AB are both present
    // in either case.
    const { repo, notifier } = await remote([
      makeGroup({ id: groupId, couples: 10 }),
      makeGroup({ id: groupId === 'A' ? 'AB' : 'A', couples: 10 }),
    ]);
    repo.offline = true;
    notifier.setStatus(coupleId, SAT, 'busy');
    await settle();
    repo.offline = false;
    // The answer stays unsent (the replay that follows a stored change fails for it too).
    repo.failNext('setAvailability', 5);
    forget(notifier);
    await settle();
    // The store must still lack the answer; otherwise the "busy" found after the refetch could
    // simply have been fetched, and would prove nothing about the pending edit.
    expect(repo.storedStatus(groupId, coupleId, '2025-09-06')).toBeUndefined();
    await notifier._refetchGroup(groupId);
    expect(
      notifier
        .getState()
        .groups.find((g) => g.id === groupId)
        ?.availability.get(coupleId)
        ?.get('2025-09-06'),
    ).toBe('busy');
  });

  it('reconciling without pending entries returns the fetched map itself', async () => {
    const { notifier } = await remote();
    const fetched = new Map([['c1', new Map()]]);
    // Returning the same map avoids a copy when there is nothing to lay over it, so callers must
    // not assume that they own the result.
    expect(notifier._reconcilePendingAvailability('A', fetched)).toBe(fetched);
  });
});

describe('availability transitions', () => {
  // Group A starts with c1 "maybe" on the Saturday, so one cycle leads to "busy" and an untouched
  // c1 still reads "maybe". Passing an id that neither group has gives a planning without a
  // current group.
  function planning(currentGroupId = 'A'): Planning {
    const state = PlannerState.initial().copyWith({
      groups: [
        makeGroup({ id: 'A', availability: { c1: { '2025-09-06': 'maybe' } } }),
        makeGroup({ id: 'B' }),
      ],
      currentGroupId,
      loading: false,
    });
    return { state, pending: new PendingAnswers() };
  }

  type Tap = (p: Planning) => AvailabilityTransition;
  // Each tap is applied to the result of the previous one, as the notifier does.
  it.each<[string, Tap[], unknown[], string | undefined]>([
    [
      'a cycle from an answer writes the next answer',
      [(p) => cycleStatus(p, 'c1', SAT)],
      [
        {
          op: 'setAvailability',
          groupId: 'A',
          coupleId: 'c1',
          dayKey: '2025-09-06',
          status: 'busy',
        },
      ],
      'busy',
    ],
    [
      'a cycle from busy writes a removal',
      [(p) => setStatus(p, 'c1', SAT, 'busy'), (p) => cycleStatus(p, 'c1', SAT)],
      [
        {
          op: 'setAvailability',
          groupId: 'A',
          coupleId: 'c1',
          dayKey: '2025-09-06',
          status: 'busy',
        },
        { op: 'setAvailability', groupId: 'A', coupleId: 'c1', dayKey: '2025-09-06', status: null },
      ],
      undefined,
    ],
    [
      'a day with a time is written as its calendar day',
      [(p) => setStatus(p, 'c2', new Date(2025, 8, 6, 23, 59), 'available')],
      [
        {
          op: 'setAvailability',
          groupId: 'A',
          coupleId: 'c2',
          dayKey: '2025-09-06',
          status: 'available',
        },
      ],
      'maybe',
    ],
    [
      'busy days make one bulk write, a day given twice once',
      [(p) => markBusyDays(p, 'c1', [SAT, day('2025-09-07'), new Date(2025, 8, 6, 12)])],
      [
        {
          op: 'setAvailabilityBulk',
          groupId: 'A',
          coupleId: 'c1',
          answers: [
            ['2025-09-06', 'busy'],
            ['2025-09-07', 'busy'],
          ],
        },
      ],
      'busy',
    ],
    ['no busy day writes nothing', [(p) => markBusyDays(p, 'c1', [])], [], 'maybe'],
  ])('%s', (_label, taps, writes, c1Status) => {
    let p = planning();
    const all: unknown[] = [];
    for (const tap of taps) {
      const result = tap(p);
      all.push(...result.writes);
      // A transition result carries `state` and `pending`, so it can serve as the input of the
      // next tap. From "maybe", setting "busy" and then cycling gives two writes, the second a
      // removal.
      p = result;
    }
    // In a write a removal is null, while the state reads undefined for the same day. The
    // comparison keeps the two apart, so a write with an undefined status would fail.
    expect(all).toEqual(writes);
    // The status read is c1's in every row. The row that edits c2 therefore expects "maybe", the
    // starting value.
    expect(p.state.statusFor('c1', SAT)).toBe(c1Status);
  });

  it('never changes the state or overlay it is given, and records the edit as pending', () => {
    const from = planning();
    const result = setStatus(from, 'c1', SAT, 'busy');
    expect(from.state.statusFor('c1', SAT)).toBe('maybe');
    expect(from.pending.size).toBe(0);
    // `ackedAt` stays undefined until acknowledgeAnswer records a read number, which marks the
    // edit as one the store has not confirmed.
    expect(result.pending.get('A', 'c1', '2025-09-06')).toEqual({
      status: 'busy',
      ackedAt: undefined,
    });
    expect(result.state.groups[1]).toBe(from.state.groups[1]);
  });

  it('without a group of the current id, returns what it was given and writes nothing', () => {
    const from = planning('gone');
    for (const result of [
      setStatus(from, 'c1', SAT, 'busy'),
      cycleStatus(from, 'c1', SAT),
      markBusyDays(from, 'c1', [SAT]),
    ]) {
      // Identity is checked, not equality: with no group to edit, the caller gets its own objects
      // back and can tell that nothing happened.
      expect(result.state).toBe(from.state);
      expect(result.pending).toBe(from.pending);
      expect(result.writes).toEqual([]);
    }
    // The count still reports the two days given, although no group was changed and no write
    // produced. It cannot be used as proof that something was stored.
    expect(markBusyDays(from, 'c1', [SAT, day('2025-09-07')]).marked).toBe(2);
  });

  // A pending edit against a snapshot: kept over it until the snapshot agrees, or
  // until a snapshot read after the store acknowledged it.
  it.each<
    [string, number | undefined, number, 'available' | 'busy', 'busy' | 'available', boolean]
  >([
    ['unacknowledged, snapshot differs: edit shown, kept', undefined, 5, 'available', 'busy', true],
    ['unacknowledged, snapshot agrees: settled', undefined, 5, 'busy', 'busy', false],
    ['acknowledged at 2, read 2 started before: edit shown, kept', 2, 2, 'available', 'busy', true],
    ['acknowledged at 2, read 3: snapshot wins, settled', 2, 3, 'available', 'available', false],
  ])('%s', (_label, ackedAt, readNumber, fetchedStatus, shown, kept) => {
    let pending = new PendingAnswers();
    pending.set('A', 'c1', '2025-09-06', 'busy');
    const answer = { groupId: 'A', coupleId: 'c1', dayKey: '2025-09-06', status: 'busy' as const };
    // The acknowledgement stores the number of the latest read begun by then. Read 2 with
    // `ackedAt` 2 may have missed the write, so the edit stays; read 3 began afterwards and is
    // believed. Without an acknowledgement even read 5 cannot override the edit, and agreement
    // alone settles it.
    if (ackedAt !== undefined) pending = acknowledgeAnswer(pending, answer, ackedAt);
    const before = pending.get('A', 'c1', '2025-09-06');
    const fetched = new Map([['c1', new Map([['2025-09-06', fetchedStatus]])]]);
    const result = reconcilePendingAvailability(pending, 'A', fetched, readNumber);
    expect(result.availability.get('c1')?.get('2025-09-06')).toBe(shown);
    expect(result.pending.get('A', 'c1', '2025-09-06') !== undefined).toBe(kept);
    // The entry and the fetched map must be unchanged after reconciling: the kept or settled
    // outcome is found in the returned overlay, not in the one passed in.
    expect(pending.get('A', 'c1', '2025-09-06')).toBe(before);
    expect(fetched.get('c1')?.get('2025-09-06')).toBe(fetchedStatus);
  });

  it('an acknowledgement or a refusal of an older answer leaves a newer edit alone', () => {
    const pending = new PendingAnswers();
    pending.set('A', 'c1', '2025-09-06', 'maybe');
    const older = { groupId: 'A', coupleId: 'c1', dayKey: '2025-09-06', status: 'busy' as const };
    // The acknowledged answer is "busy" but the pending one is "maybe", so the user has edited
    // again since. Marking the entry as acknowledged would let the next read replace an edit the
    // store has not confirmed.
    expect(acknowledgeAnswer(pending, older, 4)).toBe(pending);
    // A refusal follows the same rule: dropping the entry because the older "busy" failed would
    // lose the newer "maybe".
    expect(forgetPendingAnswer(pending, older)).toBe(pending);
    const same = { ...older, status: 'maybe' as const };
    expect(acknowledgeAnswer(pending, same, 4).get('A', 'c1', '2025-09-06')?.ackedAt).toBe(4);
    expect(forgetPendingAnswer(pending, same).size).toBe(0);
    // Both matching calls above worked on copies, so the original overlay still holds the edit,
    // unacknowledged.
    expect(pending.get('A', 'c1', '2025-09-06')).toEqual({ status: 'maybe', ackedAt: undefined });
  });
});
