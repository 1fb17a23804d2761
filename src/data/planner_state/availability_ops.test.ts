import { InMemoryPreferenceBackend } from '../local/preferences';
import { InMemoryPlannerRepository } from '../planner_repository';
import type { PlannerNotifier } from './planner_notifier';
import { FakeRemoteRepository } from '../../testing/data/fake_remote_repository';
import {
  day,
  makeGroup,
  seedSession,
  settle,
  startNotifier,
} from '../../testing/data/planner_harness';

async function remote(groups = [makeGroup({ id: 'A' }), makeGroup({ id: 'B' })]) {
  const repo = new FakeRemoteRepository();
  for (const g of groups) repo.seed(g);
  const prefs = new InMemoryPreferenceBackend();
  seedSession(prefs, { joined: groups.map((g) => g.id), current: groups[0]?.id });
  const h = startNotifier(repo, prefs);
  await h.notifier.whenStarted();
  repo.clearCalls();
  return { repo, ...h };
}

const SAT = day('2025-09-06');

describe('setStatus and cycleStatus', () => {
  it('cycles none → available → maybe → busy → none; answers superseded while waiting are not sent', async () => {
    const { repo, notifier } = await remote();
    const seen: (string | undefined)[] = [];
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
    expect(notifier.getState().availability.get('c2')?.has('2025-09-06')).toBe(false);
  });

  it('removing an answer that does not exist still sends the removal', async () => {
    const { repo, notifier } = await remote();
    notifier.setStatus('c1', day('2025-09-12'), undefined);
    expect(notifier.getState().availability.get('c1')?.has('2025-09-12')).toBe(false);
    expect(repo.calls.map((c) => [c.method, ...c.args])).toEqual([
      ['setAvailability', 'A', 'c1', '2025-09-12', undefined],
    ]);
  });

  it('uses the calendar day of a date with a time, and never edits the previous records', async () => {
    const { notifier } = await remote();
    const before = notifier.getState();
    const beforeInner = before.availability.get('c1');
    notifier.setStatus('c1', new Date(2025, 8, 6, 23, 30), 'busy');
    expect(notifier.getState().statusFor('c1', SAT)).toBe('busy');
    expect(before.statusFor('c1', SAT)).toBeUndefined();
    expect(beforeInner?.has('2025-09-06')).toBe(false);
    expect(notifier.getState().groups[1]).toBe(before.groups[1]);
  });

  it('adds an inner map for a couple that had none', async () => {
    const g = makeGroup({ id: 'A' });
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
    expect(notifier.markBusyDays('c1', days)).toBe(3);
    const inner = notifier.getState().availability.get('c1');
    expect(Object.fromEntries(inner ?? [])).toEqual({
      '2025-09-05': 'busy',
      '2025-09-06': 'busy',
      '2025-09-07': 'busy',
    });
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
    repo.offline = true;
    notifier.setStatus('c1', SAT, 'busy');
    await settle();
    repo.offline = false;
    // Another phone answered for c2 meanwhile; the store does not have c1's edit.
    repo.editStore('A', (g) => g.availability.get('c2')?.set('2025-09-06', 'maybe'));
    await notifier._refetchGroup('A');
    expect(notifier.getState().statusFor('c1', SAT)).toBe('busy');
    expect(notifier.getState().statusFor('c2', SAT)).toBe('maybe');
    expect(notifier._pendingAnswers.size).toBe(1);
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
    expect(notifier._reconcilePendingAvailability('A', fetched)).toBe(fetched);
  });
});
