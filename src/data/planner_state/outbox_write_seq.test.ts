import type { AvailabilityStatus } from '../models/availability';
import { PlannerRepository } from '../planner_repository';
import { SyncOutbox, type OutboxHost } from './outbox';
import type { OutboxStep } from './outbox_entries';

/** Records each availability write with the write sequence it was sent with. */
class SeqRecorder extends PlannerRepository {
  /** Every attempt, stored or not. */
  readonly writes: { seq: number | undefined; day: string; stored: boolean }[] = [];
  offline = false;

  constructor(private readonly seq?: number) {
    super();
  }

  get isRemote(): boolean {
    return true;
  }

  private root: SeqRecorder = this;

  override inSequence(seq: number): PlannerRepository {
    const view = new SeqRecorder(seq);
    view.root = this.root;
    return view;
  }

  override setAvailability(
    _groupId: string,
    _coupleId: string,
    dayKey: string,
    _status: AvailabilityStatus | undefined,
  ): Promise<void> {
    const stored = !this.root.offline;
    this.root.writes.push({ seq: this.seq, day: dayKey, stored });
    return stored ? Promise.resolve() : Promise.reject(new Error('network down'));
  }
}

const step = (dayKey: string): OutboxStep => ({
  op: 'setAvailability',
  groupId: 'A',
  coupleId: 'c1',
  dayKey,
  status: 'available',
});

/** An outbox over `repo` whose journal lives in `disk`, with the clock at `clock.now`. */
function outboxOn(repo: SeqRecorder, disk: { journal?: string }, clock: { now: number }) {
  const host: OutboxHost = {
    repository: repo,
    knownGroup: () => undefined,
    saveJournal: (encoded) => {
      disk.journal = encoded;
      return Promise.resolve();
    },
    now: () => clock.now,
  };
  const outbox = new SyncOutbox(host);
  outbox.restore(disk.journal);
  return outbox;
}

/** Sends each step as its own change; resolves once all have settled. */
async function sendAll(outbox: SyncOutbox, days: string[]): Promise<void> {
  await Promise.all(
    days.map(
      (d) =>
        new Promise<void>((resolve) => {
          outbox.send(
            [step(d)],
            (entry) => {
              outbox.enqueue(entry);
              resolve();
            },
            () => resolve(),
            () => resolve(),
          );
        }),
    ),
  );
  // let the journal save that follows the last answer run
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function expectGrowing(seqs: (number | undefined)[]): void {
  for (const s of seqs) expect(typeof s).toBe('number');
  const numbers = seqs as number[];
  for (let i = 1; i < numbers.length; i++) {
    expect(numbers[i]).toBeGreaterThan(numbers[i - 1] as number);
  }
}

describe('write sequence', () => {
  it('every write carries a sequence that grows, even when the clock stands still', async () => {
    const repo = new SeqRecorder();
    const outbox = outboxOn(repo, {}, { now: 1_000 });
    await sendAll(outbox, ['2025-10-01', '2025-10-02', '2025-10-03']);
    expect(repo.writes.map((w) => w.day)).toEqual(['2025-10-01', '2025-10-02', '2025-10-03']);
    expectGrowing(repo.writes.map((w) => w.seq));
    expect(repo.writes[0]?.seq).toBeGreaterThanOrEqual(1_000);
  });

  it.each([
    ['with changes still queued', true],
    ['after every change was stored', false],
  ])(
    'keeps growing across a restart from storage %s, though the clock went back',
    async (_label, queued) => {
      const disk: { journal?: string } = {};
      const clock = { now: 5_000_000 };
      const repo = new SeqRecorder();
      repo.offline = queued;
      await sendAll(outboxOn(repo, disk, clock), ['2025-10-01', '2025-10-02']);
      const first = repo.writes.map((w) => w.seq);
      // the device's clock is set back, and the app starts again from its storage
      repo.offline = false;
      clock.now = 10;
      const again = outboxOn(repo, disk, clock);
      await again.flush();
      await sendAll(again, ['2025-10-03']);

      const stored = repo.writes.filter((w) => w.stored);
      expect(stored.map((w) => w.day)).toEqual(['2025-10-01', '2025-10-02', '2025-10-03']);
      expectGrowing(stored.map((w) => w.seq));
      // a replay sends each change with the sequence it was made with
      expect(stored.slice(0, 2).map((w) => w.seq)).toEqual(first);
      expect(stored[2]?.seq).toBeGreaterThan(5_000_000);
    },
  );
});
