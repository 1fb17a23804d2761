import { isBeforeToday } from '../../domain/best_date';
import { slotsForConfig } from '../../domain/season';
import type { GroupData } from '../models/group_data';
import { MonthSlot } from '../models/month_slot';
import type { RsvpMap, RsvpStatus } from '../models/rsvp';
import type { SeasonConfig } from '../models/season_config';
import { groupMetaData, slotData, type SlotData } from './outbox_entries';
import type { PlannerNotifier } from './planner_notifier';

export interface MonthDetails {
  readonly startTime: string;
  readonly contribution: string;
  readonly theme: string;
  readonly notes: string;
}

/** The same month and confirmed date, without host and details. */
export function freedSlot(slot: MonthSlot): MonthSlot {
  return new MonthSlot({ year: slot.year, month: slot.month, confirmedDate: slot.confirmedDate });
}

/** The group's history followed by the given slots (same id: replaced in place). */
export function mergeHistory(
  group: GroupData,
  slots: readonly MonthSlot[],
): Map<string, MonthSlot> {
  const history = new Map(group.history);
  for (const slot of slots) history.set(slot.id, slot);
  return history;
}

function sameSlot(a: MonthSlot, b: MonthSlot): boolean {
  const x = slotData(a);
  const y = slotData(b);
  return (Object.keys(x) as (keyof SlotData)[]).every((k) => x[k] === y[k]);
}

/**
 * The months of `after` (its season and its history) that differ from `before`,
 * and those that enter its season: the only rows a change writes, so that a copy
 * of another month that is not fresh never goes back to the store.
 */
export function changedMonths(before: GroupData, after: GroupData): MonthSlot[] {
  const known = new Map<string, MonthSlot>(before.history);
  for (const s of before.slots) known.set(s.id, s);
  const inSeason = new Set(before.slots.map((s) => s.id));
  const result = new Map<string, MonthSlot>();
  for (const slot of [...after.history.values(), ...after.slots]) {
    const old = known.get(slot.id);
    if (!inSeason.has(slot.id) && after.slots.some((s) => s.id === slot.id)) {
      result.set(slot.id, slot);
    } else if (old === undefined ? slot.hostCoupleId !== undefined : !sameSlot(old, slot)) {
      result.set(slot.id, slot);
    }
  }
  return [...result.values()];
}

function copyRsvp(rsvp: RsvpMap): Map<string, Map<string, RsvpStatus>> {
  const result = new Map<string, Map<string, RsvpStatus>>();
  for (const [slotId, inner] of rsvp) result.set(slotId, new Map(inner));
  return result;
}

export function setSeasonConfig(n: PlannerNotifier, config: SeasonConfig): void {
  const before = n.state.groups.find((g) => g.id === n.state.currentGroupId);
  const updated = n._updateGroup((g) => {
    const history = mergeHistory(g, g.slots);
    const slots = slotsForConfig(config, { previous: [...history.values()] });
    return g.copyWith({ history, slots, seasonConfig: config });
  });
  if (!updated || !before) return;
  const months = changedMonths(before, updated);
  n._persist([
    { op: 'saveGroupMeta', groupId: updated.id, meta: groupMetaData(updated) },
    ...(months.length === 0
      ? []
      : [{ op: 'upsertSlots' as const, groupId: updated.id, slots: months.map(slotData) }]),
  ]);
}

export function setMonthHost(
  n: PlannerNotifier,
  slotId: string,
  coupleId: string | undefined,
  freePrevious: boolean,
): void {
  const before = n.state.groups.find((g) => g.id === n.state.currentGroupId);
  const updated = n._updateGroup((g) => {
    const slots = g.slots.map((s) => {
      if (s.id === slotId) {
        if (coupleId === undefined) return freedSlot(s);
        return new MonthSlot({ ...s, hostCoupleId: coupleId });
      }
      if (freePrevious && coupleId !== undefined && s.hostCoupleId === coupleId) {
        return freedSlot(s);
      }
      return s;
    });
    return g.copyWith({ slots, history: mergeHistory(g, slots) });
  });
  if (!updated || !before) return;
  const months = changedMonths(before, updated);
  if (months.length === 0) return;
  n._persist([{ op: 'upsertSlots', groupId: updated.id, slots: months.map(slotData) }]);
}

export function pickDate(
  n: PlannerNotifier,
  slotId: string,
  coupleId: string,
  day: Date,
  freePrevious: boolean,
): void {
  // A day already gone cannot be fixed, even from a screen drawn before midnight.
  if (isBeforeToday(day, n.today())) return;
  const slot = n.state.slotById(slotId);
  if (slot.hostCoupleId === undefined) setMonthHost(n, slotId, coupleId, freePrevious);
  confirmDate(n, slotId, day);
}

export function confirmDate(n: PlannerNotifier, slotId: string, day: Date | undefined): void {
  if (day !== undefined && isBeforeToday(day, n.today())) return;
  const host = n.state.slotById(slotId).hostCoupleId;
  const updated = n._updateGroup((g) => {
    const slots = g.slots.map((s) =>
      s.id === slotId ? new MonthSlot({ ...s, confirmedDate: day }) : s,
    );
    const answers = copyRsvp(g.rsvp);
    answers.delete(slotId);
    if (day !== undefined && host !== undefined) answers.set(slotId, new Map([[host, 'going']]));
    return g.copyWith({ slots, rsvp: answers, history: mergeHistory(g, slots) });
  });
  if (!updated) return;
  const slot = updated.slots.find((s) => s.id === slotId);
  if (!slot) return;
  n._persist([
    { op: 'upsertSlots', groupId: updated.id, slots: [slotData(slot)] },
    {
      op: 'replaceRsvpForSlot',
      groupId: updated.id,
      slotId,
      answers: [...(updated.rsvp.get(slotId) ?? new Map<string, RsvpStatus>())],
    },
  ]);
}

export function setMonthDetails(n: PlannerNotifier, slotId: string, details: MonthDetails): void {
  n.state.slotById(slotId);
  const updated = n._updateGroup((g) => {
    const slots = g.slots.map((s) => (s.id === slotId ? s.withDetails(details) : s));
    return g.copyWith({ slots, history: mergeHistory(g, slots) });
  });
  const slot = updated?.slots.find((s) => s.id === slotId);
  if (!updated || !slot) return;
  n._persist([{ op: 'upsertSlots', groupId: updated.id, slots: [slotData(slot)] }]);
}

export function setRsvp(
  n: PlannerNotifier,
  slotId: string,
  coupleId: string,
  status: RsvpStatus | undefined,
): void {
  const updated = n._updateGroup((g) => {
    const answers = copyRsvp(g.rsvp);
    const inner = answers.get(slotId) ?? new Map<string, RsvpStatus>();
    if (status === undefined) inner.delete(coupleId);
    else inner.set(coupleId, status);
    answers.set(slotId, inner);
    return g.copyWith({ rsvp: answers });
  });
  if (!updated) return;
  n._persist([{ op: 'setRsvp', groupId: updated.id, slotId, coupleId, status: status ?? null }]);
}
