import type { GroupData } from '../models/group_data';
import type { SessionStore } from '../local/session_store';
import { copyAvailability, reconcilePendingAvailability } from './availability_ops';
import { decodeKeptPlanning, encodeKeptPlanning } from './kept_planning';
import type { PlannerNotifier } from './planner_notifier';
import { applySteps, narrowSeasonWrite, type OutboxStep } from './outbox_entries';
import type { PendingAnswers } from './pending_answers';
import { PlannerState, type Transition } from './planner_state';
import { shareUnchanged } from './share_unchanged';

export const CONNECTION_ERROR =
  'Connexion au serveur impossible. Vérifie ta connexion Internet, puis réessaie.';

/** Wait after the last remote change of a group before refetching it. */
export const REMOTE_CHANGE_DEBOUNCE_MS = 350;

/** Longest wait after the first remote change of a burst before refetching. */
export const REMOTE_CHANGE_MAX_WAIT_MS = 1000;

export function build(n: PlannerNotifier): PlannerState {
  const repo = n._repo;
  if (repo.isRemote) {
    const stop = repo.remoteChanges.listen((groupId) => n._onRemoteChange(groupId));
    n._addDisposer(() => stop());
    n._addDisposer(() => repo.dispose());
    n._addDisposer(() => {
      for (const groupId of [...n._refetchTimers.keys(), ...n._refetchDeadlines.keys()]) {
        cancelRefetch(n, groupId);
      }
    });
    n._addDisposer(() => stopKeptRetry(n));
    return PlannerState.initial();
  }
  const groups = [...repo.initialGroups];
  return new PlannerState({
    groups,
    currentGroupId: groups[0]?.id ?? '',
    loading: false,
    error: undefined,
    identifiedGroupIds: new Set(groups.map((g) => g.id)),
    pendingSync: 0,
  });
}

/** Starts a start-up load, or joins the one already running. */
export function runBootstrap(n: PlannerNotifier): Promise<void> {
  if (!n._bootstrapping) {
    n._bootstrapping = n._bootstrap().finally(() => {
      n._bootstrapping = undefined;
    });
  }
  return n._bootstrapping;
}

/** Puts back the changes saved before the last restart (once per run). */
function restoreJournal(n: PlannerNotifier, session: SessionStore): void {
  if (n._journalRestored) return;
  const restored = n._outbox.restore(session.outboxJournal);
  n._apply(restoredAnswers(n.state, n._pendingAnswers, restored));
  n._journalRestored = true;
}

/** The answers of changes restored from the device join the overlay (the state is unchanged). */
export function restoredAnswers(
  state: PlannerState,
  pending: PendingAnswers,
  entries: readonly { readonly steps: readonly OutboxStep[] }[],
): Transition & { readonly pending: PendingAnswers } {
  let next = pending;
  const own = () => (next === pending ? (next = pending.copy()) : next);
  for (const entry of entries) {
    for (const step of entry.steps) {
      if (step.op === 'setAvailability') {
        own().set(step.groupId, step.coupleId, step.dayKey, step.status ?? undefined);
      } else if (step.op === 'setAvailabilityBulk') {
        for (const [dayKey, status] of step.answers) {
          own().set(step.groupId, step.coupleId, dayKey, status);
        }
      }
    }
  }
  return { state, writes: [], pending: next };
}

/**
 * A fetched group with this device's changes that have not reached the store
 * yet laid over it: a refetch never hides a change that is still on its way or
 * waiting in the outbox (availability has its own overlay).
 */
function withWaitingChanges(waiting: WaitingSteps, group: GroupData): GroupData {
  const steps = waiting(group.id);
  return steps.length === 0 ? group : applySteps(group, steps);
}

/** The changes of a group that wait to be stored, in order. */
export type WaitingSteps = (groupId: string) => readonly OutboxStep[];

/** The couple a group is shown as: the one remembered, else its admin, else its first. */
export function withIdentity(group: GroupData, remembered: string | undefined): GroupData {
  const has = (id: string | undefined) =>
    id !== undefined && group.couples.some((c) => c.id === id);
  let coupleId = group.currentCoupleId;
  if (has(remembered)) coupleId = remembered as string;
  else if (has(group.adminCoupleId)) coupleId = group.adminCoupleId;
  else if (group.couples[0]) coupleId = group.couples[0].id;
  return coupleId === group.currentCoupleId ? group : group.copyWith({ currentCoupleId: coupleId });
}

/** The groups whose remembered couple is one of theirs (a removed couple identifies nobody). */
function identifiedIds(
  groups: readonly GroupData[],
  identityFor: (groupId: string) => string | undefined,
): Set<string> {
  return new Set(
    groups.filter((g) => g.couples.some((c) => c.id === identityFor(g.id))).map((g) => g.id),
  );
}

/**
 * Fetched groups as the device shows them: its waiting changes over them, its couple chosen,
 * and its pending answers reconciled with the fetched ones (read number `readNumber`).
 */
export function loadedGroups(
  pending: PendingAnswers,
  fetched: readonly GroupData[],
  waiting: WaitingSteps,
  identityFor: (groupId: string) => string | undefined,
  readNumber: number,
): { readonly groups: GroupData[]; readonly pending: PendingAnswers } {
  let overlay = pending;
  const groups = fetched.map((g) => {
    const applied = withIdentity(withWaitingChanges(waiting, g), identityFor(g.id));
    const result = reconcilePendingAvailability(
      overlay,
      applied.id,
      applied.availability,
      readNumber,
    );
    overlay = result.pending;
    return result.availability === applied.availability
      ? applied
      : applied.copyWith({ availability: result.availability });
  });
  return { groups, pending: overlay };
}

/** What a load of the store shows: its groups, the current one, who the device is. */
export function loadedState(
  state: PlannerState,
  groups: readonly GroupData[],
  currentGroupId: string,
  identityFor: (groupId: string) => string | undefined,
  pendingSync: number,
): Transition {
  return {
    state: state.copyWith({
      groups,
      currentGroupId,
      loading: false,
      clearError: true,
      identifiedGroupIds: identifiedIds(groups, identityFor),
      pendingSync,
      offline: false,
    }),
    writes: [],
  };
}

/**
 * What the planning kept on the device shows (offline): the kept groups with the device's
 * waiting changes and pending answers over them; the remembered group when it is one of them.
 */
export function keptState(
  state: PlannerState,
  pending: PendingAnswers,
  kept: readonly GroupData[],
  waiting: WaitingSteps,
  identityFor: (groupId: string) => string | undefined,
  remembered: string | undefined,
  pendingSync: number,
): Transition {
  const groups = kept.map((g) =>
    withPendingAnswers(pending, withIdentity(withWaitingChanges(waiting, g), identityFor(g.id))),
  );
  const ids = groups.map((g) => g.id);
  return {
    state: state.copyWith({
      groups,
      currentGroupId:
        remembered !== undefined && ids.includes(remembered) ? remembered : (ids[0] ?? ''),
      loading: false,
      clearError: true,
      identifiedGroupIds: identifiedIds(groups, identityFor),
      pendingSync,
      offline: true,
    }),
    writes: [],
  };
}

/**
 * A group read again: the fresh copy with the waiting changes over it and the pending answers
 * reconciled. The device's couple stays; when it was removed on another phone the group is
 * shown as before (display only) and the device is asked who it is again. A read that finds
 * what the device shows (e.g. the echo of its own change) returns the same state.
 */
export function refetchedGroup(
  state: PlannerState,
  pending: PendingAnswers,
  fresh: GroupData,
  waiting: WaitingSteps,
  remembered: string | undefined,
  readNumber: number,
): Transition & { readonly pending: PendingAnswers } {
  const groupId = fresh.id;
  const index = state.groups.findIndex((g) => g.id === groupId);
  const existing = state.groups[index];
  if (!existing) return { state, writes: [], pending };
  const reconciled = reconcilePendingAvailability(pending, groupId, fresh.availability, readNumber);
  const merged = withWaitingChanges(waiting, fresh).copyWith({
    availability: reconciled.availability,
  });
  const stillThere = merged.couples.some((c) => c.id === existing.currentCoupleId);
  const updated = shareUnchanged(
    existing,
    stillThere
      ? merged.copyWith({ currentCoupleId: existing.currentCoupleId })
      : withIdentity(merged, remembered),
  );
  let identified = state.identifiedGroupIds;
  if (!stillThere && identified.has(groupId)) {
    const without = new Set(identified);
    without.delete(groupId);
    identified = without;
  }
  if (updated === existing && identified === state.identifiedGroupIds) {
    return { state, writes: [], pending: reconciled.pending };
  }
  const groups = [...state.groups];
  groups[index] = updated;
  return {
    state: state.copyWith({ groups, identifiedGroupIds: identified }),
    writes: [],
    pending: reconciled.pending,
  };
}

/** The overlay without the answers of couples that are not known (any more) in their group. */
export function withoutUnknownCouples(
  pending: PendingAnswers,
  known: ReadonlyMap<string, ReadonlySet<string>>,
): PendingAnswers {
  const gone = pending
    .couples()
    .filter(({ groupId, coupleId }) => !known.get(groupId)?.has(coupleId));
  if (gone.length === 0) return pending;
  const next = pending.copy();
  for (const { groupId, coupleId } of gone) next.forget(groupId, coupleId);
  return next;
}

/**
 * Waiting changes that can never be stored any more — of a group that is gone,
 * or answers of a couple that was removed — are dropped, so that they do not
 * stay in the outbox (and on the device) for ever. A couple that a waiting
 * change writes (one made offline) counts as known: its answers wait with it.
 * Whole-season writes saved by an older version keep only their host choices.
 */
function dropUnstorable(n: PlannerNotifier, groups: readonly GroupData[]): void {
  const couples = new Map(groups.map((g) => [g.id, new Set(g.couples.map((c) => c.id))]));
  for (const group of groups) {
    for (const step of n._outbox.waitingSteps(group.id)) {
      if (step.op === 'upsertCouple') couples.get(group.id)?.add(step.couple.id);
    }
  }
  const fetched = new Map(groups.map((g) => [g.id, g]));
  n._outbox.rewrite((step) => {
    const known = couples.get(step.groupId);
    if (!known) return null;
    switch (step.op) {
      case 'upsertSlots':
        return narrowSeasonWrite(step, fetched.get(step.groupId) as GroupData);
      case 'setAvailability':
      case 'setAvailabilityBulk':
      case 'setRsvp':
        return known.has(step.coupleId) ? step : null;
      case 'replaceRsvpForSlot': {
        const answers = step.answers.filter(([c]) => known.has(c));
        return answers.length === step.answers.length ? step : { ...step, answers };
      }
      default:
        return step;
    }
  });
  n._apply({
    state: n.state,
    writes: [],
    pending: withoutUnknownCouples(n._pendingAnswers, couples),
  });
}

export async function bootstrap(n: PlannerNotifier): Promise<void> {
  const repo = n._repo;
  let session: SessionStore;
  try {
    session = await n._openSession();
    n._session = session;
    restoreJournal(n, session);
  } catch {
    n._publish(n.state.copyWith({ loading: false, error: CONNECTION_ERROR }));
    return;
  }
  const storedIds = session.joinedGroupIds;
  let fetched: GroupData[];
  let readNumber: number;
  try {
    await repo.ensureConnected();
    readNumber = n._startSnapshotRead();
    fetched = await repo.fetchJoinedGroups(storedIds);
  } catch {
    startFromKept(n, session);
    return;
  }
  stopKeptRetry(n);
  let loadedIds: string[];
  try {
    dropUnstorable(n, fetched);
    const waiting: WaitingSteps = (id) => n._outbox.waitingSteps(id);
    const identityFor = (id: string) => session.identityFor(id);
    const loaded = loadedGroups(n._pendingAnswers, fetched, waiting, identityFor, readNumber);
    n._apply({ state: n.state, writes: [], pending: loaded.pending });
    const groups = loaded.groups;
    loadedIds = groups.map((g) => g.id);
    // A group that exists but could not be read is left out of this load, not forgotten.
    const unreadable = repo.unreadableGroupIds;
    const keptIds = storedIds.filter((id) => loadedIds.includes(id) || unreadable.has(id));
    // A device short of room still starts; the list is written again at the next change.
    if (keptIds.length !== storedIds.length) await session.setJoinedGroupIds(keptIds).catch(noop);

    let current = session.currentGroupId;
    if (current === undefined || !loadedIds.includes(current)) {
      current = loadedIds[0] ?? '';
      if (current !== '') await session.setCurrentGroupId(current).catch(noop);
    }
    // Changes restored from the device are waiting too.
    n._apply(loadedState(n.state, groups, current, identityFor, n._outbox.length));
    repo.watchGroups(loadedIds);
    // Groups the store no longer gives: the user is told why (removed, or deleted).
    const lost = storedIds.filter((id) => !keptIds.includes(id));
    if (lost.length > 0) void n._tellLostGroups(lost);
  } catch {
    n._publish(n.state.copyWith({ loading: false, error: CONNECTION_ERROR }));
    return;
  }

  // Changes left from an earlier run (or an earlier failed load) go out now; the
  // groups they touched are then read again so that the state shows them stored.
  if (n._outbox.length > 0) {
    const stored = await n._replayOutbox();
    for (const groupId of stored) {
      if (!n.state.groups.some((g) => g.id === groupId)) continue;
      try {
        await n._refetchGroup(groupId);
      } catch {
        // Left as loaded; the next refresh reads it again.
      }
    }
  }
}

const noop = () => {};

/** First wait before loading again while the kept planning is shown; doubled up to the longest. */
export const KEPT_RETRY_FIRST_MS = 3_000;
export const KEPT_RETRY_LONGEST_MS = 60_000;

/**
 * The store could not be read at start: the planning kept on the device is shown,
 * with this device's waiting changes over it, and the load is tried again in the
 * background until it succeeds. A device that never kept one gets the connection
 * error. A background load that fails again leaves the screen as it is.
 */
function startFromKept(n: PlannerNotifier, session: SessionStore): void {
  if (!n.state.offline) {
    const joined = session.joinedGroupIds;
    const kept = decodeKeptPlanning(session.keptPlanning).filter((g) => joined.includes(g.id));
    if (kept.length === 0) {
      n._publish(n.state.copyWith({ loading: false, error: CONNECTION_ERROR }));
      return;
    }
    n._apply(
      keptState(
        n.state,
        n._pendingAnswers,
        kept,
        (id) => n._outbox.waitingSteps(id),
        (id) => session.identityFor(id),
        session.currentGroupId,
        n._outbox.length,
      ),
    );
  }
  scheduleKeptRetry(n);
}

/** This device's answers not yet stored, laid over a kept group (nothing is settled by it). */
function withPendingAnswers(answers: PendingAnswers, group: GroupData): GroupData {
  const pending = answers.ofGroup(group.id);
  if (pending.size === 0) return group;
  const availability = copyAvailability(group.availability);
  for (const [coupleId, edits] of pending) {
    let days = availability.get(coupleId);
    if (!days) availability.set(coupleId, (days = new Map()));
    for (const [dayKey, edit] of edits) {
      if (edit.status === undefined) days.delete(dayKey);
      else days.set(dayKey, edit.status);
    }
  }
  return group.copyWith({ availability });
}

function scheduleKeptRetry(n: PlannerNotifier): void {
  if (n.isDisposed || n._keptRetry !== undefined) return;
  const wait = n._keptRetryWait;
  n._keptRetryWait = Math.min(wait * 2, KEPT_RETRY_LONGEST_MS);
  n._keptRetry = n._timers.setTimeout(() => {
    n._keptRetry = undefined;
    if (n.state.offline) void runBootstrap(n);
  }, wait);
}

export function stopKeptRetry(n: PlannerNotifier): void {
  if (n._keptRetry !== undefined) n._timers.clearTimeout(n._keptRetry);
  n._keptRetry = undefined;
  n._keptRetryWait = KEPT_RETRY_FIRST_MS;
}

/**
 * Saves the groups shown, for a start without connection: what the store sent
 * with this device's own changes, so that a later start never shows (and never
 * writes back) a value older than one this device set. Saves run one at a time;
 * the last one asked saves the newest planning. When the device refuses a save,
 * the older copy is removed: the copy is only a cache.
 */
export function keepPlanning(n: PlannerNotifier): void {
  if (n._keeping) {
    n._keepAgain = true;
    return;
  }
  n._keeping = true;
  void (async () => {
    try {
      do {
        n._keepAgain = false;
        await Promise.resolve();
        const session = n._session;
        if (!session || n.isDisposed) break;
        // A copy older than what this device since changed (and maybe stored) would show, and
        // write back, stale values: none is better.
        await session
          .setKeptPlanning(encodeKeptPlanning(n.state.groups))
          .catch(() => session.clearKeptPlanning().catch(noop));
      } while (n._keepAgain);
    } finally {
      n._keeping = false;
    }
  })();
}

export function applyIdentity(n: PlannerNotifier, group: GroupData): GroupData {
  return withIdentity(group, n._session?.identityFor(group.id));
}

export async function reload(n: PlannerNotifier): Promise<void> {
  if (!n.isRemote) return;
  if (n._bootstrapping) {
    await n._bootstrapping;
    // A retry asked during the start-up load: what that load could not send is tried again.
    if (n._outbox.length === 0 || n.state.error !== undefined) return;
  }
  // Showing the kept planning: the load is tried again (it sends what waits once it succeeds).
  if (n.state.offline) {
    stopKeptRetry(n);
    await runBootstrap(n);
    return;
  }
  await n._flushOutbox();
  if (n._session && n.state.error === undefined) {
    const ids = n.state.groups.map((g) => g.id);
    for (const id of ids) await n._refetchGroup(id);
    return;
  }
  n._publish(n.state.copyWith({ loading: true, clearError: true }));
  await runBootstrap(n);
}

export async function refetchGroup(n: PlannerNotifier, groupId: string): Promise<void> {
  const readNumber = n._startSnapshotRead();
  const fresh = await n._repo.fetchGroup(groupId);
  if (!fresh) {
    // Not given at all (rather than unreadable): removed from it, or deleted.
    if (!n._repo.unreadableGroupIds.has(groupId)) await n._forgetLostGroup(groupId);
    return;
  }
  n._apply(
    refetchedGroup(
      n.state,
      n._pendingAnswers,
      fresh,
      (id) => n._outbox.waitingSteps(id),
      n._session?.identityFor(groupId),
      readNumber,
    ),
  );
}

export function onRemoteChange(n: PlannerNotifier, groupId: string): void {
  // The store is reachable again (a notice, or the feed joined again): what waits goes now.
  if (n._outbox.length > 0) void n._replaySoon();
  const previous = n._refetchTimers.get(groupId);
  if (previous !== undefined) n._timers.clearTimeout(previous);
  const read = () => {
    cancelRefetch(n, groupId);
    n._refetchGroup(groupId).catch(() => {});
  };
  n._refetchTimers.set(groupId, n._timers.setTimeout(read, REMOTE_CHANGE_DEBOUNCE_MS));
  // A burst that never pauses is still read, at the latest this long after its first notice.
  if (!n._refetchDeadlines.has(groupId)) {
    n._refetchDeadlines.set(groupId, n._timers.setTimeout(read, REMOTE_CHANGE_MAX_WAIT_MS));
  }
}

/** Cancels the read a burst of notices of the group was waiting for. */
export function cancelRefetch(n: PlannerNotifier, groupId: string): void {
  for (const timers of [n._refetchTimers, n._refetchDeadlines]) {
    const handle = timers.get(groupId);
    if (handle === undefined) continue;
    n._timers.clearTimeout(handle);
    timers.delete(groupId);
  }
}

export function setCurrentGroup(n: PlannerNotifier, groupId: string): void {
  n._publish(n.state.copyWith({ currentGroupId: groupId }));
  if (!n.isRemote) return;
  n._session?.setCurrentGroupId(groupId).catch(() => {});
  n._refetchGroup(groupId).catch(() => {});
}

export function setCurrentCouple(n: PlannerNotifier, coupleId: string): void {
  n._updateGroup((g) => g.copyWith({ currentCoupleId: coupleId }));
  const groupId = n.state.currentGroupId;
  if (n.isRemote) n._session?.setIdentity(groupId, coupleId).catch(() => {});
  const identified = new Set(n.state.identifiedGroupIds);
  identified.add(groupId);
  n._publish(n.state.copyWith({ identifiedGroupIds: identified }));
}

/** Replaces the current group by `transform(group)`; returns the new group, if any. */
export function updateGroup(
  n: PlannerNotifier,
  transform: (group: GroupData) => GroupData,
): GroupData | undefined {
  const state = n.state;
  const index = state.groups.findIndex((g) => g.id === state.currentGroupId);
  const group = state.groups[index];
  if (!group) return undefined;
  const updated = transform(group);
  const groups = [...state.groups];
  groups[index] = updated;
  n._publish(state.copyWith({ groups }));
  return updated;
}
