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
  readonly year: number;
  readonly month: number;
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
      readonly status: AvailabilityStatus | null;
    }
  | {
      readonly op: 'setAvailabilityBulk';
      readonly groupId: string;
      readonly coupleId: string;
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
    const base = new GroupData({ ...known, joinPassword });
    return base.copyWith({
      name: meta.name,
      seasonConfig,
      adminCoupleId: meta.adminCoupleId,
      icon,
      clearIcon: icon === undefined,
    });
  }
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

/** Makes the repository call of one step. */
export function executeStep(
  step: OutboxStep,
  repo: PlannerRepository,
  knownGroup: (groupId: string) => GroupData | undefined,
): Promise<void> {
  switch (step.op) {
    case 'setAvailability':
      return repo.setAvailability(
        step.groupId,
        step.coupleId,
        step.dayKey,
        step.status ?? undefined,
      );
    case 'setAvailabilityBulk':
      return repo.setAvailabilityBulk(step.groupId, step.coupleId, new Map(step.answers));
    case 'setRsvp':
      return repo.setRsvp(step.groupId, step.slotId, step.coupleId, step.status ?? undefined);
    case 'replaceRsvpForSlot':
      return repo.replaceRsvpForSlot(step.groupId, step.slotId, new Map(step.answers));
    case 'upsertSlots':
      if (step.wholeSeason === true) {
        // Waits until a fresh copy of the group has narrowed it to its host choices.
        return Promise.reject(new Error('whole-season write not narrowed yet'));
      }
      return repo.upsertSlots(step.groupId, step.slots.map(toSlot));
    case 'upsertCouple':
      return repo.upsertCouple(step.groupId, toCouple(step.couple));
    case 'deleteCouple':
      return repo.deleteCouple(step.groupId, step.coupleId);
    case 'saveGroupMeta':
      return repo.saveGroupMeta(toMetaGroup(step.groupId, step.meta, knownGroup(step.groupId)));
  }
}

// ---- Showing waiting changes ----

/**
 * The group with the waiting steps (oldest first) laid over it, so that a copy
 * freshly fetched from the store still shows this device's changes that have
 * not reached the store yet. Availability is left to the pending-answers overlay.
 */
export function applySteps(group: GroupData, steps: readonly OutboxStep[]): GroupData {
  let slots: MonthSlot[] | undefined;
  let history: Map<string, MonthSlot> | undefined;
  let rsvp: Map<string, Map<string, RsvpStatus>> | undefined;
  let couples: Couple[] | undefined;
  let availability: Map<string, ReadonlyMap<string, AvailabilityStatus>> | undefined;
  let meta: GroupMetaData | undefined;
  const rsvpCopy = () => (rsvp ??= new Map([...group.rsvp].map(([k, v]) => [k, new Map(v)])));
  for (const step of steps) {
    if (step.groupId !== group.id) continue;
    switch (step.op) {
      case 'upsertSlots': {
        if (step.wholeSeason === true) break;
        slots ??= [...group.slots];
        history ??= new Map(group.history);
        for (const data of step.slots) {
          const slot = toSlot(data);
          history.set(slot.id, slot);
          const i = slots.findIndex((s) => s.id === slot.id);
          if (i >= 0) slots[i] = slot;
        }
        break;
      }
      case 'setRsvp': {
        const all = rsvpCopy();
        const inner = all.get(step.slotId) ?? new Map<string, RsvpStatus>();
        if (step.status === null) inner.delete(step.coupleId);
        else inner.set(step.coupleId, step.status);
        all.set(step.slotId, inner);
        break;
      }
      case 'replaceRsvpForSlot':
        rsvpCopy().set(step.slotId, new Map(step.answers));
        break;
      case 'upsertCouple': {
        couples ??= [...group.couples];
        const couple = toCouple(step.couple);
        const i = couples.findIndex((c) => c.id === couple.id);
        if (i >= 0) couples[i] = couple;
        else {
          couples.push(couple);
          availability ??= new Map(group.availability);
          if (!availability.has(couple.id)) availability.set(couple.id, new Map());
        }
        break;
      }
      case 'deleteCouple':
        couples = (couples ?? group.couples).filter((c) => c.id !== step.coupleId);
        availability ??= new Map(group.availability);
        availability.delete(step.coupleId);
        break;
      case 'saveGroupMeta':
        meta = step.meta;
        break;
      case 'setAvailability':
      case 'setAvailabilityBulk':
        break;
    }
  }
  if (!slots && !rsvp && !couples && !availability && !meta) return group;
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
  return DateKey.monthKey(d.year, d.month);
}

/**
 * What is left of an older step once a newer step has been made: the older one
 * must never write over the newer value. Returns the step unchanged, a trimmed
 * or merged copy, or null when nothing of it remains to send.
 */
export function supersede(old: OutboxStep, newer: OutboxStep): OutboxStep | null {
  if (old.groupId !== newer.groupId) return old;
  const deletes = (coupleId: string) => newer.op === 'deleteCouple' && newer.coupleId === coupleId;
  switch (old.op) {
    case 'setAvailability': {
      if (deletes(old.coupleId)) return null;
      if (newer.op === 'setAvailability' && newer.coupleId === old.coupleId) {
        return newer.dayKey === old.dayKey ? null : old;
      }
      if (newer.op === 'setAvailabilityBulk' && newer.coupleId === old.coupleId) {
        return newer.answers.some(([k]) => k === old.dayKey) ? null : old;
      }
      return old;
    }
    case 'setAvailabilityBulk': {
      if (deletes(old.coupleId)) return null;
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
    }
    case 'setRsvp': {
      if (deletes(old.coupleId)) return null;
      if (newer.op === 'replaceRsvpForSlot' && newer.slotId === old.slotId) return null;
      if (
        newer.op === 'setRsvp' &&
        newer.slotId === old.slotId &&
        newer.coupleId === old.coupleId
      ) {
        return null;
      }
      return old;
    }
    case 'replaceRsvpForSlot': {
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
    }
    case 'upsertSlots': {
      if (newer.op !== 'upsertSlots') return old;
      const ids = new Set(newer.slots.map(slotIdOf));
      const slots = old.slots.filter((s) => !ids.has(slotIdOf(s)));
      if (slots.length === old.slots.length) return old;
      return slots.length === 0 ? null : { ...old, slots };
    }
    case 'upsertCouple': {
      if (deletes(old.couple.id)) return null;
      if (newer.op === 'upsertCouple' && newer.couple.id === old.couple.id) return null;
      return old;
    }
    case 'deleteCouple': {
      if (deletes(old.coupleId)) return null;
      // A couple written again with the same id after its removal: the newer write wins.
      if (newer.op === 'upsertCouple' && newer.couple.id === old.coupleId) return null;
      return old;
    }
    case 'saveGroupMeta':
      return newer.op === 'saveGroupMeta' ? null : old;
  }
}

/**
 * Keys for finding, among many steps, those that may supersede a step: `supersede(old,
 * newer)` can change `old` only when `coverKeys(old).old` and `coverKeys(newer).newer`
 * share a key.
 */
export function coverKeys(step: OutboxStep): { old: string[]; newer: string[] } {
  const g = step.groupId;
  const k = (...parts: string[]) => [g, ...parts].join('\u0000');
  switch (step.op) {
    case 'setAvailability':
      return {
        old: [k('a', step.coupleId, step.dayKey), k('del', step.coupleId)],
        newer: [k('a', step.coupleId, step.dayKey)],
      };
    case 'setAvailabilityBulk': {
      const days = step.answers.map(([d]) => k('a', step.coupleId, d));
      return { old: [...days, k('del', step.coupleId)], newer: days };
    }
    case 'setRsvp':
      return {
        old: [k('r', step.slotId, step.coupleId), k('rs', step.slotId), k('del', step.coupleId)],
        newer: [k('r', step.slotId, step.coupleId), k('rs1', step.slotId)],
      };
    case 'replaceRsvpForSlot':
      return {
        old: [
          k('rs', step.slotId),
          k('rs1', step.slotId),
          ...step.answers.map(([c]) => k('del', c)),
        ],
        newer: [k('rs', step.slotId)],
      };
    case 'upsertSlots': {
      const months = step.slots.map((d) => k('s', slotIdOf(d)));
      return { old: months, newer: months };
    }
    case 'upsertCouple':
      return {
        old: [k('del', step.couple.id), k('up', step.couple.id)],
        newer: [k('up', step.couple.id)],
      };
    case 'deleteCouple':
      return {
        old: [k('del', step.coupleId), k('up', step.coupleId)],
        newer: [k('del', step.coupleId)],
      };
    case 'saveGroupMeta':
      return { old: [k('m')], newer: [k('m')] };
  }
}

/** The steps of an older entry that remain once `newer` has been made. */
export function supersedeSteps(
  old: readonly OutboxStep[],
  newer: readonly OutboxStep[],
): OutboxStep[] {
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
  readonly touches: string[];
  readonly wide: string[];
}

export function stepKeys(steps: readonly OutboxStep[]): StepKeys {
  const own: string[] = [];
  const touches: string[] = [];
  const wide: string[] = [];
  const sep = '\u0000';
  for (const s of steps) {
    const g = s.groupId;
    switch (s.op) {
      case 'setAvailability':
        own.push(['a', g, s.coupleId, s.dayKey].join(sep));
        touches.push(['c', g, s.coupleId].join(sep));
        break;
      case 'setAvailabilityBulk':
        for (const [k] of s.answers) own.push(['a', g, s.coupleId, k].join(sep));
        touches.push(['c', g, s.coupleId].join(sep));
        break;
      case 'setRsvp':
        own.push(['r', g, s.slotId, s.coupleId].join(sep));
        touches.push(['c', g, s.coupleId].join(sep), ['rs', g, s.slotId].join(sep));
        break;
      case 'replaceRsvpForSlot':
        wide.push(['rs', g, s.slotId].join(sep));
        break;
      case 'upsertSlots':
        for (const slot of s.slots) own.push(['s', g, slotIdOf(slot)].join(sep));
        break;
      case 'upsertCouple':
        // Writes of one couple go one after the other, and its answers wait
        // for the write that may create it.
        wide.push(['c', g, s.couple.id].join(sep));
        break;
      case 'deleteCouple':
        wide.push(['c', g, s.coupleId].join(sep));
        break;
      case 'saveGroupMeta':
        own.push(['m', g].join(sep));
        break;
    }
  }
  return { own, touches, wide };
}

export function keysConflict(a: StepKeys, b: StepKeys): boolean {
  const intersects = (x: readonly string[], y: readonly string[]) => {
    if (x.length === 0 || y.length === 0) return false;
    const set = new Set(x);
    return y.some((k) => set.has(k));
  };
  return (
    intersects(a.own, b.own) ||
    intersects(a.wide, b.wide) ||
    intersects(a.wide, b.touches) ||
    intersects(b.wide, a.touches)
  );
}

// ---- Saving ----

export interface SavedEntry {
  readonly seq: number;
  readonly steps: readonly OutboxStep[];
}

/** 2: month writes carry only the months a change touched. */
const JOURNAL_VERSION = 2;

export function encodeJournal(entries: readonly SavedEntry[]): string {
  return JSON.stringify({ v: JOURNAL_VERSION, entries });
}

const isStr = (v: unknown): v is string => typeof v === 'string';
const isStrOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
const isInt = (v: unknown): v is number => Number.isInteger(v);

function validSlot(v: unknown): v is SlotData {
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

function validStep(v: unknown): v is OutboxStep {
  const s = v as Record<string, unknown> | null;
  if (typeof s !== 'object' || s === null || !isStr(s.groupId)) return false;
  const pairs = (x: unknown, parse: (n: unknown) => unknown) =>
    Array.isArray(x) &&
    x.every((p) => Array.isArray(p) && p.length === 2 && isStr(p[0]) && parse(p[1]) !== undefined);
  switch (s.op) {
    case 'setAvailability':
      return (
        isStr(s.coupleId) &&
        isStr(s.dayKey) &&
        (s.status === null || parseAvailabilityStatus(s.status) !== undefined)
      );
    case 'setAvailabilityBulk':
      return isStr(s.coupleId) && pairs(s.answers, parseAvailabilityStatus);
    case 'setRsvp':
      return (
        isStr(s.slotId) &&
        isStr(s.coupleId) &&
        (s.status === null || parseRsvpStatus(s.status) !== undefined)
      );
    case 'replaceRsvpForSlot':
      return isStr(s.slotId) && pairs(s.answers, parseRsvpStatus);
    case 'upsertSlots':
      return Array.isArray(s.slots) && s.slots.every(validSlot);
    case 'upsertCouple': {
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
    }
    case 'deleteCouple':
      return isStr(s.coupleId);
    case 'saveGroupMeta': {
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
    }
    default:
      return false;
  }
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
