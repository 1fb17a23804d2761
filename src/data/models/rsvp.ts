/** A couple's attendance answer for a month. Stored in the backend by member name. */
export type RsvpStatus = 'going' | 'maybe' | 'declined';

/** The members in declaration order (also the order of the attendance buttons). */
export const RSVP_STATUSES: readonly RsvpStatus[] = Object.freeze(['going', 'maybe', 'declined']);

/** The member with that name, or undefined for any other value. */
export function parseRsvpStatus(name: unknown): RsvpStatus | undefined {
  return RSVP_STATUSES.find((s) => s === name);
}

/** Answers for one month: couple id → status. A couple without an entry has not answered. */
export type SlotAnswers = ReadonlyMap<string, RsvpStatus>;

/** A group's attendance: slot id → couple id → status. */
export type RsvpMap = ReadonlyMap<string, SlotAnswers>;
