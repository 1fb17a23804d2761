/*
 * Checks what becomes of a change after the store answers it, with a notifier running over a fake
 * repository. A refused change is dropped, the stored values are read again and the refusal feed
 * is told; a failure that may pass, such as a lost network, leaves the change queued for replay.
 * The later suites cover the order of a couple's writes and a couple created offline, whose
 * answers depend on the write that creates it. Changes show in the state at once, so the tests
 * call settle before they look at the store.
 */
import { Couple } from '../models/couple';
import { FakeRemoteRepository } from '../../testing/data/fake_remote_repository';
import { online, restart } from '../../testing/data/outbox_fixture';
import { day, makeGroup, settle } from '../../testing/data/planner_harness';
import type { PlannerNotifier } from './planner_notifier';

const D1 = '2025-10-03';
const D2 = '2025-10-04';
const OCT = '2025-10';

/**
 * Subscribe before making the change, since only refusals told from then on are collected. The
 * returned array keeps filling afterwards; each item holds the group ids of one telling, so
 * [['A']] means told once, about group A.
 */
function refusalsOf(notifier: PlannerNotifier): (readonly string[])[] {
  const seen: (readonly string[])[] = [];
  notifier.refusals.listen((ids) => seen.push(ids));
  return seen;
}

const slotOf = (n: PlannerNotifier, id = OCT) => n.getState().slotById(id);

const details = (notes: string) => ({
  startTime: '20:00',
  contribution: '10 €',
  theme: 'Raclette',
  notes,
});

describe('a change the store refuses', () => {
  it('a note over the column limit: dropped, month shown as stored, told once, never retried', async () => {
    const h = await online();
    const { repo, notifier } = h;
    repo.enforceConstraints = true;
    const refusals = refusalsOf(notifier);
    notifier.setMonthDetails(OCT, details('x'.repeat(4001)));
    // Applied at once, as every change.
    expect(slotOf(notifier).notes).toHaveLength(4001);
    await settle();
    expect(notifier.getState().pendingSync).toBe(0);
    expect(refusals).toEqual([['A']]);
    // Read again from the store: the whole row was refused, the start time typed with it too.
    expect(repo.callsOf('fetchGroup')).toHaveLength(1);
    expect(slotOf(notifier).notes).toBeUndefined();
    expect(slotOf(notifier).startTime).toBeUndefined();
    // The refused attempt is itself a logged upsertSlots call, so it is cleared before checking
    // that the reload sends none.
    repo.clearCalls();
    await notifier.reload();
    expect(repo.callsOf('upsertSlots')).toEqual([]);
    // Not kept on the device either: a restart sends nothing and shows the stored month.
    const next = await restart(h, repo, { settled: true });
    expect(repo.callsOf('upsertSlots')).toEqual([]);
    expect(next.notifier.getState().pendingSync).toBe(0);
    expect(slotOf(next.notifier).notes).toBeUndefined();
  });

  it.each([
    ['offline, then replayed', true],
    ['online', false],
  ])(
    'refused details leave the host choice made before them stored (%s)',
    async (_label, offline) => {
      const repo = new FakeRemoteRepository().seed(makeGroup({ id: 'A' }));
      const { notifier } = await online(repo, { joined: ['A'], identities: { A: 'c2' } });
      repo.enforceConstraints = true;
      const refusals = refusalsOf(notifier);
      repo.offline = offline;
      // Online, the host write is held unanswered while the details are made, so the two changes
      // to one row overlap just as they do when queued offline.
      if (!offline) repo.holdNext('upsertSlots');
      notifier.setMonthHost('2025-11', 'c2');
      notifier.setMonthDetails('2025-11', details('x'.repeat(4001)));
      notifier.setStatus('c2', day('2025-11-14'), 'available');
      await settle();
      repo.offline = false;
      repo.releaseHeld();
      await notifier.reload();
      await settle();
      expect(refusals).toEqual([['A']]);
      const nov = repo.stored('A')?.history.get('2025-11');
      // The details wrote the same row after the host choice. Once they are refused, the notifier
      // replays what they had covered, so the host still lands without the notes.
      expect(nov?.hostCoupleId).toBe('c2');
      expect(nov?.notes).toBeUndefined();
      expect(repo.storedStatus('A', 'c2', '2025-11-14')).toBe('available');
      expect(notifier.getState().slotById('2025-11').hostCoupleId).toBe('c2');
      expect(notifier.getState().pendingSync).toBe(0);
    },
  );

  it('a note at the limit is stored', async () => {
    const { repo, notifier } = await online();
    repo.enforceConstraints = true;
    // 4000 characters pass while the 4001 above are refused. Each é takes two bytes in UTF-8, 8000
    // in total, so the limit has to count characters.
    notifier.setMonthDetails(OCT, details('é'.repeat(4000)));
    await settle();
    expect(repo.stored('A')?.slots.find((s) => s.id === OCT)?.notes).toHaveLength(4000);
    expect(notifier.getState().pendingSync).toBe(0);
  });

  it.each([
    ['permission (row-level security)', '42501', 403],
    ['check constraint', '23514', 400],
    ['value too long', '22001', 400],
    ['bad request without database code', 'PGRST204', 400],
  ])('%s on an answer: the stored answer comes back', async (_label, code, status) => {
    // Seeding 'busy' tells a value read back from the store apart from an edit that was merely
    // removed, which would leave no answer.
    const repo = new FakeRemoteRepository().seed(
      makeGroup({ id: 'A', availability: { c1: { [D1]: 'busy' } } }),
    );
    const { notifier } = await online(repo);
    const refusals = refusalsOf(notifier);
    // The error is set for one call: it meets the write of D1, sent first, and the write of D2
    // goes through.
    repo.errorNext('setAvailability', code, status);
    notifier.setStatus('c1', day(D1), 'available');
    notifier.setStatus('c1', day(D2), 'maybe');
    expect(notifier.getState().statusFor('c1', day(D1))).toBe('available');
    await settle();
    expect(refusals).toHaveLength(1);
    expect(notifier.getState().pendingSync).toBe(0);
    expect(notifier.getState().statusFor('c1', day(D1))).toBe('busy');
    // The other day was accepted and stays.
    expect(notifier.getState().statusFor('c1', day(D2))).toBe('maybe');
    expect(repo.storedStatus('A', 'c1', D2)).toBe('maybe');
  });

  it('busy days marked together and refused: the stored answers come back', async () => {
    const repo = new FakeRemoteRepository().seed(
      makeGroup({ id: 'A', availability: { c1: { [D1]: 'available' } } }),
    );
    const { notifier } = await online(repo);
    const refusals = refusalsOf(notifier);
    repo.errorNext('setAvailabilityBulk', '42501', 403);
    notifier.markBusyDays('c1', [day(D1), day(D2)]);
    expect(notifier.getState().statusFor('c1', day(D1))).toBe('busy');
    await settle();
    expect(refusals).toHaveLength(1);
    expect(notifier.getState().pendingSync).toBe(0);
    expect(notifier.getState().statusFor('c1', day(D1))).toBe('available');
    expect(notifier.getState().statusFor('c1', day(D2))).toBeUndefined();
  });

  it.each([
    ['network down', 'offline', 0],
    ['server error', 'XX000', 500],
    ['expired session', 'PGRST301', 401],
    ['rate limited', '', 429],
    ['request timeout', '', 408],
    ['database unreachable', 'PGRST001', 503],
  ])('%s is not a refusal: queued, counted and replayed', async (_label, code, status) => {
    const { repo, notifier } = await online();
    const refusals = refusalsOf(notifier);
    // 'offline' is a marker of this table and not an error code: it cuts the network, and its
    // status 0 goes unused. The other rows fail one call while the connection stays up.
    if (code === 'offline') repo.offline = true;
    else repo.errorNext('setRsvp', code, status);
    notifier.setRsvp(OCT, 'c2', 'going');
    await settle();
    expect(notifier.getState().pendingSync).toBe(1);
    expect(notifier.getState().rsvp.get(OCT)?.get('c2')).toBe('going');
    repo.offline = false;
    await notifier.reload();
    expect(notifier.getState().pendingSync).toBe(0);
    expect(repo.stored('A')?.rsvp.get(OCT)?.get('c2')).toBe('going');
    expect(refusals).toEqual([]);
  });

  it('refused during a replay: dropped from the outbox; the other queued changes are stored', async () => {
    const { repo, notifier } = await online();
    const refusals = refusalsOf(notifier);
    repo.offline = true;
    notifier.setStatus('c1', day(D1), 'available');
    // This name is the only one of the three changes the store will refuse. It is queued in the
    // middle, so the last answer shows that a refusal doesn't stop the replay.
    notifier.updateGroup('A', { name: 'N'.repeat(201) });
    notifier.setRsvp(OCT, 'c1', 'going');
    await settle();
    expect(notifier.getState().pendingSync).toBe(3);
    repo.offline = false;
    repo.enforceConstraints = true;
    repo.clearCalls();
    await notifier.reload();
    expect(notifier.getState().pendingSync).toBe(0);
    expect(refusals).toEqual([['A']]);
    expect(repo.storedStatus('A', 'c1', D1)).toBe('available');
    expect(repo.stored('A')?.rsvp.get(OCT)?.get('c1')).toBe('going');
    expect(notifier.getState().groups[0]?.name).toBe('Groupe A');
    await notifier.reload();
    // The one call is the refused attempt of the first reload; a second would mean that the change
    // had stayed queued.
    expect(repo.callsOf('saveGroupMeta')).toHaveLength(1);
  });

  it('a refused answer does not hide a newer edit of the same day', async () => {
    const { repo, notifier } = await online();
    repo.pause();
    repo.errorNext('setAvailability', '42501', 403);
    notifier.setStatus('c1', day(D1), 'available');
    // Both edits are made before any answer can be handled, so the refusal of 'available' arrives
    // when the day already holds 'maybe'. Undoing it must leave that newer edit alone.
    notifier.setStatus('c1', day(D1), 'maybe');
    repo.resume();
    await settle();
    expect(repo.storedStatus('A', 'c1', D1)).toBe('maybe');
    expect(notifier.getState().statusFor('c1', day(D1))).toBe('maybe');
  });
});

describe('writes of one couple', () => {
  it('one save of the couple form is one write carrying name and colour', async () => {
    const { repo, notifier } = await online();
    // With photoChanged false there is nothing to upload, and name and colour go into a single
    // updateCouple.
    await notifier.updateCoupleProfile('c2', 'Léa & Hugo', false, undefined, 0xff34495e);
    await settle();
    const writes = repo.callsOf('upsertCouple');
    expect(writes).toHaveLength(1);
    const sent = writes[0]?.args[1] as Couple;
    expect([sent.name, sent.color]).toEqual(['Léa & Hugo', 0xff34495e]);
  });

  it('never overtake each other: the newest write lands last whatever the answer times', async () => {
    const { repo, notifier } = await online();
    repo.holdNext('upsertCouple');
    notifier.updateCouple('c2', { color: 0xff34495e });
    notifier.updateCouple('c2', { name: 'Nouveau nom' });
    await settle();
    // The second waits for the first to be answered.
    expect(repo.callsOf('upsertCouple')).toHaveLength(1);
    repo.releaseHeld();
    await settle();
    expect(repo.callsOf('upsertCouple')).toHaveLength(2);
    const stored = repo.stored('A')?.couples.find((c) => c.id === 'c2');
    // The second edit gives only the name, yet its write carries the whole couple as the state
    // then held it, new colour included. Were the first to land last, it would put the old name
    // back.
    expect([stored?.name, stored?.color]).toEqual(['Nouveau nom', 0xff34495e]);
  });

  it("a new couple's answers wait for the write that creates it", async () => {
    const { repo, notifier } = await online();
    repo.enforceConstraints = true;
    repo.holdNext('upsertCouple');
    const id = notifier.addCouple(0xff34495e, 'Nouveaux');
    notifier.setStatus(id, day(D1), 'available');
    await settle();
    expect(repo.callsOf('setAvailability')).toEqual([]);
    repo.releaseHeld();
    await settle();
    expect(repo.storedStatus('A', id, D1)).toBe('available');
    expect(notifier.getState().pendingSync).toBe(0);
  });
});

describe('a couple made offline', () => {
  it('survives a restart with its answers, and the replay keeps them', async () => {
    const h = await online();
    const { repo, notifier } = h;
    repo.offline = true;
    const id = notifier.addCouple(0xff34495e, 'Nouveaux');
    notifier.setCurrentCouple(id);
    notifier.setStatus(id, day(D1), 'available');
    notifier.setRsvp(OCT, id, 'maybe');
    // A later rename leaves only the newest write of the couple, after its answers.
    notifier.updateCouple(id, { name: 'Nouveaux renommés' });
    // Four changes were made: the couple, a day, an attendance answer and the rename. With the
    // first covered, three wait; choosing the current couple queues nothing.
    await settle();
    // The first write of the couple is covered by the rename.
    expect(notifier.getState().pendingSync).toBe(3);
    repo.offline = false;
    repo.enforceConstraints = true;
    // The restart has only the journal on the device to go by. In it the rename comes after both
    // answers, so the replay must send it first, or the answers would reach a store without that
    // couple.
    const next = await restart(h, repo, { settled: true });
    const stored = repo.stored('A');
    expect(stored?.couples.find((c) => c.id === id)?.name).toBe('Nouveaux renommés');
    expect(repo.storedStatus('A', id, D1)).toBe('available');
    expect(stored?.rsvp.get(OCT)?.get(id)).toBe('maybe');
    expect(next.notifier.getState().pendingSync).toBe(0);
    expect(next.notifier.getState().statusFor(id, day(D1))).toBe('available');
  });

  it('syncNow stores it before it is acted on, and says when it could not', async () => {
    const { repo, notifier } = await online();
    repo.offline = true;
    const id = notifier.addCouple(0xff34495e, 'Nouveaux');
    await settle();
    // False means that something of the group still waits after the replay; the call resolves
    // instead of rejecting, so callers have to check the value.
    await expect(notifier.syncNow('A')).resolves.toBe(false);
    expect(repo.stored('A')?.couples.some((c) => c.id === id)).toBe(false);
    repo.offline = false;
    await expect(notifier.syncNow('A')).resolves.toBe(true);
    expect(repo.stored('A')?.couples.some((c) => c.id === id)).toBe(true);
    expect(notifier.getState().pendingSync).toBe(0);
  });

  it('syncNow waits for a write still on its way', async () => {
    const { repo, notifier } = await online();
    repo.holdNext('upsertCouple');
    const id = notifier.addCouple(0xff34495e, 'Nouveaux');
    let done = false;
    // Not awaited here: syncNow first waits for the writes being sent, and the held one is
    // released only further down, so an await would never return.
    const sync = notifier.syncNow('A').then((v) => {
      done = true;
      return v;
    });
    await settle();
    expect(done).toBe(false);
    repo.releaseHeld();
    await expect(sync).resolves.toBe(true);
    expect(repo.stored('A')?.couples.some((c) => c.id === id)).toBe(true);
  });
});
