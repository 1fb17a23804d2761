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

function push() {
  const state = (window.history.state ?? {}) as Record<string, unknown>;
  window.history.pushState({ ...state, [GUARD]: true }, '', window.location.href);
  onGuardEntry = true;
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
    if (!listening) {
      window.addEventListener('popstate', onPopState);
      listening = true;
    }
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
  },
};
