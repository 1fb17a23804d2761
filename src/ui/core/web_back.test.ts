import { TabHistory } from './tab_history';
import { type BrowserWindow, createWebBack } from './web_back';

const ORIGIN = 'http://app.test';

/**
 * A browser tab's session history: traversals are asynchronous and fire `popstate` at the
 * listeners in the order they were added, as Chromium does for the window.
 */
class FakeBrowser implements BrowserWindow {
  entries: { state: unknown; url: string }[] = [
    { state: null, url: 'about:blank' },
    { state: null, url: `${ORIGIN}/` },
  ];
  index = 1;
  private listeners: (() => void)[] = [];
  private traversals: number[] = [];
  /** Work the page does once every listener of a `popstate` has run (promise callbacks). */
  afterDispatch: (() => void)[] = [];

  history = ((self: FakeBrowser) => ({
    get state(): unknown {
      return self.entries[self.index]?.state ?? null;
    },
    pushState: (state: unknown, _unused: string, url?: string | URL | null) => {
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push({ state: structuredClone(state), url: this.resolve(url) });
      this.index += 1;
    },
    replaceState: (state: unknown, _unused: string, url?: string | URL | null) => {
      this.entries[this.index] = { state: structuredClone(state), url: this.resolve(url) };
    },
    back: () => this.go(-1),
  }))(this);

  get location() {
    const url = this.entries[this.index]?.url ?? 'about:blank';
    return { href: url, pathname: url.startsWith(ORIGIN) ? new URL(url).pathname : 'blank' };
  }

  addEventListener(_type: 'popstate', listener: () => void) {
    this.listeners.push(listener);
  }

  go(n: number) {
    this.traversals.push(n);
  }

  /** Runs queued traversals (and those they start) until the history is still. */
  settle() {
    for (let guard = 0; this.traversals.length > 0 && guard < 50; guard++) {
      const n = this.traversals.shift() as number;
      const next = this.index + n;
      if (next < 0 || next >= this.entries.length) continue;
      this.index = next;
      if (this.location.href === 'about:blank') continue; // the app was left
      for (const l of this.listeners) l();
      for (const work of this.afterDispatch.splice(0)) work();
    }
  }

  private resolve(url: string | URL | null | undefined): string {
    if (url === undefined || url === null) return this.location.href;
    return new URL(url, this.location.href).href;
  }
}

let current: FakeBrowser;
const browser = () => current;

/**
 * The navigator's use of the history, as React Navigation does it on the web: an id in each
 * entry's state; on a back press it pops to the entry's page and writes the entry again at once;
 * its own pops go back by the number of pages and write the entry once they land.
 */
class FakeNavigator {
  pages: { id: string; path: string }[] = [];
  private nextId = 0;
  private pending: string | undefined;

  constructor(private b: FakeBrowser) {
    this.pages = [{ id: this.newId(), path: '/' }];
    b.history.replaceState({ id: this.pages[0]?.id }, '', '/');
    b.addEventListener('popstate', () => this.onPopState());
  }

  get top() {
    return this.pages[this.pages.length - 1] as { id: string; path: string };
  }

  push(path: string) {
    this.pages.push({ id: this.newId(), path });
    this.b.history.pushState({ id: this.top.id }, '', path);
  }

  /** The bar of a pushed page: back to the shell. */
  popToTop() {
    const popped = this.pages.length - 1;
    this.pages = this.pages.slice(0, 1);
    this.pending = this.top.id;
    this.b.go(-popped);
  }

  private onPopState() {
    const id = (this.b.history.state as { id?: string } | null)?.id;
    if (this.pending !== undefined) {
      const target = this.pending;
      this.pending = undefined;
      this.b.afterDispatch.push(() => {
        const now = (this.b.history.state as { id?: string } | null)?.id;
        if (now === target) this.b.history.replaceState({ id: target }, '', this.top.path);
      });
      return;
    }
    const at = this.pages.findIndex((p) => p.id === id);
    if (at >= 0) this.pages = this.pages.slice(0, at + 1);
    this.b.history.replaceState({ id: this.top.id }, '', this.top.path);
  }

  private newId() {
    this.nextId += 1;
    return `page${this.nextId}`;
  }
}

/** The web build's shell over a fake browser: tabs, pushed pages, dialogs. */
function startApp() {
  current = new FakeBrowser();
  const b = current;
  // Loaded with the app's code, before the navigator is mounted.
  const web = createWebBack(b);
  const nav = new FakeNavigator(b);
  const tabs = new TabHistory();
  let tab = 0;
  const shellOnTop = () => nav.pages.length === 1;
  const setTab = (v: number) => {
    tab = v;
    tabs.record(v);
    web.arm(tabs.canStepBack && shellOnTop());
  };
  web.install({
    shouldStep: () => shellOnTop() && tabs.canStepBack,
    step: () => {
      const previous = tabs.stepBack();
      if (previous !== undefined) tab = previous;
    },
    stillNeeded: () => tabs.canStepBack,
  });
  const app = {
    get tab() {
      return tab;
    },
    get page() {
      return nav.top.path;
    },
    get left() {
      return b.location.href === 'about:blank';
    },
    tapTab: (v: number) => setTab(v),
    /** A tab on the bar of a pushed page. */
    tapPageBar: (v: number) => {
      setTab(v);
      nav.popToTop();
      b.settle();
    },
    open: (path: string) => nav.push(path),
    /** A dialog; answers how it is closed by its own buttons. */
    dialog: () => {
      let open = true;
      const release = web.pushOverlay(() => {
        open = false;
      });
      return {
        get open() {
          return open;
        },
        closeByButton: () => {
          open = false;
          release();
        },
      };
    },
    back: () => {
      b.go(-1);
      b.settle();
    },
  };
  return app;
}

describe('browser back in the web build', () => {
  it('walks the visited tabs backwards, then leaves', () => {
    const app = startApp();
    app.tapTab(1);
    app.tapTab(2);
    app.back();
    expect(app.tab).toBe(1);
    app.back();
    expect(app.tab).toBe(0);
    expect(app.left).toBe(false);
    app.back();
    expect(app.left).toBe(true);
  });

  it('closes an open dialog without changing the tab', () => {
    const app = startApp();
    app.tapTab(3);
    const d = app.dialog();
    app.back();
    expect(d.open).toBe(false);
    expect(app.tab).toBe(3);
    app.back();
    expect(app.tab).toBe(0);
  });

  it('goes on past the entry of a dialog closed by its buttons', () => {
    const app = startApp();
    app.tapTab(3);
    app.dialog().closeByButton();
    app.back();
    expect(app.tab).toBe(0);
    app.back();
    expect(app.left).toBe(true);
  });

  // Onboarding's dialog leads to a page before the shell is shown; later a month page is left
  // by its own bar, then opened again and left by back.
  it('after a dialog, a page and a pushed page’s bar, back leaves a page without a tab step', () => {
    const app = startApp();
    const create = app.dialog();
    create.closeByButton();
    app.open('/groupe/inviter');
    app.tapPageBar(0);
    app.open('/mois/2025-09');
    app.dialog().closeByButton();
    app.tapPageBar(3);
    expect([app.page, app.tab]).toEqual(['/', 3]);
    app.tapTab(0);
    expect(app.tab).toBe(0);
    app.open('/mois/2025-09');
    app.back();
    expect([app.page, app.tab]).toEqual(['/', 0]);
    app.back();
    expect(app.tab).toBe(3);
    app.back();
    expect(app.tab).toBe(0);
    expect(app.left).toBe(false);
    app.back();
    expect(app.left).toBe(true);
  });

  it('clears the marks a reload left on the entry', () => {
    const first = startApp();
    first.tapTab(2);
    const entry = browser().history.state as Record<string, unknown>;
    expect(entry.mirevoTabGuard).toBe(true);
    const reloaded = new FakeBrowser();
    reloaded.entries[1] = { state: entry, url: `${ORIGIN}/` };
    createWebBack(reloaded);
    expect((reloaded.history.state as Record<string, unknown>).mirevoTabGuard).toBeUndefined();
    expect((reloaded.history.state as Record<string, unknown>).id).toBe(entry.id);
  });
});
