/**
 * A stand-in for expo-calendar that answers as it does on Android: the read
 * and write calendar permissions are asked together, and once refused the
 * request answers at once without a dialog; calendars come with their ids;
 * `listEvents` gives the instances that overlap the range (the calendar
 * provider's instance query), with instants as UTC ISO texts, all-day events
 * stored from UTC midnight to the UTC midnight after their last day.
 * Install with `jest.mock('expo-calendar', () => require(...).fakeExpoCalendar)`.
 */

export type FakeEvent = {
  calendarId: string;
  title?: string;
  startDate: string;
  endDate: string;
  allDay?: boolean;
  timeZone?: string;
  endTimeZone?: string;
};

type Permission = 'undetermined' | 'granted' | 'denied';

class FakeCalendarState {
  permission: Permission = 'undetermined';
  userAnswer: 'granted' | 'denied' = 'granted';
  requests = 0;
  calendars: { id: string; title: string; allowsModifications: boolean }[] = [];
  events: FakeEvent[] = [];
  failing = new Set<string>();
  listed: { calendarIds: string[]; start: Date; end: Date }[] = [];

  reset() {
    this.permission = 'undetermined';
    this.userAnswer = 'granted';
    this.requests = 0;
    this.calendars = [];
    this.events = [];
    this.failing.clear();
    this.listed = [];
  }
}

export const calendarState = new FakeCalendarState();
const s = calendarState;

function enter(name: string) {
  if (s.failing.has(name)) throw new Error(`${name} failed`);
}

function response() {
  return {
    status: s.permission,
    granted: s.permission === 'granted',
    canAskAgain: s.permission === 'undetermined',
    expires: 'never' as const,
  };
}

/** An all-day event as Android stores it: `days` days from `date` (YYYY-MM-DD). */
export function allDayEvent(calendarId: string, date: string, days: number): FakeEvent {
  const start = new Date(`${date}T00:00:00.000Z`);
  const end = new Date(start.getTime() + days * 24 * 60 * 60 * 1000);
  return {
    calendarId,
    startDate: start.toISOString(),
    endDate: end.toISOString(),
    allDay: true,
    timeZone: 'UTC',
  };
}

export const fakeExpoCalendar = {
  __esModule: true,
  async getCalendarPermissions() {
    enter('getCalendarPermissions');
    return response();
  },
  async requestCalendarPermissions() {
    enter('requestCalendarPermissions');
    s.requests++;
    if (s.permission === 'undetermined') s.permission = s.userAnswer;
    return response();
  },
  async getCalendars() {
    enter('getCalendars');
    if (s.permission !== 'granted') throw new Error('READ_CALENDAR permission is required');
    return s.calendars.map((c) => ({ ...c }));
  },
  async listEvents(calendarIds: string[], startDate: Date, endDate: Date) {
    enter('listEvents');
    if (s.permission !== 'granted') throw new Error('READ_CALENDAR permission is required');
    s.listed.push({ calendarIds, start: startDate, end: endDate });
    const from = startDate.getTime();
    const to = endDate.getTime();
    return s.events
      .filter((e) => calendarIds.includes(e.calendarId))
      .filter((e) => {
        const begin = Date.parse(e.startDate);
        const end = e.endDate === '' ? begin : Date.parse(e.endDate);
        return begin <= to && end >= from;
      })
      .map((e) => ({ id: `${e.calendarId}-${e.startDate}`, title: e.title ?? '', ...e }));
  },
};
