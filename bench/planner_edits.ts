// Time per availability edit in PlannerNotifier: the state change and its publish
// to a subscriber (the store call that follows runs outside the measure).
// Group of 24 couples, 24-month season, every Friday and Saturday answered.
// Run: npm run bench:planner
import { performance } from 'node:perf_hooks';

import { CalendarMath } from '../src/domain/calendar';
import { slotsForConfig } from '../src/domain/season';
import type { AvailabilityStatus } from '../src/data/models/availability';
import { Couple } from '../src/data/models/couple';
import { GroupData } from '../src/data/models/group_data';
import { SeasonConfig } from '../src/data/models/season_config';
import {
  InMemoryPreferenceBackend,
  openInMemoryPreferenceStore,
} from '../src/data/local/preferences';
import { SessionStore } from '../src/data/local/session_store';
import { PlannerRepository } from '../src/data/planner_repository';
import { PlannerNotifier } from '../src/data/planner_state/planner_notifier';
import { DateKey } from '../src/util/date_key';

const COUPLES = 24;
const MONTHS = 24;
const EDITS = 1000;
/**
 * These leading edits are made and checked like the rest but left out of the figures, so the loop
 * makes 1200 edits and keeps 1000 times.
 */
const WARMUP = 200;
/**
 * The order matters: benchGroup takes an index modulo 3 and so never reaches the trailing
 * undefined, while run draws over the full length. Moving undefined forward would store it in the
 * starting maps, hidden by the cast.
 */
const STATUSES: (AvailabilityStatus | undefined)[] = ['available', 'maybe', 'busy', undefined];

function benchGroup(): GroupData {
  const config = new SeasonConfig({
    startYear: 2025,
    startMonth: 9,
    intervalMonths: 1,
    count: MONTHS,
  });
  // The ids run from c1 to c24, the same form run builds from its draws, so the two must change
  // together.
  const couples = Array.from({ length: COUPLES }, (_, i) =>
    Couple.create({ id: `c${i + 1}`, name: `Prénom${i} & Autre${i}`, color: 0xff000000 + i }),
  );
  const availability = new Map<string, Map<string, AvailabilityStatus>>();
  couples.forEach((c, i) => {
    const inner = new Map<string, AvailabilityStatus>();
    for (const { month, year } of config.months) {
      for (const d of CalendarMath.weekendsOf(year, month)) {
        // Couple index and day of the month shift the answer together: index 2 on the 5th gives 7
        // % 3 = 1, 'maybe', and index 3 on the same day gives 2, 'busy'.
        inner.set(DateKey.key(d), STATUSES[(i + d.getDate()) % 3] as AvailabilityStatus);
      }
    }
    availability.set(c.id, inner);
  });
  return new GroupData({
    id: 'BENCH1',
    name: 'Banc',
    couples,
    seasonConfig: config,
    slots: slotsForConfig(config),
    availability,
    currentCoupleId: 'c1',
    adminCoupleId: 'c1',
    rsvp: new Map(),
    history: new Map(),
  });
}

/** A store that accepts everything at once. */
class AcceptingRepository extends PlannerRepository {
  constructor(private readonly group: GroupData) {
    super();
  }
  get isRemote(): boolean {
    return true;
  }
  override fetchJoinedGroups(): Promise<GroupData[]> {
    return Promise.resolve([this.group]);
  }
}

/**
 * Nearest-rank percentile; the input must already be in ascending order. With 1000 times the
 * median is index 499 and p99 index 989, so the result is a measured value, not an average of two.
 */
function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)] as number;
}

async function run(label: string, notifier: PlannerNotifier): Promise<number> {
  const state = notifier.getState();
  const days = state.slots.flatMap((s) => CalendarMath.daysOf(s.year, s.month));
  let seen: AvailabilityStatus | undefined;
  let target = { couple: 'c1', day: days[0] as Date };
  // A reader like a screen: reads one answer of each new state.
  notifier.subscribe(() => {
    // Reads through `target`, so the loop must point it at the edited couple and day before it
    // calls setStatus.
    seen = notifier.getState().statusFor(target.couple, target.day);
  });
  // The fixed seed restarts the sequence at each call, so remote and local mode draw from the same
  // numbers in the same order.
  let seed = 12345;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const times: number[] = [];
  for (let i = 0; i < WARMUP + EDITS; i++) {
    target = { couple: `c${next(COUPLES) + 1}`, day: days[next(days.length)] as Date };
    const status = STATUSES[next(STATUSES.length)];
    const t0 = performance.now();
    notifier.setStatus(target.couple, target.day, status);
    const t1 = performance.now();
    // No await separates the edit from this check: a publish put off to a later turn would leave
    // the previous answer in `seen` and throw when the two differ.
    if (seen !== status) throw new Error('the edit was not published');
    if (i >= WARMUP) times.push(t1 - t0);
    // Let the store call and the saving of pending changes finish, outside the measure.
    await new Promise<void>((r) => setImmediate(r));
  }
  times.sort((a, b) => a - b);
  const median = percentile(times, 50);
  const p99 = percentile(times, 99);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  console.log(
    `${label}: ${EDITS} edits, ${COUPLES} couples, ${MONTHS} months — median ${median.toFixed(3)} ms, ` +
      `p99 ${p99.toFixed(3)} ms, mean ${mean.toFixed(3)} ms, max ${(times.at(-1) ?? 0).toFixed(3)} ms`,
  );
  return p99;
}

async function main() {
  const group = benchGroup();
  const answers = [...group.availability.values()].reduce((n, m) => n + m.size, 0);
  console.log(`group: ${answers} answers`);

  const prefs = new InMemoryPreferenceBackend();
  prefs.entries.set('joined_groups', JSON.stringify([group.id]));
  const remote = new PlannerNotifier({
    repository: new AcceptingRepository(group),
    openSession: () => SessionStore.open(() => openInMemoryPreferenceStore(prefs)),
  });
  // run takes its days from the state it reads at once, so start-up has to be over first.
  await remote.whenStarted();
  const p99 = await run('remote mode', remote);
  remote.dispose();

  class LocalRepository extends AcceptingRepository {
    override get isRemote(): boolean {
      return false;
    }
    /**
     * Local mode offers its group here, and run follows the constructor with no wait for start-up.
     */
    override get initialGroups(): readonly GroupData[] {
      return [group];
    }
  }
  const local = new PlannerNotifier({ repository: new LocalRepository(group) });
  await run('local mode', local);
  local.dispose();

  // Only printed: a missed target does not change the exit code, and the local figures have no
  // part in the verdict.
  console.log(`target p99 < 1 ms: ${p99 < 1 ? 'met' : 'NOT met'} (remote mode)`);
}

void main();
