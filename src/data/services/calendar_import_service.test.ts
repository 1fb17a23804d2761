/*
 * Checks which days a phone calendar marks as busy, from the import service down to the function
 * that turns one event into days. Most tests fill the shared state of a fake `expo-calendar`, run
 * an import over a fixed season and compare day keys, status or recorded calls. The last group
 * calls `addEventDays` directly, for events with missing or odd fields. The fake's state outlives
 * a test, so it is reset before each one.
 */
import { DateKey } from '../../util/date_key';
import { addEventDays, type PhoneEvent } from './calendar_days';
import { createCalendarImportService } from './calendar_import_service';
import {
  allDayEvent,
  calendarState as phone,
  type FakeEvent,
} from '../../testing/services/fake_expo_calendar';

// The factory requires the fake itself because Jest moves this call above the imports. Both routes
// give the same module instance, so what a test writes to `phone` is what the service reads.
jest.mock(
  'expo-calendar',
  () => require('../../testing/services/fake_expo_calendar').fakeExpoCalendar,
);

// The season as the agenda asks for it: 1 September 2025 00:00 to 30 June 2026 23:59.
const FIRST = new Date(2025, 8, 1);
/**
 * Days are compared as local midnights: 30 June 00:00 is before this instant and is kept, 1 July
 * 00:00 is after it and is dropped.
 */
const LAST = new Date(2026, 5, 30, 23, 59);

/** A timed event between two wall-clock times of `zone`, given as UTC instants. */
function timed(start: string, end: string, zone = 'Europe/Paris', calendarId = 'perso'): FakeEvent {
  // The instants fix the moment and `zone` decides the date. In Paris, 16:00 UTC on 3 October is
  // 18:00, and 22:00 UTC on 17 October is already midnight of the 18th.
  return { calendarId, startDate: start, endDate: end, timeZone: zone };
}

/**
 * Lists the day keys from `first` to `last`, both included. `last` must be a valid key no earlier
 * than `first`, since reaching it is the only way out of the loop.
 */
function keysFrom(first: string, last: string): string[] {
  const keys: string[] = [];
  const [y, m, d] = first.split('-').map(Number) as [number, number, number];
  for (let i = 0; ; i++) {
    // A day number past the end of the month rolls over: 30 September plus 1 is asked for as day
    // 31 and gives 1 October.
    const key = DateKey.key(DateKey.day(y, m, d + i));
    keys.push(key);
    if (key === last) return keys;
  }
}

/**
 * Imports the given events with permission granted and two calendars, one writable and one
 * read-only. An event must name `perso` or `fêtes` as its calendar to belong to one of them.
 */
async function importDays(events: FakeEvent[]) {
  phone.permission = 'granted';
  phone.calendars = [
    { id: 'perso', title: 'Perso', allowsModifications: true },
    { id: 'fêtes', title: 'Jours fériés', allowsModifications: false },
  ];
  phone.events = events;
  const result = await createCalendarImportService().importBusyDays(FIRST, LAST);
  return { status: result.status, keys: result.days.map((d) => DateKey.key(d)), days: result.days };
}

beforeEach(() => phone.reset());

describe('days of the events in the season', () => {
  // All-day events end at the UTC midnight after their last day, so one millisecond is taken off:
  // an end of 6 October 00:00 becomes 5 October. Timed events keep their exact end, so one ending
  // at midnight also marks the day that begins then. The 400-day limit counts from the event's own
  // first day, even before the season: day 366 from 1 January 2025 is 1 January 2026, and day 400
  // is 4 February.
  test.each<[string, FakeEvent[], string[]]>([
    ['no event at all', [], []],
    [
      'a three-day trip from Friday to Sunday, all day',
      [allDayEvent('perso', '2025-10-03', 3)],
      ['2025-10-03', '2025-10-04', '2025-10-05'],
    ],
    [
      'a one-day all-day event marks its own day only',
      [allDayEvent('fêtes', '2025-11-11', 1)],
      ['2025-11-11'],
    ],
    [
      'a timed trip from Friday 18:00 to Sunday 20:00',
      [timed('2025-10-03T16:00:00.000Z', '2025-10-05T18:00:00.000Z')],
      ['2025-10-03', '2025-10-04', '2025-10-05'],
    ],
    [
      'an evening from 20:00 to 02:00 the next day marks both days',
      [timed('2025-10-10T18:00:00.000Z', '2025-10-11T00:00:00.000Z')],
      ['2025-10-10', '2025-10-11'],
    ],
    [
      'a timed event ending exactly at midnight adds the day it ends on',
      [timed('2025-10-17T18:00:00.000Z', '2025-10-17T22:00:00.000Z')],
      ['2025-10-17', '2025-10-18'],
    ],
    [
      'two events on the same day, in two calendars, count it once',
      [
        timed('2025-12-05T08:00:00.000Z', '2025-12-05T09:00:00.000Z'),
        timed('2025-12-05T17:00:00.000Z', '2025-12-05T18:00:00.000Z', 'Europe/Paris', 'fêtes'),
      ],
      ['2025-12-05'],
    ],
    [
      'an event that started before the season marks only its days inside it',
      [allDayEvent('perso', '2025-08-28', 7)],
      ['2025-09-01', '2025-09-02', '2025-09-03'],
    ],
    [
      'an event running past the end of the season stops at its last day',
      [allDayEvent('perso', '2026-06-29', 5)],
      ['2026-06-29', '2026-06-30'],
    ],
    [
      'an event written in New York time counts the date New York shows',
      // 5 October 22:00 in New York is already 6 October in Europe.
      [timed('2025-10-06T02:00:00.000Z', '2025-10-06T03:00:00.000Z', 'America/New_York')],
      ['2025-10-05'],
    ],
    [
      'a 500-day event from 1 January 2025 marks nothing after its 400th day (4 February 2026)',
      [allDayEvent('perso', '2025-01-01', 500)],
      keysFrom('2025-09-01', '2026-02-04'),
    ],
    [
      'an event across the end of summer time marks every day it covers, its last included',
      // Friday 24 October 2025 20:00 to Tuesday 28 October 09:00, Paris time.
      [timed('2025-10-24T18:00:00.000Z', '2025-10-28T08:00:00.000Z')],
      ['2025-10-24', '2025-10-25', '2025-10-26', '2025-10-27', '2025-10-28'],
    ],
    [
      'an event across the start of summer time as well',
      // Saturday 28 March 2026 10:00 to Monday 30 March 2026 08:00, Paris time.
      [timed('2026-03-28T09:00:00.000Z', '2026-03-30T06:00:00.000Z')],
      ['2026-03-28', '2026-03-29', '2026-03-30'],
    ],
  ])('%s', async (_label, events, expected) => {
    const { status, keys, days } = await importDays(events);
    // An import that finds no event is still `ok`, with an empty list.
    expect(status).toBe('ok');
    // The comparison covers order and repeats, so a day listed twice would fail here.
    expect(keys).toEqual(expected);
    // Each day is a local midnight.
    for (const day of days) expect(day).toEqual(DateKey.startOfDay(day));
  });

  test('every calendar is read, one after the other, over the asked range; a calendar without id is skipped', async () => {
    phone.permission = 'granted';
    phone.calendars = [
      { id: 'perso', title: 'Perso', allowsModifications: true },
      { id: '', title: 'Sans id', allowsModifications: false },
      { id: 'travail', title: 'Travail', allowsModifications: false },
    ];
    // The only event sits in the last calendar, so its day appears only if reading goes on past
    // the entry without an id.
    phone.events = [allDayEvent('travail', '2025-09-12', 1)];
    const result = await createCalendarImportService().importBusyDays(FIRST, LAST);
    // Exact list of reads: one calendar per call, in order, each with the full range.
    expect(phone.listed).toEqual([
      { calendarIds: ['perso'], start: FIRST, end: LAST },
      { calendarIds: ['travail'], start: FIRST, end: LAST },
    ]);
    expect(result.days.map((d) => DateKey.key(d))).toEqual(['2025-09-12']);
  });
});

describe('permission', () => {
  // Columns: label, permission before the import, the user's answer if a dialog appears, expected
  // status, and number of requests. In the last row the prepared answer is `granted` but the
  // result is still a refusal: the request is made, yet no dialog takes that answer.
  test.each([
    ['already granted: no question asked', 'granted' as const, 'granted' as const, 'ok', 0],
    ['granted when asked', 'undetermined' as const, 'granted' as const, 'ok', 1],
    ['refused when asked', 'undetermined' as const, 'denied' as const, 'permissionDenied', 1],
    [
      'refused earlier: asked again, no dialog',
      'denied' as const,
      'granted' as const,
      'permissionDenied',
      1,
    ],
  ])('%s', async (_label, before, answer, status, requests) => {
    phone.permission = before;
    phone.userAnswer = answer;
    phone.calendars = [{ id: 'perso', title: 'Perso', allowsModifications: true }];
    // An event is present in the refused cases too, so an empty result there comes from the
    // refusal and not from an empty calendar.
    phone.events = [allDayEvent('perso', '2025-09-12', 1)];
    const result = await createCalendarImportService().importBusyDays(FIRST, LAST);
    expect(result.status).toBe(status);
    expect(phone.requests).toBe(requests);
    if (status === 'permissionDenied') {
      expect(result.days).toEqual([]);
      // After a refusal, events must not be read at all, not merely left out of the result.
      expect(phone.listed).toEqual([]);
    }
  });
});

describe('failures', () => {
  // Each name is a call of the calendar module made to fail, so the import breaks at a different
  // stage each time.
  test.each(['getCalendarPermissions', 'getCalendars', 'listEvents'])(
    'a failing %s gives error with no days',
    async (name) => {
      phone.permission = 'granted';
      phone.calendars = [{ id: 'perso', title: 'Perso', allowsModifications: true }];
      phone.events = [allDayEvent('perso', '2025-09-12', 1)];
      phone.failing.add(name);
      // The promise resolves even on failure: callers learn of it from `status`, not from a
      // rejection.
      await expect(createCalendarImportService().importBusyDays(FIRST, LAST)).resolves.toEqual({
        status: 'error',
        days: [],
      });
    },
  );
});

describe('one event', () => {
  // Runs one event over the season into a new map, so no day carries over from another case. The
  // keys come back in the order they were added.
  const days = (event: PhoneEvent) => {
    const into = new Map<string, Date>();
    addEventDays(event, FIRST, LAST, into);
    return [...into.keys()];
  };

  // Expected days follow the fallbacks: an empty or unreadable start marks nothing, and a missing
  // end becomes the start. `Intl` throws on the unknown zone, so local time is used; that row
  // builds its dates from local parts and holds wherever the tests run. The zero-length event
  // keeps its end as it is: taking a millisecond off would put the end on 2 October, before the
  // start, and no day would be marked.
  test.each<[string, PhoneEvent, string[]]>([
    ['without start: skipped', { startDate: '', endDate: '2025-10-03T10:00:00.000Z' }, []],
    ['with an unreadable start: skipped', { startDate: 'hier', endDate: '' }, []],
    [
      'without end: its start day',
      { startDate: '2025-10-03T10:00:00.000Z', endDate: null, timeZone: 'Europe/Paris' },
      ['2025-10-03'],
    ],
    [
      'an unknown zone is read as the phone time',
      {
        startDate: new Date(2025, 9, 3, 12),
        endDate: new Date(2025, 9, 4, 12),
        timeZone: 'Mars/Olympus',
      },
      ['2025-10-03', '2025-10-04'],
    ],
    [
      'an all-day event without a zone is read on its UTC dates',
      { startDate: '2025-11-11T00:00:00.000Z', endDate: '2025-11-12T00:00:00.000Z', allDay: true },
      ['2025-11-11'],
    ],
    [
      'an all-day event of zero length still marks its day',
      {
        startDate: '2025-10-03T00:00:00.000Z',
        endDate: '2025-10-03T00:00:00.000Z',
        allDay: true,
        timeZone: 'UTC',
      },
      ['2025-10-03'],
    ],
  ])('%s', (_label, event, expected) => {
    expect(days(event)).toEqual(expected);
  });
});
