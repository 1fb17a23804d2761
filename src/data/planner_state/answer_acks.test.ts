/*
 * Checks when a phone stops showing its own answer and starts trusting what it reads from the
 * store. Two notifiers share one fake store but keep separate preferences, so each has its own
 * pending answers. The tests steer the order of write, acknowledgement and read, since that order
 * decides whether the local answer or the snapshot is shown.
 */
import { InMemoryPreferenceBackend } from '../local/preferences';
import type { PlannerNotifier } from './planner_notifier';
import { FakeRemoteRepository } from '../../testing/data/fake_remote_repository';
import {
  day,
  makeGroup,
  seedSession,
  settle,
  startNotifier,
} from '../../testing/data/planner_harness';

const D1 = '2025-10-03';
const D2 = '2025-10-04';

/** Two phones of the same couple c1 in group A. */
async function samecouple() {
  const repo = new FakeRemoteRepository().seed(makeGroup({ id: 'A' }));
  // Each phone gets its own preference backend, while `repo` is shared. Both are seeded as couple
  // c1, so their answers compete for the same stored row.
  const phone = async () => {
    const prefs = new InMemoryPreferenceBackend();
    seedSession(prefs, { joined: ['A'], identities: { A: 'c1' } });
    const h = startNotifier(repo, prefs);
    await h.notifier.whenStarted();
    return h.notifier;
  };
  const first = await phone();
  const second = await phone();
  return { repo, first, second };
}

describe('a pending answer once the store acknowledged it', () => {
  it.each([
    ['one answer', (n: PlannerNotifier) => n.setStatus('c1', day(D1), 'busy')],
    ['busy days marked together', (n: PlannerNotifier) => n.markBusyDays('c1', [day(D1), day(D2)])],
  ])('two phones of one couple end on the answer stored last (%s)', async (_label, writeBusy) => {
    const { repo, first, second } = await samecouple();
    writeBusy(first);
    await settle();
    second.setStatus('c1', day(D1), 'available');
    await settle();
    expect(repo.storedStatus('A', 'c1', D1)).toBe('available');
    // The first phone still remembers "busy", which the store acknowledged before this read began.
    // The read must therefore win, or that phone would keep hiding the other's later "available".
    await first._refetchGroup('A');
    await second._refetchGroup('A');
    expect(first.getState().statusFor('c1', day(D1))).toBe('available');
    expect(second.getState().statusFor('c1', day(D1))).toBe('available');
    // And back again, the other way round.
    first.setStatus('c1', day(D1), 'maybe');
    await settle();
    await second._refetchGroup('A');
    await first._refetchGroup('A');
    expect(first.getState().statusFor('c1', day(D1))).toBe('maybe');
    expect(second.getState().statusFor('c1', day(D1))).toBe('maybe');
  });

  it('a snapshot read before the acknowledgement still shows the answer', async () => {
    const { repo, first } = await samecouple();
    repo.holdNext('setAvailability');
    first.setStatus('c1', day(D1), 'busy');
    await settle();
    // A read made while the write is unanswered, whose answer arrives after the acknowledgement.
    const snapshot = repo.stored('A');
    // The promise executor runs at once, so `answer` is already the real resolver when it is
    // called below.
    let answer: () => void = () => {};
    const late = new Promise<void>((r) => (answer = r));
    jest.spyOn(repo, 'fetchGroup').mockImplementationOnce(async () => {
      await late;
      return snapshot;
    });
    // The read is started but not awaited: it cannot finish until `answer` is called, and the held
    // write has to be acknowledged in between.
    const read = first._refetchGroup('A');
    repo.releaseHeld();
    await settle();
    expect(repo.storedStatus('A', 'c1', D1)).toBe('busy');
    answer();
    await read;
    // The snapshot really lacks the answer, so the "busy" shown next comes from the pending edit.
    expect(snapshot?.availability.get('c1')?.get(D1)).toBeUndefined();
    expect(first.getState().statusFor('c1', day(D1))).toBe('busy');
    // The next read wins, whatever it holds.
    repo.editStore('A', (g) => g.availability.get('c1')?.set(D1, 'maybe'));
    await first._refetchGroup('A');
    expect(first.getState().statusFor('c1', day(D1))).toBe('maybe');
  });

  it('an answer not yet acknowledged keeps showing over a snapshot without it', async () => {
    const { repo, first } = await samecouple();
    repo.offline = true;
    first.setStatus('c1', day(D1), 'busy');
    await settle();
    repo.offline = false;
    // The connection is back so that the read can succeed, but further attempts to send the answer
    // fail, leaving it unacknowledged.
    repo.failNext('setAvailability', 3);
    await first._refetchGroup('A');
    expect(repo.storedStatus('A', 'c1', D1)).toBeUndefined();
    expect(first.getState().statusFor('c1', day(D1))).toBe('busy');
  });
});
