import type { GroupData } from '../models/group_data';
import type { SessionStore } from '../local/session_store';
import type { PlannerRepository } from '../planner_repository';
import { tellLostGroups } from './group_ops';
import type { SyncOutbox } from './outbox';
import { BurstGate, type Timers } from './timers';
import { copyAvailability, reconcilePendingAvailability } from './availability_ops';
import { decodeKeptPlanning, encodeKeptPlanning } from './kept_planning';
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

/** What the start-up and refetch flow needs of the state's owner. */
export interface StartupHost {
  readonly repo: PlannerRepository;
  readonly outbox: SyncOutbox;
  readonly timers: Timers;
  /** The current state and overlay of pending answers. */
  readonly state: () => PlannerState;
  readonly pending: () => PendingAnswers;
  /** Applies a transition: its overlay, its state (published when new), its writes. */
  readonly apply: (result: Transition & { readonly pending?: PendingAnswers }) => void;
  /** The session store once opened; `openSession` opens it and keeps it. */
  readonly session: () => SessionStore | undefined;
  readonly openSession: () => Promise<SessionStore>;
  readonly isDisposed: () => boolean;
  /** Numbers a snapshot read as it starts. */
  readonly startSnapshotRead: () => number;
  /** Replays the outbox; resolves with the groups for which something was stored. */
  readonly replayOutbox: () => Promise<Set<string>>;
  readonly replaySoon: () => Promise<void>;
  readonly flushOutbox: () => Promise<void>;
  /** A group the store no longer gives: it leaves the device when it is no longer its. */
  readonly forgetLostGroup: (groupId: string) => Promise<void>;
  readonly notify: (text: string) => void;
}

/** The running state of the start-up load, the kept planning and the refetches of groups. */
export class Startup {
  /** The running start-up load, if any. */
  bootstrapping: Promise<void> | undefined;
  journalRestored = false;
  keeping = false;
  keepAgain = false;
  /** The next background load while the kept planning is shown, and the wait before it. */
  keptRetry: unknown;
  keptRetryWait = KEPT_RETRY_FIRST_MS;
  /** Gathers each group's bursts of change notices before it is read again. */
  readonly refetches: BurstGate;
  readonly disposers: (() => void)[] = [];

  constructor(readonly host: StartupHost) {
    this.refetches = new BurstGate(
      host.timers,
      REMOTE_CHANGE_DEBOUNCE_MS,
      REMOTE_CHANGE_MAX_WAIT_MS,
      (groupId) => void refetchGroup(this, groupId).catch(() => {}),
    );
  }

  /** Remote feed cancelled, repository disposed, timers cancelled. */
  dispose(): void {
    for (const action of this.disposers.splice(0)) action();
  }
}

function publish(s: Startup, state: PlannerState): void {
  s.host.apply({ state, writes: [] });
}

export function build(s: Startup): PlannerState {
  const repo = s.host.repo;
  if (repo.isRemote) {
    const stop = repo.remoteChanges.listen((groupId) => onRemoteChange(s, groupId));
    s.disposers.push(() => stop());
    s.disposers.push(() => repo.dispose());
    s.disposers.push(() => s.refetches.cancelAll());
    s.disposers.push(() => stopKeptRetry(s));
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
export function runBootstrap(s: Startup): Promise<void> {
  if (!s.bootstrapping) {
    s.bootstrapping = bootstrap(s).finally(() => {
      s.bootstrapping = undefined;
    });
  }
  return s.bootstrapping;
}

/** Puts back the changes saved before the last restart (once per run). */
function restoreJournal(s: Startup, session: SessionStore): void {
  if (s.journalRestored) return;
  const restored = s.host.outbox.restore(session.outboxJournal);
  s.host.apply(restoredAnswers(s.host.state(), s.host.pending(), restored));
  s.journalRestored = true;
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
function dropUnstorable(s: Startup, groups: readonly GroupData[]): void {
  const couples = new Map(groups.map((g) => [g.id, new Set(g.couples.map((c) => c.id))]));
  for (const group of groups) {
    for (const step of s.host.outbox.waitingSteps(group.id)) {
      if (step.op === 'upsertCouple') couples.get(group.id)?.add(step.couple.id);
    }
  }
  const fetched = new Map(groups.map((g) => [g.id, g]));
  s.host.outbox.rewrite((step) => {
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
  s.host.apply({
    state: s.host.state(),
    writes: [],
    pending: withoutUnknownCouples(s.host.pending(), couples),
  });
}

export async function bootstrap(s: Startup): Promise<void> {
  const repo = s.host.repo;
  let session: SessionStore;
  try {
    session = await s.host.openSession();
    restoreJournal(s, session);
  } catch {
    publish(s, s.host.state().copyWith({ loading: false, error: CONNECTION_ERROR }));
    return;
  }
  const storedIds = session.joinedGroupIds;
  let fetched: GroupData[];
  let readNumber: number;
  try {
    await repo.ensureConnected();
    readNumber = s.host.startSnapshotRead();
    fetched = await repo.fetchJoinedGroups(storedIds);
  } catch {
    startFromKept(s, session);
    return;
  }
  stopKeptRetry(s);
  let loadedIds: string[];
  try {
    dropUnstorable(s, fetched);
    const waiting: WaitingSteps = (id) => s.host.outbox.waitingSteps(id);
    const identityFor = (id: string) => session.identityFor(id);
    const loaded = loadedGroups(s.host.pending(), fetched, waiting, identityFor, readNumber);
    s.host.apply({ state: s.host.state(), writes: [], pending: loaded.pending });
    const groups = loaded.groups;
    loadedIds = groups.map((g) => g.id);
    const { keptIds, lost } = joinedAfterLoad(storedIds, loadedIds, repo.unreadableGroupIds);
    // A device short of room still starts; the list is written again at the next change.
    if (lost.length > 0) await session.setJoinedGroupIds(keptIds).catch(noop);

    const { current, remember } = shownAfterLoad(loadedIds, session.currentGroupId);
    if (remember) await session.setCurrentGroupId(current).catch(noop);
    // Changes restored from the device are waiting too.
    s.host.apply(loadedState(s.host.state(), groups, current, identityFor, s.host.outbox.length));
    repo.watchGroups(loadedIds);
    // Groups the store no longer gives: the user is told why (removed, or deleted).
    if (lost.length > 0) void tellLostGroups(repo, lost, s.host.notify);
  } catch {
    publish(s, s.host.state().copyWith({ loading: false, error: CONNECTION_ERROR }));
    return;
  }

  // Changes left from an earlier run (or an earlier failed load) go out now; the
  // groups they touched are then read again so that the state shows them stored.
  if (s.host.outbox.length > 0) {
    const stored = await s.host.replayOutbox();
    for (const groupId of stored) {
      if (!s.host.state().groups.some((g) => g.id === groupId)) continue;
      try {
        await refetchGroup(s, groupId);
      } catch {
        // Left as loaded; the next refresh reads it again.
      }
    }
  }
}

const noop = () => {};

/**
 * The joined groups a load keeps, in their order, and those it lost (the store no longer gives
 * them). A group that exists but could not be read is left out of the load, not lost.
 */
export function joinedAfterLoad(
  storedIds: readonly string[],
  loadedIds: readonly string[],
  unreadable: ReadonlySet<string>,
): { readonly keptIds: string[]; readonly lost: string[] } {
  const keptIds = storedIds.filter((id) => loadedIds.includes(id) || unreadable.has(id));
  return { keptIds, lost: storedIds.filter((id) => !keptIds.includes(id)) };
}

/**
 * The group shown after a load: the remembered one when it was loaded, else the first loaded
 * (then remembered in its place), else none.
 */
export function shownAfterLoad(
  loadedIds: readonly string[],
  remembered: string | undefined,
): { readonly current: string; readonly remember: boolean } {
  if (remembered !== undefined && loadedIds.includes(remembered)) {
    return { current: remembered, remember: false };
  }
  const current = loadedIds[0] ?? '';
  return { current, remember: current !== '' };
}

/** First wait before loading again while the kept planning is shown; doubled up to the longest. */
export const KEPT_RETRY_FIRST_MS = 3_000;
export const KEPT_RETRY_LONGEST_MS = 60_000;

/**
 * The store could not be read at start: the planning kept on the device is shown,
 * with this device's waiting changes over it, and the load is tried again in the
 * background until it succeeds. A device that never kept one gets the connection
 * error. A background load that fails again leaves the screen as it is.
 */
function startFromKept(s: Startup, session: SessionStore): void {
  if (!s.host.state().offline) {
    const joined = session.joinedGroupIds;
    const kept = decodeKeptPlanning(session.keptPlanning).filter((g) => joined.includes(g.id));
    if (kept.length === 0) {
      publish(s, s.host.state().copyWith({ loading: false, error: CONNECTION_ERROR }));
      return;
    }
    s.host.apply(
      keptState(
        s.host.state(),
        s.host.pending(),
        kept,
        (id) => s.host.outbox.waitingSteps(id),
        (id) => session.identityFor(id),
        session.currentGroupId,
        s.host.outbox.length,
      ),
    );
  }
  scheduleKeptRetry(s);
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

function scheduleKeptRetry(s: Startup): void {
  if (s.host.isDisposed() || s.keptRetry !== undefined) return;
  const wait = s.keptRetryWait;
  s.keptRetryWait = Math.min(wait * 2, KEPT_RETRY_LONGEST_MS);
  s.keptRetry = s.host.timers.setTimeout(() => {
    s.keptRetry = undefined;
    if (s.host.state().offline) void runBootstrap(s);
  }, wait);
}

export function stopKeptRetry(s: Startup): void {
  if (s.keptRetry !== undefined) s.host.timers.clearTimeout(s.keptRetry);
  s.keptRetry = undefined;
  s.keptRetryWait = KEPT_RETRY_FIRST_MS;
}

/**
 * Saves the groups shown, for a start without connection: what the store sent
 * with this device's own changes, so that a later start never shows (and never
 * writes back) a value older than one this device set. Saves run one at a time;
 * the last one asked saves the newest planning. When the device refuses a save,
 * the older copy is removed: the copy is only a cache.
 */
export function keepPlanning(s: Startup): void {
  if (s.keeping) {
    s.keepAgain = true;
    return;
  }
  s.keeping = true;
  void (async () => {
    try {
      do {
        s.keepAgain = false;
        await Promise.resolve();
        const session = s.host.session();
        if (!session || s.host.isDisposed()) break;
        // A copy older than what this device since changed (and maybe stored) would show, and
        // write back, stale values: none is better.
        await session
          .setKeptPlanning(encodeKeptPlanning(s.host.state().groups))
          .catch(() => session.clearKeptPlanning().catch(noop));
      } while (s.keepAgain);
    } finally {
      s.keeping = false;
    }
  })();
}

export function applyIdentity(s: Startup, group: GroupData): GroupData {
  return withIdentity(group, s.host.session()?.identityFor(group.id));
}

export async function reload(s: Startup): Promise<void> {
  if (!s.host.repo.isRemote) return;
  if (s.bootstrapping) {
    await s.bootstrapping;
    // A retry asked during the start-up load: what that load could not send is tried again.
    if (s.host.outbox.length === 0 || s.host.state().error !== undefined) return;
  }
  // Showing the kept planning: the load is tried again (it sends what waits once it succeeds).
  if (s.host.state().offline) {
    stopKeptRetry(s);
    await runBootstrap(s);
    return;
  }
  await s.host.flushOutbox();
  if (s.host.session() && s.host.state().error === undefined) {
    const ids = s.host.state().groups.map((g) => g.id);
    for (const id of ids) await refetchGroup(s, id);
    return;
  }
  publish(s, s.host.state().copyWith({ loading: true, clearError: true }));
  await runBootstrap(s);
}

export async function refetchGroup(s: Startup, groupId: string): Promise<void> {
  const readNumber = s.host.startSnapshotRead();
  const fresh = await s.host.repo.fetchGroup(groupId);
  if (!fresh) {
    // Not given at all (rather than unreadable): removed from it, or deleted.
    if (!s.host.repo.unreadableGroupIds.has(groupId)) await s.host.forgetLostGroup(groupId);
    return;
  }
  s.host.apply(
    refetchedGroup(
      s.host.state(),
      s.host.pending(),
      fresh,
      (id) => s.host.outbox.waitingSteps(id),
      s.host.session()?.identityFor(groupId),
      readNumber,
    ),
  );
}

export function onRemoteChange(s: Startup, groupId: string): void {
  // The store is reachable again (a notice, or the feed joined again): what waits goes now.
  if (s.host.outbox.length > 0) void s.host.replaySoon();
  s.refetches.hear(groupId);
}

/** Cancels the read a burst of notices of the group was waiting for. */
export function cancelRefetch(s: Startup, groupId: string): void {
  s.refetches.cancel(groupId);
}

export function setCurrentGroup(s: Startup, groupId: string): void {
  publish(s, s.host.state().copyWith({ currentGroupId: groupId }));
  if (!s.host.repo.isRemote) return;
  s.host
    .session()
    ?.setCurrentGroupId(groupId)
    .catch(() => {});
  refetchGroup(s, groupId).catch(() => {});
}

export function setCurrentCouple(s: Startup, coupleId: string): void {
  updateGroup(s, (g) => g.copyWith({ currentCoupleId: coupleId }));
  const groupId = s.host.state().currentGroupId;
  if (s.host.repo.isRemote)
    s.host
      .session()
      ?.setIdentity(groupId, coupleId)
      .catch(() => {});
  const identified = new Set(s.host.state().identifiedGroupIds);
  identified.add(groupId);
  publish(s, s.host.state().copyWith({ identifiedGroupIds: identified }));
}

/** Replaces the current group by `transform(group)`; returns the new group, if any. */
export function updateGroup(
  s: Startup,
  transform: (group: GroupData) => GroupData,
): GroupData | undefined {
  const state = s.host.state();
  const index = state.groups.findIndex((g) => g.id === state.currentGroupId);
  const group = state.groups[index];
  if (!group) return undefined;
  const updated = transform(group);
  const groups = [...state.groups];
  groups[index] = updated;
  publish(s, state.copyWith({ groups }));
  return updated;
}
