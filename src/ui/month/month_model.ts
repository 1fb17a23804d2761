/*
 * Derives what the month widgets show from the planner state, and supplies the equality checks
 * that tell whether such a result has really changed. Derived models and lists can be new objects
 * at each call even when their contents are the same, so the checks look inside them. The
 * functions keep nothing between calls.
 */
import type { Couple } from '../../data/models/couple';
import type { DateScore } from '../../data/models/date_score';
import type { MonthSlot } from '../../data/models/month_slot';
import type { PlannerState } from '../../data/planner_state/planner_state';
import { daysFromToday, rankDates } from '../../domain/best_date';
import { CalendarMath } from '../../domain/calendar';
import {
  couplesWithoutAnswers,
  MAX_CANDIDATES,
  type MonthRights,
  monthRights,
} from '../../domain/planning_month';

interface MonthHeadModel {
  readonly slot: MonthSlot;
  readonly host: Couple | undefined;
  readonly rights: MonthRights;
}

/** The slot, its known host and the current couple's rights; undefined when the slot is gone. */
export function monthHeadModel(state: PlannerState, slotId: string): MonthHeadModel | undefined {
  const slot = state.slotByIdOrNull(slotId);
  if (slot === undefined) return undefined;
  // The host can be undefined even though the slot carries a host id. monthRights therefore gets
  // both the id and hostKnown.
  const host = state.coupleByIdOrNull(slot.hostCoupleId);
  const group = state.currentGroup;
  return {
    slot,
    host,
    rights: monthRights({
      hostCoupleId: slot.hostCoupleId,
      hostKnown: host !== undefined,
      confirmed: slot.confirmedDate !== undefined,
      currentCoupleId: group.currentCoupleId,
      adminCoupleId: group.adminCoupleId,
    }),
  };
}

/**
 * Slot and host are compared by reference, which relies on the state replacing changed objects
 * instead of mutating them. Rights are compared field by field: a right added to MonthRights must
 * be added here too, or a change in it alone goes unnoticed.
 */
export function sameMonthHead(
  a: MonthHeadModel | undefined,
  b: MonthHeadModel | undefined,
): boolean {
  if (a === undefined || b === undefined) return a === b;
  const r = a.rights;
  const s = b.rights;
  return (
    a.slot === b.slot &&
    a.host === b.host &&
    r.isHost === s.isHost &&
    r.isAdmin === s.isAdmin &&
    r.canPick === s.canPick &&
    r.canClaim === s.canClaim &&
    r.canRemind === s.canRemind &&
    r.canCancel === s.canCancel
  );
}

/** The best candidate days (at most six) from `today` on: Fridays and Saturdays, or every day. */
export function candidateScores(
  state: PlannerState,
  year: number,
  month: number,
  weekendsOnly: boolean,
  today: Date,
): DateScore[] {
  const days = weekendsOnly
    ? CalendarMath.weekendsOf(year, month)
    : CalendarMath.daysOf(year, month);
  // Past days are dropped before the ranking and the cut comes last, so the limit keeps the best
  // days and not the earliest. On 30 October with every day allowed, only the 30th and 31st are
  // left to rank.
  return rankDates(state.couples, daysFromToday(days, today), state.statusFor).slice(
    0,
    MAX_CANDIDATES,
  );
}

/** One day's score (heat cell). */
export function dayScoreOf(state: PlannerState, day: Date): DateScore {
  const [score] = rankDates(state.couples, [day], state.statusFor);
  // rankDates gives exactly one score for one day.
  return score!;
}

export function sameScore(a: DateScore | undefined, b: DateScore | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  // Two Date objects for the same day are never === to each other, so their timestamps are
  // compared.
  return (
    a.date.getTime() === b.date.getTime() &&
    a.available === b.available &&
    a.maybe === b.maybe &&
    a.busy === b.busy &&
    a.total === b.total
  );
}

/**
 * Order counts. The length check comes first because `every` walks only `a`: without it, a list
 * would equal any longer list that starts with the same scores.
 */
export function sameScores(a: readonly DateScore[], b: readonly DateScore[]): boolean {
  return a.length === b.length && a.every((s, i) => sameScore(s, b[i]));
}

export function unfilledCouples(state: PlannerState, year: number, month: number): Couple[] {
  return couplesWithoutAnswers(
    state.couples,
    state.currentCoupleId,
    state.availability,
    year,
    month,
  );
}

/**
 * Couples are compared by reference, so a replaced couple object counts as a change even if its id
 * is the same.
 */
export function sameCouples(a: readonly Couple[], b: readonly Couple[]): boolean {
  return a.length === b.length && a.every((c, i) => c === b[i]);
}
