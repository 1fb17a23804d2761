/*
 * Checks what a phone shows when it opens without reaching the store, using the planning copy held
 * in its preferences under `KEPT`. The start-up tests run a first session online so that this copy
 * exists, then restart on the same preferences and fake repository. From there they follow the
 * retries on a clock moved by hand, or spoil the entries to reach the connection error. The last
 * tests need no notifier: they pass groups straight through the encoder and the decoder.
 */
import { Couple } from '../models/couple';
import { MonthSlot } from '../models/month_slot';
import { FakeRemoteRepository } from '../../testing/data/fake_remote_repository';
import { online, restart } from '../../testing/data/outbox_fixture';
import { day, makeGroup, settle } from '../../testing/data/planner_harness';
import { planningFields } from '../../testing/data/sim_link';
import { decodeKeptPlanning, encodeKeptPlanning } from './kept_planning';
import { CONNECTION_ERROR, KEPT_RETRY_FIRST_MS } from './startup';

const KEPT = 'planning_snapshot_v1';

/**
 * The busy day of c2 in A comes from the seed and is not changed by the tests, so seeing it after
 * an offline start shows that the group data came from the kept copy.
 */
function twoGroups() {
  return new FakeRemoteRepository()
    .seed(makeGroup({ id: 'A', availability: { c2: { '2025-10-03': 'busy' } } }))
    .seed(makeGroup({ id: 'B', couples: 2 }));
}

/** A phone that loaded both groups once, then made one change that stays queued offline. */
async function keptThenOffline() {
  const repo = twoGroups();
  const h = await online(repo, {
    joined: ['A', 'B'],
    current: 'B',
    identities: { A: 'c1', B: 'c2' },
  });
  // The session opened on B, so finding A after the restart rules out a start that still uses the
  // earlier `current`.
  h.notifier.setCurrentGroup('A');
  h.notifier.setMonthDetails('2025-10', {
    startTime: '19:30',
    contribution: 'Dessert',
    theme: 'Raclette',
    notes: '',
  });
  await settle();
  // The month details have to settle before this switch. Cut off sooner, they could wait in the
  // queue too, and the count of one pending change expected after the restart would no longer
  // hold.
  repo.offline = true;
  h.notifier.setStatus('c1', day('2025-10-04'), 'maybe');
  await settle();
  return { repo, h };
}

describe('a start without connection', () => {
  it('shows the kept planning with the waiting changes, lets people work, and loads in the background', async () => {
    const { repo, h } = await keptThenOffline();
    const started = await restart(h, repo, { settled: true });
    const n = started.notifier;
    let s = n.getState();
    expect(s.error).toBeUndefined();
    expect(s.loading).toBe(false);
    expect(s.offline).toBe(true);
    expect(s.groups.map((g) => g.id)).toEqual(['A', 'B']);
    expect(s.currentGroupId).toBe('A');
    expect(s.isCurrentIdentityConfirmed).toBe(true);
    expect(s.currentCoupleId).toBe('c1');
    // One is the "maybe" of 4 October, restored from the queue; the month details had already
    // reached the store.
    expect(s.pendingSync).toBe(1);
    expect(s.statusFor('c1', day('2025-10-04'))).toBe('maybe');
    expect(s.statusFor('c2', day('2025-10-03'))).toBe('busy');
    expect(s.slotById('2025-10').theme).toBe('Raclette');

    n.setStatus('c1', day('2025-10-10'), 'busy');
    await settle();
    // The restored change plus the one just made: work done after an offline start joins the same
    // queue.
    expect(n.getState().pendingSync).toBe(2);
    // Leaving needs the store: refused at once, nothing changed.
    const told: string[] = [];
    n.notices.listen((text) => told.push(text));
    // Forgets earlier calls, so the empty `leaveGroup` list below speaks for this removal alone
    // and the later `watchGroups` count covers what follows the reconnection.
    repo.clearCalls();
    n.removeGroup('B');
    expect(told).toEqual(['Connexion requise pour quitter le groupe.']);
    expect(n.getState().groups.map((g) => g.id)).toEqual(['A', 'B']);
    expect(repo.callsOf('leaveGroup')).toEqual([]);

    // The store answers again, with a change made meanwhile on another phone.
    repo.offline = false;
    // Written straight to the repository, past the notifier, so c3's answer can reach the screen
    // only by way of the store.
    await repo.setAvailability('A', 'c3', '2025-10-10', 'available');
    // The retry hangs on the injected timers, so nothing loads until they are advanced.
    // `whenStarted` then waits for the load, and `settle` lets the two queued changes go out
    // before the store is inspected.
    started.timers.advance(KEPT_RETRY_FIRST_MS);
    await n.whenStarted();
    await settle();
    s = n.getState();
    expect(s.offline).toBe(false);
    expect(s.pendingSync).toBe(0);
    expect(repo.storedStatus('A', 'c1', '2025-10-04')).toBe('maybe');
    expect(repo.storedStatus('A', 'c1', '2025-10-10')).toBe('busy');
    expect(s.statusFor('c3', day('2025-10-10'))).toBe('available');
    expect(repo.callsOf('watchGroups').length).toBeGreaterThan(0);
  });

  it('tries again later while the store stays away, and at once on « Réessayer »', async () => {
    const { repo, h } = await keptThenOffline();
    const started = await restart(h, repo, { settled: true });
    const n = started.notifier;
    // Drops the calls made by the start itself, so that the counts below are retries alone.
    repo.clearCalls();
    started.timers.advance(KEPT_RETRY_FIRST_MS);
    await settle();
    expect(repo.callsOf('ensureConnected')).toHaveLength(1);
    expect(n.getState().offline).toBe(true);
    expect(n.getState().error).toBeUndefined();
    // Waits grow: the same wait again brings no new load.
    started.timers.advance(KEPT_RETRY_FIRST_MS);
    await settle();
    expect(repo.callsOf('ensureConnected')).toHaveLength(1);
    // With w as the first wait, the retries fall at w and by 3w, with none at 2w: the second wait
    // is longer than w and at most 2w. Settling between the steps lets a failed attempt arm its
    // next timer before the clock moves on.
    started.timers.advance(KEPT_RETRY_FIRST_MS);
    await settle();
    expect(repo.callsOf('ensureConnected')).toHaveLength(2);
    repo.offline = false;
    // The clock stands still here, so this load comes from `reload` and not from a timer that ran
    // out.
    await n.reload();
    expect(n.getState().offline).toBe(false);
    expect(n.getState().pendingSync).toBe(0);
    expect(repo.storedStatus('A', 'c1', '2025-10-04')).toBe('maybe');
  });

  it.each([
    ['nothing kept', (entries: Map<string, string>) => entries.delete(KEPT)],
    ['a damaged copy', (entries: Map<string, string>) => entries.set(KEPT, '"{\\"v\\":1,"')],
    [
      'only groups no longer joined',
      (entries: Map<string, string>) => entries.set('joined_groups', JSON.stringify(['Z'])),
    ],
  ])('with %s, shows the connection error', async (_label, damage) => {
    const { repo, h } = await keptThenOffline();
    await settle();
    // The first session ends before its entries are altered, and the next start reads them as
    // damaged here.
    h.notifier.dispose();
    damage(h.prefs.entries);
    const started = await restart(h, repo, { settled: true });
    const s = started.notifier.getState();
    expect(s.error).toBe(CONNECTION_ERROR);
    expect(s.groups).toEqual([]);
    // `offline` goes with a kept planning on screen; with nothing to show, the error takes its
    // place.
    expect(s.offline).toBe(false);
  });
});

it('a planning the phone can no longer keep up to date is removed, not left stale', async () => {
  const repo = twoGroups();
  const h = await online(repo, { joined: ['A'], identities: { A: 'c1' } });
  await settle();
  // Makes sure a copy exists first, otherwise its absence at the end would prove nothing.
  expect(h.prefs.entries.has(KEPT)).toBe(true);
  // The device takes the change's own saves, but no new copy of the planning.
  const write = h.prefs.write.bind(h.prefs);
  // Rejects writes of the planning entry and passes other keys to the `write` bound beforehand;
  // calling `h.prefs.write` from in here would call this replacement again without end.
  h.prefs.write = (key, encoded) =>
    key === KEPT
      ? Promise.reject(new DOMException('exceeded the quota', 'QuotaExceededError'))
      : write(key, encoded);
  h.notifier.setMonthHost('2025-10', 'c2');
  await settle();
  // The host did reach the store, which leaves the copy on the phone one change behind.
  expect(repo.stored('A')?.slots.find((s) => s.id === '2025-10')?.hostCoupleId).toBe('c2');
  expect(h.prefs.entries.has(KEPT)).toBe(false);
  // Reopened offline, it shows no planning older than what it stored: the connection error.
  repo.offline = true;
  const started = await restart(h, repo, { settled: true });
  expect(started.notifier.getState().error).toBe(CONNECTION_ERROR);
});

describe('the kept planning', () => {
  it('reads back every field of the groups it kept', () => {
    const a = makeGroup({ id: 'A', availability: { c1: { '2025-10-03': 'maybe' } } });
    const slot = a.slots[1];
    if (!slot) throw new Error('fixture without a second month');
    // Picks values that a careless encoding would alter: a no-break space, an emoji outside the
    // basic plane, and a color of 4278255360, which turns negative when forced into a signed
    // 32-bit number.
    const group = a.copyWith({
      name: 'Les « amis »\u00a0🎉',
      icon: '🍷',
      couples: [
        ...a.couples,
        Couple.create({ id: 'c9', name: 'Zoé', color: 0xff00ff00, hasPin: true }),
      ],
      slots: a.slots.map((s) =>
        s.id === slot.id
          ? new MonthSlot({
              year: s.year,
              month: s.month,
              hostCoupleId: 'c2',
              confirmedDate: day('2025-10-17'),
              startTime: '19:30',
              theme: 'Jazz',
            })
          : s,
      ),
      rsvp: new Map([[slot.id, new Map([['c1', 'going' as const]])]]),
    });
    const withHistory = group.copyWith({
      history: new Map(group.slots.map((s) => [s.id, s])),
    });
    const [back] = decodeKeptPlanning(encodeKeptPlanning([withHistory]));
    expect(back).toBeDefined();
    // The cast only quiets the type checker; a missing group has already failed on `toBeDefined`.
    expect(planningFields(back as never)).toEqual(planningFields(withHistory));
    expect(back?.name).toBe(withHistory.name);
    expect(back?.icon).toBe('🍷');
    expect(back?.joinPassword).toBe('pw');
    expect(back?.couples.map((c) => [c.id, c.name, c.color, c.hasPin])).toEqual(
      withHistory.couples.map((c) => [c.id, c.name, c.color, c.hasPin]),
    );
  });

  it('stays within its size: a group past it is left out, the others kept', () => {
    // Builds 200 distinct day keys, 28 to a month: i = 27 gives 2025-10-28 and i = 28 gives
    // 2025-11-01.
    const big = makeGroup({
      id: 'BIG',
      availability: {
        c1: Object.fromEntries(
          Array.from({ length: 200 }, (_, i) => [
            `2025-${String(10 + Math.floor(i / 28)).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
            'busy' as const,
          ]),
        ),
      },
    });
    const small = makeGroup({ id: 'S' });
    // Leaves room for the small group and 200 characters more, far less than 200 answers with
    // ten-character keys take up.
    const limit = encodeKeptPlanning([small]).length + 200;
    // The big group comes first, so an encoder that stopped at the first group too large would
    // lose S as well.
    const encoded = encodeKeptPlanning([big, small], limit);
    expect(encoded.length).toBeLessThanOrEqual(limit);
    expect(decodeKeptPlanning(encoded).map((g) => g.id)).toEqual(['S']);
  });
});
