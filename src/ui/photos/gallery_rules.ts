import type { GroupPhoto, ReactionCount } from '../../data/models/group_photo';

/** The emoji offered for reactions, in this order. */
export const REACTION_SET: readonly string[] = ['❤️', '😂', '😮', '😢', '😡', '👍'];

/** The longest comment accepted by the composer (UTF-16 units, as a text field counts). */
export const COMMENT_MAX_LENGTH = 500;

export const BAR_WIDTH = 280;
export const BAR_HEIGHT = 56;

export type Rect = { x: number; y: number; width: number; height: number };

/**
 * Where the reaction bar's top-left corner goes for an anchor in screen coordinates:
 * centred on the anchor and kept 8 points inside the screen; above the anchor when
 * there is room below the top inset, else under it.
 */
export function reactionBarOrigin(
  anchor: Rect,
  screenWidth: number,
  topInset: number,
): { left: number; top: number } {
  const centre = anchor.x + anchor.width / 2;
  const left = Math.max(8, Math.min(centre - BAR_WIDTH / 2, screenWidth - (BAR_WIDTH + 8)));
  const above = anchor.y - (BAR_HEIGHT + 10);
  const top = above > topInset + 8 ? above : anchor.y + anchor.height + 10;
  return { left, top };
}

/** The reaction after tapping `tapped`: tapping one's own emoji removes it. */
export function reactionAfterTap(current: string | undefined, tapped: string): string | undefined {
  return tapped === current ? undefined : tapped;
}

/** The emoji shown by a badge: the most frequent first, at most `max`. */
export function badgeEmoji(counts: readonly ReactionCount[], max: number): string[] {
  return counts.slice(0, Math.max(0, max)).map((c) => c.emoji);
}

/** Y-MM of a local date, the form of a month slot's id. */
function monthKeyOf(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** Year and month (1–12) of a month key. */
export function parseMonthKey(key: string): { year: number; month: number } {
  const [y, m] = key.split('-');
  return { year: Number(y), month: Number(m) };
}

/** The distinct months of the photos, newest first. */
export function galleryMonths(photos: readonly GroupPhoto[]): string[] {
  return [...new Set(photos.map((p) => monthKeyOf(p.createdAt)))].sort((a, b) =>
    a < b ? 1 : a > b ? -1 : 0,
  );
}

export type MonthGroup = { key: string; photos: GroupPhoto[] };

/** The photos kept by the filter (none = all), by month, newest month and newest photo first. */
export function monthGroups(
  photos: readonly GroupPhoto[],
  filter: string | undefined,
): MonthGroup[] {
  const byMonth = new Map<string, GroupPhoto[]>();
  for (const photo of photos) {
    const key = monthKeyOf(photo.createdAt);
    if (filter !== undefined && key !== filter) continue;
    const list = byMonth.get(key);
    if (list) list.push(photo);
    else byMonth.set(key, [photo]);
  }
  return [...byMonth.keys()]
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .map((key) => ({
      key,
      photos: (byMonth.get(key) ?? []).sort(
        (a, b) => b.createdAt.getTime() - a.createdAt.getTime(),
      ),
    }));
}

/** The photo as the device couple sees it: its own pending reaction applied. */
export function withOverride(
  photo: GroupPhoto,
  overrides: ReadonlyMap<string, string | undefined>,
  deviceCoupleId: string,
): GroupPhoto {
  if (!overrides.has(photo.id)) return photo;
  return photo.withReaction(deviceCoupleId, overrides.get(photo.id));
}

/** Rows of the gallery placeholder for a screen, between 2 and 12. */
export function skeletonRows(screenHeight: number, screenWidth: number, topInset: number): number {
  const tile = (screenWidth - 64) / 3 + 8;
  const rows = Math.floor((screenHeight - topInset - 260) / tile);
  if (!Number.isFinite(rows)) return 2;
  return Math.min(12, Math.max(2, rows));
}

/** The typed text cut to the composer's limit, never splitting an emoji's surrogate pair. */
export function clampComment(text: string): string {
  if (text.length <= COMMENT_MAX_LENGTH) return text;
  let cut = text.slice(0, COMMENT_MAX_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

let lastLocalMicros = 0;

/** An id for a comment or photo kept on this phone only: "local-" and the time in microseconds. */
export function localId(nowMs: number = Date.now()): string {
  // Two in the same millisecond still get distinct ids.
  const micros = Math.max(Math.floor(nowMs * 1000), lastLocalMicros + 1);
  lastLocalMicros = micros;
  return `local-${micros}`;
}

/**
 * The image cache key of a gallery photo: its storage path, read from the signed
 * address ("…/object/sign/<bucket>/<path>?token=…"), so that a new signature of the
 * same picture reuses the cached file; the photo id when the address has another form.
 */
export function photoCacheKey(photo: GroupPhoto): string {
  const match = /\/object\/sign\/([^?#]+)/.exec(photo.url);
  if (match?.[1]) {
    try {
      return decodeURIComponent(match[1]);
    } catch {
      return match[1];
    }
  }
  return `photo-${photo.id}`;
}
