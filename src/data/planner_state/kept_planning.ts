import type { GroupData } from '../models/group_data';
import type { MonthSlot } from '../models/month_slot';
import { assembleGroup, coupleRow, groupMetaRow, slotRow } from '../supabase/rows';

/**
 * The last planning the phone read from the store, kept on the device so that a
 * start without a connection shows it. Groups are kept as the store's rows and
 * read back with the store's row reader, so a damaged copy is read with the same
 * tolerance as the store itself: a bad row is left out, a bad group is skipped.
 */

/** Most characters the kept planning may take; groups past it are not kept. */
export const KEPT_PLANNING_MAX_CHARS = 600_000;

const VERSION = 1;

/** Every month known, the season's as shown (they may be newer than the history's copy). */
function monthsOf(group: GroupData): Map<string, MonthSlot> {
  const months = new Map(group.history);
  for (const slot of group.slots) months.set(slot.id, slot);
  return months;
}

function groupRows(group: GroupData): unknown {
  const availability: unknown[] = [];
  for (const [coupleId, days] of group.availability) {
    for (const [day, status] of days) availability.push({ couple_id: coupleId, day, status });
  }
  const rsvp: unknown[] = [];
  for (const [slotId, answers] of group.rsvp) {
    for (const [coupleId, status] of answers) {
      rsvp.push({ slot_id: slotId, couple_id: coupleId, status });
    }
  }
  return {
    group: { id: group.id, ...groupMetaRow(group) },
    couples: group.couples.map((c) => ({ ...coupleRow(group.id, c), has_pin: c.hasPin })),
    slots: [...monthsOf(group).values()].map((s) => slotRow(group.id, s)),
    availability,
    rsvp,
  };
}

/**
 * The groups as kept, in order; groups that would take the text past `maxChars`
 * are left out (the ones after them may still fit).
 */
export function encodeKeptPlanning(
  groups: readonly GroupData[],
  maxChars: number = KEPT_PLANNING_MAX_CHARS,
): string {
  const kept: string[] = [];
  let size = 0;
  for (const group of groups) {
    const encoded = JSON.stringify(groupRows(group));
    if (size + encoded.length + 64 > maxChars) continue;
    kept.push(encoded);
    size += encoded.length + 1;
  }
  return `{"v":${VERSION},"groups":[${kept.join(',')}]}`;
}

/** The kept groups that can be read; nothing for a missing or unreadable copy. */
export function decodeKeptPlanning(encoded: string | undefined): GroupData[] {
  if (encoded === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(encoded);
  } catch {
    return [];
  }
  if (typeof parsed !== 'object' || parsed === null) return [];
  const { v, groups } = parsed as { v?: unknown; groups?: unknown };
  if (v !== VERSION || !Array.isArray(groups)) return [];
  const out: GroupData[] = [];
  for (const rows of groups) {
    if (typeof rows !== 'object' || rows === null) continue;
    try {
      out.push(assembleGroup(rows as Parameters<typeof assembleGroup>[0]));
    } catch {
      // A group the reader cannot make sense of is not shown.
    }
  }
  return out;
}
