import type { CoupleHostingHistory } from '../../data/models/couple_hosting_history';
import type { MonthSlot } from '../../data/models/month_slot';
import type { SeasonConfig } from '../../data/models/season_config';
import { FrDates } from '../../util/fr_dates';

export const INTERVAL_MAX = 6;
export const COUNT_MAX = 24;

/** Unit line of the interval stepper. */
export function intervalUnit(n: number): string {
  return n === 1 ? 'tous les mois' : `tous les ${n} mois`;
}

/** Unit line of the receptions stepper. */
export function countUnit(n: number): string {
  return n < 2 ? 'réception' : 'réceptions';
}

/** A stepper step: minus while above 1, plus while below the maximum; undefined when inert. */
export function stepDown(value: number): number | undefined {
  return value > 1 ? value - 1 : undefined;
}

export function stepUp(value: number, max: number): number | undefined {
  return value < max ? value + 1 : undefined;
}

/** Preview of a season draft: its title and one line per month. */
export function seasonPreview(config: SeasonConfig): { title: string; lines: string[] } {
  const months = config.months;
  return {
    title: `Aperçu (${months.length})`,
    lines: months.map((m, i) => `${i + 1}. ${FrDates.monthYear(m.year, m.month)}`),
  };
}

type VerdictKind = 'always' | 'often' | 'single' | 'varied';

export interface Verdict {
  readonly kind: VerdictKind;
  readonly text: string;
}

/** The pill shown beside a couple in the hosting history; undefined without entries. */
export function hostingVerdict(h: CoupleHostingHistory): Verdict | undefined {
  if (h.slots.length === 0) return undefined;
  const top = h.topMonth;
  const topName = top !== undefined ? (FrDates.months[top.month - 1] ?? '') : '';
  if (h.alwaysSameMonth) return { kind: 'always', text: `Toujours en ${topName}` };
  if (h.repeatsAMonth) return { kind: 'often', text: `Souvent en ${topName}` };
  if (h.slots.length === 1) return { kind: 'single', text: '1 réception' };
  return { kind: 'varied', text: 'Varie bien' };
}

export type ChipTone = 'red' | 'amber' | 'neutral';

interface MonthChipInfo {
  readonly key: string;
  readonly label: string;
  readonly tone: ChipTone;
}

/** One chip per entry, in order; the top month's chips are highlighted once it counts 2 or more. */
export function hostingChips(h: CoupleHostingHistory): MonthChipInfo[] {
  const top = h.topMonth;
  const highlighted = top !== undefined && top.count >= 2 ? top.month : undefined;
  const tone: ChipTone = h.alwaysSameMonth ? 'red' : 'amber';
  return h.slots.map((s: MonthSlot) => ({
    key: s.id,
    label: `${FrDates.monthsShort[s.month - 1] ?? ''} ${s.year}`,
    tone: s.month === highlighted ? tone : 'neutral',
  }));
}

/** The history page shows its cards once at least one couple has an entry. */
export function hasAnyHosting(all: readonly CoupleHostingHistory[]): boolean {
  return all.some((h) => h.slots.length > 0);
}
