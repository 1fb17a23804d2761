import type { AvailabilityStatus } from '../data/models/availability';
import type { Couple } from '../data/models/couple';
import { DateScore } from '../data/models/date_score';

export type StatusLookup = (coupleId: string, day: Date) => AvailabilityStatus | undefined;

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
