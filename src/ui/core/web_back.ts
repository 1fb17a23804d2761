/**
 * The browser's back button in the web build: it closes the open dialog or sheet, and on the
 * shell it walks back through the visited tabs before it leaves the app.
 *
 * The navigator keeps its own record of history entries, keyed by the `id` it stores in each
 * entry's state, and rewrites the entry it lands on. This module adds entries of its own (copies
 * of the current one, with the same `id`) and marks them in their state:
 * - a guard entry on top of the shell while back must step through tabs;
 * - one entry per open dialog or sheet, so that back closes it.
 * Every entry also gets a position, so that a move is known to be backwards or forwards.
 *
 * The history methods are wrapped once, when this module loads, before the navigator starts:
 * our `popstate` listener then runs before the navigator's, sees the entry as the browser left
 * it, and a rewrite of an entry by the navigator keeps our marks on it.
 */

const GUARD = 'mirevoTabGuard';
const OVERLAY = 'mirevoOverlay';
const POS = 'mirevoPos';
const MARKS = [GUARD, OVERLAY] as const;

type HistoryState = Record<string, unknown> | null;

/** The parts of the browser's `window` used here (a fake one in tests). */
export type BrowserWindow = {
  history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string, url?: string | URL | null): void;
    replaceState(data: unknown, unused: string, url?: string | URL | null): void;
    back(): void;
  };
  location: { readonly href: string; readonly pathname: string };
  addEventListener(type: 'popstate', listener: () => void, capture: boolean): void;
};

/** What the shell tells this module: whether a back press is a tab step, and the step. */
type TabGuard = { shouldStep: () => boolean; step: () => void; stillNeeded: () => boolean };

type WebBack = {
  readonly supported: boolean;
  /** The shell's tab steps; answers the removal. */
  install(guard: TabGuard): () => void;
  /** Makes sure the guard entry is on top when the shell needs it. */
  arm(needed: boolean): void;
  /**
   * A dialog or sheet opened: a copy of the current entry goes on top, so that the browser's
   * back button closes it (`onBack`) instead of leaving the page. Answers the release to call
   * when it closes by other means; its entry then stays, and a back press over it goes on to
   * the entry below, as the user meant.
   */
  pushOverlay(onBack: () => void): () => void;
  /** Replaces the address of the current entry, keeping its state. */
  replaceAddress(url: string): void;
};

const asState = (s: unknown): HistoryState =>
  s !== null && typeof s === 'object' ? (s as Record<string, unknown>) : null;
const isGuard = (s: HistoryState) => s?.[GUARD] === true;
const overlayOf = (s: HistoryState) => (typeof s?.[OVERLAY] === 'number' ? s[OVERLAY] : undefined);
/** Entries from before the app (other sites, a blank page) come first. */
const posOf = (s: HistoryState) => (typeof s?.[POS] === 'number' ? s[POS] : -1);

function withoutMarks(s: HistoryState): Record<string, unknown> {
  const copy = { ...s };
  for (const m of MARKS) delete copy[m];
  return copy;
}

export function createWebBack(win: BrowserWindow | undefined): WebBack {
  if (win === undefined) {
    return {
      supported: false,
      install: () => () => {},
      arm: () => {},
      pushOverlay: () => () => {},
      replaceAddress: () => {},
    };
  }
  const h = win.history;
  const nativePush = h.pushState.bind(h);
  const nativeReplace = h.replaceState.bind(h);
  const read = () => asState(h.state);

  let guard: TabGuard | undefined;
  /** The entry the browser shows, as last seen (before the navigator hears of a move). */
  let current: HistoryState = null;
  let nextOverlay = 0;
  /** Open overlays by the id of their entry, in opening order. */
  const overlays = new Map<number, () => void>();

  const onShellPath = () => win.location.pathname === '/' || win.location.pathname === '';
  const pathOf = (url: string | URL | null | undefined) =>
    url === undefined || url === null
      ? win.location.pathname
      : new URL(url, win.location.href).pathname;

  h.pushState = (data, unused, url) => {
    // Entries after the current one are dropped by the browser; the new one comes next.
    nativePush({ ...asState(data), [POS]: posOf(read()) + 1 }, unused, url);
    current = read();
  };
  h.replaceState = (data, unused, url) => {
    const now = read();
    let next: Record<string, unknown> = { ...asState(data), [POS]: Math.max(posOf(now), 0) };
    // The same page written again (the navigator records the entry it came back to): our
    // marks stay on it.
    if (now !== null && asState(data)?.id === now.id && pathOf(url) === win.location.pathname) {
      for (const m of MARKS) if (now[m] !== undefined) next = { ...next, [m]: now[m] };
    }
    nativeReplace(next, unused, url);
    current = read();
  };

  // A fresh page has no guard and no dialog open: marks left by a reload are cleared.
  nativeReplace({ ...withoutMarks(read()), [POS]: Math.max(posOf(read()), 0) }, '');
  current = read();

  const pushGuard = () => {
    h.pushState({ ...withoutMarks(read()), [GUARD]: true }, '', win.location.href);
  };

  /** A move off the entry of a dialog or sheet; true when handled. */
  const overlayPop = (previous: HistoryState, now: HistoryState): boolean => {
    const left = overlayOf(previous);
    if (left === undefined || overlayOf(now) === left) return false;
    if (overlays.has(left)) {
      // Its own back press: it closes, with any opened above it.
      for (const id of [...overlays.keys()].filter((k) => k >= left).reverse()) {
        const close = overlays.get(id);
        overlays.delete(id);
        close?.();
      }
      return true;
    }
    if (posOf(now) < posOf(previous)) {
      // The entry of a dialog already closed: the back press was meant for what is below it.
      h.back();
      return true;
    }
    return false;
  };

  const onPopState = () => {
    const previous = current;
    current = read();
    if (overlayPop(previous, current)) return;
    if (guard === undefined) return;
    if (isGuard(previous) && !isGuard(current) && posOf(current) < posOf(previous)) {
      // The browser left the guard entry backwards: a back press on the shell.
      if (!guard.shouldStep()) return;
      guard.step();
      if (guard.stillNeeded()) pushGuard();
      return;
    }
    // Back on the shell from a pushed page: the guard goes back on top when needed.
    const openOverlay = overlays.has(overlayOf(current) ?? 0);
    if (!isGuard(current) && !openOverlay && onShellPath() && guard.stillNeeded()) pushGuard();
  };
  win.addEventListener('popstate', onPopState, true);

  return {
    supported: true,
    install(g) {
      guard = g;
      return () => {
        if (guard === g) guard = undefined;
      };
    },
    arm(needed) {
      // Off the shell's address a navigation is still being written to the history.
      if (!needed || !onShellPath() || isGuard(read())) return;
      pushGuard();
    },
    pushOverlay(onBack) {
      const id = ++nextOverlay;
      h.pushState({ ...withoutMarks(read()), [OVERLAY]: id }, '', win.location.href);
      overlays.set(id, onBack);
      return () => {
        overlays.delete(id);
      };
    },
    replaceAddress(url) {
      h.replaceState(h.state, '', url);
    },
  };
}

const browserWindow =
  typeof window !== 'undefined' &&
  typeof document !== 'undefined' &&
  typeof window.history?.pushState === 'function'
    ? (window as unknown as BrowserWindow)
    : undefined;

export const webBack = createWebBack(browserWindow);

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
  webBack.replaceAddress(`${url.pathname}${url.search}${url.hash}`);
}
