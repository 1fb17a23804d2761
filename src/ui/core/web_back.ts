import { Platform } from 'react-native';

const GUARD = 'mirevoTabGuard';

type Guard = { shouldStep: () => boolean; step: () => void; stillNeeded: () => boolean };

let guard: Guard | undefined;
let onGuardEntry = false;
let listening = false;

function isGuardEntry(): boolean {
  const state = window.history.state as Record<string, unknown> | null;
  return state !== null && typeof state === 'object' && state[GUARD] === true;
}

/** The shell's own address: pages pushed over it have their own paths. */
function onShellPath(): boolean {
  return window.location.pathname === '/' || window.location.pathname === '';
}

function onPopState() {
  const previous = current;
  current = readState();
  if (overlayPop(previous, current)) {
    onGuardEntry = isGuardEntry();
    return;
  }
  const wasOnGuard = onGuardEntry;
  onGuardEntry = isGuardEntry();
  if (!guard) return;
  if (wasOnGuard && !onGuardEntry) {
    // The browser left the guard entry: that was a back press on the shell.
    if (!guard.shouldStep()) return;
    guard.step();
    if (guard.stillNeeded()) push();
    return;
  }
  // Back on the shell from a pushed page: the guard goes back on top when needed.
  if (!onGuardEntry && onShellPath() && guard.stillNeeded()) push();
}

type HistoryState = Record<string, unknown> | null;

function readState(): HistoryState {
  const state = window.history.state as unknown;
  return state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : null;
}

const OVERLAY = 'mirevoOverlay';
const SEQ = 'mirevoSeq';
let seq = 0;
let current: HistoryState = null;
/** Open overlays by the id of their history entry, in opening order. */
const overlays = new Map<number, () => void>();

const seqOf = (s: HistoryState) => (typeof s?.[SEQ] === 'number' ? s[SEQ] : 0);
const overlayOf = (s: HistoryState) => (typeof s?.[OVERLAY] === 'number' ? s[OVERLAY] : undefined);

/**
 * Handles a history move that concerns a dialog or sheet entry; true when handled.
 * Leaving the entry of an open overlay closes it (and any opened above it). Leaving,
 * backwards, the entry of an overlay already closed by other means spends that entry:
 * the back press goes on to the entry below, as the user meant.
 */
function overlayPop(previous: HistoryState, now: HistoryState): boolean {
  const left = overlayOf(previous);
  if (left === undefined || overlayOf(now) === left) return false;
  if (overlays.has(left)) {
    const above = [...overlays.keys()].filter((id) => id >= left).reverse();
    for (const id of above) {
      const close = overlays.get(id);
      overlays.delete(id);
      close?.();
    }
    return true;
  }
  if (seqOf(now) < seqOf(previous)) {
    window.history.back();
    return true;
  }
  return false;
}

function push() {
  const state = (window.history.state ?? {}) as Record<string, unknown>;
  window.history.pushState({ ...state, [GUARD]: true }, '', window.location.href);
  onGuardEntry = true;
  current = readState();
}

function listen() {
  if (listening) return;
  window.addEventListener('popstate', onPopState);
  listening = true;
}

/**
 * On the web, the browser's back button walks back through the shell's tabs:
 * while the tab history has two entries or more, one extra history entry (a
 * copy of the current one) sits on top; leaving it steps back one tab.
 */
export const webBack = {
  supported:
    Platform.OS === 'web' &&
    typeof window !== 'undefined' &&
    typeof window.history?.pushState === 'function',

  install(g: Guard): () => void {
    if (!this.supported) return () => {};
    guard = g;
    onGuardEntry = isGuardEntry();
    current = readState();
    listen();
    return () => {
      if (guard === g) guard = undefined;
    };
  },

  /** Makes sure the guard entry is there when the shell needs it. */
  arm(needed: boolean) {
    // Off the shell's address a navigation is still being written to the history.
    if (!this.supported || !needed || !onShellPath()) return;
    onGuardEntry = isGuardEntry();
    if (!onGuardEntry) push();
  },

  /** The page navigated (a pushed page): the guard entry is no longer the current one. */
  leftGuard() {
    if (!this.supported) return;
    onGuardEntry = isGuardEntry();
    current = readState();
  },

  /**
   * A dialog or sheet opened: a copy of the current entry goes on top, so that the
   * browser's back button closes it (`onBack`) instead of leaving the page. Answers
   * the release to call when it closes by other means; its entry is then skipped by
   * the next back press.
   */
  pushOverlay(onBack: () => void): () => void {
    if (!this.supported) return () => {};
    listen();
    const id = ++seq;
    const state = (window.history.state ?? {}) as Record<string, unknown>;
    window.history.pushState({ ...state, [OVERLAY]: id, [SEQ]: id }, '', window.location.href);
    current = readState();
    onGuardEntry = isGuardEntry();
    overlays.set(id, onBack);
    return () => {
      overlays.delete(id);
    };
  },
};
