import type { AvailabilityMap, AvailabilityStatus } from '../models/availability';
import type { GroupData, JoinOutcome } from '../models/group_data';
import type { RsvpStatus } from '../models/rsvp';
import type { SeasonConfig } from '../models/season_config';
import { SessionStore } from '../local/session_store';
import { SeedData } from '../seed_data';
import {
  feedOf,
  type EventFeed,
  type FounderCouple,
  type PlannerRepository,
} from '../planner_repository';
import * as availabilityOps from './availability_ops';
import * as groupOps from './group_ops';
import { SyncOutbox, type OutboxEntry } from './outbox';
import type { OutboxStep } from './outbox_entries';
import { PendingAnswers } from './pending_answers';
import { PlannerState, type Transition } from './planner_state';
import * as seasonOps from './season_ops';
import * as startup from './startup';
import { systemTimers, type Timers } from './timers';

import { LEAVE_NEEDS_CONNECTION } from '../sync_errors';

export { CONNECTION_ERROR, REMOTE_CHANGE_DEBOUNCE_MS } from './startup';

export interface PlannerNotifierOptions {
  readonly repository: PlannerRepository;
  /** Opens the device's session store (remote mode only). */
  readonly openSession?: () => Promise<SessionStore>;
  readonly timers?: Timers;
  /** The clock; by default the device's, and in local mode the demo's fixed day. */
  readonly now?: () => Date;
}

type Listener = () => void;

/**
 * The single owner of the application state. Every operation builds a new
 * `PlannerState` and publishes it; subscribers are told after each change.
 * Remote mode (repository `isRemote`) loads, remembers session choices, sends
 * every change to the store and watches remote changes; local mode keeps
 * everything in memory.
 */
export class PlannerNotifier {
  readonly _repo: PlannerRepository;
  readonly _openSession: () => Promise<SessionStore>;
  readonly _timers: Timers;
  readonly _now: () => Date;
  _session: SessionStore | undefined;
  readonly _outbox: SyncOutbox;
  /** Answers edited here that snapshots do not override yet (see `reconcilePendingAvailability`). */
  _pendingAnswers = new PendingAnswers();
  /** Snapshot reads started so far; a read is numbered when it starts. */
  _snapshotReads = 0;
  /** The start-up load, the kept planning and the refetches of groups. */
  readonly _startup: startup.Startup;

  private _state: PlannerState;
  private readonly _listeners = new Set<Listener>();
  private readonly _refusalListeners = new Set<(groupIds: readonly string[]) => void>();
  private _disposed = false;

  constructor(options: PlannerNotifierOptions) {
    this._repo = options.repository;
    this._openSession = options.openSession ?? (() => SessionStore.open());
    this._timers = options.timers ?? systemTimers;
    this._now = options.now ?? (this._repo.isRemote ? () => new Date() : () => SeedData.today());
    const notifier = this;
    this._outbox = new SyncOutbox({
      repository: this._repo,
      knownGroup: (id) => notifier._state.groups.find((g) => g.id === id),
      onStored: (steps) => notifier._onStored(steps),
      get saveJournal() {
        const session = notifier._session;
        if (!session || !notifier._startup.journalRestored || notifier._disposed) return undefined;
        return (encoded: string) => session.setOutboxJournal(encoded);
      },
      onJournalSaved: (saved) => notifier._onJournalSaved(saved),
    });
    this._startup = new startup.Startup({
      repo: this._repo,
      outbox: this._outbox,
      timers: this._timers,
      state: () => this._state,
      pending: () => this._pendingAnswers,
      apply: (result) => this._apply(result),
      session: () => this._session,
      openSession: async () => {
        const session = await this._openSession();
        this._session = session;
        return session;
      },
      isDisposed: () => this._disposed,
      startSnapshotRead: () => this._startSnapshotRead(),
      replayOutbox: () => this._replayOutbox(),
      replaySoon: () => this._replaySoon(),
      flushOutbox: () => this._flushOutbox(),
      forgetLostGroup: (groupId) => this._forgetLostGroup(groupId),
      notify: (text) => this._notify(text),
    });
    this._state = this.build();
    if (this.isRemote) void startup.runBootstrap(this._startup);
  }

  // ---- State container ----

  get isRemote(): boolean {
    return this._repo.isRemote;
  }

  get state(): PlannerState {
    return this._state;
  }

  readonly getState = (): PlannerState => this._state;

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  _publish(state: PlannerState): void {
    const groupsChanged = state.groups !== this._state.groups;
    this._state = state;
    // Shown groups are kept on the device once loaded (never while still loading).
    if (groupsChanged && this.isRemote && !state.loading) startup.keepPlanning(this._startup);
    for (const listener of [...this._listeners]) listener();
  }

  /** The first state; in remote mode also starts watching remote changes. */
  build(): PlannerState {
    return startup.build(this._startup);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Ends the notifier: remote feed cancelled, repository disposed, timers cancelled. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._outbox.close();
    this._startup.dispose();
    this._listeners.clear();
    this._refusalListeners.clear();
    this._storageFailureListeners.clear();
    this._noticeListeners.clear();
  }

  /** Today at local midnight, from the notifier's clock. */
  today(): Date {
    const now = this._now();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate());
  }

  /** Resolves when the current start-up load (if any) has ended. */
  whenStarted(): Promise<void> {
    return this._startup.bootstrapping ?? Promise.resolve();
  }

  // ---- Loading and identity ----

  reload(): Promise<void> {
    return startup.reload(this._startup);
  }

  setCurrentGroup(groupId: string): void {
    startup.setCurrentGroup(this._startup, groupId);
  }

  setCurrentCouple(coupleId: string): void {
    startup.setCurrentCouple(this._startup, coupleId);
  }

  markHowItWorksSeen(): Promise<void> | undefined {
    return this._session?.setSeenHowItWorks();
  }

  get shouldShowHowItWorks(): boolean {
    return this._session ? !this._session.seenHowItWorks : false;
  }

  _updateGroup(transform: (group: GroupData) => GroupData): GroupData | undefined {
    return startup.updateGroup(this._startup, transform);
  }

  _bootstrap(): Promise<void> {
    return startup.bootstrap(this._startup);
  }

  _refetchGroup(groupId: string): Promise<void> {
    return startup.refetchGroup(this._startup, groupId);
  }

  _applyIdentity(group: GroupData): GroupData {
    return startup.applyIdentity(this._startup, group);
  }

  _onRemoteChange(groupId: string): void {
    startup.onRemoteChange(this._startup, groupId);
  }

  // ---- Availability and the outbox ----

  setStatus(coupleId: string, day: Date, status: AvailabilityStatus | undefined): void {
    this._apply(availabilityOps.setStatus(this._planning(), coupleId, day, status));
  }

  cycleStatus(coupleId: string, day: Date): void {
    this._apply(availabilityOps.cycleStatus(this._planning(), coupleId, day));
  }

  markBusyDays(coupleId: string, days: ReadonlySet<Date> | readonly Date[]): number {
    const result = availabilityOps.markBusyDays(this._planning(), coupleId, days);
    this._apply(result);
    return result.marked;
  }

  private _planning(): availabilityOps.Planning {
    return { state: this._state, pending: this._pendingAnswers };
  }

  /**
   * Applies what an operation made of the state: its overlay of pending answers,
   * then its state (published when it is a new one), then its writes, sent in order.
   */
  _apply(result: Transition & { readonly pending?: PendingAnswers }): void {
    if (result.pending) this._pendingAnswers = result.pending;
    if (result.state !== this._state) this._publish(result.state);
    this._persist(result.writes);
  }

  /** Forgets the pending answers of a group (or of one couple of it). */
  _forgetPendingAnswers(groupId: string, coupleId?: string): void {
    this._pendingAnswers = availabilityOps.forgetPendingAvailability(
      this._pendingAnswers,
      groupId,
      coupleId,
    );
  }

  /**
   * Sends a change to the store now; when the store cannot be reached it joins
   * the outbox, when the store refuses it it is undone (see `_onRefused`).
   * Local mode: nothing.
   */
  _persist(steps: readonly OutboxStep[]): void {
    if (!this.isRemote || steps.length === 0) return;
    const dropped = this._outbox.send(
      steps,
      (entry) => this._enqueue(entry),
      (entry) => this._onRefused([entry]),
      // The store answers again: what is still queued goes now, and a kept planning is replaced.
      () => {
        if (this._state.offline) void startup.runBootstrap(this._startup);
        else void this._replaySoon();
      },
    );
    if (dropped) this._publishPendingCount();
  }

  private _replaying: Promise<void> | undefined;
  private _replayAgain = false;

  /**
   * Replays what is queued, now or, when a replay is running, once more after it
   * (so that several triggers make one pass each at most). Resolves when done.
   */
  _replaySoon(): Promise<void> {
    if (!this.isRemote || this._disposed) return Promise.resolve();
    if (this._replaying) {
      this._replayAgain = true;
      return this._replaying;
    }
    const run = async () => {
      do {
        this._replayAgain = false;
        if (this._disposed || this._outbox.length === 0) break;
        await this._replayOutbox();
      } while (this._replayAgain);
    };
    const replaying = run().finally(() => {
      if (this._replaying === replaying) this._replaying = undefined;
    });
    this._replaying = replaying;
    return replaying;
  }

  /**
   * Changes the store refused: they can never be stored, so they are dropped
   * (from the device too), the items are read again from the store so that the
   * screens show the stored values, and the refusal feed is told.
   */
  _onRefused(entries: readonly OutboxEntry[]): void {
    if (entries.length === 0 || this._disposed) return;
    const groupIds = new Set<string>();
    for (const entry of entries) {
      for (const step of entry.steps) {
        groupIds.add(step.groupId);
        for (const answer of availabilityOps.stepAnswers(step)) {
          this._pendingAnswers = availabilityOps.forgetPendingAnswer(this._pendingAnswers, answer);
        }
      }
    }
    this._publishPendingCount();
    // What the refused changes had covered is sent now.
    if (this._outbox.length > 0) void this._replaySoon();
    for (const groupId of groupIds) {
      if (this._state.groups.some((g) => g.id === groupId)) {
        this._refetchGroup(groupId).catch(() => {});
      }
    }
    const ids = [...groupIds];
    for (const listener of [...this._refusalListeners]) listener(ids);
  }

  /** Tells, with the ids of their groups, when the store refused changes made here. */
  readonly refusals: EventFeed<readonly string[]> = feedOf(this._refusalListeners);

  private readonly _storageFailureListeners = new Set<(failed: true) => void>();

  /**
   * Tells when the device could not save the changes not yet stored (its storage
   * is full): they live in memory only until a later save succeeds.
   */
  readonly storageFailures: EventFeed<true> = feedOf(this._storageFailureListeners);

  private readonly _noticeListeners = new Set<(text: string) => void>();

  /** Messages for the user about an operation that did not happen (e.g. a leave offline). */
  readonly notices: EventFeed<string> = feedOf(this._noticeListeners);

  _notify(text: string): void {
    if (this._disposed) return;
    for (const listener of [...this._noticeListeners]) listener(text);
  }

  _onJournalSaved(saved: boolean): void {
    if (this._disposed) return;
    const was = this._state.unsavedChanges;
    if (was !== !saved) this._publish(this._state.copyWith({ unsavedChanges: !saved }));
    if (!saved && !was) for (const listener of [...this._storageFailureListeners]) listener(true);
  }

  /**
   * Before acting on the group in the store (e.g. claiming a couple made on
   * this phone): waits for the changes being sent and replays the outbox.
   * Resolves true when nothing of the group is left waiting.
   */
  async syncNow(groupId: string): Promise<boolean> {
    if (!this.isRemote) return true;
    await this._outbox.settled(groupId);
    await this._replayOutbox();
    await this._outbox.settled(groupId);
    return !this._outbox.hasWaiting(groupId);
  }

  _enqueue(entry: OutboxEntry): void {
    this._outbox.enqueue(entry);
    this._publishPendingCount();
  }

  _publishPendingCount(): void {
    if (this._state.pendingSync === this._outbox.length) return;
    this._publish(this._state.copyWith({ pendingSync: this._outbox.length }));
  }

  /** Replays the outbox (after the replay already running, if any); never rejects. */
  async _flushOutbox(): Promise<void> {
    if (this._replaying) this._replayAgain = true;
    await this._replaySoon();
  }

  /** Replays the outbox; resolves with the groups for which something was stored. */
  async _replayOutbox(): Promise<Set<string>> {
    if (this._outbox.length === 0) return new Set();
    const refused: OutboxEntry[] = [];
    const stored = await this._outbox.flush((entry) => refused.push(entry));
    this._publish(this._state.copyWith({ pendingSync: this._outbox.length }));
    this._onRefused(refused);
    return stored;
  }

  async _authedRetry<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch {
      await this._repo.ensureConnected();
      return await operation();
    }
  }

  _reconcilePendingAvailability(
    groupId: string,
    fetched: AvailabilityMap,
    readNumber?: number,
  ): AvailabilityMap {
    const result = availabilityOps.reconcilePendingAvailability(
      this._pendingAnswers,
      groupId,
      fetched,
      readNumber ?? this._snapshotReads,
    );
    this._pendingAnswers = result.pending;
    return result.availability;
  }

  /** Numbers a snapshot read as it starts. */
  _startSnapshotRead(): number {
    this._snapshotReads += 1;
    return this._snapshotReads;
  }

  /** Steps the store accepted: their answers stop overlaying later snapshots. */
  _onStored(steps: readonly OutboxStep[]): void {
    for (const step of steps) {
      for (const answer of availabilityOps.stepAnswers(step)) {
        this._pendingAnswers = availabilityOps.acknowledgeAnswer(
          this._pendingAnswers,
          answer,
          this._snapshotReads,
        );
      }
    }
  }

  // ---- Groups and couples ----

  /** In remote mode `founder` is the creator's couple, created with the group. */
  async createGroup(name: string, founder?: FounderCouple): Promise<string> {
    if (!this.isRemote) return this.addGroup(name);
    const group = await this._authedRetry(() => this._repo.createGroup(name, founder));
    const session = this._session;
    if (session) {
      await session.addJoinedGroup(group.id);
      await session.setCurrentGroupId(group.id);
      await session.setIdentity(group.id, group.currentCoupleId);
    }
    this._apply(groupOps.createdGroup(this._state, group));
    this._repo.watchGroups([group.id]);
    return group.id;
  }

  addGroup(name: string): string {
    const result = groupOps.addGroup(this._state, this.today(), name);
    this._apply(result);
    return result.id;
  }

  async joinGroup(rawCode: string, password: string): Promise<JoinOutcome> {
    const code = groupOps.joinCode(rawCode);
    if (code === '') return 'notFound';
    if (this._state.groups.some((g) => g.id === code)) {
      this.setCurrentGroup(code);
      return 'alreadyJoined';
    }
    const group = await this._authedRetry(() => this._repo.joinGroup(code, password));
    if (!group) return 'notFound';
    const applied = this._applyIdentity(group);
    const session = this._session;
    if (session) {
      await session.addJoinedGroup(group.id);
      await session.setCurrentGroupId(group.id);
    }
    this._apply(groupOps.joinedGroup(this._state, applied));
    this._repo.watchGroups([group.id]);
    return 'joined';
  }

  removeGroup(groupId: string): void {
    const removal = groupOps.removedGroup(this._state, groupId, this.isRemote);
    if ('refused' in removal) {
      if (removal.refused !== undefined) this._notify(removal.refused);
      return;
    }
    this._apply(removal);
    if (!this.isRemote) return;
    this._leaveLocally(groupId, removal.newCurrentGroupId).then(
      () => this._forgetGroup(groupId),
      (error: unknown) => {
        // The store never heard of the leave: the group is still joined, its changes still wait.
        if (groupOps.leaveKeepsGroup(error) && removal.group !== undefined) {
          this._apply(groupOps.rejoinedGroup(this._state, removal));
          this._notify(LEAVE_NEEDS_CONNECTION);
        } else {
          this._forgetGroup(groupId);
        }
      },
    );
  }

  /** Once the device has left a group: what still waited for it can no longer be stored. */
  private _forgetGroup(groupId: string): void {
    if (this._state.groups.some((g) => g.id === groupId)) return;
    const dropped = this._outbox.dropGroup(groupId);
    this._forgetPendingAnswers(groupId);
    startup.cancelRefetch(this._startup, groupId);
    if (dropped) this._publishPendingCount();
  }

  updateGroup(groupId: string, changes: groupOps.GroupChanges): void {
    this._apply(groupOps.updateGroup(this._state, groupId, changes));
  }

  addCouple(color: number, name: string): string {
    const result = groupOps.addCouple(this._state, color, name);
    this._apply(result);
    return result.id;
  }

  async createOwnCouple(
    color: number,
    name: string,
    pin: string,
  ): Promise<{ id: string } | { refused: string }> {
    const groupId = this._state.currentGroupId;
    const answer = await this._repo.createOwnCouple(groupId, name, color, pin);
    if (!('id' in answer)) return answer;
    this._apply(groupOps.addedOwnCouple(this._state, groupId, answer.id, name, color));
    return answer;
  }

  updateCouple(coupleId: string, changes: groupOps.CoupleEdit): void {
    this._apply(groupOps.updateCouple(this._state, coupleId, changes));
  }

  async updateCoupleProfile(
    coupleId: string,
    name: string,
    photoChanged: boolean,
    photoPath: string | undefined,
    color?: number,
  ): Promise<void> {
    let path = photoPath;
    if (groupOps.photoToUpload(photoChanged, path)) {
      path = await groupOps.uploadedPhoto(this._repo, this._state.currentGroupId, coupleId, path);
    }
    this._apply(
      groupOps.updateCouple(this._state, coupleId, groupOps.profileEdit(name, path, color)),
    );
  }

  removeCouple(coupleId: string): void {
    this._apply(groupOps.removeCouple(this._planning(), coupleId, this.isRemote));
  }

  markCoupleClaimed(coupleId: string): void {
    this._apply(groupOps.setCouplePin(this._state, coupleId, true));
  }

  markCoupleUnclaimed(coupleId: string): void {
    this._apply(groupOps.setCouplePin(this._state, coupleId, false));
  }

  transferAdmin(coupleId: string): void {
    this._apply(groupOps.transferAdmin(this._state, coupleId));
  }

  _nextGroupId(): string {
    return groupOps.nextGroupId(this._state);
  }

  _nextCoupleId(): string {
    return groupOps.nextCoupleId(this._state);
  }

  _tellLostGroups(groupIds: readonly string[]): Promise<void> {
    return groupOps.tellLostGroups(this._repo, groupIds, (text) => this._notify(text));
  }

  /**
   * A group of this device that the store no longer gives: when the device was removed from it
   * or it was deleted, the group leaves the device and the user is told which; a group that is
   * still this device's (a read that raced a change) stays.
   */
  async _forgetLostGroup(groupId: string): Promise<void> {
    const shown = () => this._state.groups.some((g) => g.id === groupId);
    if (!this.isRemote || !shown()) return;
    const membership = await this._repo.membershipState(groupId);
    if (membership === 'member' || !shown()) return;
    this.removeGroup(groupId);
    this._notify(groupOps.lostGroupNotice(membership));
  }

  _leaveLocally(groupId: string, newCurrentGroupId: string): Promise<void> {
    return groupOps.leaveLocally(this._repo, () => this._session, groupId, newCurrentGroupId);
  }

  // ---- Season, hosting, dates and attendance ----

  setSeasonConfig(config: SeasonConfig): void {
    this._apply(seasonOps.setSeasonConfig(this._state, config));
  }

  setMonthHost(
    slotId: string,
    coupleId: string | undefined,
    options: { freePrevious?: boolean } = {},
  ): void {
    this._apply(
      seasonOps.setMonthHost(this._state, slotId, coupleId, options.freePrevious ?? true),
    );
  }

  pickDate(
    slotId: string,
    coupleId: string,
    day: Date,
    options: { freePrevious?: boolean } = {},
  ): void {
    const freePrevious = options.freePrevious ?? true;
    const steps = seasonOps.pickDate(
      this._state,
      this.today(),
      slotId,
      coupleId,
      day,
      freePrevious,
    );
    for (const step of steps) this._apply(step(this._state));
  }

  confirmDate(slotId: string, day: Date | undefined): void {
    this._apply(seasonOps.confirmDate(this._state, this.today(), slotId, day));
  }

  setMonthDetails(slotId: string, details: seasonOps.MonthDetails): void {
    this._apply(seasonOps.setMonthDetails(this._state, slotId, details));
  }

  setRsvp(slotId: string, coupleId: string, status: RsvpStatus | undefined): void {
    this._apply(seasonOps.setRsvp(this._state, slotId, coupleId, status));
  }
}
