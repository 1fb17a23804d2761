import { DateKey } from '../../util/date_key';
import type { AvailabilityMap, AvailabilityStatus, DayAnswers } from '../models/availability';
import type { OutboxStep } from './outbox_entries';
import type { PlannerNotifier } from './planner_notifier';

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

/** Whether the day's pending edit is still this answer. */
function stillPending(n: PlannerNotifier, answer: StepAnswer): boolean {
  const edit = n._pendingAnswers.get(answer.groupId, answer.coupleId, answer.dayKey);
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
 * The store acknowledged this answer: a snapshot read from now on wins over it
 * (another phone of the couple may have changed it since). Ignored when a newer
 * edit of the day is pending.
 */
export function acknowledgeAnswer(n: PlannerNotifier, answer: StepAnswer): void {
  if (stillPending(n, answer)) n._pendingAnswers.acknowledge(answer, n._snapshotReads);
}

function currentGroupOf(n: PlannerNotifier) {
  const state = n.state;
  return state.groups.find((g) => g.id === state.currentGroupId);
}

export function setStatus(
  n: PlannerNotifier,
  coupleId: string,
  day: Date,
  status: AvailabilityStatus | undefined,
): void {
  const group = currentGroupOf(n);
  if (!group) return;
  const groupId = group.id;
  const key = DateKey.key(day);
  const availability = withCoupleAnswers(group.availability, coupleId, (inner) => {
    if (status === undefined) inner.delete(key);
    else inner.set(key, status);
  });
  // A new local edit: shown over every snapshot until the store acknowledges it.
  n._pendingAnswers.set(groupId, coupleId, key, status);
  n._updateGroup((g) => g.copyWith({ availability }));
  n._persist([{ op: 'setAvailability', groupId, coupleId, dayKey: key, status: status ?? null }]);
}

const NEXT: Record<AvailabilityStatus | 'none', AvailabilityStatus | undefined> = {
  none: 'available',
  available: 'maybe',
  maybe: 'busy',
  busy: undefined,
};

export function cycleStatus(n: PlannerNotifier, coupleId: string, day: Date): void {
  if (!currentGroupOf(n)) return;
  const current = n.state.statusFor(coupleId, day);
  setStatus(n, coupleId, day, NEXT[current ?? 'none']);
}

export function markBusyDays(
  n: PlannerNotifier,
  coupleId: string,
  days: ReadonlySet<Date> | readonly Date[],
): number {
  const list = [...days];
  if (list.length === 0) return 0;
  const group = currentGroupOf(n);
  if (!group) return list.length;
  const groupId = group.id;
  const changes = new Map<string, AvailabilityStatus>();
  const availability = withCoupleAnswers(group.availability, coupleId, (inner) => {
    for (const day of list) {
      const key = DateKey.key(day);
      inner.set(key, 'busy');
      changes.set(key, 'busy');
      n._pendingAnswers.set(groupId, coupleId, key, 'busy');
    }
  });
  n._updateGroup((g) => g.copyWith({ availability }));
  n._persist([{ op: 'setAvailabilityBulk', groupId, coupleId, answers: [...changes] }]);
  return list.length;
}

/**
 * The fetched answers with this device's pending edits of that group laid over
 * them. `readNumber` tells when the snapshot was read (see `_snapshotReads`): an
 * edit acknowledged before that read is left to the snapshot.
 */
export function reconcilePendingAvailability(
  n: PlannerNotifier,
  groupId: string,
  fetched: AvailabilityMap,
  readNumber: number = n._snapshotReads,
): AvailabilityMap {
  const pending = n._pendingAnswers.ofGroup(groupId);
  if (pending.size === 0) return fetched;
  const result = copyAvailability(fetched);
  const done: [string, string][] = [];
  for (const [coupleId, days] of pending) {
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
  for (const [coupleId, dayKey] of done) n._pendingAnswers.delete(groupId, coupleId, dayKey);
  return result;
}

/** Forgets pending edits of a group (or of one couple of it). */
export function forgetPendingAvailability(
  n: PlannerNotifier,
  groupId: string,
  coupleId?: string,
): void {
  n._pendingAnswers.forget(groupId, coupleId);
}

/**
 * Forgets the pending edit of one answer when it is still the given value (a
 * newer edit of the same day stays), so that the stored answer shows again.
 */
export function forgetPendingAnswer(n: PlannerNotifier, answer: StepAnswer): void {
  if (stillPending(n, answer))
    n._pendingAnswers.delete(answer.groupId, answer.coupleId, answer.dayKey);
}
