import { DateKey } from '../../util/date_key';

/** An event as read from the phone's calendar store. */
export type PhoneEvent = {
  /** An instant, as a date or an ISO text; absent or empty when the event has none. */
  readonly startDate?: Date | string | null;
  readonly endDate?: Date | string | null;
  readonly allDay?: boolean | null;
  /** The zone the event is written in (IANA name); absent means the phone's own. */
  readonly timeZone?: string | null;
  readonly endTimeZone?: string | null;
};

/** Days visited per event, counted from its first day. */
const MAX_EVENT_DAYS = 400;

type WallDate = { year: number; month: number; day: number };

const formats = new Map<string, Intl.DateTimeFormat>();

function instant(value: Date | string | null | undefined): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const d = value instanceof Date ? value : new Date(value);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** The calendar date that a clock in `zone` shows at `at` (the phone's own zone when absent or unknown). */
function wallDate(at: Date, zone: string | null | undefined): WallDate {
  if (zone) {
    try {
      let format = formats.get(zone);
      if (format === undefined) {
        format = new Intl.DateTimeFormat('en-US', {
          timeZone: zone,
          year: 'numeric',
          month: 'numeric',
          day: 'numeric',
        });
        formats.set(zone, format);
      }
      const parts = format.formatToParts(at);
      const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
      const date = { year: part('year'), month: part('month'), day: part('day') };
      if ([date.year, date.month, date.day].every(Number.isFinite)) return date;
    } catch {
      // An unknown zone name: read it as the phone's own time.
    }
  }
  return { year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() };
}

/**
 * Adds to `into` (day key → local midnight) the days `event` covers, as its own
 * calendar shows them, that fall between `firstDay` (a local midnight) and
 * `last` (an instant). A timed event ending at midnight covers that day too;
 * an all-day event runs from the UTC midnight of its first day to the UTC
 * midnight after its last day (how Android's calendar stores it), so that
 * last midnight is not part of it.
 */
export function addEventDays(
  event: PhoneEvent,
  firstDay: Date,
  last: Date,
  into: Map<string, Date>,
): void {
  const start = instant(event.startDate);
  if (start === undefined) return;
  let end = instant(event.endDate) ?? start;
  const allDay = event.allDay === true;
  if (allDay && end.getTime() > start.getTime()) end = new Date(end.getTime() - 1);
  // All-day events are stored on UTC dates.
  const zone = event.timeZone || (allDay ? 'UTC' : undefined);
  const from = wallDate(start, zone);
  const to = wallDate(end, event.endTimeZone || zone);
  const lastDay = DateKey.day(to.year, to.month, to.day).getTime();
  for (let i = 0; i < MAX_EVENT_DAYS; i++) {
    const day = DateKey.day(from.year, from.month, from.day + i);
    if (day.getTime() > lastDay) break;
    if (day.getTime() < firstDay.getTime() || day.getTime() > last.getTime()) continue;
    into.set(DateKey.key(day), day);
  }
}
