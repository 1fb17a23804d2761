import type { HostReassign } from '../data/models/group_data';
import type { MonthSlot } from '../data/models/month_slot';
import { FrDates } from '../util/fr_dates';

function monthName(month: number): string {
  return FrDates.months[month - 1] ?? '';
}

export interface ReassignTexts {
  readonly title: string;
  readonly text: string;
}

/** The move-or-both question, worded for the current couple itself or for another couple. */
export function reassignTexts(name: string, otherMonth: number, isSelf: boolean): ReassignTexts {
  const m = monthName(otherMonth);
  return isSelf
    ? {
        title: `Vous recevez déjà en ${m}`,
        text: `Déplacer la réception ici libérera ${m}. Ou bien vous pouvez recevoir les deux mois.`,
      }
    : {
        title: `${name} reçoit déjà en ${m}`,
        text: `Déplacer la réception ici libérera ${m}. Ou bien ${name} peut recevoir les deux mois.`,
      };
}

export const REASSIGN_ACTIONS: readonly { label: string; answer: HostReassign | undefined }[] = [
  { label: 'Annuler', answer: undefined },
  { label: 'Recevoir les deux', answer: 'both' },
  { label: 'Déplacer ici', answer: 'move' },
];

/**
 * What choosing `coupleId` as host of `slotId` needs: set at once when the couple hosts
 * no month or this one, else ask about its other month (`hostingSlot`, the first one it hosts).
 */
export function hostChoicePlan(
  slotId: string,
  hostingSlot: Pick<MonthSlot, 'id' | 'month'> | undefined,
): { readonly kind: 'direct' } | { readonly kind: 'ask'; readonly otherMonth: number } {
  if (hostingSlot === undefined || hostingSlot.id === slotId) return { kind: 'direct' };
  return { kind: 'ask', otherMonth: hostingSlot.month };
}

/** `freePrevious` for an answer of the question. */
export function freePreviousFor(answer: HostReassign): boolean {
  return answer === 'move';
}

export function hostChoiceTitle(month: number): string {
  return `Qui reçoit en ${monthName(month)} ?`;
}

export type HostHint =
  | { readonly kind: 'previousYear'; readonly text: string }
  | { readonly kind: 'otherMonth'; readonly text: string };

/** The hint line under a couple in the host choice sheet, or undefined. */
export function hostHint(
  slot: Pick<MonthSlot, 'id' | 'month'>,
  previousYear: number | undefined,
  hostingSlot: Pick<MonthSlot, 'id' | 'month'> | undefined,
): HostHint | undefined {
  if (previousYear !== undefined) {
    return {
      kind: 'previousYear',
      text: `A déjà reçu en ${monthName(slot.month)} ${previousYear} 🔁`,
    };
  }
  if (hostingSlot !== undefined && hostingSlot.id !== slot.id) {
    return { kind: 'otherMonth', text: `Reçoit déjà en ${monthName(hostingSlot.month)}` };
  }
  return undefined;
}

export type HostCardButton = 'define' | 'modify' | 'claim' | 'none';

/** The one button of the host card: edit for the admin, claim for others on a free month. */
export function hostCardButton(
  canEdit: boolean,
  canClaim: boolean,
  hasHost: boolean,
): HostCardButton {
  if (canEdit) return hasHost ? 'modify' : 'define';
  if (canClaim) return 'claim';
  return 'none';
}
