import { GroupData } from '../models/group_data';

/**
 * A group read again from the store is mostly what the device already shows. These helpers
 * keep the records, lists and maps that did not change as the very objects already held, so
 * that screens selecting them skip drawing, and a read that changed nothing changes nothing.
 */

/** Two records of one class holding the same own values (primitives, or dates of one instant). */
export function sameRecord(a: object, b: object): boolean {
  if (a === b) return true;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    const x: unknown = (a as Record<string, unknown>)[key];
    const y: unknown = (b as Record<string, unknown>)[key];
    if (Object.is(x, y)) continue;
    if (x instanceof Date && y instanceof Date && x.getTime() === y.getTime()) continue;
    return false;
  }
  return true;
}

/** `next`, with each item equal to `prev`'s at the same place taken from `prev`; `prev` when all are. */
export function shareList<T extends object>(prev: readonly T[], next: readonly T[]): readonly T[] {
  let allSame = prev.length === next.length;
  const merged = next.map((item, i) => {
    const old = prev[i];
    if (old !== undefined && sameRecord(old, item)) return old;
    allSame = false;
    return item;
  });
  return allSame ? prev : merged;
}

/** `next`, with each value equal to `prev`'s under the same key taken from `prev`; `prev` when all are. */
export function shareMap<K, V>(
  prev: ReadonlyMap<K, V>,
  next: ReadonlyMap<K, V>,
  shareValue: (old: V, value: V) => V,
): ReadonlyMap<K, V> {
  let allSame = prev.size === next.size;
  const merged = new Map<K, V>();
  for (const [key, value] of next) {
    const shared = prev.has(key) ? shareValue(prev.get(key) as V, value) : value;
    if (shared !== prev.get(key)) allSame = false;
    merged.set(key, shared);
  }
  return allSame ? prev : merged;
}

/** A map of plain values: `prev` when it holds exactly what `next` holds. */
export function shareFlatMap<K, V>(
  prev: ReadonlyMap<K, V>,
  next: ReadonlyMap<K, V>,
): ReadonlyMap<K, V> {
  if (prev === next) return prev;
  if (prev.size !== next.size) return next;
  for (const [key, value] of next) {
    if (!prev.has(key) || !Object.is(prev.get(key), value)) return next;
  }
  return prev;
}

const shareRecord = <T extends object>(old: T, value: T): T =>
  sameRecord(old, value) ? old : value;

/** `next` with the parts equal to `prev`'s kept from `prev`; `prev` itself when nothing differs. */
export function shareUnchanged(prev: GroupData, next: GroupData): GroupData {
  if (prev === next) return prev;
  const couples = shareList(prev.couples, next.couples);
  const slots = shareList(prev.slots, next.slots);
  const seasonConfig = shareRecord(prev.seasonConfig, next.seasonConfig);
  const availability = shareMap(prev.availability, next.availability, shareFlatMap);
  const rsvp = shareMap(prev.rsvp, next.rsvp, shareFlatMap);
  const history = shareMap(prev.history, next.history, shareRecord);
  const unchanged =
    prev.id === next.id &&
    prev.name === next.name &&
    couples === prev.couples &&
    slots === prev.slots &&
    seasonConfig === prev.seasonConfig &&
    availability === prev.availability &&
    prev.currentCoupleId === next.currentCoupleId &&
    prev.adminCoupleId === next.adminCoupleId &&
    rsvp === prev.rsvp &&
    history === prev.history &&
    prev.joinPassword === next.joinPassword &&
    prev.icon === next.icon;
  if (unchanged) return prev;
  return new GroupData({
    id: next.id,
    name: next.name,
    couples,
    seasonConfig,
    slots,
    availability,
    currentCoupleId: next.currentCoupleId,
    adminCoupleId: next.adminCoupleId,
    rsvp,
    history,
    joinPassword: next.joinPassword,
    icon: next.icon,
  });
}
