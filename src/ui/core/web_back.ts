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
  const previousHref = currentHref;
  current = readState();
  currentHref = window.location.href;
  if (spentCopy(previous, current, previousHref)) {
    window.history.back();
    return;
  }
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

/** The address of the entry `current` was read from. */
let currentHref = typeof window !== 'undefined' ? window.location?.href : undefined;

const marked = (s: HistoryState) => s?.[GUARD] === true || s?.[OVERLAY] !== undefined;

/**
 * True when the browser moved between two copies of the same page: the entry of a dialog
 * closed by other means whose marks the navigator has since written over (it rewrites the
 * entry it comes back to). The user meant to go one page further.
 */
function spentCopy(previous: HistoryState, now: HistoryState, previousHref: string | undefined) {
  const found =
    previous !== null &&
    now !== null &&
    previous.id !== undefined &&
    previous.id === now.id &&
    spentPages.has(now.id) &&
    !marked(previous) &&
    !marked(now) &&
    previousHref === window.location.href;
  if (found) spentPages.delete(now.id);
  return found;
}

/** Navigator ids of the pages under a dialog entry that was left in place (closed by other means). */
const spentPages = new Set<unknown>();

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
    spentPages.delete(previous?.id);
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
  currentHref = window.location.href;
}

function listen() {
  if (listening) return;
  // Caught first: the navigator's own handler, run before, may reset its state and so
  // mark the entry left as the current one (`leftGuard`), hiding that the guard was left.
  window.addEventListener('popstate', onPopState, true);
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
    currentHref = window.location.href;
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
    const now = readState();
    // The navigator marks each of its entries with an id, and the guard and overlay entries
    // are copies of the entry below them. The same id is the same page: the navigator is
    // answering a back press over one of these copies (it may do so before the `popstate`
    // listener runs), and `onPopState` must still see which entry was left.
    if (now !== null && current !== null && now.id !== undefined && now.id === current.id) return;
    onGuardEntry = isGuardEntry();
    current = now;
    currentHref = window.location.href;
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
    currentHref = window.location.href;
    onGuardEntry = isGuardEntry();
    overlays.set(id, onBack);
    return () => {
      if (!overlays.delete(id)) return;
      // Closed while its entry is the current one: the entry stays, to be skipped later.
      const state = readState();
      if (overlayOf(state) === id && state?.id !== undefined) spentPages.add(state.id);
    };
  },
};

/** The parameters of an invite link in the page's address ("code", "pw"). */
const INVITE_PARAMS = ['code', 'pw'];

/**
 * On the web, takes a handled invite (its code and password) out of the address bar, so
 * that a reload does not join again and the password does not stay on screen or in the
 * browser's history. The other parameters and the history entry's state are kept.
 */
export function forgetInviteInAddress() {
  if (!webBack.supported) return;
  const url = new URL(window.location.href);
  if (!INVITE_PARAMS.some((p) => url.searchParams.has(p))) return;
  for (const p of INVITE_PARAMS) url.searchParams.delete(p);
  window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${url.hash}`);
}
