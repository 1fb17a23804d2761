/** A couple's answer for one day. Stored in the backend by member name. */
export type AvailabilityStatus = 'available' | 'maybe' | 'busy';

/** The members in declaration order. */
export const AVAILABILITY_STATUSES: readonly AvailabilityStatus[] = Object.freeze([
  'available',
  'maybe',
  'busy',
]);

/** The member with that name, or undefined for any other value. */
export function parseAvailabilityStatus(name: unknown): AvailabilityStatus | undefined {
  return AVAILABILITY_STATUSES.find((s) => s === name);
}

/** Answers of one couple: day key → status. A day without an entry has no answer. */
export type DayAnswers = ReadonlyMap<string, AvailabilityStatus>;

/** A group's availability: couple id → day key → status. */
export type AvailabilityMap = ReadonlyMap<string, DayAnswers>;

/** Result of importing busy days from the phone's calendar. */
export type CalendarImportStatus = 'ok' | 'permissionDenied' | 'error';
