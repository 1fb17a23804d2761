import type { AvailabilityStatus, DayAnswers } from '../data/models/availability';
import { DateKey } from '../util/date_key';
import { CalendarMath } from './calendar';

/** Weekday letters of the calendar header, Monday first. */
export const WEEKDAY_LETTERS: readonly string[] = ['L', 'M', 'M', 'J', 'V', 'S', 'D'];

/**
 * The month as rows of seven places, Monday first. A place is a day of the month or
 * `undefined` (leading places before the 1st, trailing places after the last day).
 */
export function monthGrid(year: number, month: number): (Date | undefined)[][] {
  const days = CalendarMath.daysOf(year, month);
  const first = days[0];
  const leading = first === undefined ? 0 : CalendarMath.isoWeekday(first) - 1;
  const places: (Date | undefined)[] = [];
  for (let i = 0; i < leading; i++) places.push(undefined);
  places.push(...days);
  while (places.length % 7 !== 0) places.push(undefined);
  const rows: (Date | undefined)[][] = [];
  for (let i = 0; i < places.length; i += 7) rows.push(places.slice(i, i + 7));
  return rows;
}

export interface MonthCounts {
  readonly busy: number;
  readonly maybe: number;
  readonly available: number;
}

/** One couple's answers over the days of a month; days without an entry count nowhere. */
export function monthCounts(
  answers: DayAnswers | undefined,
  year: number,
  month: number,
): MonthCounts {
  let busy = 0;
  let maybe = 0;
  let available = 0;
  if (answers !== undefined) {
    for (const day of CalendarMath.daysOf(year, month)) {
      const s = answers.get(DateKey.key(day));
      if (s === 'busy') busy++;
      else if (s === 'maybe') maybe++;
      else if (s === 'available') available++;
    }
  }
  return { busy, maybe, available };
}

export function sameCounts(a: MonthCounts, b: MonthCounts): boolean {
  return a.busy === b.busy && a.maybe === b.maybe && a.available === b.available;
}

/** Legend text of each status, in legend order. */
export const LEGEND: readonly { status: AvailabilityStatus; text: string }[] = [
  { status: 'available', text: 'Disponible' },
  { status: 'maybe', text: 'Peut-être' },
  { status: 'busy', text: 'Indisponible' },
];

const COUNT_TEXT: Record<AvailabilityStatus, string> = {
  available: 'dispo',
  maybe: 'peut-être',
  busy: 'indispo',
};

const EMPTY_MONTH_SUMMARY = 'Ce mois-ci : aucune indispo signalée — présumé disponible.';

/**
 * What the month summary shows: the single "presumed available" line when nothing is
 * counted, else one item per non-zero count in the order busy, maybe, available.
 */
export function monthSummary(
  counts: MonthCounts,
):
  | { readonly kind: 'empty'; readonly text: string }
  | { readonly kind: 'counts'; readonly items: { status: AvailabilityStatus; text: string }[] } {
  const order: AvailabilityStatus[] = ['busy', 'maybe', 'available'];
  const items = order
    .filter((s) => counts[s] > 0)
    .map((s) => ({ status: s, text: `${counts[s]}\u00a0${COUNT_TEXT[s]}` }));
  if (items.length === 0) return { kind: 'empty', text: EMPTY_MONTH_SUMMARY };
  return { kind: 'counts', items };
}

/** The shown month index, clamped to the last slot when the season got shorter. */
export function clampMonthIndex(index: number, slotCount: number): number {
  if (slotCount <= 0) return 0;
  return Math.max(0, Math.min(index, slotCount - 1));
}

export interface MonthBar {
  readonly caption: string;
  readonly canPrev: boolean;
  readonly canNext: boolean;
}

export function monthBar(index: number, slotCount: number): MonthBar {
  return {
    caption: `Mois ${index + 1} sur ${slotCount}`,
    canPrev: index >= 1,
    canNext: index < slotCount - 1,
  };
}

export type CellBackground = AvailabilityStatus | 'weekend' | 'plain';
export type CellBorder = 'confirmed' | AvailabilityStatus | 'plain';
export type CellBottomMark = 'celebration' | 'today' | 'none';

export interface StatusCellLook {
  readonly background: CellBackground;
  readonly border: CellBorder;
  readonly bottom: CellBottomMark;
}

/** How an agenda day cell is drawn from its status and flags. */
export function statusCellLook(
  day: Date,
  status: AvailabilityStatus | undefined,
  confirmed: boolean,
  today: boolean,
): StatusCellLook {
  const wd = CalendarMath.isoWeekday(day);
  const weekend = wd === 5 || wd === 6;
  return {
    background: status ?? (weekend ? 'weekend' : 'plain'),
    border: confirmed ? 'confirmed' : (status ?? 'plain'),
    bottom: confirmed ? 'celebration' : today ? 'today' : 'none',
  };
}

/** Import range: from the 1st of the first slot's month 00:00 to the last day of the last slot's month 23:59. */
export function importRange(
  slots: readonly { readonly year: number; readonly month: number }[],
): { readonly from: Date; readonly to: Date } | undefined {
  const first = slots[0];
  const last = slots[slots.length - 1];
  if (first === undefined || last === undefined) return undefined;
  const from = DateKey.day(first.year, first.month, 1);
  const to = DateKey.day(last.year, last.month + 1, 0);
  to.setHours(23, 59, 0, 0);
  return { from, to };
}

export const IMPORT_MESSAGES = {
  permissionDenied: "Accès à l'agenda refusé. Autorisez-le pour importer vos indispos.",
  settingsAction: 'Réglages',
  error: 'Import impossible (agenda indisponible).',
  none: 'Aucun événement trouvé sur la saison.',
} as const;

/** Message after an import that marked `count` days. */
export function importDoneMessage(count: number): string {
  if (count === 0) return IMPORT_MESSAGES.none;
  return `${count} jour(s) marqué(s) indisponible(s) depuis votre agenda.`;
}
