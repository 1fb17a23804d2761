/*
 * Exercises the start-up steps as plain functions, without a notifier, timers or a repository. The
 * planning steps receive the shown state, the overlay of this device's answers and the changes
 * still waiting, and hand back a result to apply, while the last two tables work on lists of group
 * ids. Many checks use `toBe`: getting the same object back means that nothing changed and nothing
 * needs drawing. Others look at the overlay passed in afterwards, because these functions must
 * work on a copy of it.
 */
import { makeGroup } from '../../testing/data/planner_harness';
import type { GroupData } from '../models/group_data';
import { PendingAnswers } from './pending_answers';
import { PlannerState } from './planner_state';
import {
  joinedAfterLoad,
  keptState,
  refetchedGroup,
  shownAfterLoad,
  restoredAnswers,
  withoutUnknownCouples,
  type WaitingSteps,
} from './startup';

/**
 * Stands for an empty queue, whichever group is asked about.
 */
const none: WaitingSteps = () => [];

/**
 * Groups count as identified unless a second argument says otherwise, and the first one is
 * current.
 */
function shown(groups: GroupData[], identified: string[] = groups.map((g) => g.id)) {
  return new PlannerState({
    groups,
    currentGroupId: groups[0]?.id ?? '',
    loading: false,
    error: undefined,
    identifiedGroupIds: new Set(identified),
    pendingSync: 0,
  });
}

/**
 * Entries read group, couple, day, status. An undefined status is an answer that was cleared,
 * which is still an entry of the overlay.
 */
function overlay(entries: [string, string, string, 'available' | 'busy' | undefined][]) {
  const p = new PendingAnswers();
  for (const [g, c, d, s] of entries) p.set(g, c, d, s);
  return p;
}

describe('restored answers', () => {
  it('adds the answers of restored changes to a new overlay, the given one untouched', () => {
    const state = shown([makeGroup({ id: 'A' })]);
    const before = overlay([['A', 'c1', '2027-01-04', 'busy']]);
    // A queued step writes a cleared answer as null, since JSON has no undefined; the overlay
    // gives it back as undefined.
    const result = restoredAnswers(state, before, [
      {
        steps: [
          {
            op: 'setAvailability',
            groupId: 'A',
            coupleId: 'c2',
            dayKey: '2027-01-05',
            status: null,
          },
        ],
      },
      {
        steps: [
          {
            op: 'setAvailabilityBulk',
            groupId: 'A',
            coupleId: 'c3',
            answers: [
              ['2027-01-06', 'busy'],
              ['2027-01-07', 'busy'],
            ],
          },
        ],
      },
    ]);
    // Restored answers go into the overlay and leave the groups alone, hence the very same state
    // object.
    expect(result.state).toBe(state);
    expect(result.writes).toEqual([]);
    expect(before.size).toBe(1);
    // One entry from before, one from the single step and two from the bulk step.
    expect(result.pending.size).toBe(4);
    // The cleared answer must stay as an entry with no status. Were it dropped, `get` would find
    // nothing and the older answer in the group would show through.
    expect(result.pending.get('A', 'c2', '2027-01-05')).toEqual({
      status: undefined,
      ackedAt: undefined,
    });
    expect(result.pending.get('A', 'c3', '2027-01-07')?.status).toBe('busy');
  });
});

describe('answers of unknown couples', () => {
  // `known` maps a group to its couples. In the first row c2 is missing from the set of A, so only
  // c1 stays; in the second A has no set at all, so both of its answers go.
  it.each([
    ['a removed couple', new Map([['A', new Set(['c1'])]]), ['c1']],
    ['a group that is gone', new Map<string, Set<string>>(), []],
  ])('are dropped for %s, in a copy', (_, known, left) => {
    const before = overlay([
      ['A', 'c1', '2027-01-04', 'busy'],
      ['A', 'c2', '2027-01-04', 'available'],
    ]);
    const after = withoutUnknownCouples(before, known);
    expect(after.couples().map((c) => c.coupleId)).toEqual(left);
    expect(before.size).toBe(2);
  });

  it('leave the overlay itself when every couple is known', () => {
    const before = overlay([['A', 'c1', '2027-01-04', 'busy']]);
    // With nothing to drop no copy is made, so callers can compare by identity to see whether
    // anything changed.
    expect(withoutUnknownCouples(before, new Map([['A', new Set(['c1', 'c2'])]]))).toBe(before);
  });
});

describe('a group read again', () => {
  it('draws nothing when the read finds what is shown', () => {
    const state = shown([makeGroup({ id: 'A', availability: { c1: { '2027-01-04': 'busy' } } })]);
    // A separate object with equal content, so the match has to be found by comparing values, not
    // references.
    const fresh = makeGroup({ id: 'A', availability: { c1: { '2027-01-04': 'busy' } } });
    expect(refetchedGroup(state, new PendingAnswers(), fresh, none, 'c1', 1).state).toBe(state);
  });

  it("keeps this device's answer not yet stored over the fresh one, the overlay untouched", () => {
    const state = shown([makeGroup({ id: 'A' })]);
    const pending = overlay([['A', 'c1', '2027-01-04', 'busy']]);
    const fresh = makeGroup({ id: 'A', availability: { c1: { '2027-01-04': 'available' } } });
    // The fresh copy says "available" while the overlay says "busy". The overlay wins and keeps
    // its entry, as the read does not yet carry this device's answer.
    const result = refetchedGroup(state, pending, fresh, none, 'c1', 1);
    expect(result.state.groups[0]?.availability.get('c1')?.get('2027-01-04')).toBe('busy');
    expect(pending.get('A', 'c1', '2027-01-04')?.status).toBe('busy');
  });

  it('lays the waiting changes over the fresh copy', () => {
    const state = shown([makeGroup({ id: 'A' })]);
    // The fresh copy still holds c1, c2 and c3 because the deletion has not been sent. Without
    // this step laid over it, c3 would come back on screen until the queue empties.
    const waiting: WaitingSteps = (id) =>
      id === 'A' ? [{ op: 'deleteCouple', groupId: 'A', coupleId: 'c3' }] : [];
    const result = refetchedGroup(
      state,
      new PendingAnswers(),
      makeGroup({ id: 'A' }),
      waiting,
      'c1',
      1,
    );
    expect(result.state.groups[0]?.couples.map((c) => c.id)).toEqual(['c1', 'c2']);
  });

  it('asks who the device is when its couple was removed elsewhere', () => {
    const state = shown([makeGroup({ id: 'A', adminCoupleId: 'c1' })]);
    const withoutC3 = makeGroup({ id: 'A', couples: 2, adminCoupleId: 'c1' });
    // The device acts as c3 in a group that `shown` marks as identified, while the group read
    // again holds just c1 and c2.
    const mine = state.groups[0]!.copyWith({ currentCoupleId: 'c3' });
    const before = shown([mine]);
    const result = refetchedGroup(before, new PendingAnswers(), withoutC3, none, 'c3', 1);
    // A couple that exists has to be current, so c1 steps in, but A leaves the identified set: the
    // fallback must not pass for a confirmed identity.
    expect(result.state.groups[0]?.currentCoupleId).toBe('c1');
    expect(result.state.identifiedGroupIds.has('A')).toBe(false);
  });

  it('leaves the state as it is for a group no longer shown', () => {
    const state = shown([makeGroup({ id: 'A' })]);
    // B is not added either: a read that ends after its group has left the screen must not bring
    // it back.
    expect(
      refetchedGroup(state, new PendingAnswers(), makeGroup({ id: 'B' }), none, 'c1', 1).state,
    ).toBe(state);
  });
});

describe('the kept planning shown offline', () => {
  it.each([
    ['the remembered group', 'B', 'B'],
    ['the first group when the remembered one is not kept', 'Z', 'A'],
    ['the first group when none is remembered', undefined, 'A'],
  ])('shows %s, offline, with the pending answers over it', (_, remembered, current) => {
    const pending = overlay([['B', 'c2', '2027-01-04', 'busy']]);
    // The identity lookup knows B alone, so B is the one identified group even in the rows where A
    // is current. The 3 is the number of waiting changes and is passed on as given, not counted
    // from the overlay, which holds a single answer.
    const result = keptState(
      PlannerState.initial(),
      pending,
      [makeGroup({ id: 'A' }), makeGroup({ id: 'B' })],
      none,
      (id) => (id === 'B' ? 'c2' : undefined),
      remembered,
      3,
    );
    const s = result.state;
    expect(s.currentGroupId).toBe(current);
    expect(s.offline).toBe(true);
    expect(s.loading).toBe(false);
    expect(s.pendingSync).toBe(3);
    expect([...s.identifiedGroupIds]).toEqual(['B']);
    expect(s.groups[1]?.currentCoupleId).toBe('c2');
    expect(s.groups[1]?.availability.get('c2')?.get('2027-01-04')).toBe('busy');
  });
});

describe('the joined groups after a load', () => {
  // The columns are the stored list, the loaded ids, the unreadable ids, then the expected
  // `keptIds` and `lost`. With A, B, C stored and A, C loaded, B is lost; had B been unreadable it
  // would stay joined, as the third row shows. The last row loads A before B and still keeps B, A.
  it.each([
    ['all loaded', ['A', 'B'], ['A', 'B'], [], ['A', 'B'], []],
    ['one not given', ['A', 'B', 'C'], ['A', 'C'], [], ['A', 'C'], ['B']],
    ['one unreadable is kept', ['A', 'B'], ['A'], ['B'], ['A', 'B'], []],
    ['none given', ['A', 'B'], [], [], [], ['A', 'B']],
    ['order of the joined list, not of the load', ['B', 'A'], ['A', 'B'], [], ['B', 'A'], []],
  ])('%s', (_, stored, loaded, unreadable, kept, lost) => {
    expect(joinedAfterLoad(stored, loaded, new Set(unreadable))).toEqual({ keptIds: kept, lost });
  });
});

describe('the group shown after a load', () => {
  // `remember` tells whether the chosen group must replace the remembered one. It is true when the
  // choice falls back to the first loaded group, and false when nothing loaded, so that an empty
  // load does not overwrite the remembered A.
  it.each([
    ['the remembered one, loaded', ['A', 'B'], 'B', { current: 'B', remember: false }],
    [
      'the first, when the remembered one is gone',
      ['A', 'B'],
      'Z',
      { current: 'A', remember: true },
    ],
    ['the first, when none is remembered', ['A'], undefined, { current: 'A', remember: true }],
    ['none, when nothing loaded', [], 'A', { current: '', remember: false }],
  ])('%s', (_, loaded, remembered, expected) => {
    expect(shownAfterLoad(loaded, remembered)).toEqual(expected);
  });
});
