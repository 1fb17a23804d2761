/*
 * Checks the order in which queued changes are replayed: a write that others rely on, such as a
 * couple or a month's host, goes before the answers that need it, even when it was made later. The
 * first suite gives replayOrder hand-made entries and compares sequence numbers. The second drives
 * a notifier offline, lets it reconnect by reload or restart, and reads the order from the calls
 * the fake repository recorded.
 */
import { FakeRemoteRepository } from '../../testing/data/fake_remote_repository';
import { online, restart } from '../../testing/data/outbox_fixture';
import { day, makeGroup, settle } from '../../testing/data/planner_harness';
import { OutboxEntry, replayOrder } from './outbox';
import type { OutboxStep, SlotData } from './outbox_entries';

const G = 'A';
const SEPT = '2025-09';

/**
 * Months from September on fall in 2025 and the others in 2026, so slot(9, 'c2') is the row of
 * SEPT, the month the answer steps below point at.
 */
function slot(month: number, hostCoupleId: string | null): SlotData {
  return {
    year: month >= 9 ? 2025 : 2026,
    month,
    hostCoupleId,
    confirmedDate: null,
    startTime: null,
    contribution: null,
    theme: null,
    notes: null,
  };
}

const hostAnswer = (coupleId: string): OutboxStep => ({
  op: 'replaceRsvpForSlot',
  groupId: G,
  slotId: SEPT,
  answers: [[coupleId, 'going']],
});
const slots = (...list: SlotData[]): OutboxStep => ({ op: 'upsertSlots', groupId: G, slots: list });
const couple = (id: string): OutboxStep => ({
  op: 'upsertCouple',
  groupId: G,
  couple: { id, name: 'Nouveaux', color: 0xff34495e, photoPath: null, hasPin: false },
});
const answer = (coupleId: string): OutboxStep => ({
  op: 'setRsvp',
  groupId: G,
  slotId: SEPT,
  coupleId,
  status: 'maybe',
});
const day1 = (coupleId: string): OutboxStep => ({
  op: 'setAvailability',
  groupId: G,
  coupleId,
  dayKey: '2025-09-05',
  status: 'available',
});

describe('replayOrder', () => {
  // Each case: the entries' steps in the order made, and the replay order (1-based).
  it.each<[string, OutboxStep[][], number[]]>([
    ['nothing relies on a later write', [[slots(slot(9, 'c2'))], [answer('c1')]], [1, 2]],
    ['a couple renamed after its answers', [[day1('c9')], [couple('c9')]], [2, 1]],
    [
      "a month's host chosen again after the date recorded the host as going",
      [[hostAnswer('c2')], [answer('c1')], [slots(slot(9, 'c2'), slot(10, 'c1'))]],
      [3, 1, 2],
    ],
    [
      'a month whose own entry writes it first stays in place',
      [[day1('c1')], [slots(slot(9, 'c2')), hostAnswer('c2')]],
      [1, 2],
    ],
    [
      'a new couple made host of a month whose answers are queued',
      [[hostAnswer('c9')], [slots(slot(9, 'c9'))], [couple('c9')]],
      [3, 2, 1],
    ],
    [
      'the same chain made in the other order',
      [[hostAnswer('c9')], [couple('c9')], [slots(slot(9, 'c9'))]],
      [2, 3, 1],
    ],
  ])('%s', (_label, made, expected) => {
    const entries = made.map((steps, i) => new OutboxEntry(i + 1, steps));
    // The entries go in reversed, so an expected [1, 2] can't come from keeping the input order:
    // replayOrder has to go by seq.
    expect(replayOrder([...entries].reverse()).map((e) => e.seq)).toEqual(expected);
  });
});

describe('a month whose host is chosen again offline', () => {
  // The host's « going » may be recorded by the administrator only for the host the store
  // holds; the date's entry kept only that answer once the newer host choice covered the month.
  it.each([['replayed by a reload'], ['replayed after a restart']])(
    'the host is stored before the answers of its month (%s)',
    async (how) => {
      const repo = new FakeRemoteRepository().seed(makeGroup({ id: G }));
      const h = await online(repo);
      repo.offline = true;
      const n = h.notifier;
      n.setMonthHost(SEPT, 'c2');
      n.confirmDate(SEPT, day('2025-09-06'));
      n.setRsvp(SEPT, 'c1', 'going');
      n.setMonthHost('2025-10', 'c1');
      await settle();
      repo.offline = false;
      // Dropping the calls logged so far makes the indexes below count replayed writes only.
      repo.clearCalls();
      if (how === 'replayed by a reload') await n.reload();
      else await restart(h, repo, { settled: true });

      const writes = repo.calls;
      const hostStored = writes.findIndex(
        (c) =>
          c.method === 'upsertSlots' &&
          (c.args[1] as { id: string; hostCoupleId?: string }[]).some(
            (s) => s.id === SEPT && s.hostCoupleId === 'c2',
          ),
      );
      const answersReplaced = writes.findIndex(
        (c) => c.method === 'replaceRsvpForSlot' && c.args[1] === SEPT,
      );
      // findIndex gives -1 when nothing matches. Without this check a host that was never stored
      // would pass the next comparison, as any found index is greater than -1.
      expect(hostStored).toBeGreaterThanOrEqual(0);
      expect(answersReplaced).toBeGreaterThan(hostStored);
      // c2's answer comes from the date and c1's was made after it, so the replacement of the
      // month's answers must not land last and wipe c1's.
      expect(Object.fromEntries(repo.stored(G)?.rsvp.get(SEPT) ?? [])).toEqual({
        c1: 'going',
        c2: 'going',
      });
    },
  );
});
