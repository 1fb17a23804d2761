/*
 * Exercises the season operations at two levels. The first suites drive a notifier over a fake
 * remote repository: an operation changes the published state at once, and after `settle()` the
 * calls recorded by the repository show what was sent and stored. The last suite applies the
 * operations directly to a `PlannerState` and compares the returned `Transition`, feeding the
 * state of one step into the next. State checks may directly follow an operation, while checks on
 * the repository need the wait first.
 */
import type { MonthSlot } from '../models/month_slot';
import { SeasonConfig } from '../models/season_config';
import { InMemoryPreferenceBackend } from '../local/preferences';
import { InMemoryPlannerRepository } from '../planner_repository';
import type { OutboxStep } from './outbox_entries';
import { PlannerState, type Transition } from './planner_state';
import { confirmDate, pickDate, setMonthHost, setRsvp, setSeasonConfig } from './season_ops';
import { FakeRemoteRepository } from '../../testing/data/fake_remote_repository';
import {
  day,
  makeGroup,
  seedSession,
  settle,
  startNotifier,
} from '../../testing/data/planner_harness';

/**
 * Builds a new repository and notifier on each call, so tests share no state. The session must be
 * seeded before the notifier starts, since it says that group A is joined. Ten couples leave room
 * for distinct hosts and give the pending counts below their size.
 */
async function remote() {
  const repo = new FakeRemoteRepository().seed(makeGroup({ id: 'A', couples: 10 }));
  const prefs = new InMemoryPreferenceBackend();
  seedSession(prefs, { joined: ['A'] });
  const h = startNotifier(repo, prefs);
  await h.notifier.whenStarted();
  // Forgets the calls made while starting, so that exact comparisons of the recorded calls see
  // only what the test itself caused.
  repo.clearCalls();
  return { repo, ...h };
}

/**
 * Months without host become '-', which keeps one entry per slot, in season order.
 */
const hosts = (slots: readonly MonthSlot[]) => slots.map((s) => s.hostCoupleId ?? '-');
const details = { startTime: '20:00', contribution: 'Dessert', theme: 'Jazz', notes: 'Code 12' };

describe('setSeasonConfig', () => {
  it('extends, shrinks and extends again, recovering months from the history', async () => {
    const { repo, notifier } = await remote();
    notifier.setMonthHost('2025-09', 'c1');
    // Twelve monthly steps from September 2025 end in August 2026, two months past the ten-month
    // default season, which ends in June.
    const twelve = new SeasonConfig({
      startYear: 2025,
      startMonth: 9,
      intervalMonths: 1,
      count: 12,
    });
    notifier.setSeasonConfig(twelve);
    let s = notifier.getState();
    expect(s.slots.map((x) => x.id).slice(-2)).toEqual(['2026-07', '2026-08']);
    expect(s.slots[0]?.hostCoupleId).toBe('c1');
    // August 2026 exists only in the longer season. Giving it a host before shrinking is what lets
    // the test tell a recovered month from a newly created blank one.
    notifier.setMonthHost('2026-08', 'c5');
    notifier.setSeasonConfig(SeasonConfig.defaultConfig);
    expect(notifier.getState().slots).toHaveLength(10);
    // The month has left the slots but its record stays in the history, from which the next
    // extension takes the host back.
    expect(notifier.getState().currentGroup.history.get('2026-08')?.hostCoupleId).toBe('c5');
    notifier.setSeasonConfig(twelve);
    s = notifier.getState();
    expect(s.slotById('2026-08').hostCoupleId).toBe('c5');
    expect(s.seasonConfig).toBe(twelve);
    await settle();
    const calls = repo.calls.map((c) => c.method);
    // Only the tail is compared because the earlier host and season changes sent calls too. The
    // group's settings go before the months that enter the season.
    expect(calls.slice(-2)).toEqual(['saveGroupMeta', 'upsertSlots']);
    // The months that come back into the season are written.
    const sent = repo.calls.at(-1)?.args[1] as MonthSlot[];
    // July is sent as well, although it has no host: what counts is that the month enters the
    // season, not that it holds something.
    expect(sent.map((x) => x.id)).toEqual(['2026-07', '2026-08']);
    expect(repo.stored('A')?.seasonConfig.count).toBe(12);
    expect(repo.stored('A')?.slots.find((x) => x.id === '2026-08')?.hostCoupleId).toBe('c5');
  });

  it('a season starting in January 2026 keeps autumn 2025 in the history', async () => {
    const { notifier } = await remote();
    notifier.setMonthHost('2025-10', 'c2');
    notifier.setSeasonConfig(
      new SeasonConfig({ startYear: 2026, startMonth: 1, intervalMonths: 1, count: 6 }),
    );
    const s = notifier.getState();
    expect(s.slots[0]?.id).toBe('2026-01');
    expect(s.slotByIdOrNull('2025-10')).toBeUndefined();
    // The hosting record is built from the history, not from the slots, so October 2025 still
    // counts for c2 once the season no longer contains it.
    expect(s.hostingHistoryByCouple().find((h) => h.couple.id === 'c2')?.slots).toHaveLength(1);
  });
});

describe('setMonthHost', () => {
  it('moves a couple (freeing its other month, date kept) or lets it host both', async () => {
    const { repo, notifier } = await remote();
    notifier.setMonthHost('2025-11', 'c3');
    notifier.setMonthDetails('2025-11', details);
    notifier.confirmDate('2025-11', day('2025-11-14'));
    // With `freePrevious` false the couple keeps November and takes March as well, hence two
    // months for c3.
    notifier.setMonthHost('2026-03', 'c3', { freePrevious: false });
    expect(hosts(notifier.getState().slots).filter((h) => h === 'c3')).toHaveLength(2);
    // c3 already hosts March, yet the call has an effect: without `freePrevious: false` it frees
    // the other month, November. The next call then frees March in favour of April, so c3 goes
    // from two months to one.
    notifier.setMonthHost('2026-03', 'c3');
    notifier.setMonthHost('2026-04', 'c3');
    const s = notifier.getState();
    const nov = s.slotById('2025-11');
    // Host and details go together, because the details belonged to the evening that host was
    // preparing; the confirmed date is a property of the month and survives.
    expect([nov.hostCoupleId, nov.hasDetails]).toEqual([undefined, false]);
    expect(nov.confirmedDate).toEqual(day('2025-11-14'));
    expect(hosts(s.slots).filter((h) => h === 'c3')).toEqual(['c3']);
    expect(s.slotById('2026-04').hostCoupleId).toBe('c3');
    await settle();
    // Each move writes the month it leaves and the month it takes, nothing else.
    const sent = repo
      .callsOf('upsertSlots')
      .flatMap((c) => (c.args[1] as MonthSlot[]).map((m) => m.id));
    // Compared as sets, since a month may be sent more than once: March is both taken and left.
    // The check is on which months travel, not on how many calls carry them.
    expect(new Set(sent)).toEqual(new Set(['2025-11', '2026-03', '2026-04']));
    expect(repo.stored('A')?.history.get('2025-11')?.confirmedDate).toEqual(day('2025-11-14'));
  });

  it('removing the host clears host and details, keeps the date', async () => {
    const { notifier } = await remote();
    notifier.setMonthHost('2025-12', 'c4');
    notifier.setMonthDetails('2025-12', details);
    notifier.confirmDate('2025-12', day('2025-12-12'));
    // An undefined host means removal. It clears the same fields as moving the host elsewhere, but
    // no other month is involved.
    notifier.setMonthHost('2025-12', undefined);
    const dec = notifier.getState().slotById('2025-12');
    expect([dec.hostCoupleId, dec.hasDetails]).toEqual([undefined, false]);
    expect(dec.confirmedDate).toEqual(day('2025-12-12'));
    expect(notifier.getState().currentGroup.history.get('2025-12')?.hostCoupleId).toBeUndefined();
  });
});

describe('dates and attendance', () => {
  it('pickDate on a month without host sets the host and confirms; with a host only confirms', async () => {
    const { repo, notifier } = await remote();
    // October has no host yet, so c2, the couple picking the day, becomes its host and the date is
    // confirmed in the same call.
    notifier.pickDate('2025-10', 'c2', day('2025-10-10'));
    let oct = notifier.getState().slotById('2025-10');
    expect([oct.hostCoupleId, oct.confirmedDate]).toEqual(['c2', day('2025-10-10')]);
    expect(notifier.getState().rsvpFor('2025-10', 'c2')).toBe('going');
    // Here c5 picks a day in a month that c2 already hosts: the date moves from the 10th to the
    // 11th and the host stays c2.
    notifier.pickDate('2025-10', 'c5', day('2025-10-11'));
    oct = notifier.getState().slotById('2025-10');
    expect([oct.hostCoupleId, oct.confirmedDate]).toEqual(['c2', day('2025-10-11')]);
    await settle();
    // The first confirmation waited behind the host change and was covered by the second.
    expect(repo.methods()).toEqual(['upsertSlots', 'upsertSlots', 'replaceRsvpForSlot']);
    expect(repo.stored('A')?.slots.find((x) => x.id === '2025-10')?.confirmedDate).toEqual(
      day('2025-10-11'),
    );
    // Reading the stored answers through `?? []` turns a missing map into an empty object, so the
    // comparison also fails if the host's answer never reached the store.
    expect(Object.fromEntries(repo.stored('A')?.rsvp.get('2025-10') ?? [])).toEqual({
      c2: 'going',
    });
  });

  it('a day before today is never fixed, from pickDate or confirmDate; today is', async () => {
    // Set up by hand rather than with `remote()`, because this test needs its own clock, passed as
    // the last argument of `startNotifier`.
    const repo = new FakeRemoteRepository().seed(makeGroup({ id: 'A', couples: 3 }));
    const prefs = new InMemoryPreferenceBackend();
    seedSession(prefs, { joined: ['A'] });
    // 3 October 2025 at 21:00: the 2nd is gone, the 3rd is still today.
    const { notifier } = startNotifier(repo, prefs, undefined, () => new Date(2025, 9, 3, 21));
    await notifier.whenStarted();
    repo.clearCalls();
    // Kept to compare by identity: a refused day must publish the very same state object, not an
    // equal copy.
    const before = notifier.getState();
    notifier.pickDate('2025-10', 'c2', day('2025-10-02'));
    notifier.pickDate('2025-09', 'c2', day('2025-09-26'));
    notifier.confirmDate('2025-10', day('2025-10-01'));
    expect(notifier.getState()).toBe(before);
    await settle();
    // Waiting first matters: a write still queued would otherwise go unnoticed and the empty list
    // would prove nothing.
    expect(repo.methods()).toEqual([]);

    // The clock stands at 21:00 on the 3rd, later than the start of that day, so this passes only
    // if whole days are compared and the time is ignored.
    notifier.pickDate('2025-10', 'c2', day('2025-10-03'));
    const oct = notifier.getState().slotById('2025-10');
    expect([oct.hostCoupleId, oct.confirmedDate]).toEqual(['c2', day('2025-10-03')]);
    // Cancelling stays possible whatever the day.
    notifier.confirmDate('2025-10', undefined);
    expect(notifier.getState().slotById('2025-10').confirmedDate).toBeUndefined();
  });

  it('confirming asks everybody again; removing the date clears every answer', async () => {
    const { repo, notifier } = await remote();
    notifier.setMonthHost('2025-10', 'c1');
    // These answers are given before any date exists. Confirming the date must drop them, because
    // they were not given for that day.
    for (const c of ['c2', 'c3', 'c4']) notifier.setRsvp('2025-10', c, 'going');
    notifier.confirmDate('2025-10', day('2025-10-17'));
    let s = notifier.getState();
    expect(Object.fromEntries(s.rsvp.get('2025-10') ?? [])).toEqual({ c1: 'going' });
    // Ten couples less the confirmed host leaves nine, including c2, c3 and c4, whose earlier
    // answers are gone.
    expect(s.rsvpPending('2025-10')).toBe(9);
    notifier.confirmDate('2025-10', undefined);
    s = notifier.getState();
    expect(s.slotById('2025-10').confirmedDate).toBeUndefined();
    // Cancelling the date removes the month's entry from the state altogether, whereas the store,
    // checked below, ends up with an empty map for it.
    expect(s.rsvp.has('2025-10')).toBe(false);
    await settle();
    const replace = repo.callsOf('replaceRsvpForSlot').at(-1);
    expect(replace?.args.slice(0, 2)).toEqual(['A', '2025-10']);
    // An empty map is what tells the store to drop every answer of the month; it has to be sent,
    // not skipped as if there were nothing to write.
    expect((replace?.args[2] as Map<string, string>).size).toBe(0);
    expect(repo.stored('A')?.rsvp.get('2025-10')?.size).toBe(0);
  });

  it('confirming a month without host records no answer', async () => {
    const { notifier } = await remote();
    // The only answer a confirmation records is the host's, so with no host the month gets no
    // entry at all.
    notifier.confirmDate('2026-01', day('2026-01-09'));
    expect(notifier.getState().rsvp.has('2026-01')).toBe(false);
  });

  it('setMonthDetails trims and turns blanks into absent; all blank means no details', async () => {
    const { repo, notifier } = await remote();
    // Covers each case at once: spaces only and an empty string become absent, a plain value is
    // kept, and a padded one loses its outer spaces but not the inner one.
    notifier.setMonthDetails('2026-02', {
      startTime: '  ',
      contribution: 'Dessert',
      theme: ' Années 80 ',
      notes: '',
    });
    const feb = notifier.getState().slotById('2026-02');
    expect([feb.startTime, feb.contribution, feb.theme, feb.notes]).toEqual([
      undefined,
      'Dessert',
      'Années 80',
      undefined,
    ]);
    notifier.setMonthDetails('2026-02', {
      startTime: ' ',
      contribution: '',
      theme: '',
      notes: ' ',
    });
    expect(notifier.getState().slotById('2026-02').hasDetails).toBe(false);
    // The history holds its own record of the month and must follow the slot, otherwise old
    // details could come back when a season change recovers the month.
    expect(notifier.getState().currentGroup.history.get('2026-02')?.hasDetails).toBe(false);
    await settle();
    expect(repo.callsOf('upsertSlots').map((c) => (c.args[1] as MonthSlot[]).length)).toEqual([
      1, 1,
    ]);
  });

  it('setRsvp sets and removes an answer, leaving an empty inner map', async () => {
    const { repo, notifier } = await remote();
    notifier.setRsvp('2026-03', 'c4', 'maybe');
    expect(notifier.getState().rsvpFor('2026-03', 'c4')).toBe('maybe');
    notifier.setRsvp('2026-03', 'c4', undefined);
    // Taking back the last answer leaves the month with an empty map, unlike cancelling its date,
    // which removes the entry.
    expect(notifier.getState().rsvp.get('2026-03')?.size).toBe(0);
    await settle();
    // A removal travels as the same call with an undefined status, after the answer it takes back.
    expect(repo.callsOf('setRsvp').map((c) => c.args)).toEqual([
      ['A', '2026-03', 'c4', 'maybe'],
      ['A', '2026-03', 'c4', undefined],
    ]);
  });

  it('operations on an unknown month fail before changing anything', async () => {
    const { notifier } = await remote();
    // Identity again shows that nothing was published: the operations throw before any part of the
    // state is replaced.
    const before = notifier.getState();
    expect(() => notifier.pickDate('2030-01', 'c1', day('2030-01-03'))).toThrow();
    expect(() => notifier.confirmDate('2030-01', day('2030-01-03'))).toThrow();
    expect(() => notifier.setMonthDetails('2030-01', details)).toThrow();
    expect(notifier.getState()).toBe(before);
  });

  it('in local mode the operations change the state only', () => {
    // With the in-memory repository there is nothing to wait for: operations apply directly, and
    // the final check on `pendingSync` shows that none is queued for sending.
    const { notifier } = startNotifier(new InMemoryPlannerRepository());
    notifier.pickDate('2025-09', 'c3', day('2025-09-19'));
    notifier.setRsvp('2025-09', 'c4', 'declined');
    const s = notifier.getState();
    expect(s.slotById('2025-09').hostCoupleId).toBe('c3');
    expect(s.rsvpFor('2025-09', 'c4')).toBe('declined');
    expect(s.pendingSync).toBe(0);
  });
});

describe('season transitions', () => {
  // The direct calls take today as an argument, so these cases need no clock; 9 September is
  // already gone and 18 October is still to come.
  const TODAY = day('2025-09-10');
  // A new state for each case. Group B is there only to show that changes to A leave it alone.
  const start = () =>
    PlannerState.initial().copyWith({
      groups: [makeGroup({ id: 'A', couples: 4 }), makeGroup({ id: 'B' })],
      currentGroupId: 'A',
      loading: false,
    });
  // A write, shortened: its operation and the months or answers it carries.
  const short = (w: OutboxStep) => {
    // The month is padded to two digits, so September reads 2025-09, in the same form as the slot
    // ids.
    if (w.op === 'upsertSlots')
      return `${w.op} ${w.slots.map((s) => `${s.year}-${String(s.month).padStart(2, '0')}`).join(',')}`;
    if (w.op === 'replaceRsvpForSlot') return `${w.op} ${w.slotId} ${JSON.stringify(w.answers)}`;
    if (w.op === 'setRsvp') return `${w.op} ${w.slotId} ${w.coupleId} ${w.status}`;
    return w.op;
  };
  type Op = (s: PlannerState) => Transition;
  // Fixes the arguments and leaves the state open, so that a case can list its operations before
  // any state exists. `freePrevious` is true unless the case says otherwise.
  const host = (slotId: string, coupleId: string | undefined, freePrevious = true): Op => {
    return (s) => setMonthHost(s, slotId, coupleId, freePrevious);
  };

  // Operations applied in turn; only the writes of the last one are compared.
  it.each<[string, Op[], string[]]>([
    ['a first host writes that month only', [host('2025-10', 'c1')], ['upsertSlots 2025-10']],
    [
      'moving a host writes the month it leaves too',
      [host('2025-10', 'c1'), host('2025-12', 'c1')],
      ['upsertSlots 2025-10,2025-12'],
    ],
    [
      'a second month for the same host, keeping the first, writes the new one',
      [host('2025-10', 'c1'), host('2025-12', 'c1', false)],
      ['upsertSlots 2025-12'],
    ],
    ['the same host again writes nothing', [host('2025-10', 'c1'), host('2025-10', 'c1')], []],
    [
      'a confirmed date writes the month and the host as the only answer',
      [host('2025-10', 'c2'), (s) => confirmDate(s, TODAY, '2025-10', day('2025-10-18'))],
      ['upsertSlots 2025-10', 'replaceRsvpForSlot 2025-10 [["c2","going"]]'],
    ],
    [
      'removing the date writes the month and no answer',
      [
        host('2025-10', 'c2'),
        (s) => confirmDate(s, TODAY, '2025-10', day('2025-10-18')),
        (s) => setRsvp(s, '2025-10', 'c3', 'going'),
        (s) => confirmDate(s, TODAY, '2025-10', undefined),
      ],
      ['upsertSlots 2025-10', 'replaceRsvpForSlot 2025-10 []'],
    ],
    [
      'a day already gone writes nothing',
      [(s) => confirmDate(s, TODAY, '2025-10', day('2025-09-09'))],
      [],
    ],
    [
      'an answer writes that answer',
      [(s) => setRsvp(s, '2025-11', 'c4', 'declined')],
      ['setRsvp 2025-11 c4 declined'],
    ],
    [
      'a new season writes the group, then the months entering it',
      [
        (s) =>
          setSeasonConfig(
            s,
            new SeasonConfig({ startYear: 2025, startMonth: 9, intervalMonths: 1, count: 11 }),
          ),
      ],
      ['saveGroupMeta', 'upsertSlots 2026-07'],
    ],
  ])('%s', (_label, ops, writes) => {
    // Threads the state through the operations. For the moved host, the first step gives October
    // to c1 and the second gives c1 December; only the second step's writes are kept, and they
    // carry both months in one `upsertSlots`.
    let state = start();
    let last: Transition = { state, writes: [] };
    for (const op of ops) {
      last = op(state);
      state = last.state;
    }
    expect(last.writes.map(short)).toEqual(writes);
  });

  it('never changes the state it is given, and leaves the other groups shared', () => {
    const before = start();
    const after = confirmDate(
      setMonthHost(before, '2025-10', 'c1', true).state,
      TODAY,
      '2025-10',
      day('2025-10-18'),
    );
    expect(before.slotById('2025-10').hostCoupleId).toBeUndefined();
    // The history is a map, which a careless operation could change in place; its size of zero
    // after two operations shows that they worked on a copy.
    expect(before.currentGroup.history.size).toBe(0);
    expect(after.state.slotById('2025-10').confirmedDate).toEqual(day('2025-10-18'));
    // Group B must be the same object, not a copy, as only the current group is replaced in the
    // list.
    expect(after.state.groups[1]).toBe(before.groups[1]);
  });

  it.each<[string, string | undefined, string, number]>([
    ['a month without host: host, then date', undefined, '2025-10-18', 2],
    ['a month with a host: the date only', 'c3', '2025-10-18', 1],
    ['a day already gone: nothing', undefined, '2025-09-09', 0],
  ])('picking a day on %s', (_label, hostId, picked, steps) => {
    let state = start();
    if (hostId !== undefined) state = setMonthHost(state, '2025-10', hostId, true).state;
    // `pickDate` returns a list of steps instead of a transition: two when the host must be set
    // first, one when only the date changes, none when the day is refused.
    const plan = pickDate(state, TODAY, '2025-10', 'c1', day(picked), true);
    expect(plan).toHaveLength(steps);
    // Each step receives the state left by the previous one, so the confirmation sees the host
    // just set.
    for (const step of plan) state = step(state).state;
    if (steps > 0) {
      // c1 picks the day in every case, but becomes host only where there was none; with c3 in
      // place, c3 stays.
      expect(state.slotById('2025-10').hostCoupleId).toBe(hostId ?? 'c1');
      expect(state.slotById('2025-10').confirmedDate).toEqual(day(picked));
    }
  });

  it('without a group of the current id, returns the state given and writes nothing', () => {
    // Groups A and B are still loaded. `currentGroup` would fall back to A, but the operations
    // need an exact match of the id, so that a change is never applied to a group that was not
    // chosen.
    const state = start().copyWith({ currentGroupId: 'gone' });
    for (const result of [
      setMonthHost(state, '2025-10', 'c1', true),
      setRsvp(state, '2025-10', 'c1', 'going'),
      setSeasonConfig(state, SeasonConfig.defaultConfig),
    ]) {
      expect(result.state).toBe(state);
      expect(result.writes).toEqual([]);
    }
  });
});
