/*
 * Exercises the queue that holds changes the store has not accepted: what enters it, in which
 * order it is replayed, when a newer change covers an older one, and what survives a restart.
 * Tests edit through a notifier while the fake store is offline, paused or told to fail its next
 * call, then compare the recorded calls, the stored group and the shown state. Settle has to run
 * before results are read, since requests finish asynchronously. One seeded test mixes all these
 * conditions at random and checks the end result against a simple model.
 */
import type { AvailabilityStatus } from '../models/availability';
import type { RsvpStatus } from '../models/rsvp';
import { Couple } from '../models/couple';
import { SeasonConfig } from '../models/season_config';
import { InMemoryPreferenceBackend } from '../local/preferences';
import { FakeRemoteRepository } from '../../testing/data/fake_remote_repository';
import { online, restart } from '../../testing/data/outbox_fixture';
import {
  day,
  makeGroup,
  seedSession,
  settle,
  startNotifier,
  type Harness,
} from '../../testing/data/planner_harness';

/**
 * Day keys as the store receives them; day() turns them into the dates the notifier takes. All
 * three fall in October 2025, the month most answer and host tests use.
 */
const D1 = '2025-10-03';
const D2 = '2025-10-04';
const D3 = '2025-10-10';

/**
 * Lists each attempt as day key and status, leaving out group and couple. Failed attempts are
 * recorded as well, so a test that wants just the replay clears the calls first.
 */
const availabilityWrites = (repo: FakeRemoteRepository) =>
  repo.callsOf('setAvailability').map((c) => [c.args[2], c.args[3]]);

describe('outbox', () => {
  it('queues failed changes, counts them, and replays them in order on reload', async () => {
    const { repo, notifier } = await online();
    repo.offline = true;
    notifier.setStatus('c1', day(D1), 'available');
    notifier.setStatus('c1', day(D2), 'busy');
    notifier.setStatus('c1', day(D3), 'maybe');
    await settle();
    expect(notifier.getState().pendingSync).toBe(3);
    expect(notifier.getState().error).toBeUndefined();
    repo.offline = false;
    // Forgets the three failed attempts, so the list below holds the replay alone.
    repo.clearCalls();
    await notifier.reload();
    expect(availabilityWrites(repo)).toEqual([
      [D1, 'available'],
      [D2, 'busy'],
      [D3, 'maybe'],
    ]);
    expect(notifier.getState().pendingSync).toBe(0);
    // The replay comes before the groups are fetched again.
    expect(repo.methods().slice(-1)).toEqual(['fetchGroup']);
  });

  it('keeps failing entries for the next replay, without reporting them', async () => {
    const { repo, notifier } = await online();
    repo.offline = true;
    notifier.setStatus('c1', day(D1), 'available');
    notifier.setRsvp('2025-10', 'c1', 'going');
    await settle();
    repo.offline = false;
    // One failure is armed for the answer only. The first reload therefore stores the availability
    // and keeps the answer, leaving a count of 1, and the second reload empties the queue.
    repo.failNext('setRsvp');
    await notifier.reload();
    expect(notifier.getState().pendingSync).toBe(1);
    expect(repo.storedStatus('A', 'c1', D1)).toBe('available');
    await notifier.reload();
    expect(notifier.getState().pendingSync).toBe(0);
    expect(repo.stored('A')?.rsvp.get('2025-10')?.get('c1')).toBe('going');
  });

  it('a change failing during a replay is counted at its end but not replayed in the same pass', async () => {
    const { repo, notifier } = await online();
    repo.offline = true;
    notifier.setStatus('c1', day(D1), 'available');
    await settle();
    repo.offline = false;
    repo.clearCalls();
    // Holding the store's replies keeps the replay open, with D1 sent and unanswered, so the next
    // edit is made in the middle of it.
    repo.pause();
    const replay = notifier.reload();
    await settle();
    // Armed after D1's request has gone out, so the failure hits the D2 edit. D2 then appears once
    // in the calls: it is queued, but the running replay does not pick it up.
    repo.failNext('setAvailability');
    notifier.setStatus('c2', day(D2), 'busy');
    repo.resume();
    await replay;
    expect(availabilityWrites(repo)).toEqual([
      [D1, 'available'],
      [D2, 'busy'],
    ]);
    expect(notifier.getState().pendingSync).toBe(1);
  });

  it('a change stored after an outage sends what was queued, in order, without a tap', async () => {
    const { repo, notifier } = await online();
    repo.offline = true;
    notifier.setStatus('c1', day(D1), 'available');
    notifier.setStatus('c1', day(D2), 'busy');
    await settle();
    expect(notifier.getState().pendingSync).toBe(2);
    repo.offline = false;
    repo.clearCalls();
    // D3 goes out directly as a new edit and comes first. Its success shows that the store answers
    // again, and that sets off the replay of D1 and D2, so the order is D3, D1, D2.
    notifier.setStatus('c1', day(D3), 'maybe');
    await settle();
    expect(availabilityWrites(repo)).toEqual([
      [D3, 'maybe'],
      [D1, 'available'],
      [D2, 'busy'],
    ]);
    expect(notifier.getState().pendingSync).toBe(0);
    expect(repo.storedStatus('A', 'c1', D2)).toBe('busy');
  });

  it('a notice from the store (a feed joined again) sends what was queued, in order', async () => {
    const { repo, notifier, timers } = await online();
    repo.offline = true;
    notifier.setStatus('c1', day(D1), 'available');
    notifier.setStatus('c1', day(D2), 'busy');
    await settle();
    repo.offline = false;
    repo.clearCalls();
    // No edit and no reload here: the store's change notice alone must start the replay.
    repo.emitChange('A');
    await settle();
    expect(availabilityWrites(repo)).toEqual([
      [D1, 'available'],
      [D2, 'busy'],
    ]);
    expect(notifier.getState().pendingSync).toBe(0);
    // The refetch caused by the notice waits on the harness timers. Advancing them by a second
    // gives one fetch, even though two queued writes were stored in between.
    timers.advance(1000);
    await settle();
    expect(repo.callsOf('fetchGroup')).toHaveLength(1);
  });

  it('nothing is queued or sent in local mode', () => {
    class LocalFake extends FakeRemoteRepository {
      /**
       * With isRemote false the groups come from initialGroups, so there is no start-up load to
       * wait for and the test can run without awaiting anything.
       */
      override get isRemote() {
        return false;
      }
      override get initialGroups() {
        return [makeGroup({ id: 'g1' })];
      }
    }
    const repo = new LocalFake();
    // Offline is set so that a change sent by mistake would fail and be queued; both the call list
    // and the count would then show it.
    repo.offline = true;
    const { notifier } = startNotifier(repo);
    notifier.setStatus('c1', day(D1), 'busy');
    notifier.setRsvp('2025-10', 'c1', 'going');
    notifier.setMonthHost('2025-10', 'c2');
    notifier.removeCouple('c3');
    expect(repo.calls).toEqual([]);
    expect(notifier.getState().pendingSync).toBe(0);
  });
});

describe('no stale overwrite', () => {
  it('a queued value never overwrites a newer one that was stored', async () => {
    const { repo, notifier } = await online();
    notifier.setStatus('c1', day(D1), 'available');
    // Armed after the first edit, whose request has already left, so the refusal falls on "maybe".
    // The first value is stored and the second is queued.
    repo.failNext('setAvailability');
    notifier.setStatus('c1', day(D1), 'maybe');
    await settle();
    expect(notifier.getState().pendingSync).toBe(1);
    notifier.setStatus('c1', day(D1), 'busy');
    await settle();
    // The queued "maybe" is covered by the stored "busy": nothing is waiting any more.
    expect(notifier.getState().pendingSync).toBe(0);
    // A reload is the moment a leftover "maybe" would be sent. The call list below must stay at
    // three attempts.
    await notifier.reload();
    expect(repo.storedStatus('A', 'c1', D1)).toBe('busy');
    expect(availabilityWrites(repo)).toEqual([
      [D1, 'available'],
      [D1, 'maybe'],
      [D1, 'busy'],
    ]);
    expect(notifier.getState().statusFor('c1', day(D1))).toBe('busy');
  });

  it('changes to one item are sent in the order made, even when the first answer is slow', async () => {
    const { repo, notifier } = await online();
    // While the store is paused, requests are recorded but not answered, which shows what is sent
    // at once and what waits its turn.
    repo.pause();
    notifier.setStatus('c1', day(D1), 'available');
    notifier.setStatus('c1', day(D1), 'maybe');
    notifier.setStatus('c1', day(D2), 'busy');
    // The second edit of D1 waits for the first; D2 is independent.
    expect(availabilityWrites(repo)).toEqual([
      [D1, 'available'],
      [D2, 'busy'],
    ]);
    // Once D1's first request is answered its second one follows, so "maybe" is both the last call
    // and the stored value. Sent side by side, the two could arrive in either order.
    repo.resume();
    await settle();
    expect(availabilityWrites(repo)).toEqual([
      [D1, 'available'],
      [D2, 'busy'],
      [D1, 'maybe'],
    ]);
    expect(repo.storedStatus('A', 'c1', D1)).toBe('maybe');
  });

  it('an older change failing after a newer one was made is not queued', async () => {
    const { repo, notifier } = await online();
    repo.pause();
    // The refusal is meant for the first edit. By the time it comes back, the cleared value has
    // replaced it, so queuing "available" would bring back a value the user has removed.
    repo.failNext('setAvailability');
    notifier.setStatus('c1', day(D1), 'available');
    // An undefined status clears the day, and clearing is sent like any other value.
    notifier.setStatus('c1', day(D1), undefined);
    repo.resume();
    await settle();
    expect(notifier.getState().pendingSync).toBe(0);
    expect(repo.storedStatus('A', 'c1', D1)).toBeUndefined();
    expect(availabilityWrites(repo)).toEqual([
      [D1, 'available'],
      [D1, undefined],
    ]);
  });

  it('a replay does not wait for a slow request to an item that a newer change covers', async () => {
    const { repo, notifier } = await online();
    repo.offline = true;
    notifier.markBusyDays('c1', [day(D1), day(D2)]);
    await settle();
    repo.offline = false;
    // Holds just the next availability request, unlike pause. D1's new value stays unanswered
    // while the bulk write can still go through.
    repo.holdNext('setAvailability');
    notifier.setStatus('c1', day(D1), 'available');
    // This await would never end if the replay waited for the held D1 request. The queued bulk no
    // longer contains D1, so nothing ties the two together.
    await notifier.reload();
    // The queued bulk kept only D2 and went out while D1's request was still unanswered.
    const bulks = repo
      .callsOf('setAvailabilityBulk')
      .map((c) => [...(c.args[2] as Map<string, string>)]);
    // The last bulk call is the replay; the offline attempt before it was recorded too. It went
    // from D1 and D2 down to D2, so it cannot overwrite "available" with "busy".
    expect(bulks.at(-1)).toEqual([[D2, 'busy']]);
    // A request still on its way is not counted as pending; the count covers queued changes.
    expect(notifier.getState().pendingSync).toBe(0);
    repo.releaseHeld();
    await settle();
    expect(repo.storedStatus('A', 'c1', D1)).toBe('available');
    expect(repo.storedStatus('A', 'c1', D2)).toBe('busy');
  });

  it('a queued month of answers carries an answer given after it', async () => {
    const repo = new FakeRemoteRepository().seed(makeGroup({ id: 'A' }));
    const { notifier } = await online(repo);
    notifier.setMonthHost('2025-10', 'c1');
    await settle();
    // Confirming a date saves the month and replaces all its answers, with the host as going. Only
    // the replacement of the answers fails here and is queued.
    repo.failNext('replaceRsvpForSlot');
    notifier.confirmDate('2025-10', day(D1));
    await settle();
    notifier.setRsvp('2025-10', 'c2', 'declined');
    await settle();
    expect(repo.stored('A')?.rsvp.get('2025-10')?.get('c2')).toBe('declined');
    await notifier.reload();
    const answers = repo.stored('A')?.rsvp.get('2025-10');
    // The replacement overwrites the whole month, so replaying it as first made would leave c1
    // alone and erase c2's answer. It has to be brought up to date with the later answer before it
    // is sent.
    expect(answers && Object.fromEntries(answers)).toEqual({ c1: 'going', c2: 'declined' });
    expect(repo.stored('A')?.slots.find((s) => s.id === '2025-10')?.confirmedDate).toEqual(day(D1));
  });

  it('a queued slot list does not bring back a host changed since', async () => {
    const { repo, notifier } = await online();
    repo.offline = true;
    notifier.setMonthHost('2025-10', 'c1');
    await settle();
    repo.offline = false;
    // Moving c1 to November also clears October, which is what makes the queued October write
    // outdated.
    notifier.setMonthHost('2025-11', 'c1');
    await settle();
    await notifier.reload();
    const hosts = repo.stored('A')?.slots.map((s) => s.hostCoupleId ?? '-');
    // The season starts in September, so the three entries are September, October and November: c1
    // is left in November only.
    expect(hosts?.slice(0, 3)).toEqual(['-', '-', 'c1']);
    expect(notifier.getState().slots.map((s) => s.hostCoupleId ?? '-')).toEqual(hosts);
  });

  it('a queued rename is not replayed over a later one', async () => {
    const { repo, notifier } = await online();
    repo.offline = true;
    notifier.updateGroup('A', { name: 'Premier' });
    await settle();
    repo.offline = false;
    notifier.updateGroup('A', { name: 'Second' });
    await settle();
    await notifier.reload();
    expect(repo.stored('A')?.name).toBe('Second');
    // "Premier" is the failed offline attempt. A third call here would mean the covered name had
    // been replayed.
    expect(repo.callsOf('saveGroupMeta').map((c) => (c.args[0] as { name: string }).name)).toEqual([
      'Premier',
      'Second',
    ]);
  });

  it('a refetch keeps showing changes that have not reached the store', async () => {
    const { repo, notifier } = await online();
    repo.offline = true;
    notifier.setMonthHost('2025-11', 'c2');
    notifier.setRsvp('2025-10', 'c3', 'declined');
    notifier.updateGroup('A', { name: 'Hors ligne', icon: '🌙' });
    notifier.setSeasonConfig(
      new SeasonConfig({ startYear: 2025, startMonth: 9, intervalMonths: 1, count: 12 }),
    );
    await settle();
    repo.offline = false;
    // Another phone adds a couple meanwhile. Seeing c9 afterwards proves that fresh data was taken
    // in, and not merely that the old state was left standing.
    repo.editStore('A', (g) =>
      g.couples.push(Couple.create({ id: 'c9', name: 'N & O', color: 9 })),
    );
    // Refetches directly, without the replay a reload would do first, so the four queued changes
    // are still unsent when the fetched group arrives and must be laid over it.
    await notifier._refetchGroup('A');
    const s = notifier.getState();
    expect(s.couples.map((c) => c.id)).toContain('c9');
    expect(s.slotById('2025-11').hostCoupleId).toBe('c2');
    expect(s.slots).toHaveLength(12);
    expect(s.rsvpFor('2025-10', 'c3')).toBe('declined');
    expect([s.currentGroup.name, s.currentGroup.icon]).toEqual(['Hors ligne', '🌙']);
    // A later edit builds on what is shown, so the queued host is not lost.
    notifier.confirmDate('2025-11', day('2025-11-21'));
    // Now the queue is sent. The November write has to carry both the host chosen offline and the
    // date added after the refetch.
    await notifier.reload();
    const nov = repo.stored('A')?.slots.find((x) => x.id === '2025-11');
    expect([nov?.hostCoupleId, nov?.confirmedDate]).toEqual(['c2', day('2025-11-21')]);
    expect(repo.stored('A')?.seasonConfig.count).toBe(12);
  });

  it('removing a couple drops its queued answers', async () => {
    const { repo, notifier } = await online();
    repo.offline = true;
    notifier.setStatus('c3', day(D1), 'busy');
    notifier.setRsvp('2025-10', 'c3', 'going');
    await settle();
    expect(notifier.getState().pendingSync).toBe(2);
    repo.offline = false;
    // The removal itself reaches the store. The two queued changes for c3 go with it, since they
    // refer to a couple that no longer exists.
    notifier.removeCouple('c3');
    await settle();
    expect(notifier.getState().pendingSync).toBe(0);
    repo.clearCalls();
    await notifier.reload();
    // A read is allowed here; what must not happen is a write for the removed couple.
    expect(repo.methods({ writesOnly: true })).toEqual([]);
  });

  it('leaving a group drops its queued changes', async () => {
    const repo = new FakeRemoteRepository()
      .seed(makeGroup({ id: 'A' }))
      .seed(makeGroup({ id: 'B' }));
    const { notifier } = await online(repo, { joined: ['A', 'B'], current: 'A' });
    repo.offline = true;
    notifier.setStatus('c1', day(D1), 'busy');
    notifier.setCurrentGroup('B');
    // Same couple and day as the edit in group A. The two count separately, so an item is
    // identified by its group as well, and leaving A must drop just one of them.
    notifier.setStatus('c1', day(D1), 'maybe');
    await settle();
    expect(notifier.getState().pendingSync).toBe(2);
    repo.offline = false;
    notifier.removeGroup('A');
    await settle();
    expect(notifier.getState().pendingSync).toBe(1);
    repo.clearCalls();
    await notifier.reload();
    expect(repo.callsOf('setAvailability').map((c) => c.args[0])).toEqual(['B']);
  });

  it('leaving a group offline is refused: the group comes back with its changes, and is told', async () => {
    const repo = new FakeRemoteRepository()
      .seed(makeGroup({ id: 'A' }))
      .seed(makeGroup({ id: 'B' }));
    const { notifier, prefs } = await online(repo, {
      joined: ['A', 'B'],
      current: 'A',
      identities: { A: 'c1' },
    });
    const told: string[] = [];
    // Collects the notices shown to the user, to check that the refusal is told exactly once.
    notifier.notices.listen((text) => told.push(text));
    repo.offline = true;
    notifier.setStatus('c1', day(D1), 'busy');
    await settle();
    notifier.removeGroup('A');
    // The group disappears at once, before the store has answered. The refusal then has to undo
    // everything: position in the list, current group, identity and queued change.
    expect(notifier.getState().groups.map((g) => g.id)).toEqual(['B']);
    await settle();
    const s = notifier.getState();
    expect(s.groups.map((g) => g.id)).toEqual(['A', 'B']);
    expect(s.currentGroupId).toBe('A');
    expect(s.isCurrentIdentityConfirmed).toBe(true);
    expect(s.pendingSync).toBe(1);
    expect(s.statusFor('c1', day(D1))).toBe('busy');
    expect(told).toEqual(['Connexion requise pour quitter le groupe.']);
    // The saved list of groups must be restored as well, or the group would be gone at the next
    // start.
    expect(JSON.parse(prefs.entries.get('joined_groups') as string)).toEqual(['A', 'B']);
    repo.offline = false;
    // The change made before the refused departure is still queued and is stored once the
    // connection is back.
    await notifier.reload();
    expect(repo.storedStatus('A', 'c1', D1)).toBe('busy');
    expect(notifier.getState().pendingSync).toBe(0);
  });
});

describe('outbox across restarts', () => {
  it('offline changes survive a restart and reach the store exactly as last made', async () => {
    const repo = new FakeRemoteRepository().seed(makeGroup({ id: 'A', couples: 4 }));
    let h: Harness = await online(repo);
    repo.offline = true;
    const n1 = h.notifier;
    // Two taps on an empty day give "available" and then "maybe". Only the second may be sent
    // after the restart.
    n1.cycleStatus('c1', day(D1)); // available
    n1.cycleStatus('c1', day(D1)); // maybe
    n1.setStatus('c1', day(D2), 'busy');
    // The bulk covers D2 and D3, and the next line clears D3 again. The replay must leave D2 busy
    // and D3 empty, whichever way the single and bulk changes are combined.
    n1.markBusyDays('c1', new Set([day(D2), day(D3)]));
    n1.setStatus('c1', day(D3), undefined);
    n1.setMonthHost('2025-11', 'c2');
    // The theme has spaces around it and the notes are empty: the store must end up with the
    // trimmed "Années 80" and no notes at all.
    n1.setMonthDetails('2025-11', {
      startTime: '20:00',
      contribution: 'Dessert',
      theme: ' Années 80 ',
      notes: '',
    });
    // Confirming resets the answers to the host, c2, as going. The answers of c3 come afterwards,
    // so both couples are expected in the stored month.
    n1.confirmDate('2025-11', day('2025-11-14'));
    n1.setRsvp('2025-11', 'c3', 'maybe');
    n1.setRsvp('2025-11', 'c3', 'going');
    n1.updateGroup('A', { name: 'Les amis', icon: '🍷' });
    n1.transferAdmin('c2');
    n1.updateCouple('c4', { name: 'Zoé & Yann' });
    await settle();
    expect(n1.getState().pendingSync).toBeGreaterThan(0);

    repo.offline = false;
    // Clears the failed offline attempts, so the checks on superseded values see just what was
    // sent after the restart.
    repo.clearCalls();
    h = await restart(h, repo);
    const n2 = h.notifier;

    const g = repo.stored('A');
    expect(g?.availability.get('c1')?.get(D1)).toBe('maybe');
    expect(g?.availability.get('c1')?.get(D2)).toBe('busy');
    expect(g?.availability.get('c1')?.has(D3)).toBe(false);
    const nov = g?.slots.find((s) => s.id === '2025-11');
    expect(nov?.hostCoupleId).toBe('c2');
    expect(nov?.confirmedDate).toEqual(day('2025-11-14'));
    expect([nov?.startTime, nov?.contribution, nov?.theme, nov?.notes]).toEqual([
      '20:00',
      'Dessert',
      'Années 80',
      undefined,
    ]);
    expect(Object.fromEntries(g?.rsvp.get('2025-11') ?? [])).toEqual({ c2: 'going', c3: 'going' });
    expect(g?.name).toBe('Les amis');
    expect(g?.icon).toBe('🍷');
    expect(g?.adminCoupleId).toBe('c2');
    // The initials follow the new name, "Zoé & Yann" giving ZY, so the renamed couple was stored
    // as a whole.
    expect(g?.couples.find((c) => c.id === 'c4')?.initials).toBe('ZY');

    // No superseded value was sent after the restart.
    expect(availabilityWrites(repo).filter(([k]) => k === D1)).toEqual([[D1, 'maybe']]);
    expect(repo.callsOf('setRsvp').map((c) => c.args[3])).toEqual(['going']);
    // Name, icon and administrator came from two separate edits but belong to the same group
    // record, so one write carries them all.
    expect(repo.callsOf('saveGroupMeta')).toHaveLength(1);
    expect(n2.getState().pendingSync).toBe(0);

    // The state shows what is stored.
    const s = n2.getState();
    expect(s.statusFor('c1', day(D1))).toBe('maybe');
    expect(s.statusFor('c1', day(D3))).toBeUndefined();
    expect(s.currentGroup.name).toBe('Les amis');
    expect(s.slotById('2025-11').hostCoupleId).toBe('c2');
  });

  it('restored changes are counted and shown at start-up until they are stored', async () => {
    const repo = new FakeRemoteRepository().seed(makeGroup({ id: 'A' }));
    let h: Harness = await online(repo);
    repo.offline = true;
    h.notifier.setStatus('c1', day(D1), 'busy');
    h.notifier.setRsvp('2025-10', 'c1', 'going');
    await settle();
    repo.offline = false;
    // Both replays at start-up are refused, which leaves the restored changes unsent after the
    // group has been fetched. That is the state under test.
    repo.failNext('setAvailability');
    repo.failNext('setRsvp');
    h = await restart(h, repo);
    const s = h.notifier.getState();
    expect(s.error).toBeUndefined();
    expect(s.pendingSync).toBe(2);
    // The availability edit is shown over the fetched group.
    expect(s.statusFor('c1', day(D1))).toBe('busy');
    // The store has no value yet, so the "busy" shown above can only come from the restored queue.
    expect(repo.storedStatus('A', 'c1', D1)).toBeUndefined();
    await h.notifier.reload();
    expect(h.notifier.getState().pendingSync).toBe(0);
    expect(repo.storedStatus('A', 'c1', D1)).toBe('busy');
  });

  it('a retry tapped during the start-up load sends what that load could not', async () => {
    const repo = new FakeRemoteRepository().seed(makeGroup({ id: 'A' }));
    const h: Harness = await online(repo);
    repo.offline = true;
    h.notifier.setStatus('c1', day(D1), 'busy');
    await settle();
    repo.offline = false;
    // Spent by the replay during start-up, so the change is still queued when the tapped reload
    // gets its turn.
    repo.failNext('setAvailability');
    h.notifier.dispose();
    const next = startNotifier(repo, h.prefs);
    // Called before start-up has finished and deliberately not awaited yet, so the two loads
    // overlap.
    const tapped = next.notifier.reload();
    await next.notifier.whenStarted();
    await tapped;
    expect(next.notifier.getState().pendingSync).toBe(0);
    expect(repo.storedStatus('A', 'c1', D1)).toBe('busy');
    // Start-up and the tapped retry share one connection attempt; the retry does not connect a
    // second time.
    expect(repo.callsOf('ensureConnected')).toHaveLength(1);
  });

  it('nothing is lost when the app is closed during a replay', async () => {
    const repo = new FakeRemoteRepository().seed(makeGroup({ id: 'A' }));
    let h: Harness = await online(repo);
    repo.offline = true;
    h.notifier.setStatus('c1', day(D1), 'available');
    h.notifier.setStatus('c1', day(D2), 'maybe');
    h.notifier.setStatus('c1', day(D3), 'busy');
    await settle();
    repo.offline = false;
    repo.pause();
    // Not awaited, because the paused store would keep the reload from ever finishing.
    void h.notifier.reload();
    await settle();
    // Three failed offline attempts plus the first replayed one. The replay sends one entry at a
    // time, so D2 and D3 have not been tried again yet.
    expect(availabilityWrites(repo)).toHaveLength(4);
    // Closed now: the first replayed request is stored, but its answer never seen; the
    // closed app sends nothing more.
    h.notifier.dispose();
    repo.resume();
    await settle();
    expect(availabilityWrites(repo)).toHaveLength(4);
    expect(repo.storedStatus('A', 'c1', D1)).toBe('available');
    repo.clearCalls();
    h = await restart(h, repo);
    // D1 is sent again although the store already has it, because no answer was seen and the entry
    // was kept. Setting the same value twice does no harm; dropping it too early could lose it.
    expect(availabilityWrites(repo)).toEqual([
      [D1, 'available'],
      [D2, 'maybe'],
      [D3, 'busy'],
    ]);
    expect(repo.storedStatus('A', 'c1', D3)).toBe('busy');
    expect(h.notifier.getState().pendingSync).toBe(0);
  });

  it('restored changes that can no longer be stored are dropped', async () => {
    const repo = new FakeRemoteRepository()
      .seed(makeGroup({ id: 'A' }))
      .seed(makeGroup({ id: 'B' }));
    let h: Harness = await online(repo, { joined: ['A', 'B'], current: 'A' });
    repo.offline = true;
    h.notifier.setStatus('c3', day(D1), 'busy');
    h.notifier.setStatus('c1', day(D2), 'maybe');
    h.notifier.setCurrentGroup('B');
    h.notifier.setStatus('c1', day(D1), 'busy');
    await settle();
    expect(h.notifier.getState().pendingSync).toBe(3);
    // Meanwhile, elsewhere: couple c3 left group A and group B was deleted.
    repo.offline = false;
    // Changes the store behind the app's back, so the app learns of it only when it fetches the
    // groups at the restart.
    repo.editStore('A', (g) => {
      g.couples = g.couples.filter((c) => c.id !== 'c3');
    });
    repo.deleteStoredGroup('B');
    repo.clearCalls();
    h = await restart(h, repo);
    // Of three restored changes one remains: c3's D1 has no couple and B's D1 has no group. The
    // other two are dropped without being sent and do not stay in the count.
    expect(availabilityWrites(repo)).toEqual([[D2, 'maybe']]);
    expect(h.notifier.getState().pendingSync).toBe(0);
    expect(h.notifier.getState().availability.has('c3')).toBe(false);
  });

  it('an unreadable saved outbox is ignored', async () => {
    const repo = new FakeRemoteRepository().seed(makeGroup({ id: 'A' }));
    const prefs = new InMemoryPreferenceBackend();
    seedSession(prefs, { joined: ['A'] });
    // The outer value is a valid JSON string, but the text inside it stops before the closing
    // brackets, so it is the second parse that fails. Start-up must go on with an empty queue and
    // no error.
    prefs.entries.set('sync_outbox_v1', JSON.stringify('{"v":1,"entries":[{"seq":"x"}'));
    const { notifier } = startNotifier(repo, prefs);
    await notifier.whenStarted();
    expect(notifier.getState().error).toBeUndefined();
    expect(notifier.getState().pendingSync).toBe(0);
  });
});

describe('random sequences of offline and online edits', () => {
  // A small deterministic generator, so that a failure can be replayed.
  function rng(seed: number) {
    // The shifts below would keep a state of zero at zero for good, so a seed of zero becomes 1.
    let x = seed >>> 0 || 1;
    return (n: number) => {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      // The bit operations work on signed 32-bit values. The unsigned shift makes the number
      // positive before the remainder, so the result lies between 0 and n - 1.
      return (x >>> 0) % n;
    };
  }

  const DAYS = [D1, D2, D3];
  // Undefined is one of the choices, so clearing a value is tested as often as setting a given
  // one.
  const STATUSES: (AvailabilityStatus | undefined)[] = ['available', 'maybe', 'busy', undefined];
  const RSVPS: (RsvpStatus | undefined)[] = ['going', 'maybe', 'declined', undefined];
  const SLOT = '2025-10';
  const SLOTS = [SLOT, '2025-11', '2025-12'];

  // Seeds 1 to 40 run by default; OUTBOX_SEEDS sets another number. The seed is in the test's
  // name, so a failing sequence can be found again.
  it.each(Array.from({ length: Number(process.env.OUTBOX_SEEDS ?? 40) }, (_, i) => [i + 1]))(
    'seed %i ends with the latest value of every item, in store and state',
    async (seed) => {
      const pick = rng(seed * 7919);
      const repo = new FakeRemoteRepository().seed(makeGroup({ id: 'A', couples: 2 }));
      let h: Harness = await online(repo);
      h.notifier.setMonthHost(SLOT, 'c1');
      await settle();
      // From here on the expected values form the model: each edit updates it at once, whether or
      // not the store accepts the change. A cleared day stays in the map as undefined, so its
      // absence is checked too.
      const expectAvail = new Map<string, AvailabilityStatus | undefined>();
      let expectRsvp = new Map<string, RsvpStatus>();
      let expectConfirmed: string | undefined;
      const expectHosts = new Map<string, string | undefined>([[SLOT, 'c1']]);
      let expectName = 'Groupe A';

      for (let step = 0; step < 40; step++) {
        const n = h.notifier;
        // Rolls 0 to 65 are edits: 40 in 100 for a status, 12 for an answer, 5 for a date, 6 for a
        // host, 3 for a name. The remaining 34 change the connection, cause failures, reload or
        // restart.
        const roll = pick(100);
        // No group may be loaded, for instance after a restart while offline. Edits are then
        // skipped and the model stays as it is, while the other rolls still run and can bring the
        // group back.
        const canEdit = n.getState().hasGroups;
        if (roll < 66 && !canEdit) {
          continue;
        } else if (roll < 40) {
          const couple = `c${pick(2) + 1}`;
          const d = DAYS[pick(DAYS.length)] as string;
          const status = STATUSES[pick(STATUSES.length)];
          n.setStatus(couple, day(d), status);
          expectAvail.set(`${couple}/${d}`, status);
        } else if (roll < 52) {
          const couple = `c${pick(2) + 1}`;
          const status = RSVPS[pick(RSVPS.length)];
          n.setRsvp(SLOT, couple, status);
          if (status) expectRsvp.set(couple, status);
          else expectRsvp.delete(couple);
        } else if (roll < 57) {
          const d = pick(2) === 0 ? undefined : (DAYS[pick(DAYS.length)] as string);
          n.confirmDate(SLOT, d === undefined ? undefined : day(d));
          expectConfirmed = d;
          const host = expectHosts.get(SLOT);
          // Mirrors what a confirmation does: the month's answers are replaced by the host as
          // going, or by none when the date is cleared or the month has no host.
          expectRsvp = d === undefined || !host ? new Map() : new Map([[host, 'going']]);
        } else if (roll < 63) {
          const slotId = SLOTS[pick(SLOTS.length)] as string;
          const couple = pick(3) === 0 ? undefined : `c${pick(2) + 1}`;
          n.setMonthHost(slotId, couple);
          if (couple) {
            // A couple hosts one month at a time, so the model takes it off any other month first.
            for (const [id, hc] of expectHosts) if (hc === couple) expectHosts.set(id, undefined);
          }
          // Must follow the loop. If c1 is chosen again for the month it already hosts, the loop
          // clears that month and this line puts c1 back.
          expectHosts.set(slotId, couple);
        } else if (roll < 66) {
          expectName = `Nom ${pick(5)}`;
          n.updateGroup('A', { name: expectName });
        } else if (roll < 78) {
          repo.offline = !repo.offline;
        } else if (roll < 86) {
          const methods = [
            'setAvailability',
            'setRsvp',
            'replaceRsvpForSlot',
            'upsertSlots',
            'saveGroupMeta',
          ];
          // The failure hits whichever call to that method comes next, which may be an edit or a
          // replay many steps later.
          repo.failNext(methods[pick(methods.length)] as string);
        } else if (roll < 90) {
          repo.pause();
        } else if (roll < 95) {
          repo.resume();
          await settle();
        } else if (roll < 98) {
          // Replies have to flow again before the reload is awaited, or it would never finish.
          // Offline may still be on, so a failing reload is ignored here.
          repo.resume();
          await n.reload().catch(() => {});
        } else {
          repo.resume();
          // The new harness replaces the old one, and the next step reads its notifier afresh.
          // Whatever was still queued has to come back from the saved preferences.
          h = await restart(h, repo);
        }
      }

      // Every disturbance is lifted before the final check: held replies, the offline switch and
      // failures armed but not yet used.
      repo.resume();
      repo.offline = false;
      repo.clearFailures();
      await settle();
      await h.notifier.reload();
      // A change that fails during a replay waits for the next one, so a second reload gives any
      // leftover its turn.
      await h.notifier.reload();

      const stored = repo.stored('A');
      const s = h.notifier.getState();
      expect(s.pendingSync).toBe(0);
      for (const [item, status] of expectAvail) {
        const [couple, d] = item.split('/') as [string, string];
        // The item is compared along with its value, so a failure names the couple and day
        // concerned.
        expect([item, stored?.availability.get(couple)?.get(d)]).toEqual([item, status]);
        expect([item, s.statusFor(couple, day(d))]).toEqual([item, status]);
      }
      // Compared as plain objects, so the order in which the answers were given does not matter.
      expect(Object.fromEntries(stored?.rsvp.get(SLOT) ?? [])).toEqual(
        Object.fromEntries(expectRsvp),
      );
      expect(Object.fromEntries(s.rsvp.get(SLOT) ?? [])).toEqual(Object.fromEntries(expectRsvp));
      const confirmed = stored?.slots.find((x) => x.id === SLOT)?.confirmedDate;
      expect(confirmed).toEqual(expectConfirmed === undefined ? undefined : day(expectConfirmed));
      for (const [slotId, host] of expectHosts) {
        expect([slotId, stored?.slots.find((x) => x.id === slotId)?.hostCoupleId]).toEqual([
          slotId,
          host,
        ]);
        // Store and state are both held against the model: agreeing with each other would not be
        // enough if both had lost the same edit.
        expect([slotId, s.slotById(slotId).hostCoupleId]).toEqual([slotId, host]);
      }
      expect([stored?.name, s.currentGroup.name]).toEqual([expectName, expectName]);
    },
  );
});

describe('saving the outbox', () => {
  it('a failing preference store does not hold edits back', async () => {
    const { repo, notifier, prefs } = await online();
    // The queue can no longer be written to the device, but it still works from memory: the edit
    // is shown, counted and later sent.
    prefs.failWrites = true;
    repo.offline = true;
    notifier.setStatus('c1', day(D1), 'busy');
    await settle();
    expect(notifier.getState().statusFor('c1', day(D1))).toBe('busy');
    expect(notifier.getState().pendingSync).toBe(1);
    prefs.failWrites = false;
    repo.offline = false;
    await notifier.reload();
    expect(repo.storedStatus('A', 'c1', D1)).toBe('busy');
    expect(notifier.getState().pendingSync).toBe(0);
  });

  it('keeps a covered change until the newer one is stored, then nothing', async () => {
    const { repo, notifier, prefs } = await online();
    repo.offline = true;
    notifier.setStatus('c1', day(D1), 'busy');
    notifier.setStatus('c1', day(D1), 'maybe');
    await settle();
    // The older answer stays saved (it is sent if the newer one is refused), but is not counted.
    const saved = JSON.parse(JSON.parse(prefs.entries.get('sync_outbox_v1') ?? '""'));
    expect(saved.entries.map((e: { steps: unknown[] }) => e.steps)).toEqual([
      [{ op: 'setAvailability', groupId: 'A', coupleId: 'c1', dayKey: D1, status: 'busy' }],
      [{ op: 'setAvailability', groupId: 'A', coupleId: 'c1', dayKey: D1, status: 'maybe' }],
    ]);
    expect(notifier.getState().pendingSync).toBe(1);
    repo.offline = false;
    repo.clearCalls();
    await notifier.reload();
    await settle();
    // The replay starts with the newer value. Once that is stored, the older "busy" has no further
    // use and is removed without being sent.
    expect(repo.callsOf('setAvailability').map((c) => c.args[3])).toEqual(['maybe']);
    expect(JSON.parse(JSON.parse(prefs.entries.get('sync_outbox_v1') ?? '""')).entries).toEqual([]);
  });
});

describe('one item changed again and again offline', () => {
  it('keeps the saved outbox small and sends the last value once', async () => {
    const { repo, notifier, prefs } = await online();
    repo.offline = true;
    // The cycle runs through available, maybe, busy and empty. 41 taps are ten full rounds and one
    // more, so the day ends on "available".
    for (let i = 0; i < 41; i++) notifier.cycleStatus('c1', day(D1));
    await settle();
    const saved = JSON.parse(JSON.parse(prefs.entries.get('sync_outbox_v1') ?? '""'));
    // The last change and the one before it (sent if the last is refused).
    expect(saved.entries).toHaveLength(2);
    expect(notifier.getState().pendingSync).toBe(1);
    repo.offline = false;
    repo.clearCalls();
    await notifier.reload();
    await settle();
    expect(availabilityWrites(repo)).toEqual([[D1, 'available']]);
  });
});

describe('_authedRetry', () => {
  it('joinGroup reconnects and retries once; a second failure reaches the caller', async () => {
    const repo = new FakeRemoteRepository()
      .seed(makeGroup({ id: 'A' }))
      .seed(makeGroup({ id: 'XYZ789' }));
    const { notifier } = await online(repo);
    // The first attempt fails once. The calls below show the recovery: connect again, repeat the
    // join, then watch the new set of groups.
    repo.failNext('joinGroup');
    // The code is typed in lower case, yet the group joined is XYZ789, so case does not matter
    // when joining.
    expect(await notifier.joinGroup('xyz789', 'pw')).toBe('joined');
    expect(repo.methods()).toEqual(['joinGroup', 'ensureConnected', 'joinGroup', 'watchGroups']);
    // Leaves the group again, so that the second half starts from the same situation as the first.
    notifier.removeGroup('XYZ789');
    await settle();
    repo.clearCalls();
    repo.failNext('joinGroup');
    // The reconnection fails this time, so the join is not tried again: the error goes to the
    // caller and the list of groups stays as it was.
    repo.failNext('ensureConnected');
    await expect(notifier.joinGroup('XYZ789', 'pw')).rejects.toThrow();
    expect(repo.methods()).toEqual(['joinGroup', 'ensureConnected']);
    expect(notifier.getState().groups.map((g) => g.id)).toEqual(['A']);
  });
});
