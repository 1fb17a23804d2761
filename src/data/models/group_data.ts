import type { AvailabilityMap } from './availability';
import type { Changes } from './changes';
import type { Couple } from './couple';
import type { MonthSlot } from './month_slot';
import type { RsvpMap } from './rsvp';
import type { SeasonConfig } from './season_config';

/** Result of joining a group. */
export type JoinOutcome = 'joined' | 'alreadyJoined' | 'notFound';

/** When a couple that already hosts a month is chosen for another: free the other month, or host both. */
export type HostReassign = 'move' | 'both';

export interface GroupDataInit {
  /** For backend groups also the join code. */
  readonly id: string;
  readonly name: string;
  readonly couples: readonly Couple[];
  readonly seasonConfig: SeasonConfig;
  /** One slot per month of the season, in season order. */
  readonly slots: readonly MonthSlot[];
  /** Couple id → day key → status. */
  readonly availability: AvailabilityMap;
  /** Device-local: never stored in the backend. */
  readonly currentCoupleId: string;
  readonly adminCoupleId: string;
  /** Slot id → couple id → status. */
  readonly rsvp: RsvpMap;
  /** Slot id → slot, for every month known, in or out of the current season. */
  readonly history: ReadonlyMap<string, MonthSlot>;
  readonly joinPassword?: string | undefined;
  /** An emoji; absent means the generic group symbol. */
  readonly icon?: string | undefined;
}

export type GroupDataChanges = Changes<Omit<GroupDataInit, 'id'>> & {
  /** When true the result has no icon, whatever `icon` says. */
  readonly clearIcon?: boolean | undefined;
};

/** One group, with all that the planner knows of it. */
export class GroupData {
  readonly id: string;
  readonly name: string;
  readonly couples: readonly Couple[];
  readonly seasonConfig: SeasonConfig;
  readonly slots: readonly MonthSlot[];
  readonly availability: AvailabilityMap;
  readonly currentCoupleId: string;
  readonly adminCoupleId: string;
  readonly rsvp: RsvpMap;
  readonly history: ReadonlyMap<string, MonthSlot>;
  readonly joinPassword: string | undefined;
  readonly icon: string | undefined;

  constructor(init: GroupDataInit) {
    this.id = init.id;
    this.name = init.name;
    this.couples = init.couples;
    this.seasonConfig = init.seasonConfig;
    this.slots = init.slots;
    this.availability = init.availability;
    this.currentCoupleId = init.currentCoupleId;
    this.adminCoupleId = init.adminCoupleId;
    this.rsvp = init.rsvp;
    this.history = init.history;
    this.joinPassword = init.joinPassword;
    this.icon = init.icon;
  }

  /** `id` cannot change; a join password cannot be removed this way. */
  copyWith(changes: GroupDataChanges): GroupData {
    return new GroupData({
      id: this.id,
      name: changes.name ?? this.name,
      couples: changes.couples ?? this.couples,
      seasonConfig: changes.seasonConfig ?? this.seasonConfig,
      slots: changes.slots ?? this.slots,
      availability: changes.availability ?? this.availability,
      currentCoupleId: changes.currentCoupleId ?? this.currentCoupleId,
      adminCoupleId: changes.adminCoupleId ?? this.adminCoupleId,
      rsvp: changes.rsvp ?? this.rsvp,
      history: changes.history ?? this.history,
      joinPassword: changes.joinPassword ?? this.joinPassword,
      icon: changes.clearIcon ? undefined : (changes.icon ?? this.icon),
    });
  }
}
