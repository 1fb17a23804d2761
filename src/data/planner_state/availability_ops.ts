import { DateKey } from '../../util/date_key';
import type { AvailabilityMap, AvailabilityStatus, DayAnswers } from '../models/availability';
import type { OutboxStep } from './outbox_entries';
import type { PendingAnswers } from './pending_answers';
import type { PlannerState, Transition } from './planner_state';

/** One availability answer that an outbox step writes. */
export interface StepAnswer {
  readonly groupId: string;
  readonly coupleId: string;
  readonly dayKey: string;
  readonly status: AvailabilityStatus | null;
}

/** The availability answers a step writes: none, one, or one per day of a bulk write. */
export function stepAnswers(step: OutboxStep): StepAnswer[] {
  if (step.op === 'setAvailability') return [step];
  if (step.op !== 'setAvailabilityBulk') return [];
  return step.answers.map(([dayKey, status]) => ({
    groupId: step.groupId,
    coupleId: step.coupleId,
    dayKey,
    status,
  }));
}

/** What the availability operations read: the state and the pending-answers overlay. */
export interface Planning {
  readonly state: PlannerState;
  /** Answers edited here that snapshots do not override yet (see `reconcilePendingAvailability`). */
  readonly pending: PendingAnswers;
}

/** An availability change: the new state and overlay (never the given ones changed in place). */
export interface AvailabilityTransition extends Transition {
  readonly pending: PendingAnswers;
}

/** Whether the day's pending edit is still this answer. */
function stillPending(pending: PendingAnswers, answer: StepAnswer): boolean {
  const edit = pending.get(answer.groupId, answer.coupleId, answer.dayKey);
  return edit !== undefined && edit.status === (answer.status ?? undefined);
}

/** A new outer map whose inner maps are new copies. */
export function copyAvailability(
  availability: AvailabilityMap,
): Map<string, Map<string, AvailabilityStatus>> {
  const result = new Map<string, Map<string, AvailabilityStatus>>();
  for (const [coupleId, inner] of availability) result.set(coupleId, new Map(inner));
  return result;
}

/**
 * A new availability map in which only the couple's inner map is a new copy
 * (records are never edited in place, so the other inner maps can be shared).
 */
function withCoupleAnswers(
  availability: AvailabilityMap,
  coupleId: string,
  edit: (answers: Map<string, AvailabilityStatus>) => void,
): Map<string, DayAnswers> {
  const outer = new Map<string, DayAnswers>(availability);
  const inner = new Map(availability.get(coupleId) ?? []);
  edit(inner);
  outer.set(coupleId, inner);
  return outer;
}

/**
 * The store acknowledged this answer: a snapshot read from now on (after
 * `readsStarted` reads) wins over it, since another phone of the couple may have
 * changed it since. Unchanged when a newer edit of the day is pending.
 */
export function acknowledgeAnswer(
  pending: PendingAnswers,
  answer: StepAnswer,
  readsStarted: number,
): PendingAnswers {
  if (!stillPending(pending, answer)) return pending;
  const result = pending.copy();
  result.acknowledge(answer, readsStarted);
  return result;
}

function currentGroupOf(state: PlannerState) {
  return state.groups.find((g) => g.id === state.currentGroupId);
}

function unchanged(from: Planning): AvailabilityTransition {
  return { state: from.state, pending: from.pending, writes: [] };
}

export function setStatus(
  from: Planning,
  coupleId: string,
  day: Date,
  status: AvailabilityStatus | undefined,
): AvailabilityTransition {
  const group = currentGroupOf(from.state);
  if (!group) return unchanged(from);
  const groupId = group.id;
  const key = DateKey.key(day);
  const availability = withCoupleAnswers(group.availability, coupleId, (inner) => {
    if (status === undefined) inner.delete(key);
    else inner.set(key, status);
  });
  // A new local edit: shown over every snapshot until the store acknowledges it.
  const pending = from.pending.copy();
  pending.set(groupId, coupleId, key, status);
  const next = from.state.withCurrentGroup((g) => g.copyWith({ availability }));
  return {
    state: next?.state ?? from.state,
    pending,
    writes: [{ op: 'setAvailability', groupId, coupleId, dayKey: key, status: status ?? null }],
  };
}

const NEXT: Record<AvailabilityStatus | 'none', AvailabilityStatus | undefined> = {
  none: 'available',
  available: 'maybe',
  maybe: 'busy',
  busy: undefined,
};

export function cycleStatus(from: Planning, coupleId: string, day: Date): AvailabilityTransition {
  if (!currentGroupOf(from.state)) return unchanged(from);
  const current = from.state.statusFor(coupleId, day);
  return setStatus(from, coupleId, day, NEXT[current ?? 'none']);
}

/** Marks the days busy; `marked` is the number of days asked. */
export function markBusyDays(
  from: Planning,
  coupleId: string,
  days: ReadonlySet<Date> | readonly Date[],
): AvailabilityTransition & { readonly marked: number } {
  const list = [...days];
  const group = list.length === 0 ? undefined : currentGroupOf(from.state);
  if (!group) return { ...unchanged(from), marked: list.length };
  const groupId = group.id;
  const changes = new Map<string, AvailabilityStatus>();
  const pending = from.pending.copy();
  const availability = withCoupleAnswers(group.availability, coupleId, (inner) => {
    for (const day of list) {
      const key = DateKey.key(day);
      inner.set(key, 'busy');
      changes.set(key, 'busy');
      pending.set(groupId, coupleId, key, 'busy');
    }
  });
  const next = from.state.withCurrentGroup((g) => g.copyWith({ availability }));
  return {
    state: next?.state ?? from.state,
    pending,
    writes: [{ op: 'setAvailabilityBulk', groupId, coupleId, answers: [...changes] }],
    marked: list.length,
  };
}

/**
 * The fetched answers with this device's pending edits of that group laid over
 * them, and the overlay without the edits the snapshot settles. `readNumber`
 * tells when the snapshot was read (the number of snapshot reads started by
 * then): an edit acknowledged before that read is left to the snapshot.
 */
export function reconcilePendingAvailability(
  pending: PendingAnswers,
  groupId: string,
  fetched: AvailabilityMap,
  readNumber: number,
): { readonly availability: AvailabilityMap; readonly pending: PendingAnswers } {
  const ofGroup = pending.ofGroup(groupId);
  if (ofGroup.size === 0) return { availability: fetched, pending };
  const result = copyAvailability(fetched);
  const done: [string, string][] = [];
  for (const [coupleId, days] of ofGroup) {
    for (const [dayKey, edit] of days) {
      const fetchedStatus = fetched.get(coupleId)?.get(dayKey);
      if (
        fetchedStatus === edit.status ||
        (edit.ackedAt !== undefined && edit.ackedAt < readNumber)
      ) {
        done.push([coupleId, dayKey]);
        continue;
      }
      let inner = result.get(coupleId);
      if (!inner) {
        inner = new Map();
        result.set(coupleId, inner);
      }
      if (edit.status === undefined) inner.delete(dayKey);
      else inner.set(dayKey, edit.status);
    }
  }
  if (done.length === 0) return { availability: result, pending };
  const remaining = pending.copy();
  for (const [coupleId, dayKey] of done) remaining.delete(groupId, coupleId, dayKey);
  return { availability: result, pending: remaining };
}

/** The overlay without the pending edits of a group (or of one couple of it). */
export function forgetPendingAvailability(
  pending: PendingAnswers,
  groupId: string,
  coupleId?: string,
): PendingAnswers {
  if (pending.ofGroup(groupId).size === 0) return pending;
  const result = pending.copy();
  result.forget(groupId, coupleId);
  return result;
}

/**
 * The overlay without the pending edit of one answer when it is still the given
 * value (a newer edit of the same day stays), so that the stored answer shows again.
 */
export function forgetPendingAnswer(pending: PendingAnswers, answer: StepAnswer): PendingAnswers {
  if (!stillPending(pending, answer)) return pending;
  const result = pending.copy();
  result.delete(answer.groupId, answer.coupleId, answer.dayKey);
  return result;
}
