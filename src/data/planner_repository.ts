import type { AvailabilityStatus } from './models/availability';
import type { Couple } from './models/couple';
import type { GroupData } from './models/group_data';
import type { GroupPhoto, PhotoComment } from './models/group_photo';
import type { MonthSlot } from './models/month_slot';
import type { RsvpStatus } from './models/rsvp';
import { SeedData } from './seed_data';

/** Stops a subscription made with {@link EventFeed.listen}. */
export type Unsubscribe = () => void;

/**
 * A stream of events. `listen` registers a callback that receives each event as
 * it arrives, and returns the function that cancels the subscription.
 */
export interface EventFeed<T> {
  listen(onEvent: (event: T) => void): Unsubscribe;
}

/** A feed that ends at once, without any event. */
export const emptyFeed: EventFeed<never> = Object.freeze({
  listen: () => () => {},
});

/** A feed over a set of listeners: listening adds one, unsubscribing removes it. */
export function feedOf<T>(listeners: Set<(event: T) => void>): EventFeed<T> {
  return {
    listen: (onEvent) => {
      listeners.add(onEvent);
      return () => {
        listeners.delete(onEvent);
      };
    },
  };
}

const NO_IDS: ReadonlySet<string> = new Set();

/** Raised by operations a repository cannot perform (e.g. creating a group offline). */
export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

/** What this device is to a group it belongs or belonged to (see `membershipState`). */
export type MembershipState = 'member' | 'removed' | 'gone';

/** The creator's couple of a new group: its name and its secret code. */
export interface FounderCouple {
  readonly name: string;
  readonly pin: string;
}

/**
 * The single way the planner reaches its data store.
 *
 * Every member except `isRemote` has a default; the demo and unavailable
 * repositories keep the defaults, the backend repository overrides them all.
 * Store operations report failures by rejecting, except `requestCodeReset`,
 * `remindFillAgenda` and `signedAvatarUrl`, which answer false / undefined.
 * "Absent" results are `undefined`.
 */
export abstract class PlannerRepository {
  // ---- Mode and lifecycle ----

  /** True: load, persist and watch through the store. False: demo, in memory. */
  abstract get isRemote(): boolean;

  /** The groups of local mode, read once when the controller is built. */
  get initialGroups(): readonly GroupData[] {
    return [];
  }

  /** Resolves when the store can be used (signs in when needed); rejects when it cannot. */
  ensureConnected(): Promise<void> {
    return Promise.resolve();
  }

  /** Ids of groups whose data changed in the store. */
  get remoteChanges(): EventFeed<string> {
    return emptyFeed;
  }

  /** Ids of groups whose gallery alone changed in the store (not told in `remoteChanges`). */
  get remotePhotoChanges(): EventFeed<string> {
    return emptyFeed;
  }

  /** Starts receiving remote changes for these groups; watching twice has no further effect. */
  watchGroups(_groupIds: readonly string[]): void {}

  /** Releases subscriptions. */
  dispose(): void {}

  /**
   * This store with its planning writes carrying `seq`, the device's write sequence (a number
   * that only grows on this device): the store then keeps a device's later write of a row over
   * an older request of it that arrives late. By default the store itself.
   */
  inSequence(_seq: number): PlannerRepository {
    return this;
  }

  // ---- Groups ----

  /** The groups among the ids that still exist, in the order of the ids. */
  fetchJoinedGroups(_groupIds: readonly string[]): Promise<GroupData[]> {
    return Promise.resolve([...this.initialGroups]);
  }

  /**
   * Ids that the last `fetchJoinedGroups` left out although their group exists,
   * because its data could not be read: still joined, not shown.
   */
  get unreadableGroupIds(): ReadonlySet<string> {
    return NO_IDS;
  }

  /** The whole group freshly loaded, or undefined when it no longer exists. */
  fetchGroup(_groupId: string): Promise<GroupData | undefined> {
    return Promise.resolve(undefined);
  }

  /**
   * The new group as stored, the creator's couple as admin and `currentCoupleId`; on the
   * backend that couple is `founder`, protected by its code from the start.
   */
  createGroup(_name: string, _founder?: FounderCouple): Promise<GroupData> {
    return Promise.reject(new UnsupportedOperationError('createGroup non supporté hors ligne'));
  }

  /** The joined group, or undefined when code and password match no group. */
  joinGroup(_code: string, _password: string): Promise<GroupData | undefined> {
    return Promise.resolve(undefined);
  }

  leaveGroup(_groupId: string): Promise<void> {
    return Promise.resolve();
  }

  /** Stores name, season configuration, admin couple, icon and join password. */
  saveGroupMeta(_group: GroupData): Promise<void> {
    return Promise.resolve();
  }

  /** Inserts or replaces each slot, by slot id. */
  upsertSlots(_groupId: string, _slots: readonly MonthSlot[]): Promise<void> {
    return Promise.resolve();
  }

  /** Inserts or replaces the couple, by couple id. */
  upsertCouple(_groupId: string, _couple: Couple): Promise<void> {
    return Promise.resolve();
  }

  /** Removes the couple with its availability and attendance answers. */
  deleteCouple(_groupId: string, _coupleId: string): Promise<void> {
    return Promise.resolve();
  }

  // ---- Availability and attendance ----

  /** Stores one answer; undefined removes it. */
  setAvailability(
    _groupId: string,
    _coupleId: string,
    _dayKey: string,
    _status: AvailabilityStatus | undefined,
  ): Promise<void> {
    return Promise.resolve();
  }

  /** Stores all given answers (day key → status) of one couple. */
  setAvailabilityBulk(
    _groupId: string,
    _coupleId: string,
    _answers: ReadonlyMap<string, AvailabilityStatus>,
  ): Promise<void> {
    return Promise.resolve();
  }

  /** Stores one attendance answer; undefined removes it. */
  setRsvp(
    _groupId: string,
    _slotId: string,
    _coupleId: string,
    _status: RsvpStatus | undefined,
  ): Promise<void> {
    return Promise.resolve();
  }

  /** Afterwards the slot's answers in the store are exactly `answers` (couple id → status). */
  replaceRsvpForSlot(
    _groupId: string,
    _slotId: string,
    _answers: ReadonlyMap<string, RsvpStatus>,
  ): Promise<void> {
    return Promise.resolve();
  }

  // ---- Identity, reminders and devices ----

  /**
   * "claimed", "ok", "tooshort", "wrong", "locked" (too many wrong codes lately) or "taken" (an
   * unprotected couple used on another phone); anything else is a refusal.
   */
  claimOrVerifyCouple(_groupId: string, _coupleId: string, _pin: string): Promise<string> {
    return Promise.resolve('ok');
  }

  /**
   * Creates the caller's own couple protected by `pin`, in one step: the new couple's id, or
   * the refusal ("tooshort", "toolong", "noname", "denied").
   */
  createOwnCouple(
    _groupId: string,
    _name: string,
    _color: number,
    _pin: string,
  ): Promise<{ id: string } | { refused: string }> {
    return Promise.reject(new UnsupportedOperationError('createOwnCouple non supporté hors ligne'));
  }

  /**
   * Why this device may no longer read a group: "removed" (the administrator removed it),
   * "gone" (the group does not exist, or this device never belonged to it), or "member".
   */
  membershipState(_groupId: string): Promise<MembershipState> {
    return Promise.resolve('member');
  }

  /** The administrator ends the memberships bound to no couple; how many were ended. */
  removeUnboundMembers(_groupId: string): Promise<number> {
    return Promise.resolve(0);
  }

  /**
   * The administrator replaces the couple's code: the new code, to hand to the couple (empty
   * when there is none to hand, as in the demo), or undefined when the store refused.
   */
  resetCoupleCode(_groupId: string, _coupleId: string): Promise<string | undefined> {
    return Promise.resolve('');
  }

  /**
   * The phone that entered the code handed at a reset sets the couple's own code: "renewed",
   * or the refusal ("tooshort", "toolong", "denied").
   */
  renewCoupleCode(_groupId: string, _coupleId: string, _pin: string): Promise<string> {
    return Promise.resolve('renewed');
  }

  /** True when the request reached the administrator; never rejects. */
  requestCodeReset(_groupId: string, _coupleId: string): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** True when the reminder was sent; false for an empty list or any failure; never rejects. */
  remindFillAgenda(
    _groupId: string,
    _coupleIds: readonly string[],
    _monthLabel: string,
  ): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Registers this device's push token; an empty token is ignored. */
  saveDeviceToken(_groupId: string, _coupleId: string, _token: string): Promise<void> {
    return Promise.resolve();
  }

  // ---- Photos and avatars ----

  fetchGroupPhotos(_groupId: string): Promise<GroupPhoto[]> {
    return Promise.resolve([]);
  }

  addGroupPhoto(
    _groupId: string,
    _coupleId: string,
    _localPath: string,
  ): Promise<GroupPhoto | undefined> {
    return Promise.resolve(undefined);
  }

  deleteGroupPhoto(_photo: GroupPhoto): Promise<void> {
    return Promise.resolve();
  }

  /** Stores or (undefined) removes the couple's single reaction. */
  setPhotoReaction(
    _groupId: string,
    _photoId: string,
    _coupleId: string,
    _emoji: string | undefined,
  ): Promise<void> {
    return Promise.resolve();
  }

  fetchPhotoComments(_groupId: string, _photoId: string): Promise<PhotoComment[]> {
    return Promise.resolve([]);
  }

  addPhotoComment(
    _groupId: string,
    _photoId: string,
    _coupleId: string,
    _body: string,
  ): Promise<PhotoComment | undefined> {
    return Promise.resolve(undefined);
  }

  deletePhotoComment(_commentId: string): Promise<void> {
    return Promise.resolve();
  }

  /** The stored object path, or undefined to keep the local path. */
  uploadCouplePhoto(
    _groupId: string,
    _coupleId: string,
    _localPath: string,
  ): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }

  /** An address from which a couple photo can be loaded; never rejects. */
  signedAvatarUrl(_photoPath: string): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
}

/** Demo repository over the built-in seed data. Holds no state. */
export class InMemoryPlannerRepository extends PlannerRepository {
  get isRemote(): boolean {
    return false;
  }

  override get initialGroups(): readonly GroupData[] {
    return [SeedData.demoGroup()];
  }

  override fetchJoinedGroups(_groupIds: readonly string[]): Promise<GroupData[]> {
    return Promise.resolve([SeedData.demoGroup()]);
  }
}

/** Installed when the backend client cannot start: every connection attempt fails. */
export class UnavailablePlannerRepository extends PlannerRepository {
  get isRemote(): boolean {
    return true;
  }

  override ensureConnected(): Promise<void> {
    return Promise.reject(new Error('Backend indisponible'));
  }

  override get initialGroups(): readonly GroupData[] {
    return [];
  }

  override fetchJoinedGroups(_groupIds: readonly string[]): Promise<GroupData[]> {
    return Promise.resolve([]);
  }
}
