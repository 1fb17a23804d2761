import type { Couple } from '../../data/models/couple';
import type { PlannerState } from '../../data/planner_state/planner_state';
import { daysFromToday, rankDates } from '../../domain/best_date';
import { CalendarMath } from '../../domain/calendar';
import {
  hostLine,
  type PillInfo,
  progressFraction,
  progressText,
  seasonRangeText,
  statusPill,
} from '../../domain/planning_season';
import { FrDates } from '../../util/fr_dates';

interface SeasonHeaderModel {
  /** Undefined when the season has no month (no summary card then). */
  readonly rangeText: string | undefined;
  readonly fraction: number;
  readonly progressText: string;
}

/**
 * Both the fraction and the text come from the same confirmed count and slot total, so the bar and
 * the words cannot disagree.
 */
export function seasonHeaderModel(state: PlannerState): SeasonHeaderModel {
  const slots = state.slots;
  const confirmed = state.confirmedCount;
  return {
    rangeText: seasonRangeText(slots),
    fraction: progressFraction(confirmed, slots.length),
    progressText: progressText(confirmed, slots.length),
  };
}

export function sameSeasonHeader(a: SeasonHeaderModel, b: SeasonHeaderModel): boolean {
  return (
    a.rangeText === b.rangeText && a.fraction === b.fraction && a.progressText === b.progressText
  );
}

interface MonthCardModel {
  readonly slotId: string;
  readonly title: string;
  /** The host couple when it is still in the group. */
  readonly host: Couple | undefined;
  readonly hostLine: string;
  readonly pill: PillInfo;
  readonly confirmed: boolean;
}

/** What one month card shows; undefined when the slot is gone. Days before `today` are never ideal. */
export function monthCardModel(
  state: PlannerState,
  slotId: string,
  today: Date,
): MonthCardModel | undefined {
  const slot = state.slotByIdOrNull(slotId);
  if (slot === undefined) return undefined;
  const host = state.coupleByIdOrNull(slot.hostCoupleId);
  // The ranking is only needed while the date is open.
  const best =
    slot.confirmedDate === undefined
      ? rankDates(
          state.couples,
          daysFromToday(CalendarMath.weekendsOf(slot.year, slot.month), today),
          state.statusFor,
        )[0]
      : undefined;
  return {
    slotId,
    title: FrDates.monthYear(slot.year, slot.month),
    host,
    hostLine: hostLine(host),
    pill: statusPill(slot.confirmedDate, best),
    confirmed: slot.confirmedDate !== undefined,
  };
}

/**
 * The host is compared by identity, so a replaced Couple object counts as a change. The pill is
 * compared by its kind and text, the two parts the card shows.
 */
export function sameMonthCard(
  a: MonthCardModel | undefined,
  b: MonthCardModel | undefined,
): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.slotId === b.slotId &&
    a.title === b.title &&
    a.host === b.host &&
    a.hostLine === b.hostLine &&
    a.pill.kind === b.pill.kind &&
    a.pill.text === b.pill.text &&
    a.confirmed === b.confirmed
  );
}

/** Slot ids in season order (the list of cards). */
export function slotIds(state: PlannerState): string[] {
  return state.slots.map((s) => s.id);
}

/**
 * Order counts: the same ids in another order are a different list. The length check is needed
 * because every() stops at the end of a, so ['x'] would otherwise equal ['x', 'y'].
 */
export function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
