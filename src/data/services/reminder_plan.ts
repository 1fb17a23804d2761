import type { GroupData } from '../models/group_data';
import type { MonthSlot } from '../models/month_slot';
import { endSentence } from '../../domain/sentence';
import { FrDates } from '../../util/fr_dates';

/** One local notification to plan: fires once at `fireAt` (an absolute instant). */
export type Reminder = {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly fireAt: Date;
};

const DAY_MS = 24 * 60 * 60 * 1000;

/** `at` moved by whole 24-hour steps (not calendar days: across a clock change the local hour shifts). */
function plusDays(at: Date, days: number): Date {
  return new Date(at.getTime() + days * DAY_MS);
}

function localAt(year: number, month: number, day: number, hour: number): Date {
  return new Date(year, month - 1, day, hour, 0, 0, 0);
}

/** Today at 10:00 plus 24 hours. */
function tomorrowAtTen(now: Date): Date {
  return plusDays(localAt(now.getFullYear(), now.getMonth() + 1, now.getDate(), 10), 1);
}

function monthName(month: number): string {
  return FrDates.months[month - 1] ?? '';
}

function hostName(group: GroupData, slot: MonthSlot): string {
  const host = group.couples.find((c) => c.id === slot.hostCoupleId);
  return host?.name ?? 'un couple';
}

/**
 * The reminders of the device's couple in each group, in planning order
 * (groups, then their slots, then the group's availability reminder), with
 * ids 0, 1, 2 … across all groups. Only instants after `now` are kept.
 */
export function planReminders(groups: readonly GroupData[], now: Date): Reminder[] {
  const planned: Reminder[] = [];
  const add = (title: string, body: string, fireAt: Date) => {
    planned.push({ id: planned.length, title, body, fireAt });
  };
  const nowMs = now.getTime();

  for (const group of groups) {
    const me = group.currentCoupleId;
    const g = group.name;
    for (const slot of group.slots) {
      const date = slot.confirmedDate;
      if (date === undefined) {
        if (slot.hostCoupleId !== me) continue;
        const fireAt = plusDays(localAt(slot.year, slot.month, 1, 10), -14);
        if (fireAt.getTime() > nowMs) {
          add(
            `À ton tour de recevoir — ${g}`,
            `Trouve la date de ta soirée de ${monthName(slot.month)}.`,
            fireAt,
          );
        }
        continue;
      }
      const h = hostName(group, slot);
      const when = FrDates.shortDate(date);
      const [y, m, d] = [date.getFullYear(), date.getMonth() + 1, date.getDate()];

      // Two calendar days before, at 10:00 local.
      const evening = localAt(y, m, d - 2, 10);
      if (evening.getTime() > nowMs) {
        add(`Soirée bientôt — ${g}`, endSentence(`Chez ${h} le ${when}`), evening);
      }

      if (group.rsvp.get(slot.id)?.has(me) !== true) {
        let fireAt = plusDays(localAt(y, m, d, 18), -30);
        if (fireAt.getTime() <= nowMs) fireAt = tomorrowAtTen(now);
        const dayStart = localAt(y, m, d, 0);
        if (fireAt.getTime() > nowMs && fireAt.getTime() < dayStart.getTime()) {
          add(
            `Confirme ta présence — ${g}`,
            `${endSentence(`La date est fixée : chez ${h} le ${when}`)} Réponds présent ?`,
            fireAt,
          );
        }
      }
    }

    const answers = group.availability.get(me);
    if (answers !== undefined && answers.size > 0) continue;
    // The first month whose last day (at 00:00) is still ahead.
    const open = group.slots.find((s) => localAt(s.year, s.month + 1, 0, 0).getTime() > nowMs);
    if (open === undefined) continue;
    let fireAt = plusDays(localAt(open.year, open.month, 1, 10), -30);
    if (fireAt.getTime() <= nowMs) fireAt = tomorrowAtTen(now);
    add(
      `Remplis tes dispos — ${g}`,
      `Indique tes indisponibilités pour ${monthName(open.month)} pour aider à trouver la meilleure date.`,
      fireAt,
    );
  }
  return planned;
}
