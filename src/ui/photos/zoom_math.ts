// Zoom and pan of a picture drawn "contain" in a box. Positions are measured from the
// box's centre; the picture is scaled about that centre, then moved by (x, y).

const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** Largest gap and distance between two taps that make a double tap. */
export const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 30;

export type Size = { width: number; height: number };
export type Point = { x: number; y: number };
export type Zoom = { scale: number; x: number; y: number };

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

const positive = (n: number | undefined): n is number =>
  n !== undefined && Number.isFinite(n) && n > 0;

/** The size the picture takes when fitted whole in the box (the box itself until known). */
export function fittedSize(picture: Size | undefined, box: Size): Size {
  if (!picture || !positive(picture.width) || !positive(picture.height)) return box;
  const ratio = Math.min(box.width / picture.width, box.height / picture.height);
  return { width: picture.width * ratio, height: picture.height * ratio };
}

function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

/** Keeps the scaled picture over the box: no empty band where the picture could fill it. */
export function clampZoom(zoom: Zoom, fitted: Size, box: Size): Zoom {
  const scale = clampScale(zoom.scale);
  const maxX = Math.max(0, (fitted.width * scale - box.width) / 2);
  const maxY = Math.max(0, (fitted.height * scale - box.height) / 2);
  const clamp = (v: number, max: number) => (max === 0 ? 0 : Math.min(max, Math.max(-max, v)));
  return { scale, x: clamp(zoom.x, maxX), y: clamp(zoom.y, maxY) };
}

export const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Zoom after a pinch that started at `from` (two touches) and is now at `to`: the scale
 * follows the distance between the touches, and the point of the picture under the first
 * midpoint stays under the current one.
 */
export function pinch(
  start: Zoom,
  from: [Point, Point],
  to: [Point, Point],
  fitted: Size,
  box: Size,
): Zoom {
  const d0 = distance(from[0], from[1]);
  const ratio = d0 > 0 ? distance(to[0], to[1]) / d0 : 1;
  const scale = clampScale(start.scale * ratio);
  const f0 = midpoint(from[0], from[1]);
  const f1 = midpoint(to[0], to[1]);
  // The picture point under f0, in unscaled picture coordinates.
  const px = (f0.x - start.x) / start.scale;
  const py = (f0.y - start.y) / start.scale;
  return clampZoom({ scale, x: f1.x - scale * px, y: f1.y - scale * py }, fitted, box);
}

/** Zoom after a drag by (dx, dy) from `start`; nothing moves at scale 1. */
export function pan(start: Zoom, dx: number, dy: number, fitted: Size, box: Size): Zoom {
  return clampZoom({ scale: start.scale, x: start.x + dx, y: start.y + dy }, fitted, box);
}

export const isZoomed = (zoom: Zoom) => zoom.scale > MIN_ZOOM + 1e-3;

export type Tap = { at: number; x: number; y: number };

/** Whether `tap` completes a double tap begun by `previous`. */
export function isDoubleTap(previous: Tap | undefined, tap: Tap): boolean {
  if (!previous) return false;
  const gap = tap.at - previous.at;
  return gap >= 0 && gap <= DOUBLE_TAP_MS && distance(previous, tap) <= DOUBLE_TAP_SLOP;
}
