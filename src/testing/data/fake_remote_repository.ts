/*
 * Simulates in memory the remote side of the planner store, so tests can drive app code against a
 * backend they control. Contract methods that talk to the store go through `answer`, which records
 * the call, waits, fails or runs a callback on the stored rows. Reads rebuild a fresh `GroupData`
 * from those rows, while writes change the rows in place. Tests prepare rows with `seed` or
 * `editStore`, set failures or holds before the call they should hit, then inspect `calls` and the
 * rows. Nothing here notifies listeners after a write: a test calls `emitChange` itself.
 */
import { slotsForConfig } from '../../domain/season';
import type { AvailabilityStatus } from '../../data/models/availability';
import { Couple } from '../../data/models/couple';
import { GroupData } from '../../data/models/group_data';
import type { MonthSlot } from '../../data/models/month_slot';
import type { RsvpStatus } from '../../data/models/rsvp';
import { SeasonConfig } from '../../data/models/season_config';
import {
  feedOf,
  PlannerRepository,
  type EventFeed,
  type FounderCouple,
  type MembershipState,
} from '../../data/planner_repository';

export interface RecordedCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/** What the fake store keeps of a group, like the backend's rows. */
interface StoredGroup {
  id: string;
  name: string;
  seasonConfig: SeasonConfig;
  adminCoupleId: string;
  joinPassword: string | undefined;
  icon: string | undefined;
  couples: Couple[];
  /** Slot rows by slot id, every season. */
  slots: Map<string, MonthSlot>;
  /**
   * Couple id, then day key. `rsvp` below nests the other way round: slot id, then couple id.
   */
  availability: Map<string, Map<string, AvailabilityStatus>>;
  rsvp: Map<string, Map<string, RsvpStatus>>;
}

/**
 * Carries no code or HTTP status, unlike `FakeStoreError`, so a caller can tell a request that got
 * no answer from one the store refused.
 */
export class FakeNetworkError extends Error {
  constructor(method: string) {
    super(`réseau indisponible (${method})`);
    this.name = 'FakeNetworkError';
  }
}

/** An error answer of the store, shaped like the REST layer's errors (code and HTTP status). */
export class FakeStoreError extends Error {
  readonly details = '';
  readonly hint = '';
  constructor(
    readonly code: string,
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'FakeStoreError';
  }
}

/** The text limits of the store's columns. */
const COLUMN_LIMITS = {
  name: 200,
  startTime: 100,
  contribution: 1000,
  theme: 500,
  notes: 4000,
  joinPassword: 100,
} as const;

function tooLong(value: string | undefined, limit: number): boolean {
  // Spreading counts code points, not UTF-16 units: "🥂" counts as 1 here although its `length` is
  // 2. A text exactly at the limit passes.
  return value !== undefined && [...value].length > limit;
}

/**
 * An in-memory stand-in for the hosted backend. It records every call, can be
 * made to fail (all calls while `offline`, or the next calls of one method),
 * can be slow (`pause()` holds every answer until `resume()`; `latencyMs` delays
 * answers through the global timers) and emits remote changes (`emitChange`).
 * Writes change the store when they are answered, as a server applies a request
 * when it arrives.
 */
export class FakeRemoteRepository extends PlannerRepository {
  readonly calls: RecordedCall[] = [];
  readonly watched = new Set<string>();
  offline = false;
  latencyMs = 0;
  /**
   * Refuses, as the store's constraints do, texts over their column limits and
   * answers of a couple the store does not have.
   */
  enforceConstraints = false;
  disposed = false;

  private readonly store = new Map<string, StoredGroup>();
  /**
   * Failures still to come by method name, counted down in `answer`; an entry at 0 has no effect.
   */
  private readonly failures = new Map<string, number>();
  private readonly errorAnswers = new Map<
    string,
    { code: string; status: number; times: number }
  >();
  private readonly listeners = new Set<(groupId: string) => void>();
  private paused: { promise: Promise<void>; release: () => void } | undefined;
  private createdCount = 0;
  private readonly holding = new Set<string>();
  /**
   * Resolvers of the calls now stopped by `holdNext`, in the order they reached the hold.
   */
  private releaseHolds: (() => void)[] = [];

  get isRemote(): boolean {
    return true;
  }

  // ---- Test controls ----

  /** Puts a group in the store (as rows: its slots also become history rows). */
  seed(group: GroupData): this {
    // Starts from the history and lays the season's slots over it, so the slot in `slots` wins
    // when both have the same id. The maps and the couple list are copied, so later writes to the
    // store do not alter the group the test passed in. Seeding an id again replaces its whole row.
    const slots = new Map<string, MonthSlot>(group.history);
    for (const slot of group.slots) slots.set(slot.id, slot);
    this.store.set(group.id, {
      id: group.id,
      name: group.name,
      seasonConfig: group.seasonConfig,
      adminCoupleId: group.adminCoupleId,
      joinPassword: group.joinPassword,
      icon: group.icon,
      couples: [...group.couples],
      slots,
      availability: new Map([...group.availability].map(([c, m]) => [c, new Map(m)])),
      rsvp: new Map([...group.rsvp].map(([s, m]) => [s, new Map(m)])),
    });
    return this;
  }

  /** Groups this phone was removed from by the administrator: it reads them no more. */
  readonly removedFrom = new Set<string>();

  override membershipState(groupId: string): Promise<MembershipState> {
    // Removal is tested first, so a removed phone gets "removed" even once the group itself has
    // been deleted.
    return this.answer('membershipState', [groupId], () =>
      this.removedFrom.has(groupId) ? 'removed' : this.store.has(groupId) ? 'member' : 'gone',
    );
  }

  /** Removes a group from the store, as if deleted by someone else. */
  deleteStoredGroup(groupId: string): void {
    // Later reads of the group find nothing, and writes to it reject through `group`. Listeners
    // are not told.
    this.store.delete(groupId);
  }

  /** The group as a fresh fetch would give it. */
  stored(groupId: string): GroupData | undefined {
    // Ignores `removedFrom` and records no call, so a test can still look at a group this phone
    // can no longer fetch.
    const g = this.store.get(groupId);
    return g ? this.toGroup(g) : undefined;
  }

  storedStatus(groupId: string, coupleId: string, dayKey: string): AvailabilityStatus | undefined {
    return this.store.get(groupId)?.availability.get(coupleId)?.get(dayKey);
  }

  /** Changes the store directly, as another phone would. */
  editStore(groupId: string, edit: (g: StoredGroup) => void): void {
    // The callback gets the live row, not a copy, so assigning to its fields is enough. An unknown
    // id is ignored silently.
    const g = this.store.get(groupId);
    if (g) edit(g);
  }

  /** The next `times` calls of `method` fail. */
  failNext(method: string, times = 1): void {
    // Adds to what is left: `failNext(m)` then `failNext(m, 2)` makes three calls fail.
    // `errorNext` instead replaces the earlier plan for the method.
    this.failures.set(method, (this.failures.get(method) ?? 0) + times);
  }

  /** Forgets the failures asked with `failNext` and not yet used. */
  clearFailures(): void {
    this.failures.clear();
    this.errorAnswers.clear();
  }

  /** The next `times` calls of `method` get an error answer with that code and HTTP status. */
  errorNext(method: string, code: string, status: number, times = 1): void {
    this.errorAnswers.set(method, { code, status, times });
  }

  /** Holds the answers of the next calls of `method` until `releaseHeld()`. */
  holdNext(method: string): void {
    // Not a count: each call of the method that reaches the hold waits, until `releaseHeld` clears
    // the name.
    this.holding.add(method);
  }

  releaseHeld(): void {
    // Clearing the names first lets a call still in its latency delay pass straight through when
    // it gets here. The resolver list is swapped for a new one so that no resolver is kept for a
    // later release.
    this.holding.clear();
    const release = this.releaseHolds;
    this.releaseHolds = [];
    for (const r of release) r();
  }

  /** Holds every answer (success or failure) until `resume()`. */
  pause(): void {
    // A second pause keeps the first promise. Replacing it would lose its resolver, and the
    // answers already waiting on it would never settle.
    if (this.paused) return;
    let release = () => {};
    // The executor runs synchronously, so `release` is the real resolver by the time it is stored
    // below.
    const promise = new Promise<void>((r) => {
      release = r;
    });
    this.paused = { promise, release };
  }

  resume(): void {
    const p = this.paused;
    // Cleared before the release because the waiting answers test `paused` again when they wake;
    // left set, they would loop on a promise already resolved.
    this.paused = undefined;
    p?.release();
  }

  emitChange(groupId: string): void {
    // Loops over a copy, so a listener that unsubscribes or subscribes during the call does not
    // change who is told. `watched` is not consulted: listeners hear of any group id given here.
    for (const l of [...this.listeners]) l(groupId);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** Method names of the store calls, in order (start-up reads left out when asked). */
  methods(options: { writesOnly?: boolean } = {}): string[] {
    // With `writesOnly`, just these four names are dropped; `membershipState` and `joinGroup` stay
    // in the list.
    const reads = new Set(['ensureConnected', 'fetchJoinedGroups', 'fetchGroup', 'watchGroups']);
    return this.calls.map((c) => c.method).filter((m) => !options.writesOnly || !reads.has(m));
  }

  clearCalls(): void {
    // Empties the array in place, so a reference a test already took to `calls` stays the current
    // one.
    this.calls.length = 0;
  }

  // ---- Machinery ----

  private async answer<T>(method: string, args: readonly unknown[], apply: () => T): Promise<T> {
    // Runs before the first await, so the call is on record as soon as the method is called, even
    // if its answer is held or fails.
    this.calls.push({ method, args });
    const left = this.failures.get(method) ?? 0;
    // Decided when the call is made, not when it is answered: a call sent online and then paused
    // still succeeds if `offline` is set meanwhile. A planned failure is also used up while
    // offline.
    const fails = this.offline || left > 0;
    if (left > 0) this.failures.set(method, left - 1);
    if (this.latencyMs > 0) {
      await new Promise<void>((r) => setTimeout(r, this.latencyMs));
    }
    if (this.holding.has(method)) {
      await new Promise<void>((r) => this.releaseHolds.push(r));
    }
    // A loop rather than a single wait: if a test resumes and pauses again at once, the waking
    // answer finds the new pause and waits for that one.
    while (this.paused) await this.paused.promise;
    if (fails) throw new FakeNetworkError(method);
    // Unlike the network failure, an error answer is looked up after the waits, so one planned
    // while a call is held still reaches it. A call that failed above leaves the plan untouched.
    const planned = this.errorAnswers.get(method);
    if (planned && planned.times > 0) {
      planned.times -= 1;
      throw new FakeStoreError(planned.code, planned.status, `erreur du serveur (${method})`);
    }
    // The store is read or changed only here, after the waits and failures, so a failed call
    // leaves no trace beyond its record. An exception thrown by `apply` becomes a rejection of the
    // returned promise.
    return apply();
  }

  private checkText(value: string | undefined, limit: number): void {
    if (this.enforceConstraints && tooLong(value, limit)) {
      throw new FakeStoreError('23514', 400, 'new row violates check constraint');
    }
  }

  private checkCouple(g: StoredGroup, coupleId: string): void {
    if (this.enforceConstraints && !g.couples.some((c) => c.id === coupleId)) {
      throw new FakeStoreError('23503', 409, 'violates foreign key constraint');
    }
  }

  private group(groupId: string): StoredGroup {
    // Looked up when the write is answered, so a group deleted while the call was held makes it
    // reject.
    const g = this.store.get(groupId);
    if (!g) throw new Error(`groupe inconnu ${groupId}`);
    return g;
  }

  private toGroup(g: StoredGroup): GroupData {
    // Used as the current couple: the administrator if still among the couples, else the first
    // couple, else the bare administrator id when there are none.
    const admin = g.couples.some((c) => c.id === g.adminCoupleId)
      ? g.adminCoupleId
      : (g.couples[0]?.id ?? g.adminCoupleId);
    const availability = new Map<string, Map<string, AvailabilityStatus>>();
    // Each couple gets a map, empty if it has no answers, and rows of couples no longer in the
    // group are left out.
    for (const c of g.couples) availability.set(c.id, new Map(g.availability.get(c.id) ?? []));
    return new GroupData({
      id: g.id,
      name: g.name,
      couples: [...g.couples],
      seasonConfig: g.seasonConfig,
      slots: slotsForConfig(g.seasonConfig, { previous: [...g.slots.values()] }),
      availability,
      currentCoupleId: admin,
      adminCoupleId: g.adminCoupleId,
      rsvp: new Map([...g.rsvp].map(([s, m]) => [s, new Map(m)])),
      history: new Map(g.slots),
      joinPassword: g.joinPassword,
      icon: g.icon,
    });
  }

  // ---- Contract ----

  override ensureConnected(): Promise<void> {
    return this.answer('ensureConnected', [], () => undefined);
  }

  override get remoteChanges(): EventFeed<string> {
    return feedOf(this.listeners);
  }

  override watchGroups(groupIds: readonly string[]): void {
    // Recorded directly instead of through `answer`, so pauses and failures do not touch it. Ids
    // add up over calls; `leaveGroup` takes them out.
    this.calls.push({ method: 'watchGroups', args: [[...groupIds]] });
    for (const id of groupIds) this.watched.add(id);
  }

  override dispose(): void {
    this.disposed = true;
  }

  override fetchJoinedGroups(groupIds: readonly string[]): Promise<GroupData[]> {
    return this.answer('fetchJoinedGroups', [[...groupIds]], () =>
      groupIds.flatMap((id) => {
        const g = this.removedFrom.has(id) ? undefined : this.store.get(id);
        return g ? [this.toGroup(g)] : [];
      }),
    );
  }

  override fetchGroup(groupId: string): Promise<GroupData | undefined> {
    return this.answer('fetchGroup', [groupId], () =>
      this.removedFrom.has(groupId) ? undefined : this.stored(groupId),
    );
  }

  override createGroup(name: string, founder?: FounderCouple): Promise<GroupData> {
    // The founder is left out of the recorded arguments when absent, so a test can compare them
    // with just the name.
    return this.answer('createGroup', founder === undefined ? [name] : [name, founder], () => {
      // Counted when answered, so a failed creation uses no number: the first success is "NEW001",
      // the next "NEW002".
      this.createdCount += 1;
      const id = `NEW${String(this.createdCount).padStart(3, '0')}`;
      const config = SeasonConfig.defaultConfig;
      this.store.set(id, {
        id,
        name,
        seasonConfig: config,
        adminCoupleId: 'c1',
        joinPassword: 'motdepasse',
        icon: undefined,
        couples: [
          Couple.create({
            id: 'c1',
            name: founder?.name.trim() ?? 'Vous',
            color: 0xff2e5bff,
            hasPin: founder !== undefined,
          }),
        ],
        slots: new Map(),
        availability: new Map([['c1', new Map()]]),
        rsvp: new Map(),
      });
      return this.stored(id) as GroupData;
    });
  }

  override joinGroup(code: string, password: string): Promise<GroupData | undefined> {
    return this.answer('joinGroup', [code, password], () => {
      const g = this.store.get(code);
      // An unknown code and a wrong password give the same undefined, as a normal answer rather
      // than an error.
      if (!g || (g.joinPassword ?? '') !== password) return undefined;
      return this.toGroup(g);
    });
  }

  override leaveGroup(groupId: string): Promise<void> {
    return this.answer('leaveGroup', [groupId], () => {
      // Only the watching stops; the group's rows stay for its other couples.
      this.watched.delete(groupId);
    });
  }

  override saveGroupMeta(group: GroupData): Promise<void> {
    return this.answer('saveGroupMeta', [group], () => {
      const g = this.group(group.id);
      // Both checks come before the first assignment, so a refused save changes nothing. Couples,
      // slots and answers in `group` are not written here.
      this.checkText(group.name, COLUMN_LIMITS.name);
      this.checkText(group.joinPassword, COLUMN_LIMITS.joinPassword);
      g.name = group.name;
      g.seasonConfig = group.seasonConfig;
      g.adminCoupleId = group.adminCoupleId;
      g.icon = group.icon;
      g.joinPassword = group.joinPassword;
    });
  }

  override upsertSlots(groupId: string, slots: readonly MonthSlot[]): Promise<void> {
    return this.answer('upsertSlots', [groupId, [...slots]], () => {
      const g = this.group(groupId);
      // Checks the whole batch before writing any of it: one text too long refuses all the slots.
      for (const s of slots) {
        this.checkText(s.startTime, COLUMN_LIMITS.startTime);
        this.checkText(s.contribution, COLUMN_LIMITS.contribution);
        this.checkText(s.theme, COLUMN_LIMITS.theme);
        this.checkText(s.notes, COLUMN_LIMITS.notes);
      }
      for (const s of slots) g.slots.set(s.id, s);
    });
  }

  override upsertCouple(groupId: string, couple: Couple): Promise<void> {
    return this.answer('upsertCouple', [groupId, couple], () => {
      const g = this.group(groupId);
      this.checkText(couple.name, COLUMN_LIMITS.name);
      const i = g.couples.findIndex((c) => c.id === couple.id);
      // An existing couple keeps its place in the list, which matters as `toGroup` may fall back
      // on the first one.
      if (i >= 0) g.couples[i] = couple;
      else g.couples.push(couple);
    });
  }

  /** The store's own rules: a name, a code of 4 characters or more; the next free number. */
  override createOwnCouple(
    groupId: string,
    name: string,
    color: number,
    pin: string,
  ): Promise<{ id: string } | { refused: string }> {
    return this.answer('createOwnCouple', [groupId, name, color, pin], () => {
      const g = this.group(groupId);
      if (name.trim() === '') return { refused: 'noname' };
      if (pin.length < 4) return { refused: 'tooshort' };
      // One above the highest number, without filling gaps: c1 and c3 give c4. An id that does not
      // read as a number counts as 0, and an empty group gives c1.
      const top = Math.max(0, ...g.couples.map((c) => Number(c.id.slice(1)) || 0));
      const couple = Couple.create({ id: `c${top + 1}`, name: name.trim(), color, hasPin: true });
      g.couples.push(couple);
      return { id: couple.id };
    });
  }

  override deleteCouple(groupId: string, coupleId: string): Promise<void> {
    return this.answer('deleteCouple', [groupId, coupleId], () => {
      const g = this.group(groupId);
      g.couples = g.couples.filter((c) => c.id !== coupleId);
      // The answers must go with the couple: if it held the highest number, `createOwnCouple`
      // gives that id to the next newcomer, who would inherit them.
      g.availability.delete(coupleId);
      for (const answers of g.rsvp.values()) answers.delete(coupleId);
    });
  }

  override setAvailability(
    groupId: string,
    coupleId: string,
    dayKey: string,
    status: AvailabilityStatus | undefined,
  ): Promise<void> {
    return this.answer('setAvailability', [groupId, coupleId, dayKey, status], () => {
      const g = this.group(groupId);
      // Clearing an answer skips the check, so it works for a couple already deleted.
      if (status !== undefined) this.checkCouple(g, coupleId);
      const inner = g.availability.get(coupleId) ?? new Map<string, AvailabilityStatus>();
      if (status === undefined) inner.delete(dayKey);
      else inner.set(dayKey, status);
      g.availability.set(coupleId, inner);
    });
  }

  override setAvailabilityBulk(
    groupId: string,
    coupleId: string,
    answers: ReadonlyMap<string, AvailabilityStatus>,
  ): Promise<void> {
    return this.answer('setAvailabilityBulk', [groupId, coupleId, new Map(answers)], () => {
      const g = this.group(groupId);
      this.checkCouple(g, coupleId);
      const inner = g.availability.get(coupleId) ?? new Map<string, AvailabilityStatus>();
      // Merges: days missing from `answers` keep their status, whereas `replaceRsvpForSlot` swaps
      // the slot's whole map.
      for (const [k, v] of answers) inner.set(k, v);
      g.availability.set(coupleId, inner);
    });
  }

  override setRsvp(
    groupId: string,
    slotId: string,
    coupleId: string,
    status: RsvpStatus | undefined,
  ): Promise<void> {
    return this.answer('setRsvp', [groupId, slotId, coupleId, status], () => {
      const g = this.group(groupId);
      if (status !== undefined) this.checkCouple(g, coupleId);
      const inner = g.rsvp.get(slotId) ?? new Map<string, RsvpStatus>();
      if (status === undefined) inner.delete(coupleId);
      else inner.set(coupleId, status);
      g.rsvp.set(slotId, inner);
    });
  }

  override replaceRsvpForSlot(
    groupId: string,
    slotId: string,
    answers: ReadonlyMap<string, RsvpStatus>,
  ): Promise<void> {
    return this.answer('replaceRsvpForSlot', [groupId, slotId, new Map(answers)], () => {
      this.group(groupId).rsvp.set(slotId, new Map(answers));
    });
  }

  override uploadCouplePhoto(
    groupId: string,
    coupleId: string,
    localPath: string,
  ): Promise<string | undefined> {
    // Just returns a path, the same each time for a given couple; the local file is not read and
    // the couple's row does not change.
    return this.answer(
      'uploadCouplePhoto',
      [groupId, coupleId, localPath],
      () => `${groupId}/${coupleId}-1700000000000.jpg`,
    );
  }
}
