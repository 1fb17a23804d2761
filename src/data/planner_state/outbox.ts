import type { GroupData } from '../models/group_data';
import type { PlannerRepository } from '../planner_repository';
import { DateKey } from '../../util/date_key';
import { isRefusal } from '../sync_errors';
import {
  coverKeys,
  decodeJournal,
  encodeJournal,
  executeStep,
  journalNextSeq,
  keysConflict,
  stepKeys,
  supersedeSteps,
  type OutboxStep,
  type SavedEntry,
  type StepKeys,
} from './outbox_entries';

/**
 * One change on its way to the store. Its steps shrink once they are stored, or
 * once a newer change covering them is stored.
 */
export class OutboxEntry {
  /** How many newer entries wholly cover it (see `dropTwiceCovered`). */
  coveredTimes = 0;

  constructor(
    readonly seq: number,
    public steps: readonly OutboxStep[],
  ) {}

  get groupIds(): string[] {
    return [...new Set(this.steps.map((s) => s.groupId))];
  }
}

export interface OutboxHost {
  readonly repository: PlannerRepository;
  /** The group as the state holds it now. */
  knownGroup(groupId: string): GroupData | undefined;
  /** Told of the steps the store accepted, as soon as it answers. */
  onStored?(steps: readonly OutboxStep[]): void;
  /** Where the journal is saved; undefined while no session is open. */
  saveJournal: ((encoded: string) => Promise<void>) | undefined;
  /**
   * Told after each save of the journal whether the device now holds every change
   * not yet stored (false: the device refused the save, e.g. its storage is full).
   */
  onJournalSaved?(saved: boolean): void;
  /** Milliseconds since 1970, the floor of new sequence numbers (tests set it). */
  now?(): number;
}

/**
 * The changes not yet known to be stored (the journal, saved on the device) and,
 * among them, those whose sending failed (the outbox, replayed on demand).
 *
 * - An older entry never sends what a newer entry, still waiting, writes again
 *   (see `effectiveSteps`), so a replay never sends an older value over a newer
 *   one. Only once the newer entry is stored does the older one lose those steps:
 *   if the newer one is refused, the older value is still sent.
 * - Changes to the same item are sent one after the other, in the order made.
 * - An entry leaves the journal only once the store accepted it, so closing the
 *   app while sending (or while replaying) loses nothing.
 * - A change the store refuses (its data or the right to write it) can never
 *   succeed: it leaves the journal at once and is never retried. Only failures
 *   to reach the store are kept for a replay.
 */
export class SyncOutbox {
  /** Failed entries, in the order of their failure. */
  private queue: OutboxEntry[] = [];
  /** Every entry not yet stored, by sequence number. */
  private readonly journal = new Map<number, OutboxEntry>();
  /** Entries being sent, with the promise that settles when they are done. */
  private readonly inFlight = new Map<OutboxEntry, { done: Promise<void>; keys: StepKeys }>();
  private nextSeq = 1;
  private saving = false;
  private saveAgain = false;
  private closed = false;

  constructor(private readonly host: OutboxHost) {}

  /**
   * Stops sending (the app is closing): a replay under way sends nothing more, so
   * that nothing this instance held arrives after what the next start sends.
   */
  close(): void {
    this.closed = true;
  }

  /** Number of failed entries waiting for a replay with something left to send. */
  get length(): number {
    if (this.queue.length === 0) return 0;
    const index = this.coverIndex();
    let count = 0;
    for (const entry of this.queue) if (this.effectiveSteps(entry, index).length > 0) count++;
    return count;
  }

  /**
   * What the entry would send now: its steps without what newer entries still
   * waiting write again.
   */
  effectiveSteps(entry: OutboxEntry, index = this.coverIndex()): OutboxStep[] {
    const found = new Map<OutboxStep, number>();
    for (const step of entry.steps) {
      for (const key of coverKeys(step).old) {
        for (const n of index.get(key) ?? []) {
          if (n.seq > entry.seq) found.set(n.step, n.seq);
        }
      }
    }
    if (found.size === 0) return [...entry.steps];
    const newer = [...found].sort((a, b) => a[1] - b[1]).map(([step]) => step);
    return supersedeSteps(entry.steps, newer);
  }

  /** The waiting steps by the keys under which they may cover older ones. */
  private coverIndex(): Map<string, { seq: number; step: OutboxStep }[]> {
    const index = new Map<string, { seq: number; step: OutboxStep }[]>();
    for (const entry of this.journal.values()) {
      for (const step of entry.steps) {
        for (const key of coverKeys(step).newer) {
          let list = index.get(key);
          if (!list) index.set(key, (list = []));
          list.push({ seq: entry.seq, step });
        }
      }
    }
    return index;
  }

  /**
   * Records a new change and sends it (after any earlier change to the same
   * items). When sending fails, `onFailed` is called with the entry, or, when
   * the store refused it, the entry is forgotten and `onRefused` is called.
   * Returns whether the count of queued entries changed (older ones left with
   * nothing to send).
   */
  send(
    steps: readonly OutboxStep[],
    onFailed: (entry: OutboxEntry) => void,
    onRefused: (entry: OutboxEntry) => void = () => {},
    onStored: () => void = () => {},
  ): boolean {
    const before = this.length;
    // Also the write sequence the store orders this device's writes by: it must grow across
    // restarts, even once the journal is empty, so it starts from the clock at the latest.
    const seq = Math.max(this.nextSeq, Math.floor(this.host.now?.() ?? Date.now()));
    this.nextSeq = seq + 1;
    const entry = new OutboxEntry(seq, steps);
    this.dropTwiceCovered(entry);
    this.journal.set(entry.seq, entry);
    const dropped = this.length !== before;
    this.scheduleSave();
    this.start(entry).then(
      () => onStored(),
      (error: unknown) => {
        if (isRefusal(error)) {
          this.forget(entry);
          onRefused(entry);
        } else {
          onFailed(entry);
        }
      },
    );
    return dropped;
  }

  /** Resolves once every change of the group being sent now has settled. */
  async settled(groupId: string): Promise<void> {
    const waits = [...this.inFlight]
      .filter(([entry]) => entry.groupIds.includes(groupId))
      .map(([, f]) => f.done);
    await Promise.all(waits);
  }

  /** Whether a change of the group is still waiting for the store. */
  hasWaiting(groupId: string): boolean {
    for (const entry of this.journal.values()) {
      if (entry.steps.some((s) => s.groupId === groupId)) return true;
    }
    return false;
  }

  /** Puts a failed entry in the outbox, unless nothing of it is left to store. */
  enqueue(entry: OutboxEntry): void {
    if (
      entry.steps.length === 0 ||
      entry.coveredTimes >= 2 ||
      this.journal.get(entry.seq) !== entry
    ) {
      this.forget(entry);
      return;
    }
    if (!this.queue.includes(entry)) this.queue.push(entry);
  }

  /**
   * Replays the outbox once, each entry after the previous one, in the order
   * the changes were made (a couple's own write first, see `replayOrder`).
   * Entries that fail to reach the store go back to the outbox; refused ones
   * are forgotten and handed to `onRefused`. Never rejects.
   * Returns the ids of the groups for which something was stored.
   */
  async flush(onRefused: (entry: OutboxEntry) => void = () => {}): Promise<Set<string>> {
    const stored = new Set<string>();
    const batch = replayOrder(this.queue);
    this.queue = [];
    for (const entry of batch) {
      if (this.closed) break;
      // Stored, dropped or covered twice over while the replay ran.
      if (
        entry.steps.length === 0 ||
        entry.coveredTimes >= 2 ||
        this.journal.get(entry.seq) !== entry
      ) {
        this.forget(entry);
        continue;
      }
      if (this.effectiveSteps(entry).length === 0) {
        // Covered by newer changes still waiting: kept until they are stored or refused.
        this.enqueue(entry);
        continue;
      }
      const groups = entry.groupIds;
      try {
        await this.start(entry);
        for (const g of groups) stored.add(g);
      } catch (error) {
        if (isRefusal(error)) {
          this.forget(entry);
          onRefused(entry);
        } else {
          this.enqueue(entry);
        }
      }
    }
    return stored;
  }

  /** Steps of a group not yet known to be stored, oldest first. */
  waitingSteps(groupId: string): OutboxStep[] {
    if (this.journal.size === 0) return [];
    return [...this.journal.values()]
      .sort((a, b) => a.seq - b.seq)
      .flatMap((e) => e.steps.filter((s) => s.groupId === groupId));
  }

  /** Drops every entry of a group that this device left. Returns whether any was queued. */
  dropGroup(groupId: string): boolean {
    return this.rewrite((s) => (s.groupId === groupId ? null : s));
  }

  /**
   * Rewrites every waiting step (null drops it); entries left without steps are
   * forgotten. Returns whether the number of queued entries changed.
   */
  rewrite(change: (step: OutboxStep) => OutboxStep | null): boolean {
    const before = this.queue.length;
    for (const entry of [...this.journal.values()]) {
      const steps: OutboxStep[] = [];
      let changed = false;
      for (const step of entry.steps) {
        const next = change(step);
        if (next !== step) changed = true;
        if (next !== null) steps.push(next);
      }
      if (!changed) continue;
      entry.steps = steps;
      if (steps.length === 0 && !this.inFlight.has(entry)) this.forget(entry);
    }
    this.scheduleSave();
    return this.queue.length !== before;
  }

  /**
   * Puts the saved entries back (after a restart) into the journal and the
   * outbox, in the order they were made. Returns the restored steps.
   */
  restore(encoded: string | undefined): SavedEntry[] {
    const saved = decodeJournal(encoded);
    this.nextSeq = Math.max(this.nextSeq, journalNextSeq(encoded));
    for (const s of saved) {
      if (this.journal.has(s.seq)) continue;
      const entry = new OutboxEntry(s.seq, s.steps);
      this.journal.set(s.seq, entry);
      this.queue.push(entry);
      this.nextSeq = Math.max(this.nextSeq, s.seq + 1);
    }
    this.queue.sort((a, b) => a.seq - b.seq);
    return saved;
  }

  // ---- Internals ----

  /**
   * An idle entry wholly covered by two newer entries is forgotten: it would be sent
   * only if both were refused. This keeps the journal small when one item is changed
   * again and again offline.
   */
  private dropTwiceCovered(newer: OutboxEntry): void {
    for (const old of [...this.journal.values()]) {
      if (supersedeSteps(old.steps, newer.steps).length > 0) continue;
      old.coveredTimes += 1;
      // One being sent goes if its request fails (see `enqueue`).
      if (old.coveredTimes >= 2 && !this.inFlight.has(old)) this.forget(old);
    }
  }

  /**
   * Once steps are stored: no entry made before `stored` sends those items again;
   * an entry left with nothing goes (one being sent goes when its request settles).
   */
  private trimOlder(stored: OutboxEntry, sent: readonly OutboxStep[]): void {
    if (sent.length === 0) return;
    for (const old of [...this.journal.values()]) {
      if (old.seq >= stored.seq) continue;
      const steps = supersedeSteps(old.steps, sent);
      if (steps.length === old.steps.length && steps.every((s, i) => s === old.steps[i])) {
        continue;
      }
      old.steps = steps;
      if (steps.length === 0 && !this.inFlight.has(old)) this.forget(old);
    }
    this.scheduleSave();
  }

  /**
   * Sends the entry once the earlier changes to the same items have settled.
   * Items are those it would send now: what newer changes already cover does
   * not make it wait.
   */
  private start(entry: OutboxEntry): Promise<void> {
    const keys = stepKeys(this.effectiveSteps(entry));
    const waits: Promise<void>[] = [];
    for (const [, other] of this.inFlight) {
      if (keysConflict(keys, other.keys)) waits.push(other.done);
    }
    const run =
      waits.length === 0 ? this.execute(entry) : Promise.all(waits).then(() => this.execute(entry));
    const done = run.then(
      () => {},
      () => {},
    );
    this.inFlight.set(entry, { done, keys });
    void done.then(() => {
      if (this.inFlight.get(entry)?.done === done) this.inFlight.delete(entry);
    });
    return run;
  }

  private async execute(entry: OutboxEntry): Promise<void> {
    if (this.closed) throw new Error('outbox closed');
    // Read when sending starts: newer changes may cover some of them by then.
    const sending = this.effectiveSteps(entry);
    // Each request carries the entry's sequence: one sent before and given up on that reaches
    // the store late does not undo a newer change.
    const repository = this.host.repository.inSequence(entry.seq);
    for (const step of sending) {
      await executeStep(step, repository, (g) => this.host.knownGroup(g));
    }
    this.host.onStored?.(sending);
    this.trimOlder(entry, sending);
    // What newer changes cover stays until they are stored (or refused: then it is sent).
    entry.steps = supersedeSteps(entry.steps, sending);
    if (entry.steps.length === 0 || entry.coveredTimes >= 2) this.forget(entry);
    else if (this.journal.get(entry.seq) === entry && !this.queue.includes(entry)) {
      this.queue.push(entry);
    }
    this.scheduleSave();
  }

  private forget(entry: OutboxEntry): void {
    if (this.journal.delete(entry.seq)) this.scheduleSave();
    const i = this.queue.indexOf(entry);
    if (i >= 0) this.queue.splice(i, 1);
  }

  private scheduleSave(): void {
    if (!this.host.saveJournal) return;
    if (this.saving) {
      this.saveAgain = true;
      return;
    }
    this.saving = true;
    void this.saveLoop();
  }

  private async saveLoop(): Promise<void> {
    try {
      do {
        this.saveAgain = false;
        // Let the current change finish first; encoding happens off the edit path.
        await Promise.resolve();
        const save = this.host.saveJournal;
        if (!save) break;
        const entries = [...this.journal.values()]
          .filter((e) => e.steps.length > 0)
          .sort((a, b) => a.seq - b.seq)
          .map((e) => ({ seq: e.seq, steps: e.steps }));
        let saved = true;
        try {
          await save(encodeJournal(entries, this.nextSeq));
        } catch {
          // Kept in memory, and said so; the next change saves again.
          saved = false;
        }
        if (!this.saveAgain) this.host.onJournalSaved?.(saved);
      } while (this.saveAgain);
    } finally {
      this.saving = false;
    }
  }
}

/** The couple ids whose answers or roles a step writes (they must exist in the store first). */
function couplesUsed(step: OutboxStep): string[] {
  switch (step.op) {
    case 'setAvailability':
    case 'setAvailabilityBulk':
    case 'setRsvp':
      return [step.coupleId];
    case 'replaceRsvpForSlot':
      return step.answers.map(([c]) => c);
    case 'upsertSlots':
      return step.slots.flatMap((s) => (s.hostCoupleId === null ? [] : [s.hostCoupleId]));
    case 'saveGroupMeta':
      return [step.meta.adminCoupleId];
    default:
      return [];
  }
}

const SEP = '\u0000';

/**
 * What an entry needs stored before it: the couples it names, and the months whose
 * answers it writes (the right to record a month's host as going follows the host the
 * store holds). What it writes itself does not count.
 */
function needs(entry: OutboxEntry): Set<string> {
  const own = provides(entry);
  const keys = new Set<string>();
  for (const s of entry.steps) {
    for (const c of couplesUsed(s)) keys.add(['c', s.groupId, c].join(SEP));
    if (s.op === 'setRsvp' || s.op === 'replaceRsvpForSlot') {
      keys.add(['s', s.groupId, s.slotId].join(SEP));
    }
  }
  for (const k of own) keys.delete(k);
  return keys;
}

/** The couples and months an entry writes. */
function provides(entry: OutboxEntry): Set<string> {
  const keys = new Set<string>();
  for (const s of entry.steps) {
    if (s.op === 'upsertCouple') keys.add(['c', s.groupId, s.couple.id].join(SEP));
    if (s.op === 'upsertSlots') {
      for (const slot of s.slots) {
        keys.add(['s', s.groupId, DateKey.monthKey(slot.year, slot.month)].join(SEP));
      }
    }
  }
  return keys;
}

/**
 * The entries in the order the changes were made, except that an entry that writes a
 * couple or a month moves before the first older entry that needs it (see `needs`).
 * Only the newest write of an item is left (older ones are superseded), and it may come
 * after changes that rely on it: a couple made offline and renamed since comes after its
 * answers, a month's host chosen again after the date that recorded the host as going.
 * Sent in plain order, those would be refused. Moving a write earlier only overtakes
 * writes of other items. Moves repeat until none is left, so chains (a new couple made
 * host of a month whose answers are queued) end in order too.
 */
export function replayOrder(entries: readonly OutboxEntry[]): OutboxEntry[] {
  const order = [...entries].sort((a, b) => a.seq - b.seq);
  const need = new Map(order.map((e) => [e, needs(e)]));
  const give = new Map(order.map((e) => [e, provides(e)]));
  // Each move puts a writer before a reader of what it writes; the bound only guards
  // against entries that would need each other.
  for (let pass = 0; pass <= order.length; pass++) {
    let moved = false;
    for (let i = 1; i < order.length; i++) {
      const entry = order[i] as OutboxEntry;
      const written = give.get(entry) as Set<string>;
      if (written.size === 0) continue;
      const first = order.findIndex(
        (e, j) => j < i && [...(need.get(e) as Set<string>)].some((k) => written.has(k)),
      );
      if (first >= 0) {
        order.splice(i, 1);
        order.splice(first, 0, entry);
        moved = true;
      }
    }
    if (!moved) break;
  }
  return order;
}
