/*
 * Checks that a change to a month sends the months it touches and no others, so a late or stale
 * write from one phone cannot erase what another phone stored. Most tests run two notifiers
 * against one fake store: edits go through the notifiers, settle lets the requests finish, and the
 * outcome is read from the calls the store recorded and the months it holds. Offline is a switch
 * on that shared store, so it cuts off both phones at once. The last test begins from a saved
 * outbox instead of live edits.
 */
import { InMemoryPreferenceBackend } from '../local/preferences';
import { MonthSlot as MonthSlotClass, type MonthSlot } from '../models/month_slot';
import { SeasonConfig } from '../models/season_config';
import { FakeRemoteRepository } from '../../testing/data/fake_remote_repository';
import {
  day,
  makeGroup,
  seedSession,
  settle,
  startNotifier,
} from '../../testing/data/planner_harness';

/** Two phones of group A: the administrator (c1) and couple c2. */
async function twoPhones() {
  // Both phones talk to this one store, but each gets its own preferences, so identity and queued
  // changes stay separate.
  const repo = new FakeRemoteRepository().seed(makeGroup({ id: 'A', couples: 4 }));
  const phone = async (couple: string) => {
    const prefs = new InMemoryPreferenceBackend();
    seedSession(prefs, { joined: ['A'], identities: { A: couple } });
    const h = startNotifier(repo, prefs);
    await h.notifier.whenStarted();
    return h.notifier;
  };
  const admin = await phone('c1');
  const other = await phone('c2');
  // Drops the calls made while the phones started, so that sentMonths sees just the writes a test
  // causes.
  repo.clearCalls();
  return { repo, admin, other };
}

const details = {
  startTime: '20:00',
  contribution: 'Dessert',
  theme: 'Jazz',
  notes: 'Digicode 12',
};
/**
 * Month ids from each recorded upsertSlots call, flattened in call order. A month sent twice is
 * listed twice, which the table of cases below relies on.
 */
const sentMonths = (repo: FakeRemoteRepository) =>
  repo.callsOf('upsertSlots').flatMap((c) => (c.args[1] as MonthSlot[]).map((s) => s.id));
const storedMonth = (repo: FakeRemoteRepository, id: string) => repo.stored('A')?.history.get(id);

describe('month writes carry only the months a change touches', () => {
  it('a host chosen offline, replayed after another phone confirmed a month, keeps that month', async () => {
    const { repo, admin, other } = await twoPhones();
    repo.offline = true;
    admin.setMonthHost('2026-03', 'c1');
    await settle();
    expect(admin.getState().pendingSync).toBe(1);
    // The switch goes back before the second phone edits; otherwise its November changes would be
    // queued too, and there would be nothing newer in the store for the replay to endanger.
    repo.offline = false;
    other.setMonthHost('2025-11', 'c2');
    other.confirmDate('2025-11', day('2025-11-14'));
    other.setMonthDetails('2025-11', details);
    await settle();
    // The reload replays the administrator's queued March host, made before this phone had seen
    // anything of November. A replay that sent the whole season would blank the November fields
    // checked below.
    await admin.reload();
    await settle();
    const nov = storedMonth(repo, '2025-11');
    expect(nov?.hostCoupleId).toBe('c2');
    expect(nov?.confirmedDate).toEqual(day('2025-11-14'));
    expect([nov?.startTime, nov?.contribution, nov?.theme, nov?.notes]).toEqual([
      '20:00',
      'Dessert',
      'Jazz',
      'Digicode 12',
    ]);
    expect(storedMonth(repo, '2026-03')?.hostCoupleId).toBe('c1');
    expect(admin.getState().slotById('2025-11').theme).toBe('Jazz');
  });

  it('a host chosen online while another phone saves a theme does not write that theme away', async () => {
    const { repo, admin, other } = await twoPhones();
    // There is no settle between the two edits: the second phone's write is on its way while the
    // administrator edits a copy without the theme.
    other.setMonthDetails('2025-12', details);
    // The administrator's copy has not seen the theme yet when it picks a host.
    admin.setMonthHost('2026-01', 'c3');
    await settle();
    expect(storedMonth(repo, '2025-12')?.theme).toBe('Jazz');
    expect(storedMonth(repo, '2026-01')?.hostCoupleId).toBe('c3');
  });

  it.each([
    ['a host on a free month', (n: Admin) => n.setMonthHost('2026-02', 'c3'), ['2026-02']],
    [
      'a host moved from the month it hosted',
      (n: Admin) => {
        // Three writes are expected: the first call sends October, and the second sends February
        // with the new host and October again with its host cleared, because a couple hosts one
        // month at a time.
        n.setMonthHost('2025-10', 'c3');
        n.setMonthHost('2026-02', 'c3');
      },
      ['2025-10', '2026-02', '2025-10'],
    ],
    [
      'a date picked on a month without host',
      (n: Admin) => n.pickDate('2026-04', 'c4', day('2026-04-10')),
      ['2026-04', '2026-04'],
    ],
    [
      'a couple removed that hosted a month',
      (n: Admin) => {
        // November to June play no part: September is sent once to set the host and once more when
        // the couple's removal clears it.
        n.setMonthHost('2025-09', 'c4');
        n.removeCouple('c4');
      },
      ['2025-09', '2025-09'],
    ],
    [
      'a season stretched by two months',
      (n: Admin) =>
        n.setSeasonConfig(
          new SeasonConfig({ startYear: 2025, startMonth: 9, intervalMonths: 1, count: 12 }),
        ),
      ['2026-07', '2026-08'],
    ],
    [
      'a season shortened',
      (n: Admin) =>
        n.setSeasonConfig(
          new SeasonConfig({ startYear: 2025, startMonth: 9, intervalMonths: 1, count: 8 }),
        ),
      [],
    ],
  ])('%s writes those months only', async (_name, act, months) => {
    const { repo, admin } = await twoPhones();
    act(admin);
    await settle();
    // Sorting both sides ignores the order of the writes but still compares repeats, so a month
    // sent once too often fails the case.
    expect(sentMonths(repo).sort()).toEqual([...months].sort());
  });
});

describe('a whole-season write saved by an older version', () => {
  it('replays as the host choices it made, over the months as the store holds them', async () => {
    const repo = new FakeRemoteRepository().seed(makeGroup({ id: 'A', couples: 4 }));
    // c1 hosted December; since the save, another phone confirmed November.
    repo.editStore('A', (g) => {
      g.slots.set(
        '2025-11',
        new MonthSlotClass({
          year: 2025,
          month: 11,
          hostCoupleId: 'c2',
          confirmedDate: day('2025-11-14'),
          theme: 'Jazz',
        }),
      );
      g.slots.set(
        '2025-12',
        new MonthSlotClass({ year: 2025, month: 12, hostCoupleId: 'c1', notes: 'Digicode 12' }),
      );
    });
    // Builds a month in the plain form the saved outbox uses, with null for an unset field.
    const stale = (
      month: number,
      year: number,
      host: string | null,
      notes: string | null = null,
    ) => ({
      year,
      month,
      hostCoupleId: host,
      confirmedDate: null,
      startTime: null,
      contribution: null,
      theme: null,
      notes,
    });
    // The saved copy, made before November was confirmed: c1 moves from December to March.
    const season = [
      stale(9, 2025, null),
      stale(10, 2025, null),
      stale(11, 2025, null),
      stale(12, 2025, null, 'Ancienne note'),
      stale(1, 2026, null),
      stale(2, 2026, null),
      stale(3, 2026, 'c1'),
      stale(4, 2026, null),
      stale(5, 2026, null),
      stale(6, 2026, null),
    ];
    const prefs = new InMemoryPreferenceBackend();
    seedSession(prefs, { joined: ['A'], identities: { A: 'c1' } });
    // The value is encoded twice: the outbox is JSON text, and the preference holds that text as a
    // JSON string.
    prefs.entries.set(
      'sync_outbox_v1',
      JSON.stringify(
        JSON.stringify({
          v: 1,
          entries: [{ seq: 1, steps: [{ op: 'upsertSlots', groupId: 'A', slots: season }] }],
        }),
      ),
    );
    const { notifier } = startNotifier(repo, prefs);
    await notifier.whenStarted();
    await settle();
    // Of the ten saved months two are sent: March, which gains c1, and December, where the store
    // still shows c1 as host. The saved November has no host, yet it must not clear the c2 stored
    // there.
    expect(sentMonths(repo).sort()).toEqual(['2025-12', '2026-03']);
    const nov = storedMonth(repo, '2025-11');
    expect([nov?.hostCoupleId, nov?.confirmedDate, nov?.theme]).toEqual([
      'c2',
      day('2025-11-14'),
      'Jazz',
    ]);
    expect(storedMonth(repo, '2026-03')?.hostCoupleId).toBe('c1');
    const dec = storedMonth(repo, '2025-12');
    // December loses its notes along with its host: neither the stored text nor the older one in
    // the saved copy remains.
    expect([dec?.hostCoupleId, dec?.notes]).toEqual([undefined, undefined]);
    expect(notifier.getState().pendingSync).toBe(0);
    expect(notifier.getState().slotById('2025-11').theme).toBe('Jazz');
  });
});

type Admin = Awaited<ReturnType<typeof twoPhones>>['admin'];
