import type { AvailabilityStatus } from '../data/models/availability';
import type { Couple } from '../data/models/couple';
import { DateScore } from '../data/models/date_score';

export type StatusLookup = (coupleId: string, day: Date) => AvailabilityStatus | undefined;

function dayNumber(day: Date): number {
  return day.getFullYear() * 10000 + (day.getMonth() + 1) * 100 + day.getDate();
}

/** True when `day` is a calendar day before `today` (local days; the time of day is ignored). */
export function isBeforeToday(day: Date, today: Date): boolean {
  return dayNumber(day) < dayNumber(today);
}

/** The days that can still be chosen: today and later, in their order. */
export function daysFromToday(days: readonly Date[], today: Date): Date[] {
  return days.filter((d) => !isBeforeToday(d, today));
}

/** One day's counts over all couples; a couple without an answer counts as available. */
function _scoreFor(day: Date, couples: readonly Couple[], statusFor: StatusLookup): DateScore {
  let available = 0;
  let maybe = 0;
  let busy = 0;
  for (const c of couples) {
    const status = statusFor(c.id, day);
    if (status === 'maybe') maybe++;
    else if (status === 'busy') busy++;
    else available++;
  }
  return new DateScore({ date: day, available, maybe, busy, total: couples.length });
}

/**
 * The candidate days scored and sorted best first: higher rank score, then fewer
 * busy answers, then the earlier day.
 */
export function rankDates(
  couples: readonly Couple[],
  dates: readonly Date[],
  statusFor: StatusLookup,
): DateScore[] {
  return dates
    .map((day) => _scoreFor(day, couples, statusFor))
    .sort(
      (a, b) => b.rankScore - a.rankScore || a.busy - b.busy || a.date.getTime() - b.date.getTime(),
    );
}
