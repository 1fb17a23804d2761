import { slotsForConfig } from '../../domain/season';
import { DateKey } from '../../util/date_key';
import { parseAvailabilityStatus, type AvailabilityStatus } from '../models/availability';
import { Couple } from '../models/couple';
import { GroupData } from '../models/group_data';
import { MonthSlot } from '../models/month_slot';
import { parseRsvpStatus, type RsvpStatus } from '../models/rsvp';
import { SeasonConfig } from '../models/season_config';
import type { PlannerRepository } from '../planner_repository';

// Changes waiting for the store are plain data: the repository call to make and
// the values captured when the change was made. They can be saved on the device
// and replayed after a restart.

export interface SlotData {
  /**
   * Year and month together identify the slot (see `slotIdOf`). A newer step for the same pair
   * replaces the whole record, not single fields.
   */
  readonly year: number;
  readonly month: number;
  /**
   * Null marks an unset field here and below. JSON drops keys that are undefined, and `validSlot`
   * would then refuse the slot, losing its whole step on restart.
   */
  readonly hostCoupleId: string | null;
  /** Day key of the confirmed date. */
  readonly confirmedDate: string | null;
  readonly startTime: string | null;
  readonly contribution: string | null;
  readonly theme: string | null;
  readonly notes: string | null;
}

export interface CoupleData {
  readonly id: string;
  readonly name: string;
  readonly color: number;
  readonly photoPath: string | null;
  readonly hasPin: boolean;
}

/**
 * Group-level fields that are captured and sent as one unit, so a newer capture replaces an older
 * one entirely. Couples, slots and answers travel in steps of their own.
 */
export interface GroupMetaData {
  readonly name: string;
  readonly seasonConfig: {
    readonly startYear: number;
    readonly startMonth: number;
    readonly intervalMonths: number;
    readonly count: number;
  };
  readonly adminCoupleId: string;
  readonly icon: string | null;
  readonly joinPassword: string | null;
}

export type OutboxStep =
  | {
      readonly op: 'setAvailability';
      readonly groupId: string;
      readonly coupleId: string;
      readonly dayKey: string;
      /**
       * Null means the answer is cleared; `executeStep` passes it on as undefined.
       */
      readonly status: AvailabilityStatus | null;
    }
  | {
      readonly op: 'setAvailabilityBulk';
      readonly groupId: string;
      readonly coupleId: string;
      /**
       * Pairs instead of a Map, because `JSON.stringify` writes a Map as an empty object.
       */
      readonly answers: readonly (readonly [string, AvailabilityStatus])[];
    }
  | {
      readonly op: 'setRsvp';
      readonly groupId: string;
      readonly slotId: string;
      readonly coupleId: string;
      readonly status: RsvpStatus | null;
    }
  | {
      readonly op: 'replaceRsvpForSlot';
      readonly groupId: string;
      readonly slotId: string;
      /**
       * The complete answers of the month, so an empty list is meaningful: the month ends up with
       * none.
       */
      readonly answers: readonly (readonly [string, RsvpStatus])[];
    }
  | {
      readonly op: 'upsertSlots';
      readonly groupId: string;
      readonly slots: readonly SlotData[];
      /**
       * Saved by an older version, which wrote every month of its copy of the
       * season: only its host choices are meant (see `narrowSeasonWrite`).
       */
      readonly wholeSeason?: true;
    }
  | { readonly op: 'upsertCouple'; readonly groupId: string; readonly couple: CoupleData }
  | { readonly op: 'deleteCouple'; readonly groupId: string; readonly coupleId: string }
  | { readonly op: 'saveGroupMeta'; readonly groupId: string; readonly meta: GroupMetaData };

// ---- Capturing values ----

export function slotData(slot: MonthSlot): SlotData {
  // Dates become day keys and undefined becomes null so that the values come back from JSON
  // unchanged; `toSlot` reverses both.
  return {
    year: slot.year,
    month: slot.month,
    hostCoupleId: slot.hostCoupleId ?? null,
    confirmedDate: slot.confirmedDate ? DateKey.key(slot.confirmedDate) : null,
    startTime: slot.startTime ?? null,
    contribution: slot.contribution ?? null,
    theme: slot.theme ?? null,
    notes: slot.notes ?? null,
  };
}

export function coupleData(couple: Couple): CoupleData {
  return {
    id: couple.id,
    name: couple.name,
    color: couple.color,
    photoPath: couple.photoPath ?? null,
    hasPin: couple.hasPin,
  };
}

export function groupMetaData(group: GroupData): GroupMetaData {
  // The season is copied number by number into a plain object, so the captured step does not hold
  // on to the group's `SeasonConfig` instance.
  const c = group.seasonConfig;
  return {
    name: group.name,
    seasonConfig: {
      startYear: c.startYear,
      startMonth: c.startMonth,
      intervalMonths: c.intervalMonths,
      count: c.count,
    },
    adminCoupleId: group.adminCoupleId,
    icon: group.icon ?? null,
    joinPassword: group.joinPassword ?? null,
  };
}

// ---- Rebuilding records ----

function toSlot(d: SlotData): MonthSlot {
  return new MonthSlot({
    year: d.year,
    month: d.month,
    hostCoupleId: d.hostCoupleId ?? undefined,
    confirmedDate: d.confirmedDate === null ? undefined : DateKey.parse(d.confirmedDate),
    startTime: d.startTime ?? undefined,
    contribution: d.contribution ?? undefined,
    theme: d.theme ?? undefined,
    notes: d.notes ?? undefined,
  });
}

function toCouple(d: CoupleData): Couple {
  return Couple.create({
    id: d.id,
    name: d.name,
    color: d.color,
    photoPath: d.photoPath ?? undefined,
    hasPin: d.hasPin,
  });
}

/** The group to send for `saveGroupMeta`: the captured metadata over the known group. */
function toMetaGroup(
  groupId: string,
  meta: GroupMetaData,
  known: GroupData | undefined,
): GroupData {
  const seasonConfig = new SeasonConfig(meta.seasonConfig);
  const icon = meta.icon ?? undefined;
  const joinPassword = meta.joinPassword ?? undefined;
  if (known) {
    // `joinPassword` is listed after the spread, so a captured null, turned into undefined, still
    // replaces the known password.
    const base = new GroupData({ ...known, joinPassword });
    // `clearIcon` is true exactly when the captured icon is null, which passes the removal of an
    // icon on explicitly.
    return base.copyWith({
      name: meta.name,
      seasonConfig,
      adminCoupleId: meta.adminCoupleId,
      icon,
      clearIcon: icon === undefined,
    });
  }
  // With no known group, a bare one is built around the metadata. The admin also fills
  // `currentCoupleId`, as the step records no other couple.
  return new GroupData({
    id: groupId,
    name: meta.name,
    couples: [],
    seasonConfig,
    slots: [],
    availability: new Map(),
    currentCoupleId: meta.adminCoupleId,
    adminCoupleId: meta.adminCoupleId,
    rsvp: new Map(),
    history: new Map(),
    joinPassword,
    icon,
  });
}

// ---- Step kinds ----

/** The group being rebuilt by `applySteps`: copies are made on first change. */
class GroupDraft {
  slots: MonthSlot[] | undefined;
  history: Map<string, MonthSlot> | undefined;
  rsvp: Map<string, Map<string, RsvpStatus>> | undefined;
  couples: Couple[] | undefined;
  availability: Map<string, ReadonlyMap<string, AvailabilityStatus>> | undefined;
  meta: GroupMetaData | undefined;

  constructor(readonly group: GroupData) {}

  rsvpCopy(): Map<string, Map<string, RsvpStatus>> {
    return (this.rsvp ??= new Map([...this.group.rsvp].map(([k, v]) => [k, new Map(v)])));
  }

  availabilityCopy(): Map<string, ReadonlyMap<string, AvailabilityStatus>> {
    return (this.availability ??= new Map(this.group.availability));
  }

  get changed(): boolean {
    return !!(this.slots || this.rsvp || this.couples || this.availability || this.meta);
  }
}

/** Ordering keys of one step, pushed into the lists of {@link StepKeys}. */
interface KeyLists {
  own: string[];
  touches: string[];
  wide: string[];
}

/**
 * Everything the outbox does with one kind of step. `key` joins the parts of a
 * key under the step's group.
 */
interface StepKind<S extends OutboxStep> {
  /** Makes the repository call. */
  execute(
    step: S,
    repo: PlannerRepository,
    knownGroup: (groupId: string) => GroupData | undefined,
  ): Promise<void>;
  /** Lays the step over the group being rebuilt (availability has its own overlay). */
  apply(step: S, draft: GroupDraft): void;
  /** What is left of this older step once `newer` (of the same group) is made. */
  supersededBy(old: S, newer: OutboxStep): OutboxStep | null;
  /** See {@link coverKeys}. */
  cover(step: S, key: (...parts: string[]) => string): { old: string[]; newer: string[] };
  /** See {@link stepKeys}. */
  order(step: S, keys: KeyLists, key: (...parts: string[]) => string): void;
  /** Whether a saved value (of this kind's `op`) is a step that can be sent. */
  valid(saved: Record<string, unknown>): boolean;
}

type StepOf<K extends OutboxStep['op']> = Extract<OutboxStep, { op: K }>;

const isStr = (v: unknown): v is string => typeof v === 'string';
/**
 * Undefined is refused, so a nullable field must be present in the saved data.
 */
const isStrOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
const isInt = (v: unknown): v is number => Number.isInteger(v);

function validPairs(x: unknown, parse: (n: unknown) => unknown): boolean {
  return (
    Array.isArray(x) &&
    x.every((p) => Array.isArray(p) && p.length === 2 && isStr(p[0]) && parse(p[1]) !== undefined)
  );
}

function validSlot(v: unknown): v is SlotData {
  // The cast checks nothing at run time; the tests below do. Null needs its own test because
  // `typeof null` is also "object".
  const s = v as Record<string, unknown> | null;
  return (
    typeof s === 'object' &&
    s !== null &&
    isInt(s.year) &&
    isInt(s.month) &&
    isStrOrNull(s.hostCoupleId) &&
    isStrOrNull(s.confirmedDate) &&
    isStrOrNull(s.startTime) &&
    isStrOrNull(s.contribution) &&
    isStrOrNull(s.theme) &&
    isStrOrNull(s.notes)
  );
}

const deletes = (newer: OutboxStep, coupleId: string) =>
  newer.op === 'deleteCouple' && newer.coupleId === coupleId;

const STEP_KINDS: { readonly [K in OutboxStep['op']]: StepKind<StepOf<K>> } = {
  setAvailability: {
    execute: (s, repo) =>
      repo.setAvailability(s.groupId, s.coupleId, s.dayKey, s.status ?? undefined),
    apply: () => {},
    supersededBy(old, newer) {
      if (deletes(newer, old.coupleId)) return null;
      if (newer.op === 'setAvailability' && newer.coupleId === old.coupleId) {
        return newer.dayKey === old.dayKey ? null : old;
      }
      if (newer.op === 'setAvailabilityBulk' && newer.coupleId === old.coupleId) {
        return newer.answers.some(([k]) => k === old.dayKey) ? null : old;
      }
      return old;
    },
    cover: (s, k) => ({
      old: [k('a', s.coupleId, s.dayKey), k('del', s.coupleId)],
      newer: [k('a', s.coupleId, s.dayKey)],
    }),
    order(s, keys, k) {
      keys.own.push(k('a', s.coupleId, s.dayKey));
      keys.touches.push(k('c', s.coupleId));
    },
    valid: (s) =>
      isStr(s.coupleId) &&
      isStr(s.dayKey) &&
      (s.status === null || parseAvailabilityStatus(s.status) !== undefined),
  },

  setAvailabilityBulk: {
    execute: (s, repo) => repo.setAvailabilityBulk(s.groupId, s.coupleId, new Map(s.answers)),
    apply: () => {},
    supersededBy(old, newer) {
      if (deletes(newer, old.coupleId)) return null;
      let covered: (key: string) => boolean;
      if (newer.op === 'setAvailability' && newer.coupleId === old.coupleId) {
        covered = (k) => k === newer.dayKey;
      } else if (newer.op === 'setAvailabilityBulk' && newer.coupleId === old.coupleId) {
        const keys = new Set(newer.answers.map(([k]) => k));
        covered = (k) => keys.has(k);
      } else {
        return old;
      }
      const answers = old.answers.filter(([k]) => !covered(k));
      if (answers.length === old.answers.length) return old;
      return answers.length === 0 ? null : { ...old, answers };
    },
    cover(s, k) {
      const days = s.answers.map(([d]) => k('a', s.coupleId, d));
      return { old: [...days, k('del', s.coupleId)], newer: days };
    },
    order(s, keys, k) {
      for (const [d] of s.answers) keys.own.push(k('a', s.coupleId, d));
      keys.touches.push(k('c', s.coupleId));
    },
    valid: (s) => isStr(s.coupleId) && validPairs(s.answers, parseAvailabilityStatus),
  },

  setRsvp: {
    execute: (s, repo) => repo.setRsvp(s.groupId, s.slotId, s.coupleId, s.status ?? undefined),
    apply(s, draft) {
      const all = draft.rsvpCopy();
      const inner = all.get(s.slotId) ?? new Map<string, RsvpStatus>();
      if (s.status === null) inner.delete(s.coupleId);
      else inner.set(s.coupleId, s.status);
      all.set(s.slotId, inner);
    },
    supersededBy(old, newer) {
      if (deletes(newer, old.coupleId)) return null;
      if (newer.op === 'replaceRsvpForSlot' && newer.slotId === old.slotId) return null;
      if (
        newer.op === 'setRsvp' &&
        newer.slotId === old.slotId &&
        newer.coupleId === old.coupleId
      ) {
        return null;
      }
      return old;
    },
    cover: (s, k) => ({
      old: [k('r', s.slotId, s.coupleId), k('rs', s.slotId), k('del', s.coupleId)],
      newer: [k('r', s.slotId, s.coupleId), k('rs1', s.slotId)],
    }),
    order(s, keys, k) {
      keys.own.push(k('r', s.slotId, s.coupleId));
      keys.touches.push(k('c', s.coupleId), k('rs', s.slotId));
    },
    valid: (s) =>
      isStr(s.slotId) &&
      isStr(s.coupleId) &&
      (s.status === null || parseRsvpStatus(s.status) !== undefined),
  },

  replaceRsvpForSlot: {
    execute: (s, repo) => repo.replaceRsvpForSlot(s.groupId, s.slotId, new Map(s.answers)),
    apply(s, draft) {
      draft.rsvpCopy().set(s.slotId, new Map(s.answers));
    },
    supersededBy(old, newer) {
      if (newer.op === 'replaceRsvpForSlot' && newer.slotId === old.slotId) return null;
      if (newer.op === 'setRsvp' && newer.slotId === old.slotId) {
        // The older replacement must carry the newer answer, or replaying it would undo it.
        const answers = old.answers.filter(([c]) => c !== newer.coupleId);
        if (newer.status !== null) answers.push([newer.coupleId, newer.status]);
        return { ...old, answers };
      }
      if (newer.op === 'deleteCouple' && old.answers.some(([c]) => c === newer.coupleId)) {
        return { ...old, answers: old.answers.filter(([c]) => c !== newer.coupleId) };
      }
      return old;
    },
    cover: (s, k) => ({
      old: [k('rs', s.slotId), k('rs1', s.slotId), ...s.answers.map(([c]) => k('del', c))],
      newer: [k('rs', s.slotId)],
    }),
    order(s, keys, k) {
      keys.wide.push(k('rs', s.slotId));
    },
    valid: (s) => isStr(s.slotId) && validPairs(s.answers, parseRsvpStatus),
  },

  upsertSlots: {
    execute(s, repo) {
      if (s.wholeSeason === true) {
        // Waits until a fresh copy of the group has narrowed it to its host choices.
        return Promise.reject(new Error('whole-season write not narrowed yet'));
      }
      return repo.upsertSlots(s.groupId, s.slots.map(toSlot));
    },
    apply(s, draft) {
      if (s.wholeSeason === true) return;
      const slots = (draft.slots ??= [...draft.group.slots]);
      const history = (draft.history ??= new Map(draft.group.history));
      for (const data of s.slots) {
        const slot = toSlot(data);
        history.set(slot.id, slot);
        const i = slots.findIndex((x) => x.id === slot.id);
        if (i >= 0) slots[i] = slot;
      }
    },
    supersededBy(old, newer) {
      if (newer.op !== 'upsertSlots') return old;
      const ids = new Set(newer.slots.map(slotIdOf));
      const slots = old.slots.filter((s) => !ids.has(slotIdOf(s)));
      if (slots.length === old.slots.length) return old;
      return slots.length === 0 ? null : { ...old, slots };
    },
    cover(s, k) {
      const months = s.slots.map((d) => k('s', slotIdOf(d)));
      return { old: months, newer: months };
    },
    order(s, keys, k) {
      for (const slot of s.slots) keys.own.push(k('s', slotIdOf(slot)));
    },
    valid: (s) => Array.isArray(s.slots) && s.slots.every(validSlot),
  },

  upsertCouple: {
    execute: (s, repo) => repo.upsertCouple(s.groupId, toCouple(s.couple)),
    apply(s, draft) {
      const couples = (draft.couples ??= [...draft.group.couples]);
      const couple = toCouple(s.couple);
      const i = couples.findIndex((c) => c.id === couple.id);
      if (i >= 0) {
        couples[i] = couple;
        return;
      }
      couples.push(couple);
      const availability = draft.availabilityCopy();
      if (!availability.has(couple.id)) availability.set(couple.id, new Map());
    },
    supersededBy(old, newer) {
      if (deletes(newer, old.couple.id)) return null;
      if (newer.op === 'upsertCouple' && newer.couple.id === old.couple.id) return null;
      return old;
    },
    cover: (s, k) => ({
      old: [k('del', s.couple.id), k('up', s.couple.id)],
      newer: [k('up', s.couple.id)],
    }),
    order(s, keys, k) {
      // Writes of one couple go one after the other, and its answers wait
      // for the write that may create it.
      keys.wide.push(k('c', s.couple.id));
    },
    valid(s) {
      const c = s.couple as Record<string, unknown> | null;
      return (
        typeof c === 'object' &&
        c !== null &&
        isStr(c.id) &&
        isStr(c.name) &&
        isInt(c.color) &&
        isStrOrNull(c.photoPath) &&
        typeof c.hasPin === 'boolean'
      );
    },
  },

  deleteCouple: {
    execute: (s, repo) => repo.deleteCouple(s.groupId, s.coupleId),
    apply(s, draft) {
      draft.couples = (draft.couples ?? draft.group.couples).filter((c) => c.id !== s.coupleId);
      draft.availabilityCopy().delete(s.coupleId);
    },
    supersededBy(old, newer) {
      if (deletes(newer, old.coupleId)) return null;
      // A couple written again with the same id after its removal: the newer write wins.
      if (newer.op === 'upsertCouple' && newer.couple.id === old.coupleId) return null;
      return old;
    },
    cover: (s, k) => ({
      old: [k('del', s.coupleId), k('up', s.coupleId)],
      newer: [k('del', s.coupleId)],
    }),
    order(s, keys, k) {
      keys.wide.push(k('c', s.coupleId));
    },
    valid: (s) => isStr(s.coupleId),
  },

  saveGroupMeta: {
    execute: (s, repo, knownGroup) =>
      repo.saveGroupMeta(toMetaGroup(s.groupId, s.meta, knownGroup(s.groupId))),
    apply(s, draft) {
      draft.meta = s.meta;
    },
    supersededBy: (old, newer) => (newer.op === 'saveGroupMeta' ? null : old),
    cover: (_s, k) => ({ old: [k('m')], newer: [k('m')] }),
    order(_s, keys, k) {
      keys.own.push(k('m'));
    },
    valid(s) {
      const m = s.meta as Record<string, unknown> | null;
      const c = (m?.seasonConfig ?? null) as Record<string, unknown> | null;
      return (
        typeof m === 'object' &&
        m !== null &&
        isStr(m.name) &&
        isStr(m.adminCoupleId) &&
        isStrOrNull(m.icon) &&
        isStrOrNull(m.joinPassword) &&
        typeof c === 'object' &&
        c !== null &&
        isInt(c.startYear) &&
        isInt(c.startMonth) &&
        isInt(c.intervalMonths) &&
        isInt(c.count)
      );
    },
  },
};

function kindOf<S extends OutboxStep>(step: S): StepKind<S> {
  return STEP_KINDS[step.op] as unknown as StepKind<S>;
}

/** Joins key parts under a group; the parts never hold NUL. */
const keyIn =
  (groupId: string) =>
  (...parts: string[]) =>
    [groupId, ...parts].join('\u0000');

/** Makes the repository call of one step. */
export function executeStep(
  step: OutboxStep,
  repo: PlannerRepository,
  knownGroup: (groupId: string) => GroupData | undefined,
): Promise<void> {
  return kindOf(step).execute(step, repo, knownGroup);
}

// ---- Showing waiting changes ----

/**
 * The group with the waiting steps (oldest first) laid over it, so that a copy
 * freshly fetched from the store still shows this device's changes that have
 * not reached the store yet. Availability is left to the pending-answers overlay.
 */
export function applySteps(group: GroupData, steps: readonly OutboxStep[]): GroupData {
  const draft = new GroupDraft(group);
  for (const step of steps) {
    if (step.groupId === group.id) kindOf(step).apply(step, draft);
  }
  if (!draft.changed) return group;
  const { slots, history, rsvp, couples, availability, meta } = draft;
  let result = group.copyWith({ slots, history, rsvp, couples, availability });
  if (meta) {
    const config = meta.seasonConfig;
    const c = result.seasonConfig;
    const seasonChanged =
      c.startYear !== config.startYear ||
      c.startMonth !== config.startMonth ||
      c.intervalMonths !== config.intervalMonths ||
      c.count !== config.count;
    const seasonConfig = seasonChanged ? new SeasonConfig(config) : c;
    result = new GroupData({
      ...result,
      name: meta.name,
      seasonConfig,
      adminCoupleId: meta.adminCoupleId,
      icon: meta.icon ?? undefined,
      joinPassword: meta.joinPassword ?? undefined,
      slots: seasonChanged
        ? slotsForConfig(seasonConfig, { previous: [...result.history.values()] })
        : result.slots,
    });
  }
  return result;
}

/**
 * A whole-season write of an older version, narrowed against the group as the
 * store holds it now. It is read as the host choices it made: a month given a
 * host the store does not have, and a month left by a couple that it moves to
 * another month (freed: no host nor details, date kept). Those months are
 * written as the store holds them with that change; every other month, which it
 * would only write back from a stale copy, goes.
 */
export function narrowSeasonWrite(step: OutboxStep, stored: GroupData): OutboxStep | null {
  if (step.op !== 'upsertSlots' || step.wholeSeason !== true) return step;
  const rows = new Map<string, MonthSlot>(stored.history);
  for (const s of stored.slots) rows.set(s.id, s);
  const hostOf = (d: SlotData) => rows.get(slotIdOf(d))?.hostCoupleId ?? null;
  const taken = step.slots.filter((d) => d.hostCoupleId !== null && d.hostCoupleId !== hostOf(d));
  const movers = new Set(taken.map((d) => d.hostCoupleId));
  const slots: SlotData[] = [];
  for (const d of step.slots) {
    const now = rows.get(slotIdOf(d));
    const base = now ? slotData(now) : { ...d };
    if (taken.includes(d)) {
      slots.push({ ...base, hostCoupleId: d.hostCoupleId });
    } else if (d.hostCoupleId === null && movers.has(hostOf(d))) {
      slots.push({
        ...base,
        hostCoupleId: null,
        startTime: null,
        contribution: null,
        theme: null,
        notes: null,
      });
    }
  }
  return slots.length === 0 ? null : { op: 'upsertSlots', groupId: step.groupId, slots };
}

// ---- Superseding ----

function slotIdOf(d: SlotData): string {
  // The outbox matches this same month key against the `slotId` of answer steps when it orders a
  // replay, so the two must share one form.
  return DateKey.monthKey(d.year, d.month);
}

/**
 * What is left of an older step once a newer step has been made: the older one
 * must never write over the newer value. Returns the step unchanged, a trimmed
 * or merged copy, or null when nothing of it remains to send.
 */
export function supersede(old: OutboxStep, newer: OutboxStep): OutboxStep | null {
  if (old.groupId !== newer.groupId) return old;
  return kindOf(old).supersededBy(old, newer);
}

/**
 * Keys for finding, among many steps, those that may supersede a step: `supersede(old,
 * newer)` can change `old` only when `coverKeys(old).old` and `coverKeys(newer).newer`
 * share a key.
 */
export function coverKeys(step: OutboxStep): { old: string[]; newer: string[] } {
  return kindOf(step).cover(step, keyIn(step.groupId));
}

/** The steps of an older entry that remain once `newer` has been made. */
export function supersedeSteps(
  old: readonly OutboxStep[],
  newer: readonly OutboxStep[],
): OutboxStep[] {
  // Each newer step works on what the previous one left, so merges add up. A replacement holding
  // c1 going, then c1 cleared, then c2 going, ends as a replacement holding c2 going. Untouched
  // steps are passed through as the same objects.
  const result: OutboxStep[] = [];
  for (const step of old) {
    let s: OutboxStep | null = step;
    for (const n of newer) {
      if (s === null) break;
      s = supersede(s, n);
    }
    if (s !== null) result.push(s);
  }
  return result;
}

// ---- Ordering ----

/**
 * Keys used to keep changes to the same item in the order they were made.
 * `own` keys conflict with equal `own` keys; a `wide` key (writing or removing
 * a couple, replacing a month's answers) also conflicts with every step that
 * `touches` it.
 */
export interface StepKeys {
  readonly own: string[];
  /**
   * Two steps that merely touch the same key do not conflict, so answers of one couple for
   * different days can be sent at the same time.
   */
  readonly touches: string[];
  readonly wide: string[];
}

export function stepKeys(steps: readonly OutboxStep[]): StepKeys {
  const keys: KeyLists = { own: [], touches: [], wide: [] };
  for (const s of steps) kindOf(s).order(s, keys, keyIn(s.groupId));
  return keys;
}

export function keysConflict(a: StepKeys, b: StepKeys): boolean {
  const intersects = (x: readonly string[], y: readonly string[]) => {
    if (x.length === 0 || y.length === 0) return false;
    const set = new Set(x);
    return y.some((k) => set.has(k));
  };
  // `wide` is matched against `touches` in both directions to keep the result symmetric. Removing
  // c1 and an answer of c1 share the couple key and conflict; answers of c1 for d1 and d2 have
  // different `own` keys and no `wide` ones, so they do not.
  return (
    intersects(a.own, b.own) ||
    intersects(a.wide, b.wide) ||
    intersects(a.wide, b.touches) ||
    intersects(b.wide, a.touches)
  );
}

// ---- Saving ----

export interface SavedEntry {
  /**
   * Gives the order in which changes were made. On restore the outbox continues numbering above
   * the highest value it reads, so new entries sort after saved ones.
   */
  readonly seq: number;
  readonly steps: readonly OutboxStep[];
}

/** 2: month writes carry only the months a change touched. */
const JOURNAL_VERSION = 2;

/** `next`: the sequence number the next entry takes at least (kept once the journal is empty). */
export function encodeJournal(entries: readonly SavedEntry[], next?: number): string {
  return JSON.stringify(
    next === undefined ? { v: JOURNAL_VERSION, entries } : { v: JOURNAL_VERSION, next, entries },
  );
}

/** The saved `next` of the journal, or 0. */
export function journalNextSeq(encoded: string | undefined): number {
  if (!encoded) return 0;
  try {
    const next = (JSON.parse(encoded) as { next?: unknown } | null)?.next;
    return isInt(next) && next > 0 ? next : 0;
  } catch {
    return 0;
  }
}

function validStep(v: unknown): v is OutboxStep {
  const s = v as Record<string, unknown> | null;
  if (typeof s !== 'object' || s === null || !isStr(s.groupId) || !isStr(s.op)) return false;
  if (!Object.prototype.hasOwnProperty.call(STEP_KINDS, s.op)) return false;
  return STEP_KINDS[s.op as OutboxStep['op']].valid(s);
}

/** The saved entries, oldest first; unreadable data gives what could be read. */
export function decodeJournal(encoded: string | undefined): SavedEntry[] {
  if (!encoded) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(encoded);
  } catch {
    return [];
  }
  const entries = (parsed as { entries?: unknown } | null)?.entries;
  if (!Array.isArray(entries)) return [];
  const version = (parsed as { v?: unknown }).v;
  const older = !isInt(version) || version < JOURNAL_VERSION;
  const result: SavedEntry[] = [];
  for (const e of entries as unknown[]) {
    const entry = e as { seq?: unknown; steps?: unknown } | null;
    if (!entry || !isInt(entry.seq) || !Array.isArray(entry.steps)) continue;
    const steps = (entry.steps as unknown[]).filter(validStep).map((step) => {
      const s = { ...step } as OutboxStep & { wholeSeason?: unknown };
      if (s.op !== 'upsertSlots') return s;
      const { wholeSeason: _saved, ...plain } = s;
      return older && plain.slots.length > 1 ? { ...plain, wholeSeason: true as const } : plain;
    });
    if (steps.length > 0) result.push({ seq: entry.seq, steps });
  }
  return result.sort((a, b) => a.seq - b.seq);
}
