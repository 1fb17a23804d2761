import type { AvailabilityMap, AvailabilityStatus } from '../data/models/availability';
import type { Couple } from '../data/models/couple';
import type { DateScore } from '../data/models/date_score';
import type { MonthSlot } from '../data/models/month_slot';
import { DateKey } from '../util/date_key';
import { CalendarMath } from './calendar';

export interface MonthRights {
  readonly isHost: boolean;
  readonly isAdmin: boolean;
  /** May pick a date: not confirmed, and no host named, or host, or admin. */
  readonly canPick: boolean;
  /** May claim the month ("Je reçois"): not admin, no known host, not confirmed. */
  readonly canClaim: boolean;
  /** May send the fill-your-agenda reminder. */
  readonly canRemind: boolean;
  /** May cancel the confirmed date (only the host). */
  readonly canCancel: boolean;
}

export function monthRights(input: {
  readonly hostCoupleId: string | undefined;
  /** The host id names a couple still in the group. */
  readonly hostKnown: boolean;
  readonly confirmed: boolean;
  readonly currentCoupleId: string;
  readonly adminCoupleId: string;
}): MonthRights {
  const isHost = input.hostCoupleId !== undefined && input.hostCoupleId === input.currentCoupleId;
  const isAdmin = input.currentCoupleId === input.adminCoupleId;
  return {
    isHost,
    isAdmin,
    canPick: !input.confirmed && (input.hostCoupleId === undefined || isHost || isAdmin),
    canClaim: !isAdmin && !input.hostKnown && !input.confirmed,
    canRemind: isHost || isAdmin,
    canCancel: isHost,
  };
}

export function dateSectionHeading(canPick: boolean): string {
  return canPick ? 'Choisir la date' : 'Meilleures dates';
}

/** The note shown to couples who may not pick, when the host is known. */
export function onlyHostPicksNote(
  canPick: boolean,
  hostName: string | undefined,
): string | undefined {
  if (canPick || hostName === undefined) return undefined;
  return `Seul ${hostName} (l'hôte) choisit la date.`;
}

/** Number of candidate tiles shown. */
export const MAX_CANDIDATES = 6;

export function candidateCountsLine(
  score: Pick<DateScore, 'available' | 'maybe' | 'busy'>,
): string {
  // A number never ends a line apart from its word (non-breaking spaces).
  return `${score.available}\u00a0dispo · ${score.maybe}\u00a0peut-être · ${score.busy}\u00a0indispo`;
}

/** Couples other than the current one that said nothing on any day of the month, in group order. */
export function couplesWithoutAnswers<C extends Pick<Couple, 'id'>>(
  couples: readonly C[],
  currentCoupleId: string,
  availability: AvailabilityMap,
  year: number,
  month: number,
): C[] {
  const keys = CalendarMath.daysOf(year, month).map((d) => DateKey.key(d));
  return couples.filter((c) => {
    if (c.id === currentCoupleId) return false;
    const answers = availability.get(c.id);
    return answers === undefined || !keys.some((k) => answers.has(k));
  });
}

export function unfilledNoticeText(names: readonly string[]): string {
  const joined = names.join(', ');
  if (names.length === 1) {
    return `${joined} n'a pas encore rempli son agenda — les dates ci-dessous le supposent disponible.`;
  }
  return `${names.length} couples n'ont pas rempli leur agenda (${joined}) — les dates ci-dessous les supposent disponibles.`;
}

export const REMINDER_SENT = 'Relance envoyée aux couples concernés 👍';

export function reminderShareText(monthTitle: string): string {
  return `🗓️ Mirevo — pensez à remplir vos disponibilités pour ${monthTitle}, qu'on trouve la meilleure date ensemble ! 🙏`;
}

export const REMINDER_SHARE_SUBJECT = 'Mirevo';

export const CANCEL_DIALOG = {
  title: 'Annuler la soirée ?',
  text: "La date sera retirée et les confirmations de présence effacées. Vous restez l'hôte et pourrez choisir une nouvelle date.",
  back: 'Retour',
  confirm: 'Annuler la soirée',
} as const;

/** Heat-map colours (ARGB): a very light grey towards the green of "available". */
export const HEAT_FROM = 0xfff1f1f4;
export const HEAT_TO = 0xff2e9e6b;
/** An all-available day sits this far towards full green. */
export const HEAT_MAX = 0.65;

export interface HeatLook {
  readonly ratio: number;
  /** How far the background is from HEAT_FROM to HEAT_TO, 0 … HEAT_MAX. */
  readonly blend: number;
  /** ARGB background. */
  readonly color: number;
  /** White text above a ratio of 0.55, dark text otherwise. */
  readonly lightText: boolean;
}

export function heatLook(score: Pick<DateScore, 'available' | 'total'>): HeatLook {
  const ratio = score.total > 0 ? score.available / score.total : 0;
  const blend = ratio * HEAT_MAX;
  return { ratio, blend, color: blendArgb(HEAT_FROM, HEAT_TO, blend), lightText: ratio > 0.55 };
}

/** Linear blend of two opaque ARGB colours, t in 0 … 1. */
export function blendArgb(from: number, to: number, t: number): number {
  const k = Math.max(0, Math.min(1, t));
  const ch = (c: number, shift: number) => (c >>> shift) & 0xff;
  const mix = (shift: number) =>
    Math.round(ch(from, shift) + (ch(to, shift) - ch(from, shift)) * k);
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

const BREAKDOWN_LABEL: Record<AvailabilityStatus, string> = {
  available: 'Disponible',
  maybe: 'Peut-être',
  busy: 'Indisponible',
};

export interface BreakdownGroup<C> {
  readonly status: AvailabilityStatus;
  readonly heading: string;
  readonly couples: C[];
}

/** Couples of one day by status (no answer counts as available); empty statuses left out. */
export function dayBreakdown<C extends Pick<Couple, 'id'>>(
  couples: readonly C[],
  statusOf: (coupleId: string) => AvailabilityStatus | undefined,
): BreakdownGroup<C>[] {
  const order: AvailabilityStatus[] = ['available', 'maybe', 'busy'];
  return order
    .map((status) => {
      const list = couples.filter((c) => (statusOf(c.id) ?? 'available') === status);
      return { status, heading: `${BREAKDOWN_LABEL[status]} · ${list.length}`, couples: list };
    })
    .filter((g) => g.couples.length > 0);
}

/** Second line of the top bar. */
export function monthHostSubtitle(hostName: string | undefined): string {
  return hostName !== undefined ? `Chez ${hostName}` : 'Aucun hôte';
}

/** Whether the date pick on a month must first ask about the couple's other month. */
export function pickDatePlan(
  slot: Pick<MonthSlot, 'id' | 'hostCoupleId'>,
  currentHosting: Pick<MonthSlot, 'id' | 'month'> | undefined,
): { readonly kind: 'direct' } | { readonly kind: 'ask'; readonly otherMonth: number } {
  if (slot.hostCoupleId !== undefined) return { kind: 'direct' };
  if (currentHosting === undefined || currentHosting.id === slot.id) return { kind: 'direct' };
  return { kind: 'ask', otherMonth: currentHosting.month };
}
