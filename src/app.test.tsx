/*
 * Drives the whole app through its rendered screens and checks start-up order, return to the
 * foreground, hardware back, failed reloads and safe-area layout. A test first seeds storage with
 * the remembered groups, then builds a fake store and starts the app on it, since the app reads
 * both while starting. The fakes note push, token, reminder and update work as strings in one
 * shared journal, and most order checks compare that journal. Spies that must see the first render
 * are set before the start; those that make reloads fail are set after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import { MirevoApp } from './app';
import { PlannerNotifier } from './data/planner_state/planner_notifier';
import { appHarness, rememberGroups, remoteGroups, settle, startApp } from './testing/app_harness';
import * as celebration from './ui/rsvp/presence_celebration';
import { showSnack } from './ui/core/snack';

// Jest hoists these calls above the imports, so the factories load their helpers with `require`
// instead of using an imported name.
jest.mock('./ui/brand/video_splash', () => require('./testing/app_mocks').videoSplashModule());
jest.mock('./ui/shell/lazy_screens', () => require('./testing/app_mocks').lazyScreensModule());

const app = appHarness();
/**
 * The same array as the harness's journal, not a copy; it has to be emptied in place to stay in
 * step with it.
 */
const calls = app.journal;

/**
 * Each pair is a group code and the member held in it. Tests call this once for the remembered
 * groups and once for the store, so the two must keep matching.
 */
const twoGroups = () =>
  remoteGroups([
    ['AAA111', 'c2'],
    ['BBB222', 'c3'],
  ]);

/** Two groups held as c2 and c3, the first current, remembered with or without the guide seen. */
async function rememberIdentity(seenGuide: boolean) {
  await rememberGroups(twoGroups(), { seenGuide });
}

test('demo: after the splash the shell shows the season tab; no token is saved, reminders are planned', async () => {
  // Rendered directly, without `startApp`, because the test needs to see the splash before it is
  // pressed. No repository is passed, which selects the demo.
  await render(<MirevoApp />);
  expect(screen.getByTestId('splash')).toBeTruthy();
  expect(screen.queryByTestId('app-shell')).toBeNull();
  await fireEvent.press(screen.getByTestId('splash'));
  await settle();
  expect(screen.getByTestId('app-shell')).toBeTruthy();
  expect(screen.getByRole('tab', { selected: true, name: 'Saison' })).toBeTruthy();
  expect(screen.getAllByRole('tab', { selected: true })).toHaveLength(1);
  // An exact comparison, so a token save anywhere in the sequence would fail it.
  expect(calls).toEqual(['push init', 'reminders g1', 'update check']);
});

test('remote, guide never seen: guide first (marked seen before it shows), then push, token saves, reminders, update', async () => {
  await rememberIdentity(false);
  const repo = app.store(twoGroups());
  await startApp(repo);
  expect(screen.getByTestId('how-it-works-page')).toBeTruthy();
  expect(await AsyncStorage.getItem('mirevo.seen_how_it_works')).toBe('true');
  // Nothing else runs while the guide is open.
  expect(calls).toEqual([]);
  await fireEvent.press(screen.getByTestId('how-it-works-continue'));
  await settle();
  // Both saves come before the reminders, in the order of the groups, and the update check comes
  // last.
  expect(calls).toEqual([
    'push init',
    'save AAA111 c2 fcm-1',
    'save BBB222 c3 fcm-1',
    'reminders AAA111,BBB222',
    'update check',
  ]);
  expect(repo.saved).toEqual([
    ['AAA111', 'c2', 'fcm-1'],
    ['BBB222', 'c3', 'fcm-1'],
  ]);
});

test('remote: a failed token save ends the start-up sequence before the reminders', async () => {
  await rememberIdentity(true);
  const repo = app.store(twoGroups());
  // Replaced before the start, so that the very first save already fails. It still writes to the
  // journal, which proves that the save was tried.
  repo.saveDeviceToken = () => {
    calls.push('save failed');
    return Promise.reject(new Error('offline'));
  };
  await startApp(repo);
  expect(screen.queryByTestId('how-it-works-page')).toBeNull();
  // A single 'save failed' shows that the second group is not tried either, and that neither
  // reminders nor update check follow.
  expect(calls).toEqual(['push init', 'save failed']);
});

test('back in the foreground: reload after the splash only; the shell re-plans reminders and saves the token', async () => {
  await rememberIdentity(true);
  const repo = app.store(twoGroups());
  await render(<MirevoApp repository={repo} />);
  await settle();
  // Loading may already have begun behind the splash, so the test compares with this count instead
  // of zero.
  const beforeSplash = repo.fetches;
  await app.appStateTo('active');
  await settle();
  expect(repo.fetches).toBe(beforeSplash);

  await fireEvent.press(screen.getByTestId('splash'));
  await settle();
  expect(screen.getByTestId('app-shell')).toBeTruthy();
  // Drops the start-up entries, so that what follows shows only the work done on the return.
  calls.length = 0;
  const afterSplash = repo.fetches;
  await app.appStateTo('background');
  await settle();
  expect(repo.fetches).toBe(afterSplash);
  expect(calls).toEqual([]);
  await app.appStateTo('active');
  await settle();
  // Only growth is checked, as one reload may take several fetches.
  expect(repo.fetches).toBeGreaterThan(afterSplash);
  // Unlike at start-up, order and further entries are left open here: the reminders and the saves
  // need not wait for each other.
  expect(calls).toEqual(
    expect.arrayContaining([
      'reminders AAA111,BBB222',
      'save AAA111 c2 fcm-1',
      'save BBB222 c3 fcm-1',
    ]),
  );
});

test('with no group, onboarding shows even when an identity is remembered', async () => {
  // Stored as JSON, so the value on disk is "c2" with its quotes.
  await AsyncStorage.setItem('mirevo.identity_AAA111', JSON.stringify('c2'));
  await startApp(app.store([]));
  expect(screen.getByTestId('onboarding')).toBeTruthy();
  // The empty journal shows that onboarding does not set off the start-up sequence.
  expect(calls).toEqual([]);
});

test('hardware back walks the visited tabs, then lets the system leave the app', async () => {
  const backHandlers: ((...args: never[]) => boolean | null | undefined)[] = [];
  // Taken before the spy is set; calling `BackHandler.addEventListener` inside the mock would call
  // the mock again without end.
  const original = BackHandler.addEventListener;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((type, handler) => {
    backHandlers.push(handler);
    return original.call(BackHandler, type, handler);
  });
  // The most recent handler runs first, as on the platform.
  const pressBack = async () => {
    // A handler that returns true has used the press and stops the walk. False at the end means
    // that no handler wanted it, which leaves the press to the system.
    let handled = false;
    await act(async () => {
      for (const h of [...backHandlers].reverse()) {
        if (h()) {
          handled = true;
          break;
        }
      }
    });
    return handled;
  };
  await startApp();
  const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));
  await tab('Mon agenda');
  await tab('Photos');
  // The second press on the open tab must not add a step. The visits are Saison, Mon agenda,
  // Photos, so two presses lead back to Saison and the third is not handled.
  await tab('Photos');
  await settle();
  expect(screen.getByRole('tab', { name: 'Photos', selected: true })).toBeTruthy();
  expect(await pressBack()).toBe(true);
  expect(screen.getByRole('tab', { name: 'Mon agenda', selected: true })).toBeTruthy();
  expect(await pressBack()).toBe(true);
  expect(screen.getByRole('tab', { name: 'Saison', selected: true })).toBeTruthy();
  expect(await pressBack()).toBe(false);
});

/** Every reload fails; each failure notes whether a caller handles it. */
function failingReloads() {
  const handled: boolean[] = [];
  // Set this after the app has started, so that the first load is not affected and only later
  // reloads are noted.
  jest.spyOn(PlannerNotifier.prototype, 'reload').mockImplementation(() => {
    // `push` returns the new length, so i is this call's own place in the list.
    const i = handled.push(false) - 1;
    const p = Promise.reject(new Error('offline'));
    const then = p.then.bind(p);
    // Marks the reload as handled once someone attaches a rejection callback. `catch` is covered
    // too, since it calls `then` with the callback as second argument.
    p.then = ((ok?: never, fail?: never) => {
      if (typeof fail === 'function') handled[i] = true;
      return then(ok, fail);
    }) as typeof p.then;
    return p;
  });
  // Filled in as reloads happen. A later [true] therefore means exactly one reload, with its
  // failure handled.
  return handled;
}

/** The notifier the app made, caught when it builds its first state. */
function catchNotifier(): { current?: PlannerNotifier } {
  // An object, because the notifier exists only once the app runs; call this before the start and
  // read `current` afterwards.
  const caught: { current?: PlannerNotifier } = {};
  const build = PlannerNotifier.prototype.build;
  // A plain function, not an arrow, so that `this` is the notifier being built. The real `build`
  // still runs, and only the first notifier is kept.
  jest.spyOn(PlannerNotifier.prototype, 'build').mockImplementation(function (
    this: PlannerNotifier,
  ) {
    caught.current ??= this;
    return build.call(this);
  });
  return caught;
}

/**
 * Must run before the app renders, so that the first layout already uses these insets.
 */
function withInsets(top: number, bottom: number) {
  const safeArea = jest.requireMock('react-native-safe-area-context');
  jest.spyOn(safeArea, 'useSafeAreaInsets').mockReturnValue({ top, bottom, left: 0, right: 0 });
}

test('a failed reload back in the foreground is handled, the shell stays', async () => {
  await rememberIdentity(true);
  await startApp(app.store(twoGroups()));
  const handled = failingReloads();
  await app.appStateTo('active');
  await settle();
  expect(handled).toEqual([true]);
  expect(screen.getByTestId('app-shell')).toBeTruthy();
});

test('a failed retry on the error screen is handled, the error screen stays', async () => {
  await rememberIdentity(true);
  const repo = app.store(twoGroups());
  // Both ways of loading groups fail, so the first load ends on the error screen.
  repo.fetchJoinedGroups = () => Promise.reject(new Error('offline'));
  repo.fetchGroup = () => Promise.reject(new Error('offline'));
  await startApp(repo);
  expect(screen.getByTestId('error-screen')).toBeTruthy();
  const handled = failingReloads();
  await fireEvent.press(screen.getByTestId('error-retry'));
  await settle();
  expect(handled).toEqual([true]);
  expect(screen.getByTestId('error-screen')).toBeTruthy();
});

test('the shell leaves the top inset once, above the sync banner; a failed banner retry is handled', async () => {
  withInsets(44, 34);
  await rememberIdentity(true);
  const notifier = catchNotifier();
  await startApp(app.store(twoGroups()));
  // Publishes a state with this many pending changes straight from the notifier, so no real
  // offline edit is needed. 1 and 2 cover the singular and plural wording.
  const waiting = async (pendingSync: number) =>
    act(async () =>
      notifier.current!._publish(notifier.current!.getState().copyWith({ pendingSync })),
    );
  await waiting(1);
  expect(
    within(screen.getByTestId('sync-banner')).getByText(
      '1 modification en attente de synchronisation',
    ),
  ).toBeTruthy();
  await waiting(2);
  expect(
    within(screen.getByTestId('sync-banner')).getByText(
      '2 modifications en attente de synchronisation',
    ),
  ).toBeTruthy();
  const shell = screen.getByTestId('app-shell');
  expect(StyleSheet.flatten(shell.props.style).paddingTop).toBe(44);
  // Nothing between the shell and the banner adds the inset again.
  const banner = screen.getByTestId('sync-banner');
  let offset = 0;
  // Climbs from the banner's parent up to the shell, leaving out both, and adds up whatever would
  // push the banner down. Unset styles count as 0, so a second 44 anywhere between would show.
  for (let node = banner.parent; node && node !== shell; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) ?? {};
    offset += Number(style.paddingTop ?? 0) + Number(style.marginTop ?? 0) + Number(style.top ?? 0);
  }
  expect(offset).toBe(0);

  const handled = failingReloads();
  await fireEvent.press(banner);
  await settle();
  expect(handled).toEqual([true]);
  expect(screen.getByTestId('sync-banner')).toBeTruthy();
});

test('a touch on the bottom bar ends the presence celebration at once', async () => {
  // The celebration's own dismissal is tested with it; here: the shell asks for it on any touch.
  const dismiss = jest.spyOn(celebration, 'dismissPresenceCelebration');
  await startApp();
  // Forgets any calls made during start-up, so that the check below counts the touch alone.
  dismiss.mockClear();
  await act(async () => {
    // Only the start of a touch is sent, without a press: the celebration has to end before the
    // finger lifts.
    fireEvent(screen.getByRole('tab', { name: 'Mon agenda' }), 'touchStart');
  });
  expect(dismiss).toHaveBeenCalled();
  dismiss.mockRestore();
});

test('with a tall bottom inset the snack sits above the floating bar', async () => {
  withInsets(44, 34);
  await startApp();
  await act(async () => showSnack('Enregistré'));
  await settle();
  // The snack's wrapper is the nearest ancestor placed from the bottom edge.
  let node = screen.getByTestId('snack').parent;
  while (node && StyleSheet.flatten(node.props.style)?.bottom === undefined) node = node.parent;
  const snackBottom = Number(StyleSheet.flatten(node!.props.style).bottom);
  const bar = screen.getByTestId('bottom-bar');
  const barWrap = StyleSheet.flatten(bar.parent!.props.style);
  // The bar's top edge above the bottom of the screen is its wrapper's bottom padding plus its own
  // height. Pinning it to 98 also catches a missing style, which would turn the sum into NaN.
  const barTop = Number(barWrap.paddingBottom) + Number(StyleSheet.flatten(bar.props.style).height);
  expect(barTop).toBe(98);
  expect(snackBottom).toBeGreaterThanOrEqual(barTop);
});

test('the loading screen leaves the same top inset as the shell it stands in for', async () => {
  withInsets(44, 34);
  await rememberIdentity(true);
  const repo = app.store(twoGroups());
  // These promises never settle, which holds the app on its loading screen for the whole test.
  repo.fetchJoinedGroups = () => new Promise(() => {});
  repo.fetchGroup = () => new Promise(() => {});
  await startApp(repo);
  const loading = screen.getByTestId('loading-screen');
  // The same 44 as in the shell test above, so the content does not jump when the shell replaces
  // this screen.
  expect(StyleSheet.flatten(loading.props.style).paddingTop).toBe(44);
});
