import type { AvailabilityStatus } from '../../data/models/availability';
import type { Couple } from '../../data/models/couple';
import type { GroupData } from '../../data/models/group_data';
import type { MonthSlot } from '../../data/models/month_slot';
import type { RsvpStatus } from '../../data/models/rsvp';
import { feedOf, PlannerRepository, type EventFeed } from '../../data/planner_repository';
import {
  FakeNetworkError,
  FakeStoreError,
  type FakeRemoteRepository,
} from './fake_remote_repository';

/** A seeded generator (xorshift): the same seed gives the same run. */
export function seeded(seed: number): (n: number) => number {
  let x = seed >>> 0 || 1;
  return (n: number) => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x % n;
  };
}

/** The planning of a group as comparable fields: key → value (null when absent). */
export function planningFields(group: GroupData): Map<string, string | null> {
  const fields = new Map<string, string | null>();
  const rows = new Map<string, MonthSlot>(group.history);
  for (const s of group.slots) rows.set(s.id, s);
  for (const [id, s] of rows) {
    fields.set(`host|${id}`, s.hostCoupleId ?? null);
    fields.set(`date|${id}`, s.confirmedDate ? s.confirmedDate.toDateString() : null);
    fields.set(`time|${id}`, s.startTime ?? null);
    fields.set(`contribution|${id}`, s.contribution ?? null);
    fields.set(`theme|${id}`, s.theme ?? null);
    fields.set(`notes|${id}`, s.notes ?? null);
  }
  for (const [couple, answers] of group.availability) {
    for (const [day, status] of answers) fields.set(`answer|${couple}|${day}`, status);
  }
  for (const [slot, answers] of group.rsvp) {
    for (const [couple, status] of answers) fields.set(`rsvp|${slot}|${couple}`, status);
  }
  return fields;
}

/** The server refuses the answer `maybe` on this day, as a check constraint would. */
export const REFUSED_DAY = '2026-02-06';

/** What one write changed in the store, and who sent it. */
export interface Arrival {
  readonly phone: number;
  readonly at: number;
  readonly changed: ReadonlyMap<string, string | null>;
  readonly after: ReadonlyMap<string, string | null>;
}

/**
 * The shared store as one phone reaches it: its own network (cut or not), answers
 * after a random number of turns of the event loop, and a change feed whose notices
 * the simulation delivers (late, twice or never). Every write that reaches the store
 * is logged with what it changed.
 */
export class SimLink extends PlannerRepository {
  online = true;
  /** Writes the store refused. */
  refused = 0;
  private readonly listeners = new Set<(groupId: string) => void>();

  constructor(
    readonly phone: number,
    private readonly server: FakeRemoteRepository,
    private readonly random: (n: number) => number,
    private readonly clock: () => number,
    private readonly onArrival: (arrival: Arrival) => void,
  ) {
    super();
  }

  get isRemote(): boolean {
    return true;
  }

  /** Delivers a change notice (or the one a feed sends when it joins again). */
  notify(groupId: string): void {
    for (const l of [...this.listeners]) l(groupId);
  }

  private async turns(): Promise<void> {
    const n = this.random(4);
    for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
  }

  private async call<T>(method: string, run: () => Promise<T>): Promise<T> {
    if (!this.online) throw new FakeNetworkError(method);
    await this.turns();
    // A cut while the request travels: it never reaches the store.
    if (!this.online) throw new FakeNetworkError(method);
    return run();
  }

  private async write(method: string, run: () => Promise<void>): Promise<void> {
    await this.call(method, async () => {
      const before = planningFields(this.server.stored('A') as GroupData);
      // The fake store applies a write as it is called: read it back before anything else runs.
      const done = run();
      const after = planningFields(this.server.stored('A') as GroupData);
      await done;
      const changed = new Map<string, string | null>();
      for (const key of new Set([...before.keys(), ...after.keys()])) {
        const v = after.get(key) ?? null;
        if ((before.get(key) ?? null) !== v) changed.set(key, v);
      }
      this.onArrival({ phone: this.phone, at: this.clock(), changed, after });
    });
    await this.turns();
    if (!this.online) throw new FakeNetworkError(method);
  }

  override ensureConnected(): Promise<void> {
    return this.call('ensureConnected', () => Promise.resolve());
  }

  override get remoteChanges(): EventFeed<string> {
    return feedOf(this.listeners);
  }

  override fetchJoinedGroups(groupIds: readonly string[]): Promise<GroupData[]> {
    return this.call('fetchJoinedGroups', () => this.server.fetchJoinedGroups(groupIds));
  }

  override fetchGroup(groupId: string): Promise<GroupData | undefined> {
    return this.call('fetchGroup', () => this.server.fetchGroup(groupId));
  }

  override saveGroupMeta(group: GroupData): Promise<void> {
    return this.write('saveGroupMeta', () => this.server.saveGroupMeta(group));
  }

  override upsertSlots(groupId: string, slots: readonly MonthSlot[]): Promise<void> {
    return this.write('upsertSlots', () => this.server.upsertSlots(groupId, slots));
  }

  override upsertCouple(groupId: string, couple: Couple): Promise<void> {
    return this.write('upsertCouple', () => this.server.upsertCouple(groupId, couple));
  }

  override deleteCouple(groupId: string, coupleId: string): Promise<void> {
    return this.write('deleteCouple', () => this.server.deleteCouple(groupId, coupleId));
  }

  override setAvailability(
    groupId: string,
    coupleId: string,
    dayKey: string,
    status: AvailabilityStatus | undefined,
  ): Promise<void> {
    return this.write('setAvailability', () => {
      if (dayKey === REFUSED_DAY && status === 'maybe') {
        this.refused++;
        return Promise.reject(
          new FakeStoreError('23514', 400, 'new row violates check constraint'),
        );
      }
      return this.server.setAvailability(groupId, coupleId, dayKey, status);
    });
  }

  override setAvailabilityBulk(
    groupId: string,
    coupleId: string,
    answers: ReadonlyMap<string, AvailabilityStatus>,
  ): Promise<void> {
    return this.write('setAvailabilityBulk', () =>
      this.server.setAvailabilityBulk(groupId, coupleId, answers),
    );
  }

  override setRsvp(
    groupId: string,
    slotId: string,
    coupleId: string,
    status: RsvpStatus | undefined,
  ): Promise<void> {
    return this.write('setRsvp', () => this.server.setRsvp(groupId, slotId, coupleId, status));
  }

  override replaceRsvpForSlot(
    groupId: string,
    slotId: string,
    answers: ReadonlyMap<string, RsvpStatus>,
  ): Promise<void> {
    return this.write('replaceRsvpForSlot', () =>
      this.server.replaceRsvpForSlot(groupId, slotId, answers),
    );
  }
}
