import { DateKey } from '../../util/date_key';
import type { AvailabilityMap, AvailabilityStatus } from '../models/availability';
import type { Couple } from '../models/couple';
import { CoupleHostingHistory } from '../models/couple_hosting_history';
import type { GroupData } from '../models/group_data';
import type { MonthSlot } from '../models/month_slot';
import type { RsvpMap, RsvpStatus } from '../models/rsvp';
import type { SeasonConfig } from '../models/season_config';
import type { OutboxStep } from './outbox_entries';

/**
 * What an operation makes of the state: the state to publish (the same object
 * when nothing changes) and the writes to send, in order.
 */
export interface Transition {
  readonly state: PlannerState;
  readonly writes: readonly OutboxStep[];
}

export interface PlannerStateInit {
  /** In the order of the joined list. */
  readonly groups: readonly GroupData[];
  /** The group shown; empty when there is none. */
  readonly currentGroupId: string;
  /** True while the start-up load runs. */
  readonly loading: boolean;
  /** Message of a failed start-up load. */
  readonly error?: string | undefined;
  /** Groups in which this device's couple is confirmed. */
  readonly identifiedGroupIds: ReadonlySet<string>;
  /** Changes waiting in the outbox. */
  readonly pendingSync: number;
  /** True while the device could not save the changes not yet stored (its storage is full). */
  readonly unsavedChanges?: boolean;
  /** True while the groups shown are the ones kept on the device, the store not reached yet. */
  readonly offline?: boolean;
}

export interface PlannerStateChanges {
  readonly groups?: readonly GroupData[] | undefined;
  readonly currentGroupId?: string | undefined;
  readonly loading?: boolean | undefined;
  readonly error?: string | undefined;
  readonly identifiedGroupIds?: ReadonlySet<string> | undefined;
  readonly pendingSync?: number | undefined;
  readonly unsavedChanges?: boolean | undefined;
  readonly offline?: boolean | undefined;
  /** When true the result has no error, whatever `error` says. */
  readonly clearError?: boolean | undefined;
}

const NO_GROUP_IDS: ReadonlySet<string> = new Set<string>();

function compareSlotsByDate(a: MonthSlot, b: MonthSlot): number {
  return a.year - b.year || a.month - b.month;
}

function hostingRank(h: CoupleHostingHistory): number {
  if (h.alwaysSameMonth) return 0;
  if (h.repeatsAMonth) return 1;
  if (h.slots.length === 0) return 3;
  return 2;
}

/**
 * The whole application state. Queries are pure and recomputed at each call;
 * those that need a current group (or couple) throw when there is none.
 */
export class PlannerState {
  readonly groups: readonly GroupData[];
  readonly currentGroupId: string;
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly identifiedGroupIds: ReadonlySet<string>;
  readonly pendingSync: number;
  readonly unsavedChanges: boolean;
  readonly offline: boolean;

  constructor(init: PlannerStateInit) {
    this.groups = init.groups;
    this.currentGroupId = init.currentGroupId;
    this.loading = init.loading;
    this.error = init.error;
    this.identifiedGroupIds = init.identifiedGroupIds;
    this.pendingSync = init.pendingSync;
    this.unsavedChanges = init.unsavedChanges ?? false;
    this.offline = init.offline ?? false;
    // Bound so that it can be handed around as a plain function (e.g. to rankDates).
    Object.defineProperty(this, 'statusFor', {
      value: PlannerState.prototype.statusFor.bind(this),
      enumerable: false,
    });
  }

  /** Before anything is loaded: no group, loading, no error, nothing pending. */
  static initial(): PlannerState {
    return new PlannerState({
      groups: [],
      currentGroupId: '',
      loading: true,
      error: undefined,
      identifiedGroupIds: NO_GROUP_IDS,
      pendingSync: 0,
    });
  }

  copyWith(changes: PlannerStateChanges): PlannerState {
    return new PlannerState({
      groups: changes.groups ?? this.groups,
      currentGroupId: changes.currentGroupId ?? this.currentGroupId,
      loading: changes.loading ?? this.loading,
      error: changes.clearError ? undefined : (changes.error ?? this.error),
      identifiedGroupIds: changes.identifiedGroupIds ?? this.identifiedGroupIds,
      pendingSync: changes.pendingSync ?? this.pendingSync,
      unsavedChanges: changes.unsavedChanges ?? this.unsavedChanges,
      offline: changes.offline ?? this.offline,
    });
  }

  /**
   * The state in which the group whose id is exactly `currentGroupId` is replaced
   * by `transform` of it, with that new group; undefined when there is no such group.
   */
  withCurrentGroup(
    transform: (group: GroupData) => GroupData,
  ): { state: PlannerState; group: GroupData } | undefined {
    const index = this.groups.findIndex((g) => g.id === this.currentGroupId);
    const group = this.groups[index];
    if (!group) return undefined;
    const updated = transform(group);
    const groups = [...this.groups];
    groups[index] = updated;
    return { state: this.copyWith({ groups }), group: updated };
  }

  // ---- Current group and couples ----

  /** The group with `currentGroupId`, else the first group. Throws when there is none. */
  get currentGroup(): GroupData {
    const found = this.groups.find((g) => g.id === this.currentGroupId) ?? this.groups[0];
    if (found === undefined) throw new Error('PlannerState.currentGroup: no group is loaded');
    return found;
  }

  get hasGroups(): boolean {
    return this.groups.length > 0;
  }

  get couples(): readonly Couple[] {
    return this.currentGroup.couples;
  }

  get currentCoupleId(): string {
    return this.currentGroup.currentCoupleId;
  }

  /** The current couple, else the first couple. Throws when the group has no couple. */
  get currentCouple(): Couple {
    return this.coupleById(this.currentCoupleId);
  }

  /** The couple with that id, else the first couple. Throws when the group has no couple. */
  coupleById(coupleId: string): Couple {
    const couples = this.couples;
    const found = couples.find((c) => c.id === coupleId) ?? couples[0];
    if (found === undefined) {
      throw new Error(`PlannerState.coupleById: group ${this.currentGroup.id} has no couple`);
    }
    return found;
  }

  /** The couple with that id, or undefined for an absent or unknown id. */
  coupleByIdOrNull(coupleId: string | null | undefined): Couple | undefined {
    if (coupleId == null) return undefined;
    return this.couples.find((c) => c.id === coupleId);
  }

  isAdmin(coupleId: string): boolean {
    return coupleId === this.currentGroup.adminCoupleId;
  }

  get isCurrentAdmin(): boolean {
    const g = this.currentGroup;
    return g.currentCoupleId === g.adminCoupleId;
  }

  get isCurrentIdentityConfirmed(): boolean {
    return this.identifiedGroupIds.has(this.currentGroupId);
  }

  // ---- Season and availability ----

  get seasonConfig(): SeasonConfig {
    return this.currentGroup.seasonConfig;
  }

  get slots(): readonly MonthSlot[] {
    return this.currentGroup.slots;
  }

  get availability(): AvailabilityMap {
    return this.currentGroup.availability;
  }

  /** The couple's answer for the calendar day of `day` (time ignored), if any. */
  statusFor(coupleId: string, day: Date): AvailabilityStatus | undefined {
    return this.availability.get(coupleId)?.get(DateKey.key(day));
  }

  /** The slot with that id. Throws when the season has no such month. */
  slotById(slotId: string): MonthSlot {
    const slot = this.slotByIdOrNull(slotId);
    if (slot === undefined) throw new Error(`PlannerState.slotById: no slot ${slotId}`);
    return slot;
  }

  slotByIdOrNull(slotId: string): MonthSlot | undefined {
    return this.slots.find((s) => s.id === slotId);
  }

  get confirmedCount(): number {
    let n = 0;
    for (const s of this.slots) if (s.confirmedDate !== undefined) n++;
    return n;
  }

  // ---- Hosting ----

  /** The first slot of the season hosted by the couple. */
  hostingSlotFor(coupleId: string): MonthSlot | undefined {
    return this.slots.find((s) => s.hostCoupleId === coupleId);
  }

  /** The latest year before `year` in which the couple hosted that month, if any. */
  previousYearHostingMonth(coupleId: string, month: number, year: number): number | undefined {
    let best: number | undefined;
    for (const s of this.currentGroup.history.values()) {
      if (s.hostCoupleId !== coupleId || s.month !== month || s.year >= year) continue;
      if (best === undefined || s.year > best) best = s.year;
    }
    return best;
  }

  /**
   * Every couple's hosting record: always the same month first, then some month
   * repeated, then hosted at least once, then never; within a band the most repeated
   * month, then the most receptions. Ties keep the couples' order.
   */
  hostingHistoryByCouple(): CoupleHostingHistory[] {
    const history = [...this.currentGroup.history.values()];
    const records = this.couples.map((couple) => {
      const slots = history.filter((s) => s.hostCoupleId === couple.id).sort(compareSlotsByDate);
      const record = new CoupleHostingHistory({ couple, slots });
      return { record, rank: hostingRank(record), top: record.topMonth?.count ?? 0 };
    });
    records.sort(
      (a, b) => a.rank - b.rank || b.top - a.top || b.record.slots.length - a.record.slots.length,
    );
    return records.map((r) => r.record);
  }

  // ---- Attendance ----

  get rsvp(): RsvpMap {
    return this.currentGroup.rsvp;
  }

  /** The host of the slot once its date is confirmed; undefined otherwise. */
  private _confirmedHostOf(slotId: string): string | undefined {
    const slot = this.slotByIdOrNull(slotId);
    return slot?.confirmedDate !== undefined ? slot.hostCoupleId : undefined;
  }

  /** The couple's answer; the host of a confirmed soirée always goes. */
  rsvpFor(slotId: string, coupleId: string): RsvpStatus | undefined {
    if (coupleId === this._confirmedHostOf(slotId)) return 'going';
    return this.rsvp.get(slotId)?.get(coupleId);
  }

  /** Couples, the confirmed host apart, that have not answered for the month. */
  rsvpPending(slotId: string): number {
    const host = this._confirmedHostOf(slotId);
    const answers = this.rsvp.get(slotId);
    let n = 0;
    for (const c of this.couples) {
      if (c.id !== host && !answers?.has(c.id)) n++;
    }
    return n;
  }
}
