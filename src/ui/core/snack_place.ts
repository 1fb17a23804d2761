import { useSyncExternalStore } from 'react';
import { Keyboard, Platform, TextInput } from 'react-native';

/** A vertical band of the window, in window coordinates. */
export type Band = { top: number; bottom: number };

/** Where the snack bar's wrapper is pinned: its distance from the window's top or bottom edge. */
export type SnackPlace = { edge: 'top' | 'bottom'; offset: number };

/** Paper's margin around the snack bar's surface. */
const SNACK_MARGIN = 8;

export type SnackRoom = {
  windowHeight: number;
  insetTop: number;
  insetBottom: number;
  /** Room kept at the bottom without a keyboard (the floating bottom bar). */
  barClearance: number;
  /** Height of the on-screen keyboard over the window, 0 when closed. */
  keyboard: number;
  snackHeight: number;
  /**
   * The open dialog (its actions sit in its lower part) or sheet (with the window y of its
   * top edge once measured) a message must keep clear of.
   */
  overlay?: { kind: 'dialog' } | { kind: 'sheet'; top: number | undefined };
  /** The text field being worked on, if it is on screen. */
  field?: Band;
};

/**
 * Where a message goes: at the bottom, above the bar or the keyboard, unless it would
 * cover the field being worked on; right above an open sheet; at the top of the screen
 * while a dialog is open, clear of its actions.
 */
export function placeSnack(room: SnackRoom): SnackPlace {
  const bottomOffset = room.keyboard > 0 ? room.keyboard : room.barClearance;
  const atTop: SnackPlace = { edge: 'top', offset: room.insetTop };
  const overlay = room.overlay;
  if (overlay?.kind === 'sheet' && overlay.top !== undefined) {
    // The surface's own margin keeps it off the sheet's edge.
    return { edge: 'bottom', offset: room.windowHeight - overlay.top - room.insetBottom };
  }
  if (overlay !== undefined) return atTop;
  const field = room.field;
  if (field === undefined) return { edge: 'bottom', offset: bottomOffset };
  // Paper pads the wrapper by the bottom inset and the surface by its margin.
  const lowEdge = room.windowHeight - bottomOffset - room.insetBottom - SNACK_MARGIN;
  const low: Band = { top: lowEdge - room.snackHeight, bottom: lowEdge };
  const highEdge = room.insetTop + SNACK_MARGIN;
  const high: Band = { top: highEdge, bottom: highEdge + room.snackHeight };
  const meets = (b: Band) => b.top < field.bottom && field.top < b.bottom;
  if (!meets(low) || meets(high)) return { edge: 'bottom', offset: bottomOffset };
  return atTop;
}

type Measurable = {
  measureInWindow(cb: (x: number, y: number, w: number, h: number) => void): void;
};

let lastField: unknown;
let watching = 0;
let unwatch: (() => void) | undefined;

const isWebField = (n: unknown): n is HTMLElement =>
  typeof HTMLElement !== 'undefined' &&
  n instanceof HTMLElement &&
  (n.tagName === 'INPUT' || n.tagName === 'TEXTAREA');

/**
 * Keeps the text field last worked on, so that a message about it (shown once the keyboard
 * was put away) stays off it. Returns the function that stops watching.
 */
export function watchFields(): () => void {
  watching += 1;
  if (watching === 1) {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      const onFocus = (e: FocusEvent) => {
        if (isWebField(e.target)) lastField = e.target;
      };
      document.addEventListener('focusin', onFocus);
      unwatch = () => document.removeEventListener('focusin', onFocus);
    } else {
      const sub = Keyboard.addListener('keyboardDidShow', noteFocusedField);
      unwatch = () => sub.remove();
    }
  }
  return () => {
    watching -= 1;
    if (watching === 0) {
      unwatch?.();
      unwatch = undefined;
      lastField = undefined;
    }
  };
}

/** Notes the field focused now (when the keyboard opens, on phones). */
function noteFocusedField(): void {
  const focused = TextInput.State.currentlyFocusedInput() as unknown;
  if (focused != null) lastField = focused;
}

/**
 * Measures the text field being worked on (the focused one, else the one last focused while
 * it is still shown) and answers its band, or undefined when there is none on screen.
 */
export function measureFieldToFix(answer: (band: Band | undefined) => void): void {
  if (Platform.OS === 'web') {
    if (typeof document === 'undefined') return answer(undefined);
    const active = document.activeElement;
    const field = isWebField(active) ? active : isWebField(lastField) ? lastField : undefined;
    if (field === undefined || !field.isConnected) return answer(undefined);
    const r = field.getBoundingClientRect();
    return answer(r.height > 0 ? { top: r.top, bottom: r.bottom } : undefined);
  }
  const field = (TextInput.State.currentlyFocusedInput() as unknown) ?? lastField;
  if (field == null || typeof (field as Measurable).measureInWindow !== 'function') {
    return answer(undefined);
  }
  try {
    (field as Measurable).measureInWindow((_x, y, _w, h) =>
      answer(h > 0 ? { top: y, bottom: y + h } : undefined),
    );
  } catch {
    answer(undefined);
  }
}

// ---- Room taken at the top of the screen by a message shown there ----

let topRoom = 0;
const roomListeners = new Set<() => void>();

/** The host tells how much room its message needs above a sheet, status bar included (0: none). */
export function setSnackTopRoom(room: number): void {
  if (room === topRoom) return;
  topRoom = room;
  for (const l of roomListeners) l();
}

/** The room a shown message needs above a sheet; the sheet keeps below it. */
export function useSnackTopRoom(): number {
  return useSyncExternalStore(subscribeRoom, readRoom, readRoom);
}

const readRoom = () => topRoom;

function subscribeRoom(onChange: () => void): () => void {
  roomListeners.add(onChange);
  return () => {
    roomListeners.delete(onChange);
  };
}
