import { slotsForConfig } from '../../domain/season';
import { Couple } from '../models/couple';
import { GroupData } from '../models/group_data';
import type { MonthSlot } from '../models/month_slot';
import { SeasonConfig } from '../models/season_config';
import { copyAvailability, forgetPendingAvailability, type Planning } from './availability_ops';
import { coupleData, groupMetaData, slotData } from './outbox_entries';
import type { PlannerRepository } from '../planner_repository';
import type { PlannerState, Transition } from './planner_state';
import { changedMonths, freedSlot, mergeHistory } from './season_ops';
import type { SessionStore } from '../local/session_store';
import { COUPLE_REMOVED, GROUP_GONE, isRefusal, LEAVE_NEEDS_CONNECTION } from '../sync_errors';

/**
 * The name is required, so a caller that changes just the icon or the password passes the current
 * name as well.
 */
export interface GroupChanges {
  readonly name: string;
  readonly icon?: string | undefined;
  readonly clearIcon?: boolean | undefined;
  readonly joinPassword?: string | undefined;
}

export interface CoupleEdit {
  readonly name?: string | undefined;
  readonly color?: number | undefined;
  readonly photoPath?: string | undefined;
  readonly clearPhoto?: boolean | undefined;
}

const FIRST_COUPLE_COLOR = 0xff2e5bff;

function withIdentified(state: PlannerState, groupId: string): Set<string> {
  const ids = new Set(state.identifiedGroupIds);
  ids.add(groupId);
  return ids;
}

function withoutIdentified(state: PlannerState, groupId: string): ReadonlySet<string> {
  // An id that is not in the set gives back the same set, so nothing is copied when there is
  // nothing to remove.
  if (!state.identifiedGroupIds.has(groupId)) return state.identifiedGroupIds;
  const ids = new Set(state.identifiedGroupIds);
  ids.delete(groupId);
  return ids;
}

/** A group created on the store by this device, shown as the current one, its couple confirmed. */
export function createdGroup(state: PlannerState, group: GroupData): Transition {
  return {
    state: state.copyWith({
      groups: [...state.groups, group],
      currentGroupId: group.id,
      clearError: true,
      identifiedGroupIds: withIdentified(state, group.id),
    }),
    writes: [],
  };
}

/** A new group made on this device (local mode), shown at once; `id` is its id. */
export function addGroup(
  state: PlannerState,
  today: Date,
  name: string,
): Transition & { readonly id: string } {
  const id = nextGroupId(state);
  const couple = Couple.create({ id: 'c1', name: 'Vous', color: FIRST_COUPLE_COLOR });
  const seasonConfig = SeasonConfig.schoolYearOf(today);
  const trimmed = name.trim();
  const group = new GroupData({
    id,
    name: trimmed === '' ? 'Nouveau groupe' : trimmed,
    couples: [couple],
    seasonConfig,
    slots: slotsForConfig(seasonConfig),
    availability: new Map([['c1', new Map()]]),
    currentCoupleId: 'c1',
    adminCoupleId: 'c1',
    rsvp: new Map(),
    history: new Map(),
    joinPassword: undefined,
    icon: undefined,
  });
  return {
    state: state.copyWith({
      groups: [...state.groups, group],
      currentGroupId: id,
      identifiedGroupIds: withIdentified(state, id),
    }),
    writes: [],
    id,
  };
}

/** The code typed to join a group, as the store knows it. */
export function joinCode(rawCode: string): string {
  return rawCode.trim().toUpperCase();
}

/**
 * A group joined by code, shown as the current one (in place of the same group
 * when it arrived meanwhile, e.g. from a second join of the same code). It waits
 * for the user to say who they are, even if it was left and joined again.
 */
export function joinedGroup(state: PlannerState, group: GroupData): Transition {
  const others = state.groups.filter((g) => g.id !== group.id);
  return {
    state: state.copyWith({
      groups: [...others, group],
      currentGroupId: group.id,
      clearError: true,
      identifiedGroupIds: withoutIdentified(state, group.id),
    }),
    writes: [],
  };
}

/** A group taken off the device: the state without it, and what is needed to show it again. */
export interface GroupRemoval extends Transition {
  readonly group: GroupData | undefined;
  readonly index: number;
  readonly newCurrentGroupId: string;
  readonly wasCurrent: boolean;
  readonly wasIdentified: boolean;
}

/**
 * Takes a group off the device; `refused` when that cannot be: the last demo
 * group (no message), or while the planning kept on the phone is shown (the
 * store is known to be out of reach, the message says so).
 */
export function removedGroup(
  state: PlannerState,
  groupId: string,
  isRemote: boolean,
): GroupRemoval | { readonly refused: string | undefined } {
  if (!isRemote && state.groups.length <= 1) return { refused: undefined };
  if (state.offline) return { refused: LEAVE_NEEDS_CONNECTION };
  const index = state.groups.findIndex((g) => g.id === groupId);
  const remaining = state.groups.filter((g) => g.id !== groupId);
  const wasCurrent = state.currentGroupId === groupId;
  const newCurrentGroupId = wasCurrent ? (remaining[0]?.id ?? '') : state.currentGroupId;
  return {
    state: state.copyWith({
      groups: remaining,
      currentGroupId: newCurrentGroupId,
      // The remembered identity goes with the group, so a later join asks again.
      identifiedGroupIds: withoutIdentified(state, groupId),
    }),
    writes: [],
    group: state.groups[index],
    index,
    newCurrentGroupId,
    wasCurrent,
    wasIdentified: state.identifiedGroupIds.has(groupId),
  };
}

/** Whether a failed leave left the group joined in the store, so that it comes back. */
export function leaveKeepsGroup(error: unknown): boolean {
  return error instanceof LeaveNotStored && !isRefusal(error.cause);
}

/** The store did not record the leave (the session side was not touched). */
export class LeaveNotStored extends Error {
  constructor(readonly cause: unknown) {
    super('leave not stored');
  }
}

/** Shows again a group whose leave did not reach the store, where it was. */
export function rejoinedGroup(state: PlannerState, removal: GroupRemoval): Transition {
  const { group, index, wasCurrent, wasIdentified } = removal;
  if (!group || state.groups.some((g) => g.id === group.id)) return { state, writes: [] };
  const groups = [...state.groups];
  groups.splice(Math.min(index, groups.length), 0, group);
  const identified = wasIdentified ? withIdentified(state, group.id) : state.identifiedGroupIds;
  return {
    state: state.copyWith({
      groups,
      currentGroupId: wasCurrent || state.currentGroupId === '' ? group.id : state.currentGroupId,
      identifiedGroupIds: identified,
    }),
    writes: [],
  };
}

/** What the user is told of a group the store no longer gives this device. */
export function lostGroupNotice(membership: 'removed' | 'gone'): string {
  return membership === 'removed' ? COUPLE_REMOVED : GROUP_GONE;
}

/** Says why groups this device had joined were no longer given at start-up. */
export async function tellLostGroups(
  repo: Pick<PlannerRepository, 'membershipState'>,
  groupIds: readonly string[],
  notify: (text: string) => void,
): Promise<void> {
  for (const groupId of groupIds) {
    const state = await repo.membershipState(groupId).catch(() => 'member' as const);
    if (state !== 'member') notify(lostGroupNotice(state));
  }
}

/**
 * Leaves the group in the store, then in the session (`session` read once the
 * store answered); rejects with `LeaveNotStored` when the store did not record it.
 */
export async function leaveLocally(
  repo: Pick<PlannerRepository, 'leaveGroup'>,
  session: () => SessionStore | undefined,
  groupId: string,
  newCurrent: string,
): Promise<void> {
  try {
    await repo.leaveGroup(groupId);
  } catch (error) {
    throw new LeaveNotStored(error);
  }
  const store = session();
  if (store) await store.removeJoinedGroup(groupId);
  if (store && newCurrent !== '') await store.setCurrentGroupId(newCurrent);
}

export function updateGroup(
  state: PlannerState,
  groupId: string,
  changes: GroupChanges,
): Transition {
  const name = changes.name.trim();
  const index = state.groups.findIndex((g) => g.id === groupId);
  const group = state.groups[index];
  if (name === '' || !group) return { state, writes: [] };
  const updated = group.copyWith({
    name,
    joinPassword: changes.joinPassword === undefined ? undefined : changes.joinPassword.trim(),
    icon: changes.icon,
    clearIcon: changes.clearIcon ?? false,
  });
  const groups = [...state.groups];
  groups[index] = updated;
  return {
    state: state.copyWith({ groups }),
    writes: [{ op: 'saveGroupMeta', groupId, meta: groupMetaData(updated) }],
  };
}

/** A couple added to the current group; `id` is its id. */
export function addCouple(
  state: PlannerState,
  color: number,
  name: string,
): Transition & { readonly id: string } {
  const groupId = state.currentGroupId;
  const id = nextCoupleId(state);
  const couple = Couple.create({ id, name, color });
  const next = state.withCurrentGroup((g) => {
    const availability = new Map(g.availability);
    availability.set(id, new Map());
    return g.copyWith({ couples: [...g.couples, couple], availability });
  });
  if (!next) return { state, writes: [], id };
  return {
    state: next.state,
    writes: [{ op: 'upsertCouple', groupId, couple: coupleData(couple) }],
    id,
  };
}

/**
 * The device's own new couple, once created on the store together with its code
 * (remote mode): in the state, protected, when its group is still the current one.
 */
export function addedOwnCouple(
  state: PlannerState,
  groupId: string,
  coupleId: string,
  name: string,
  color: number,
): Transition {
  const couple = Couple.create({ id: coupleId, name: name.trim(), color, hasPin: true });
  const next = state.withCurrentGroup((g) => {
    if (g.id !== groupId || g.couples.some((c) => c.id === couple.id)) return g;
    const availability = new Map(g.availability);
    availability.set(couple.id, new Map());
    return g.copyWith({ couples: [...g.couples, couple], availability });
  });
  return { state: next?.state ?? state, writes: [] };
}

export function updateCouple(state: PlannerState, coupleId: string, edit: CoupleEdit): Transition {
  const groupId = state.currentGroupId;
  const next = state.withCurrentGroup((g) =>
    g.copyWith({
      couples: g.couples.map((c) =>
        c.id === coupleId
          ? c.copyWith({
              name: edit.name,
              color: edit.color,
              photoPath: edit.photoPath,
              clearPhoto: edit.clearPhoto ?? false,
            })
          : c,
      ),
    }),
  );
  if (!next) return { state, writes: [] };
  const couple = next.group.couples.find((c) => c.id === coupleId);
  if (!couple) return { state: next.state, writes: [] };
  return {
    state: next.state,
    writes: [{ op: 'upsertCouple', groupId, couple: coupleData(couple) }],
  };
}

/** Whether the profile's photo is a new one from the device, uploaded before the couple is written. */
export function photoToUpload(
  photoChanged: boolean,
  photoPath: string | undefined,
): photoPath is string {
  return photoChanged && photoPath !== undefined && !photoPath.startsWith('http');
}

/** The photo's address once uploaded (the device's path when the upload gives none). */
export async function uploadedPhoto(
  repo: Pick<PlannerRepository, 'uploadCouplePhoto'>,
  groupId: string,
  coupleId: string,
  path: string,
): Promise<string> {
  return (await repo.uploadCouplePhoto(groupId, coupleId, path)) ?? path;
}

/** Name, colour and photo of a profile, in one write of the couple. */
export function profileEdit(
  name: string,
  photoPath: string | undefined,
  color?: number,
): CoupleEdit {
  return { name, color, photoPath, clearPhoto: photoPath === undefined };
}

function clearHostInHistory(
  history: ReadonlyMap<string, MonthSlot>,
  coupleId: string,
): Map<string, MonthSlot> {
  const result = new Map<string, MonthSlot>();
  for (const [id, slot] of history) {
    result.set(id, slot.hostCoupleId === coupleId ? freedSlot(slot) : slot);
  }
  return result;
}

/**
 * Removes a couple of the current group (never its last one): its answers, the
 * months it hosted and its pending answers go with it. `isRemote`: whether the
 * device's identity is kept in the store (remote mode).
 */
export function removeCouple(
  from: Planning,
  coupleId: string,
  isRemote: boolean,
): Transition & { readonly pending: Planning['pending'] } {
  const { state, pending } = from;
  const current = state.groups.find((g) => g.id === state.currentGroupId);
  if (!current || current.couples.length <= 1) return { state, pending, writes: [] };
  const groupId = current.id;
  const next = state.withCurrentGroup((g) => {
    const couples = g.couples.filter((c) => c.id !== coupleId);
    const availability = copyAvailability(g.availability);
    availability.delete(coupleId);
    const slots = g.slots.map((s) => (s.hostCoupleId === coupleId ? freedSlot(s) : s));
    const first = couples[0]?.id ?? g.currentCoupleId;
    return g.copyWith({
      couples,
      availability,
      slots,
      currentCoupleId: g.currentCoupleId === coupleId ? first : g.currentCoupleId,
      adminCoupleId: g.adminCoupleId === coupleId ? first : g.adminCoupleId,
      history: clearHostInHistory(mergeHistory(g, slots), coupleId),
    });
  });
  if (!next) return { state, pending, writes: [] };
  const updated = next.group;
  // A phone whose own couple is removed says again who it is; it never goes on as another couple.
  const after =
    isRemote && current.currentCoupleId === coupleId
      ? next.state.copyWith({ identifiedGroupIds: withoutIdentified(next.state, groupId) })
      : next.state;
  const freed = changedMonths(current, updated).map(slotData);
  return {
    state: after,
    pending: forgetPendingAvailability(pending, groupId, coupleId),
    writes: [
      { op: 'deleteCouple', groupId, coupleId },
      ...(freed.length === 0 ? [] : [{ op: 'upsertSlots' as const, groupId, slots: freed }]),
      { op: 'saveGroupMeta', groupId, meta: groupMetaData(updated) },
    ],
  };
}

/** Whether the couple is protected by a code (only shown here: the store knows it already). */
export function setCouplePin(state: PlannerState, coupleId: string, hasPin: boolean): Transition {
  const next = state.withCurrentGroup((g) =>
    g.copyWith({ couples: g.couples.map((c) => (c.id === coupleId ? c.copyWith({ hasPin }) : c)) }),
  );
  return { state: next?.state ?? state, writes: [] };
}

export function transferAdmin(state: PlannerState, coupleId: string): Transition {
  const next = state.withCurrentGroup((g) => g.copyWith({ adminCoupleId: coupleId }));
  if (!next) return { state, writes: [] };
  // Captured now: after a restart the state holds the group as fetched, which
  // would still name the former administrator.
  return {
    state: next.state,
    writes: [{ op: 'saveGroupMeta', groupId: next.group.id, meta: groupMetaData(next.group) }],
  };
}

/**
 * Returns the letter followed by one more than the highest number in use; gaps are not filled. For
 * "c" with c1 and c3 the result is c4. Ids that leave something other than a whole number, such as
 * "XYZ789", are skipped, and with no number at all the result ends in 1.
 */
function nextId(letter: string, ids: readonly string[]): string {
  let max: number | undefined;
  for (const id of ids) {
    const rest = id.replace(letter, '');
    if (!/^[+-]?\d+$/.test(rest)) continue;
    const value = Number.parseInt(rest, 10);
    if (max === undefined || value > max) max = value;
  }
  return letter + String((max ?? 0) + 1);
}

export function nextGroupId(state: PlannerState): string {
  return nextId(
    'g',
    state.groups.map((g) => g.id),
  );
}

const COUPLE_ID = /^c([1-9][0-9]{0,8})$/;
const MAX_COUPLE_NUMBER = 999_999_999;

/** Next couple id among [ids]: one above the highest well-formed id, or, once
 *  that would leave the nine-digit range, the smallest free number from 1.
 *  Ids of any other shape are ignored. */
export function nextCoupleIdAmong(ids: readonly string[]): string {
  const used = new Set<number>();
  let max = 0;
  for (const id of ids) {
    const m = COUPLE_ID.exec(id);
    if (!m) continue;
    const value = Number(m[1]);
    used.add(value);
    if (value > max) max = value;
  }
  if (max < MAX_COUPLE_NUMBER) return `c${max + 1}`;
  let candidate = 1;
  while (used.has(candidate)) candidate++;
  return `c${candidate}`;
}

export function nextCoupleId(state: PlannerState): string {
  const group = state.groups.find((g) => g.id === state.currentGroupId) ?? state.groups[0];
  return nextCoupleIdAmong((group?.couples ?? []).map((c) => c.id));
}
