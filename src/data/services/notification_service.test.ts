/*
 * Runs PhoneNotificationService against a fake expo-notifications and compares the reminders that
 * end up scheduled. A typical case builds its data with `slot` and `group`, synchronises once at a
 * fixed instant through `syncAt`, and reads the outcome back with `planned`. The fake's state is
 * shared by the whole file, so it is reset before each test, and its clock is set to the same
 * instant as the service's. The cases cover the instant and text of each kind of reminder, then
 * numbering, replacement and failures, and last the daylight-saving shifts, which run in one time
 * zone only.
 */
import { Couple } from '../models/couple';
import type { AvailabilityStatus } from '../models/availability';
import { GroupData } from '../models/group_data';
import { MonthSlot } from '../models/month_slot';
import type { RsvpStatus } from '../models/rsvp';
import { SeasonConfig } from '../models/season_config';
import { PhoneNotificationService } from './notification_service';
import { notificationsState as phone } from '../../testing/services/fake_expo_notifications';

// Jest moves this call above the imports, so the factory has to require the fake itself instead of
// using an imported name. The service's own lazy `require('expo-notifications')` then receives the
// same fake whose state the tests read.
jest.mock(
  'expo-notifications',
  () => require('../../testing/services/fake_expo_notifications').fakeExpoNotifications,
);

/**
 * Whatever a case leaves out gets a default in `group`. Leaving out `myDays` gives the couple one
 * busy day, which is enough to keep the availability reminder out of cases about something else.
 */
type GroupShape = {
  id?: string;
  name?: string;
  me?: string;
  slots: MonthSlot[];
  /** Answers of the device's couple, day key → status. */
  myDays?: Record<string, AvailabilityStatus> | 'empty';
  /**
   * Slot key such as '2026-06', then couple id, then that couple's answer.
   */
  rsvp?: Record<string, Record<string, RsvpStatus>>;
};

/**
 * 'c1' is the device's couple unless a case sets `me`. An id absent from this list, such as 'c9',
 * stands for a host the group does not know.
 */
const couples = [
  new Couple({ id: 'c1', name: 'Léa & Tom', color: 0xff2e5bff }),
  new Couple({ id: 'c2', name: 'Les Martin', color: 0xff00a86b }),
];

function group(shape: GroupShape): GroupData {
  const me = shape.me ?? 'c1';
  // Couple id → day key → status; only the device's couple gets an entry here.
  const availability = new Map<string, Map<string, AvailabilityStatus>>();
  if (shape.myDays === 'empty') availability.set(me, new Map());
  else availability.set(me, new Map(Object.entries(shape.myDays ?? { '2025-09-05': 'busy' })));
  return new GroupData({
    id: shape.id ?? 'AAA111',
    name: shape.name ?? 'Les amis',
    couples,
    seasonConfig: SeasonConfig.defaultConfig,
    slots: shape.slots,
    availability,
    currentCoupleId: me,
    adminCoupleId: 'c1',
    rsvp: new Map(
      Object.entries(shape.rsvp ?? {}).map(([slot, answers]) => [
        slot,
        new Map(Object.entries(answers)),
      ]),
    ),
    history: new Map(),
  });
}

/**
 * Slot months count from 1 while Date months count from 0: `slot(2025, 9)` is September, and so is
 * `new Date(2025, 8, 1)`.
 */
const slot = (year: number, month: number, init: Partial<MonthSlot> = {}) =>
  new MonthSlot({ year, month, ...init });

/** The planned reminders as id, title, body and fire instant. */
function planned() {
  // Keeps the order of the fake's list, so comparisons against it also check the order of
  // planning. The cast relies on `_schedule` giving every reminder a date trigger with a channel.
  return phone.scheduledList().map((r) => {
    const trigger = r.trigger as { type: string; date: Date; channelId: string };
    return {
      id: r.identifier,
      title: r.content.title,
      body: r.content.body,
      at: new Date(trigger.date),
      channel: trigger.channelId,
    };
  });
}

/**
 * Builds a fresh service on every call, so initialisation runs again, while the scheduled set
 * lives in the fake and carries over between two calls in one test. Both clocks must agree, since
 * the service plans from one and the fake keeps its own.
 */
async function syncAt(now: Date, groups: GroupData[]) {
  phone.now = () => now;
  const service = new PhoneNotificationService(() => now);
  await service.syncReminders(groups);
  return service;
}

beforeEach(() => phone.reset());

describe('host reminder', () => {
  // The reminder falls 14 days before the first of the hosted month at 10:00: 1 September minus 14
  // days is 18 August. The limit is strict, so a synchronisation at exactly that instant plans
  // nothing, and a missed reminder is not moved to a later day.
  test.each([
    ['1 August 2025', new Date(2025, 7, 1, 9, 0), [new Date(2025, 7, 18, 10, 0)]],
    ['17 August 2025 at 23:00', new Date(2025, 7, 17, 23, 0), [new Date(2025, 7, 18, 10, 0)]],
    ['18 August 2025 at 10:00 (the instant itself)', new Date(2025, 7, 18, 10, 0), []],
    ['20 August 2025', new Date(2025, 7, 20, 9, 0), []],
  ])('hosting September 2025 without a date, on %s', async (_label, now, expected) => {
    await syncAt(now, [group({ slots: [slot(2025, 9, { hostCoupleId: 'c1' })] })]);
    const reminders = planned();
    for (const r of reminders) {
      expect(r).toMatchObject({
        title: 'À ton tour de recevoir — Les amis',
        body: 'Trouve la date de ta soirée de septembre.',
        channel: 'reminders',
      });
    }
    // The loop above asserts nothing when the list is empty, so this comparison is what proves the
    // last two rows.
    expect(reminders.map((r) => r.at)).toEqual(expected);
  });

  test('is for the host only: another couple hosting an open month gets nothing', async () => {
    await syncAt(new Date(2025, 7, 1, 9), [
      group({ slots: [slot(2025, 9, { hostCoupleId: 'c2' })] }),
    ]);
    expect(planned()).toEqual([]);
  });
});

describe('a soirée confirmed for Saturday 13 June 2026 at Les Martin', () => {
  // Without an argument the month has no answers at all, which is how the unanswered rows are
  // made.
  const june = (rsvp?: Record<string, RsvpStatus>) =>
    group({
      slots: [slot(2026, 6, { hostCoupleId: 'c2', confirmedDate: new Date(2026, 5, 13) })],
      rsvp: rsvp ? { '2026-06': rsvp } : {},
    });
  const evening = {
    title: 'Soirée bientôt — Les amis',
    body: 'Chez Les Martin le sam. 13 juin.',
  };
  const attendance = {
    title: 'Confirme ta présence — Les amis',
    body: 'La date est fixée : chez Les Martin le sam. 13 juin. Réponds présent ?',
  };

  // The evening reminder falls two days ahead at 10:00 and is dropped once passed. The attendance
  // reminder falls 30 days before 18:00 on the day, so 13 June gives 14 May. Once that has passed
  // it moves to tomorrow at 10:00, but only if tomorrow is still before the soirée: on 11 June it
  // becomes 12 June, on 12 June it is dropped. Any answer from the device's own couple, even a
  // refusal, removes it.
  test.each([
    [
      'on 1 May, unanswered: evening on Thursday 11 June at 10:00, attendance 30 days before 13 June 18:00',
      new Date(2026, 4, 1, 12),
      undefined,
      [
        { ...evening, at: new Date(2026, 5, 11, 10) },
        { ...attendance, at: new Date(2026, 4, 14, 18) },
      ],
    ],
    [
      'on 20 May at 15:00, unanswered: the attendance reminder moves to tomorrow 10:00',
      new Date(2026, 4, 20, 15),
      undefined,
      [
        { ...evening, at: new Date(2026, 5, 11, 10) },
        { ...attendance, at: new Date(2026, 4, 21, 10) },
      ],
    ],
    [
      'on 12 June at 11:00: evening passed, tomorrow 10:00 is on the day itself, so nothing',
      new Date(2026, 5, 12, 11),
      undefined,
      [],
    ],
    [
      'on 11 June at 9:00: the evening reminder is still ahead; attendance tomorrow 12 June 10:00',
      new Date(2026, 5, 11, 9),
      undefined,
      [
        { ...evening, at: new Date(2026, 5, 11, 10) },
        { ...attendance, at: new Date(2026, 5, 12, 10) },
      ],
    ],
    [
      'on 1 May, answered "declined": the evening reminder only',
      new Date(2026, 4, 1, 12),
      { c1: 'declined' as RsvpStatus },
      [{ ...evening, at: new Date(2026, 5, 11, 10) }],
    ],
    [
      'on 1 May, answered "going": the evening reminder only',
      new Date(2026, 4, 1, 12),
      { c1: 'going' as RsvpStatus },
      [{ ...evening, at: new Date(2026, 5, 11, 10) }],
    ],
    [
      "on 1 May, another couple's answer does not count for me",
      new Date(2026, 4, 1, 12),
      { c2: 'going' as RsvpStatus },
      [
        { ...evening, at: new Date(2026, 5, 11, 10) },
        { ...attendance, at: new Date(2026, 4, 14, 18) },
      ],
    ],
  ])('%s', async (_label, now, rsvp, expected) => {
    await syncAt(now, [june(rsvp)]);
    // Order counts here: the evening reminder is planned first although the attendance reminder
    // fires earlier.
    expect(planned().map(({ title, body, at }) => ({ title, body, at }))).toEqual(expected);
  });

  test('the host gets the evening reminder too; an unknown host reads "un couple"', async () => {
    // The 'going' answer removes the attendance reminder, leaving one reminder per group to
    // compare.
    const hostSelf = group({
      me: 'c2',
      slots: [slot(2026, 6, { hostCoupleId: 'c2', confirmedDate: new Date(2026, 5, 13) })],
      rsvp: { '2026-06': { c2: 'going' } },
    });
    // No couple in the group has the id 'c9', so the body has to fall back to its generic wording.
    const lost = group({
      me: 'c2',
      slots: [slot(2026, 6, { hostCoupleId: 'c9', confirmedDate: new Date(2026, 5, 13) })],
      rsvp: { '2026-06': { c2: 'going' } },
    });
    await syncAt(new Date(2026, 4, 1, 12), [hostSelf, lost]);
    expect(planned().map((r) => [r.id, r.body])).toEqual([
      ['0', 'Chez Les Martin le sam. 13 juin.'],
      ['1', 'Chez un couple le sam. 13 juin.'],
    ]);
  });
});

describe('availability reminder', () => {
  // No slot has a host or a date, so only the availability reminder can come out of this season.
  const season = [slot(2025, 9), slot(2025, 10), slot(2025, 11)];

  // The reminder is about the first month not yet over and fires 30 days before its first day at
  // 10:00, so 1 September gives 2 August. If that has passed, it fires tomorrow at 10:00. A month
  // counts as over once its last day has begun: on 29 September the text still names septembre, on
  // 30 September it names octobre. A single answer on any day of the season is enough to stop it.
  test.each([
    [
      'no answer at all, in August: 30 days before 1 September 10:00',
      'none' as const,
      new Date(2025, 6, 15, 12),
      [{ month: 'septembre', at: new Date(2025, 7, 2, 10) }],
    ],
    [
      'an empty answer map, on 15 October: September is over, tomorrow 10:00 for octobre',
      'empty' as const,
      new Date(2025, 9, 15, 12),
      [{ month: 'octobre', at: new Date(2025, 9, 16, 10) }],
    ],
    [
      'no answer, on 30 September at 12:00: its last day has begun, so octobre',
      'none' as const,
      new Date(2025, 8, 30, 12),
      [{ month: 'octobre', at: new Date(2025, 9, 1, 10) }],
    ],
    [
      'no answer, on 29 September: September is not over yet',
      'none' as const,
      new Date(2025, 8, 29, 12),
      [{ month: 'septembre', at: new Date(2025, 8, 30, 10) }],
    ],
    ['no answer, after the whole season', 'none' as const, new Date(2025, 11, 30, 12), []],
    ['one answer somewhere: never', 'one' as const, new Date(2025, 6, 15, 12), []],
  ])('%s', async (_label, answers, now, expected) => {
    const g = group({
      slots: season,
      myDays:
        answers === 'one' ? { '2025-11-14': 'available' } : answers === 'empty' ? 'empty' : {},
    });
    // "none": the couple has no entry at all in the group's availability.
    const noEntry =
      answers === 'none' ? new GroupData({ ...g, availability: new Map([['c2', new Map()]]) }) : g;
    await syncAt(now, [noEntry]);
    expect(planned().map(({ title, body, at }) => ({ title, body, at }))).toEqual(
      expected.map(({ month, at }) => ({
        title: 'Remplis tes dispos — Les amis',
        body: `Indique tes indisponibilités pour ${month} pour aider à trouver la meilleure date.`,
        at,
      })),
    );
  });
});

describe('synchronisation', () => {
  test('ids run 0, 1, 2 … across groups: slots first, then the availability reminder', async () => {
    const now = new Date(2025, 7, 1, 9);
    // Yields all the kinds at once: a month to host without a date, a confirmed evening still
    // unanswered, and no availability given.
    const first = group({
      id: 'AAA111',
      name: 'Les amis',
      slots: [
        slot(2025, 9, { hostCoupleId: 'c1' }),
        slot(2025, 10, { hostCoupleId: 'c2', confirmedDate: new Date(2025, 9, 18) }),
      ],
      myDays: {},
    });
    // Here the device's couple is 'c2', showing that each group is read with its own current
    // couple while the ids keep counting.
    const second = group({
      id: 'BBB222',
      name: 'Les voisins',
      me: 'c2',
      slots: [slot(2025, 11, { hostCoupleId: 'c2' })],
      myDays: {},
    });
    await syncAt(now, [first, second]);
    expect(planned().map((r) => `${r.id} ${r.title}`)).toEqual([
      '0 À ton tour de recevoir — Les amis',
      '1 Soirée bientôt — Les amis',
      '2 Confirme ta présence — Les amis',
      '3 Remplis tes dispos — Les amis',
      '4 À ton tour de recevoir — Les voisins',
      '5 Remplis tes dispos — Les voisins',
    ]);
  });

  test('a new synchronisation replaces the set and starts again from id 0', async () => {
    const two = group({
      slots: [slot(2025, 9, { hostCoupleId: 'c1' }), slot(2025, 10, { hostCoupleId: 'c1' })],
    });
    await syncAt(new Date(2025, 7, 1, 9), [two]);
    expect(planned().map((r) => r.id)).toEqual(['0', '1']);
    // October was id 1 in the first run; with September gone it must come back as id 0, so an id
    // does not identify a slot from one run to the next.
    const oneLeft = group({ slots: [slot(2025, 10, { hostCoupleId: 'c1' })] });
    await syncAt(new Date(2025, 7, 1, 9), [oneLeft]);
    expect(planned().map((r) => `${r.id} ${r.body}`)).toEqual([
      '0 Trouve la date de ta soirée de octobre.',
    ]);
  });

  test('with no groups every planned and shown reminder goes, and none is planned', async () => {
    const now = new Date(2025, 7, 1, 9);
    await syncAt(now, [group({ slots: [slot(2025, 9, { hostCoupleId: 'c1' })] })]);
    // Put in place by hand: shown and scheduled notifications are separate lists, and
    // synchronising must empty both.
    phone.shown.push({ identifier: '0', channelId: 'reminders', title: 'old', body: 'old' });
    expect(planned()).toHaveLength(1);
    // This is a new service instance, so the clearing cannot depend on anything the first one
    // remembered.
    await syncAt(now, []);
    expect(planned()).toEqual([]);
    expect(phone.shown).toEqual([]);
  });

  test('uses the "reminders" channel, created with its French name and default importance', async () => {
    // No group is needed, because the channel is created during initialisation, before the groups
    // are looked at.
    await syncAt(new Date(2025, 7, 1, 9), []);
    expect(phone.channels.get('reminders')).toMatchObject({
      name: 'Rappels',
      description: 'Rappels de soirées et de disponibilités',
      importance: 5, // Android's default importance
    });
  });

  test('an initialisation failure plans nothing, says nothing, and is retried next time', async () => {
    const g = group({ slots: [slot(2025, 9, { hostCoupleId: 'c1' })] });
    // Names in `failing` make the fake's function of that name fail. This one is the last step of
    // initialisation, so the service stays uninitialised.
    phone.failing.add('setNotificationChannelAsync');
    phone.now = () => new Date(2025, 7, 1, 9);
    // Built directly instead of through `syncAt`, because the retry below has to happen on the
    // same instance.
    const service = new PhoneNotificationService(() => new Date(2025, 7, 1, 9));
    await expect(service.syncReminders([g])).resolves.toBeUndefined();
    expect(planned()).toEqual([]);
    // Stopping before the cancellation matters: reminders from an earlier run would otherwise be
    // wiped with nothing planned in their place.
    expect(phone.calls).not.toContain('cancelAllScheduledNotificationsAsync');

    phone.failing.clear();
    await service.syncReminders([g]);
    expect(planned().map((r) => r.id)).toEqual(['0']);
  });

  test('a failure while planning ends the run quietly; what was planned stays', async () => {
    const g = group({
      slots: [slot(2025, 9, { hostCoupleId: 'c1' }), slot(2025, 10, { hostCoupleId: 'c1' })],
    });
    const service = new PhoneNotificationService(() => new Date(2025, 7, 1, 9));
    phone.now = () => new Date(2025, 7, 1, 9);
    await service.syncReminders([]); // initialised
    let left = 1;
    // Taken before the spy is installed; read afterwards it would be the spy itself, and the call
    // below would never end.
    const original = jest.requireMock('expo-notifications').scheduleNotificationAsync;
    const schedule = jest
      .spyOn(jest.requireMock('expo-notifications'), 'scheduleNotificationAsync')
      .mockImplementation((...args: unknown[]) => {
        // The test comes before the decrement: the first call sees 1 and goes through, the second
        // sees 0 and is rejected.
        if (left-- <= 0) return Promise.reject(new Error('alarm service gone'));
        return original(...args);
      });
    await expect(service.syncReminders([g])).resolves.toBeUndefined();
    expect(schedule).toHaveBeenCalledTimes(2);
    expect(planned().map((r) => r.id)).toEqual(['0']);
    // The spy sits on the module object shared by the whole file, so leaving it would make later
    // tests fail to schedule.
    schedule.mockRestore();
  });

  test('a failure while cancelling plans nothing and still completes', async () => {
    const service = new PhoneNotificationService(() => new Date(2025, 7, 1, 9));
    phone.now = () => new Date(2025, 7, 1, 9);
    // Initialisation succeeds here; the run breaks at its first step, ahead of the planning loop.
    phone.failing.add('cancelAllScheduledNotificationsAsync');
    await expect(
      service.syncReminders([group({ slots: [slot(2025, 9, { hostCoupleId: 'c1' })] })]),
    ).resolves.toBeUndefined();
    expect(planned()).toEqual([]);
  });

  test('a reminder that fires while the app is open is shown on its channel', async () => {
    // Synchronising with no group is enough to install the foreground handler.
    await syncAt(new Date(2025, 7, 1, 9), []);
    const handler = phone.handler;
    expect(handler).not.toBeNull();
    // The trigger type is 'date', not 'push', so the handler treats this as a local reminder and
    // shows it. The cast allows a notification with only the fields the handler needs.
    const behaviour = await handler!.handleNotification({
      date: Date.now(),
      request: {
        identifier: '0',
        content: { title: 'Soirée bientôt — Les amis', body: 'x', data: {} },
        trigger: { type: 'date', value: Date.now(), repeats: false, channelId: 'reminders' },
      },
    } as never);
    expect(behaviour).toMatchObject({ shouldShowBanner: true, shouldShowList: true });
  });
});

// Across a change of daylight-saving time the 24-hour steps move the local hour,
// the evening reminder does not. Meaningful in a zone with such changes:
// run with TZ=Europe/Paris (npm run test:paris).
const inParis = Intl.DateTimeFormat().resolvedOptions().timeZone === 'Europe/Paris';
// The expected UTC instants hold only with the Paris offsets, so in other zones the block is
// reported as skipped instead of failing.
(inParis ? describe : describe.skip)('in Europe/Paris', () => {
  test('the evening reminder two days before Monday 30 March 2026 is at 10:00, summer time or not', async () => {
    // Summer time starts on 29 March 2026, between the reminder and the soirée. Counting calendar
    // days gives 28 March 10:00 local, which is 09:00 UTC; going back 48 hours would give 09:00
    // local.
    await syncAt(new Date(2026, 2, 1, 12), [
      group({
        slots: [slot(2026, 3, { hostCoupleId: 'c2', confirmedDate: new Date(2026, 2, 30) })],
        rsvp: { '2026-03': { c1: 'going' } },
      }),
    ]);
    expect(planned().map((r) => r.at.toISOString())).toEqual(['2026-03-28T09:00:00.000Z']);
  });

  // Both reminders go back in 24-hour steps, so the clock change shows. 1 April 10:00 is 08:00
  // UTC, and 720 hours earlier is 2 March 08:00 UTC, 09:00 local. 1 November 10:00 is 09:00 UTC,
  // and 336 hours earlier is 18 October 09:00 UTC, 11:00 local.
  test.each([
    [
      'availability for April: 30 × 24 hours before 1 April 10:00 (summer time) is 2 March 09:00',
      slot(2026, 4),
      {},
      new Date(2026, 1, 1, 12),
      '2026-03-02T08:00:00.000Z',
      9,
    ],
    [
      'host of November: 14 × 24 hours before 1 November 10:00 (winter time) is 18 October 11:00',
      slot(2025, 11, { hostCoupleId: 'c1' }),
      { '2025-09-05': 'busy' as AvailabilityStatus },
      new Date(2025, 9, 1, 12),
      '2025-10-18T09:00:00.000Z',
      11,
    ],
  ])('%s', async (_label, s, myDays, now, iso, localHour) => {
    await syncAt(now, [group({ slots: [s], myDays })]);
    // If nothing was planned, `only` is undefined and the comparisons below fail instead of
    // throwing.
    const [only] = planned();
    expect(only?.at.toISOString()).toBe(iso);
    expect(only?.at.getHours()).toBe(localHour);
  });
});
