import type { AvailabilityStatus } from '../models/availability';

/** A day's answer edited on this device, not yet left to the store's snapshots. */
export interface PendingEdit {
  /** The answer set (undefined: removed). */
  readonly status: AvailabilityStatus | undefined;
  /**
   * Once the store acknowledged the edit: the number of snapshot reads started by
   * then (a snapshot read after it wins over the edit).
   */
  readonly ackedAt: number | undefined;
}

/** Where one pending edit sits: group, couple, day. */
export interface PendingDay {
  readonly groupId: string;
  readonly coupleId: string;
  readonly dayKey: string;
}

/** The pending answer edits of this device, by group, then couple, then day. */
export class PendingAnswers {
  private readonly byGroup = new Map<string, Map<string, Map<string, PendingEdit>>>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  /** An independent copy (changing one never changes the other). */
  copy(): PendingAnswers {
    const result = new PendingAnswers();
    for (const [groupId, couples] of this.byGroup) {
      const copied = new Map<string, Map<string, PendingEdit>>();
      for (const [coupleId, days] of couples) copied.set(coupleId, new Map(days));
      result.byGroup.set(groupId, copied);
    }
    result.count = this.count;
    return result;
  }

  get(groupId: string, coupleId: string, dayKey: string): PendingEdit | undefined {
    return this.byGroup.get(groupId)?.get(coupleId)?.get(dayKey);
  }

  /** A new edit of the day (not acknowledged), replacing any before it. */
  set(groupId: string, coupleId: string, dayKey: string, status: AvailabilityStatus | undefined) {
    let couples = this.byGroup.get(groupId);
    if (!couples) this.byGroup.set(groupId, (couples = new Map()));
    let days = couples.get(coupleId);
    if (!days) couples.set(coupleId, (days = new Map()));
    if (!days.has(dayKey)) this.count++;
    days.set(dayKey, { status, ackedAt: undefined });
  }

  /** Records the acknowledgement of the day's edit, unless one is recorded already. */
  acknowledge(day: PendingDay, readsStarted: number): void {
    const days = this.byGroup.get(day.groupId)?.get(day.coupleId);
    const edit = days?.get(day.dayKey);
    if (!days || !edit || edit.ackedAt !== undefined) return;
    days.set(day.dayKey, { status: edit.status, ackedAt: readsStarted });
  }

  delete(groupId: string, coupleId: string, dayKey: string): void {
    const couples = this.byGroup.get(groupId);
    const days = couples?.get(coupleId);
    if (!couples || !days?.delete(dayKey)) return;
    this.count--;
    if (days.size === 0) couples.delete(coupleId);
    if (couples.size === 0) this.byGroup.delete(groupId);
  }

  /** Forgets the edits of a group, or of one couple of it. */
  forget(groupId: string, coupleId?: string): void {
    const couples = this.byGroup.get(groupId);
    if (!couples) return;
    for (const [c, days] of couples) {
      if (coupleId !== undefined && c !== coupleId) continue;
      this.count -= days.size;
      couples.delete(c);
    }
    if (couples.size === 0) this.byGroup.delete(groupId);
  }

  /** The edits of a group: couple id → day key → edit (a live view: copy before changing). */
  ofGroup(groupId: string): ReadonlyMap<string, ReadonlyMap<string, PendingEdit>> {
    return this.byGroup.get(groupId) ?? EMPTY;
  }

  /** Every (group, couple) holding an edit. */
  couples(): { groupId: string; coupleId: string }[] {
    const out: { groupId: string; coupleId: string }[] = [];
    for (const [groupId, couples] of this.byGroup) {
      for (const coupleId of couples.keys()) out.push({ groupId, coupleId });
    }
    return out;
  }
}

const EMPTY: ReadonlyMap<string, ReadonlyMap<string, PendingEdit>> = new Map();
