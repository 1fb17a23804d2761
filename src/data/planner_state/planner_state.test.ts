/*
 * Checks the read side of PlannerState on states built by hand, with no notifier, storage or
 * network. The builders produce a group with three couples and the default season, and a test
 * overrides just the fields it cares about. Queries go through the current group, so the fallback
 * to the first group is covered before the queries that rest on it. Later blocks move from
 * availability and slots to attendance and hosting history, where expected counts and orders
 * follow from the slots and answers put in.
 */
import type { AvailabilityStatus } from '../models/availability';
import { Couple } from '../models/couple';
import { GroupData } from '../models/group_data';
import { MonthSlot } from '../models/month_slot';
import type { RsvpStatus } from '../models/rsvp';
import { SeasonConfig } from '../models/season_config';
import { slotsForConfig } from '../../domain/season';
import { PlannerState } from './planner_state';

const couple = (n: number) => Couple.create({ id: `c${n}`, name: `A${n} & B${n}`, color: n });

/**
 * `init` is spread last, so an override replaces a whole field and is never merged with the
 * default. The current couple c2 differs from the admin c1, which makes the default viewer a
 * non-admin.
 */
function group(id: string, init: Partial<ConstructorParameters<typeof GroupData>[0]> = {}) {
  return new GroupData({
    id,
    name: `Groupe ${id}`,
    couples: [couple(1), couple(2), couple(3)],
    seasonConfig: SeasonConfig.defaultConfig,
    slots: slotsForConfig(SeasonConfig.defaultConfig),
    availability: new Map(),
    currentCoupleId: 'c2',
    adminCoupleId: 'c1',
    rsvp: new Map(),
    history: new Map(),
    ...init,
  });
}

/**
 * Starts from `initial()`, so whatever is not passed keeps its start value; in particular no group
 * is identified. An empty list gives the current id ''.
 */
function state(groups: GroupData[], currentGroupId = groups[0]?.id ?? '') {
  return PlannerState.initial().copyWith({ groups, currentGroupId, loading: false });
}

const hosted = (coupleId: string, year: number, month: number, confirmed?: Date) =>
  new MonthSlot({ year, month, hostCoupleId: coupleId, confirmedDate: confirmed });

/**
 * Keyed by slot id, so two slots of the same month would collapse into the last one. The map keeps
 * argument order, which lets a test supply history out of date order.
 */
const historyOf = (...slots: MonthSlot[]) => new Map(slots.map((s) => [s.id, s]));

describe('initial state and copyWith', () => {
  test('initial state', () => {
    const s = PlannerState.initial();
    expect(s).toMatchObject({
      groups: [],
      currentGroupId: '',
      loading: true,
      error: undefined,
      pendingSync: 0,
    });
    expect(s.identifiedGroupIds.size).toBe(0);
    expect(s.hasGroups).toBe(false);
    expect(() => s.currentGroup).toThrow(/no group/);
  });

  test('absent values keep; clearError wins', () => {
    const s = PlannerState.initial().copyWith({ error: 'Oups', loading: false, pendingSync: 2 });
    // `copyWith` merges with `??`, so an explicit undefined means "keep". That is why removing an
    // error needs the separate `clearError` flag, which wins even over a new message.
    expect(s.copyWith({ error: undefined })).toMatchObject({ error: 'Oups', loading: false });
    expect(s.copyWith({ error: 'Autre', clearError: true }).error).toBeUndefined();
    // Zero and false are real values for `??`; merging with `||` would keep the old 2 here.
    expect(s.copyWith({ pendingSync: 0 }).pendingSync).toBe(0);
    expect(s.copyWith({ loading: true }).loading).toBe(true);
  });
});

describe('current group and couples', () => {
  // Neither the empty id nor an id that is no longer in the list matches a group, and both end at
  // the first one.
  test.each([
    ['', 'g1'],
    ['g2', 'g2'],
    ['gone', 'g1'],
  ])('currentGroupId %j shows %s', (current, shown) => {
    expect(state([group('g1'), group('g2')], current).currentGroup.id).toBe(shown);
  });

  test('an unknown current couple falls back to the first couple', () => {
    const s = state([group('g1', { currentCoupleId: 'c9' })]);
    expect(s.currentCouple.id).toBe('c1');
    // The nullable lookup reports a miss, while `coupleById` hides it behind the first couple. Use
    // the nullable one wherever an unknown id must be noticed.
    expect(s.coupleByIdOrNull('c9')).toBeUndefined();
    expect(s.coupleByIdOrNull(undefined)).toBeUndefined();
    expect(s.coupleByIdOrNull('c3')?.id).toBe('c3');
    expect(s.coupleById('c9').id).toBe('c1');
    expect(s.coupleById('c3').id).toBe('c3');
  });

  test('a group without couples fails on couple queries', () => {
    const s = state([group('g1', { couples: [] })]);
    expect(s.couples).toEqual([]);
    // `currentCouple` delegates to `coupleById`, so both fail with the same message once there is
    // no first couple to fall back on.
    expect(() => s.currentCouple).toThrow(/no couple/);
    expect(() => s.coupleById('c1')).toThrow(/no couple/);
  });

  test('admin and identity', () => {
    const s = state([group('g1'), group('g2', { currentCoupleId: 'c1' })], 'g1');
    expect(s.isAdmin('c1')).toBe(true);
    expect(s.isAdmin('c2')).toBe(false);
    expect(s.isCurrentAdmin).toBe(false);
    // Both groups have admin c1, but the current couple is c2 in g1 and c1 in g2, so switching
    // group alone changes the answer.
    expect(s.copyWith({ currentGroupId: 'g2' }).isCurrentAdmin).toBe(true);
    expect(s.isCurrentIdentityConfirmed).toBe(false);
    expect(s.copyWith({ identifiedGroupIds: new Set(['g1']) }).isCurrentIdentityConfirmed).toBe(
      true,
    );
  });
});

describe('season and availability', () => {
  // Outer key is the couple id, inner key the day as YYYY-MM-DD.
  const answers = new Map<string, Map<string, AvailabilityStatus>>([
    ['c1', new Map([['2025-09-05', 'busy']])],
  ]);
  const s = state([group('g1', { availability: answers })]);

  test('statusFor looks up the calendar day, whatever the time', () => {
    // Date months count from 0, so 8 is September. At 23:30 local time the UTC day can already be
    // the 6th, so the key has to come from the local calendar day.
    expect(s.statusFor('c1', new Date(2025, 8, 5, 23, 30))).toBe('busy');
    expect(s.statusFor('c1', new Date(2025, 8, 5))).toBe('busy');
    expect(s.statusFor('c1', new Date(2025, 8, 6))).toBeUndefined();
    expect(s.statusFor('c2', new Date(2025, 8, 5))).toBeUndefined();
  });

  test('statusFor can be passed around detached', () => {
    // Destructuring drops `this`; the call works because the constructor stores a bound copy on
    // each instance. The copy is non-enumerable, hence the check on `Object.keys`.
    const { statusFor } = s;
    expect(statusFor('c1', new Date(2025, 8, 5))).toBe('busy');
    expect(Object.keys(s)).not.toContain('statusFor');
  });

  test('slot lookups and confirmed count', () => {
    // `previous` carries hosts and dates into the matching season months. October has a host and a
    // date, November just a host, so the confirmed count is 1.
    const slots = slotsForConfig(SeasonConfig.defaultConfig, {
      previous: [hosted('c1', 2025, 10, new Date(2025, 9, 11)), hosted('c2', 2025, 11)],
    });
    const t = state([group('g1', { slots })]);
    expect(t.slotById('2025-10').hostCoupleId).toBe('c1');
    expect(t.slotByIdOrNull('2024-10')).toBeUndefined();
    expect(() => t.slotById('2024-10')).toThrow(/2024-10/);
    expect(t.confirmedCount).toBe(1);
    expect(t.hostingSlotFor('c2')?.id).toBe('2025-11');
    expect(t.hostingSlotFor('c3')).toBeUndefined();
    expect(t.seasonConfig).toBe(SeasonConfig.defaultConfig);
  });
});

describe('attendance', () => {
  const tenCouples = Array.from({ length: 10 }, (_, i) => couple(i + 1));

  // The slot goes in through `previous`, so its month must belong to the default season to show
  // up. The answers are filed under the same slot id.
  function withSlot(slot: MonthSlot, answers: [string, RsvpStatus][]) {
    const slots = slotsForConfig(SeasonConfig.defaultConfig, { previous: [slot] });
    return state([
      group('g1', {
        couples: tenCouples,
        slots,
        rsvp: new Map([[slot.id, new Map(answers)]]),
      }),
    ]);
  }

  test('an unconfirmed host is not counted as going', () => {
    const s = withSlot(hosted('c1', 2025, 10), []);
    expect(s.rsvpFor('2025-10', 'c1')).toBeUndefined();
    expect(s.rsvpPending('2025-10')).toBe(10);
  });

  test('a confirmed host always goes and is not pending', () => {
    const s = withSlot(hosted('c1', 2025, 10, new Date(2025, 9, 11)), [
      ['c1', 'declined'],
      ['c2', 'maybe'],
    ]);
    expect(s.rsvpFor('2025-10', 'c1')).toBe('going');
    expect(s.rsvpFor('2025-10', 'c2')).toBe('maybe');
    expect(s.rsvpFor('2025-10', 'c3')).toBeUndefined();
    // Ten couples, less the confirmed host c1 and c2 who answered, leave 8. A 'maybe' counts as an
    // answer.
    expect(s.rsvpPending('2025-10')).toBe(8);
  });

  test('nobody answered, confirmed host: all but the host pending', () => {
    const s = withSlot(hosted('c1', 2025, 10, new Date(2025, 9, 11)), []);
    expect(s.rsvpPending('2025-10')).toBe(9);
    expect(s.rsvpPending('2025-11')).toBe(10);
    // An unknown month does not throw here: it has neither a confirmed host nor answers, so all
    // ten couples are pending.
    expect(s.rsvpPending('1999-01')).toBe(10);
  });
});

describe('hosting history', () => {
  test('previousYearHostingMonth', () => {
    const s = state([
      group('g1', { history: historyOf(hosted('c1', 2023, 9), hosted('c1', 2024, 9)) }),
    ]);
    expect(s.previousYearHostingMonth('c1', 9, 2025)).toBe(2024);
    // The bound is strict: asking for 2024 skips the 2024 reception itself and finds 2023.
    expect(s.previousYearHostingMonth('c1', 9, 2024)).toBe(2023);
    expect(s.previousYearHostingMonth('c1', 9, 2023)).toBeUndefined();
    expect(s.previousYearHostingMonth('c1', 10, 2025)).toBeUndefined();
    expect(s.previousYearHostingMonth('c2', 9, 2025)).toBeUndefined();
  });

  test('bands: same month, repeated month, once or more, never', () => {
    // Couples are listed in reverse so that list order cannot produce the expected result. c1
    // hosted September twice and nothing else, c2 March twice plus May, c3 a single month, c4
    // none. A single reception ranks as "once or more", not as "same month".
    const s = state([
      group('g1', {
        couples: [couple(4), couple(3), couple(2), couple(1)],
        history: historyOf(
          hosted('c3', 2024, 10),
          hosted('c2', 2025, 5),
          hosted('c1', 2024, 9),
          hosted('c2', 2025, 3),
          hosted('c1', 2023, 9),
          hosted('c2', 2024, 3),
        ),
      }),
    ]);
    const result = s.hostingHistoryByCouple();
    expect(result.map((h) => h.couple.id)).toEqual(['c1', 'c2', 'c3', 'c4']);
    // History was inserted newest first for c2; each record is sorted by year, then month.
    expect(result[1]!.slots.map((x) => x.id)).toEqual(['2024-03', '2025-03', '2025-05']);
    expect(result[3]!.slots).toEqual([]);
  });

  test('within a band: top-month count, then receptions, then couple order', () => {
    // c2, c1 and c3 share a band and a top count of 1, so c2's three receptions put it ahead. c1
    // and c3 then tie completely and keep their list order, which relies on the stable array sort.
    const s = state([
      group('g1', {
        couples: [couple(1), couple(2), couple(3), couple(4), couple(5)],
        history: historyOf(
          hosted('c1', 2025, 1),
          hosted('c2', 2023, 3),
          hosted('c2', 2024, 4),
          hosted('c2', 2025, 5),
          hosted('c3', 2025, 2),
          // c4: repeated month 3 times beats c5's 2 in the same band
          hosted('c5', 2022, 6),
          hosted('c5', 2023, 6),
          hosted('c5', 2024, 7),
          hosted('c4', 2021, 8),
          hosted('c4', 2022, 8),
          hosted('c4', 2023, 8),
          hosted('c4', 2024, 2),
        ),
      }),
    ]);
    expect(s.hostingHistoryByCouple().map((h) => h.couple.id)).toEqual([
      'c4',
      'c5',
      'c2',
      'c1',
      'c3',
    ]);
  });
});
