import type { Couple } from '../data/models/couple';
import type { DateScore } from '../data/models/date_score';
import type { MonthSlot } from '../data/models/month_slot';
import { FrDates } from '../util/fr_dates';

/** "De septembre 2025 à juin 2026", from the first and the last slot; undefined without slots. */
export function seasonRangeText(
  slots: readonly Pick<MonthSlot, 'year' | 'month'>[],
): string | undefined {
  const first = slots[0];
  const last = slots[slots.length - 1];
  if (first === undefined || last === undefined) return undefined;
  const name = (m: number) => FrDates.months[m - 1] ?? '';
  return `De ${name(first.month)} ${first.year} à ${name(last.month)} ${last.year}`;
}

/** "3 sur 10 soirées confirmées": plural of "soirée" follows total, of "confirmée" follows confirmed. */
export function progressText(confirmed: number, total: number): string {
  const s1 = total >= 2 ? 's' : '';
  const s2 = confirmed >= 2 ? 's' : '';
  return `${confirmed} sur ${total} soirée${s1} confirmée${s2}`;
}

/** Filled fraction of the progress bar (0 with no month). */
export function progressFraction(confirmed: number, total: number): number {
  return total > 0 ? Math.min(1, confirmed / total) : 0;
}

export type PillKind = 'confirmed' | 'ideal' | 'toPlan';

export interface PillInfo {
  readonly kind: PillKind;
  readonly text: string;
}

/** The status pill of a month card: confirmed date, else best candidate, else "À planifier". */
export function statusPill(
  confirmedDate: Date | undefined,
  best: Pick<DateScore, 'date'> | undefined,
): PillInfo {
  if (confirmedDate !== undefined) {
    return { kind: 'confirmed', text: `Confirmé · ${FrDates.shortDate(confirmedDate)}` };
  }
  if (best !== undefined) return { kind: 'ideal', text: `Idéal : ${FrDates.shortDate(best.date)}` };
  return { kind: 'toPlan', text: 'À planifier' };
}

/** The host line of a month card (the host is the couple found in the group, or none). */
export function hostLine(host: Pick<Couple, 'name'> | undefined): string {
  return host !== undefined ? `Chez ${host.name}` : 'Libre — personne ne reçoit';
}
