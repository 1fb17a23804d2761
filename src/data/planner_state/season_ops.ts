import { isBeforeToday } from '../../domain/best_date';
import { slotsForConfig } from '../../domain/season';
import type { GroupData } from '../models/group_data';
import { MonthSlot } from '../models/month_slot';
import type { RsvpMap, RsvpStatus } from '../models/rsvp';
import type { SeasonConfig } from '../models/season_config';
import { groupMetaData, slotData, type SlotData } from './outbox_entries';
import type { PlannerState, Transition } from './planner_state';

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
  // Works on a copy, so the map held by the current group is not altered. A new id goes to the
  // end.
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

function unchanged(state: PlannerState): Transition {
  return { state, writes: [] };
}

export function setSeasonConfig(state: PlannerState, config: SeasonConfig): Transition {
  const before = state.groups.find((g) => g.id === state.currentGroupId);
  const next = state.withCurrentGroup((g) => {
    const history = mergeHistory(g, g.slots);
    const slots = slotsForConfig(config, { previous: [...history.values()] });
    return g.copyWith({ history, slots, seasonConfig: config });
  });
  if (!next || !before) return unchanged(state);
  const updated = next.group;
  const months = changedMonths(before, updated);
  return {
    state: next.state,
    writes: [
      { op: 'saveGroupMeta', groupId: updated.id, meta: groupMetaData(updated) },
      ...(months.length === 0
        ? []
        : [{ op: 'upsertSlots' as const, groupId: updated.id, slots: months.map(slotData) }]),
    ],
  };
}

export function setMonthHost(
  state: PlannerState,
  slotId: string,
  coupleId: string | undefined,
  freePrevious: boolean,
): Transition {
  const before = state.groups.find((g) => g.id === state.currentGroupId);
  const next = state.withCurrentGroup((g) => {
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
  if (!next || !before) return unchanged(state);
  const months = changedMonths(before, next.group);
  if (months.length === 0) return { state: next.state, writes: [] };
  return {
    state: next.state,
    writes: [{ op: 'upsertSlots', groupId: next.group.id, slots: months.map(slotData) }],
  };
}

/**
 * Picking a day: the host first when the month has none, then the date. Each
 * step is applied in turn to the state left by the one before (and its writes
 * sent) so that each makes its own change. Throws on an unknown month.
 */
export function pickDate(
  state: PlannerState,
  today: Date,
  slotId: string,
  coupleId: string,
  day: Date,
  freePrevious: boolean,
): ((current: PlannerState) => Transition)[] {
  // A day already gone cannot be fixed, even from a screen drawn before midnight.
  if (isBeforeToday(day, today)) return [];
  const slot = state.slotById(slotId);
  const confirm = (current: PlannerState) => confirmDate(current, today, slotId, day);
  if (slot.hostCoupleId !== undefined) return [confirm];
  return [(current) => setMonthHost(current, slotId, coupleId, freePrevious), confirm];
}

/** Confirms (or, with no day, removes) the month's date. Throws on an unknown month. */
export function confirmDate(
  state: PlannerState,
  today: Date,
  slotId: string,
  day: Date | undefined,
): Transition {
  if (day !== undefined && isBeforeToday(day, today)) return unchanged(state);
  const host = state.slotById(slotId).hostCoupleId;
  const next = state.withCurrentGroup((g) => {
    const slots = g.slots.map((s) =>
      s.id === slotId ? new MonthSlot({ ...s, confirmedDate: day }) : s,
    );
    const answers = copyRsvp(g.rsvp);
    answers.delete(slotId);
    if (day !== undefined && host !== undefined) answers.set(slotId, new Map([[host, 'going']]));
    return g.copyWith({ slots, rsvp: answers, history: mergeHistory(g, slots) });
  });
  if (!next) return unchanged(state);
  const updated = next.group;
  const slot = updated.slots.find((s) => s.id === slotId);
  if (!slot) return { state: next.state, writes: [] };
  return {
    state: next.state,
    writes: [
      { op: 'upsertSlots', groupId: updated.id, slots: [slotData(slot)] },
      {
        op: 'replaceRsvpForSlot',
        groupId: updated.id,
        slotId,
        answers: [...(updated.rsvp.get(slotId) ?? new Map<string, RsvpStatus>())],
      },
    ],
  };
}

/** Throws on an unknown month. */
export function setMonthDetails(
  state: PlannerState,
  slotId: string,
  details: MonthDetails,
): Transition {
  state.slotById(slotId);
  const next = state.withCurrentGroup((g) => {
    const slots = g.slots.map((s) => (s.id === slotId ? s.withDetails(details) : s));
    return g.copyWith({ slots, history: mergeHistory(g, slots) });
  });
  if (!next) return unchanged(state);
  const slot = next.group.slots.find((s) => s.id === slotId);
  if (!slot) return { state: next.state, writes: [] };
  return {
    state: next.state,
    writes: [{ op: 'upsertSlots', groupId: next.group.id, slots: [slotData(slot)] }],
  };
}

export function setRsvp(
  state: PlannerState,
  slotId: string,
  coupleId: string,
  status: RsvpStatus | undefined,
): Transition {
  const next = state.withCurrentGroup((g) => {
    const answers = copyRsvp(g.rsvp);
    const inner = answers.get(slotId) ?? new Map<string, RsvpStatus>();
    if (status === undefined) inner.delete(coupleId);
    else inner.set(coupleId, status);
    answers.set(slotId, inner);
    return g.copyWith({ rsvp: answers });
  });
  if (!next) return unchanged(state);
  return {
    state: next.state,
    writes: [{ op: 'setRsvp', groupId: next.group.id, slotId, coupleId, status: status ?? null }],
  };
}
