import type { GroupData } from '../models/group_data';
import type { SessionStore } from '../local/session_store';
import type { PlannerNotifier } from './planner_notifier';
import { applySteps, narrowSeasonWrite } from './outbox_entries';
import { PlannerState } from './planner_state';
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
  for (const entry of n._outbox.restore(session.outboxJournal)) {
    for (const step of entry.steps) {
      if (step.op === 'setAvailability') {
        n._pendingAvailability.set(
          n._availKey(step.groupId, step.coupleId, step.dayKey),
          step.status ?? undefined,
        );
      } else if (step.op === 'setAvailabilityBulk') {
        for (const [dayKey, status] of step.answers) {
          n._pendingAvailability.set(n._availKey(step.groupId, step.coupleId, dayKey), status);
        }
      }
    }
  }
  n._journalRestored = true;
}

/**
 * A fetched group with this device's changes that have not reached the store
 * yet laid over it: a refetch never hides a change that is still on its way or
 * waiting in the outbox (availability has its own overlay).
 */
function withWaitingChanges(n: PlannerNotifier, group: GroupData): GroupData {
  const steps = n._outbox.waitingSteps(group.id);
  return steps.length === 0 ? group : applySteps(group, steps);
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
  for (const key of [...n._pendingAvailability.keys()]) {
    const [groupId = '', coupleId = ''] = key.split('\u0000');
    if (!couples.get(groupId)?.has(coupleId)) n._pendingAvailability.delete(key);
  }
}

export async function bootstrap(n: PlannerNotifier): Promise<void> {
  const repo = n._repo;
  let loadedIds: string[];
  try {
    await repo.ensureConnected();
    const session = await n._openSession();
    n._session = session;
    restoreJournal(n, session);

    const storedIds = session.joinedGroupIds;
    const readNumber = n._startSnapshotRead();
    const fetched = await repo.fetchJoinedGroups(storedIds);
    dropUnstorable(n, fetched);
    const groups = fetched.map((g) => {
      const applied = n._applyIdentity(withWaitingChanges(n, g));
      const availability = n._reconcilePendingAvailability(
        applied.id,
        applied.availability,
        readNumber,
      );
      return availability === applied.availability ? applied : applied.copyWith({ availability });
    });
    loadedIds = groups.map((g) => g.id);
    // A group that exists but could not be read is left out of this load, not forgotten.
    const unreadable = repo.unreadableGroupIds;
    const keptIds = storedIds.filter((id) => loadedIds.includes(id) || unreadable.has(id));
    if (keptIds.length !== storedIds.length) await session.setJoinedGroupIds(keptIds);

    let current = session.currentGroupId;
    if (current === undefined || !loadedIds.includes(current)) {
      current = loadedIds[0] ?? '';
      if (current !== '') await session.setCurrentGroupId(current);
    }
    // A remembered couple that was removed from its group identifies nobody.
    const identified = new Set(
      groups
        .filter((g) => g.couples.some((c) => c.id === session.identityFor(g.id)))
        .map((g) => g.id),
    );

    n._publish(
      n.state.copyWith({
        groups,
        currentGroupId: current,
        loading: false,
        clearError: true,
        identifiedGroupIds: identified,
        // Changes restored from the device are waiting too.
        pendingSync: n._outbox.length,
      }),
    );
    repo.watchGroups(loadedIds);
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

export function applyIdentity(n: PlannerNotifier, group: GroupData): GroupData {
  const has = (id: string | undefined) =>
    id !== undefined && group.couples.some((c) => c.id === id);
  const remembered = n._session?.identityFor(group.id);
  let coupleId = group.currentCoupleId;
  if (has(remembered)) coupleId = remembered as string;
  else if (has(group.adminCoupleId)) coupleId = group.adminCoupleId;
  else if (group.couples[0]) coupleId = group.couples[0].id;
  return coupleId === group.currentCoupleId ? group : group.copyWith({ currentCoupleId: coupleId });
}

export async function reload(n: PlannerNotifier): Promise<void> {
  if (!n.isRemote) return;
  if (n._bootstrapping) {
    await n._bootstrapping;
    // A retry asked during the start-up load: what that load could not send is tried again.
    if (n._outbox.length === 0 || n.state.error !== undefined) return;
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
  if (!fresh) return;
  const groups = n.state.groups;
  const index = groups.findIndex((g) => g.id === groupId);
  const existing = groups[index];
  if (!existing) return;
  const availability = n._reconcilePendingAvailability(groupId, fresh.availability, readNumber);
  const next = [...groups];
  const merged = withWaitingChanges(n, fresh).copyWith({ availability });
  const stillThere = merged.couples.some((c) => c.id === existing.currentCoupleId);
  // The device's couple was removed on another phone: it is shown the group as before (display
  // only) and asked who it is; it never goes on writing as another couple.
  const updated = shareUnchanged(
    existing,
    stillThere
      ? merged.copyWith({ currentCoupleId: existing.currentCoupleId })
      : n._applyIdentity(merged),
  );
  next[index] = updated;
  let identified = n.state.identifiedGroupIds;
  if (!stillThere && identified.has(groupId)) {
    const without = new Set(identified);
    without.delete(groupId);
    identified = without;
  }
  // A read that found what the device shows (e.g. the echo of its own change) draws nothing.
  if (updated === existing && identified === n.state.identifiedGroupIds) return;
  n._publish(n.state.copyWith({ groups: next, identifiedGroupIds: identified }));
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
