/*
 * Runs the whole app on remote groups and checks what the shell does in the background: push
 * set-up, token saves, reminders and updates. The fakes from `appHarness` write their calls to one
 * shared `journal`, so the tests compare both which calls were made and their order. Each test
 * goes through `startRemoteShell`, then changes a fake or the app state and reads the journal, the
 * saved rows or the screen. Fakes that affect start-up, such as a missing token or a ready update,
 * have to be set before that call.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { MirevoApp } from '../../app';
import { appHarness, rememberGroups, remoteGroups, settle } from '../../testing/app_harness';

// Jest lifts these calls above the imports, so each factory requires its mock itself instead of
// using an imported name.
jest.mock('../brand/video_splash', () => require('../../testing/app_mocks').videoSplashModule());
jest.mock('./lazy_screens', () => require('../../testing/app_mocks').lazyScreensModule());

const app = appHarness();
const { journal } = app;

const threeGroups = () =>
  remoteGroups([
    ['AAA111', 'c1'],
    ['BBB222', 'c2'],
    ['CCC333', 'c3'],
  ]);

/**
 * Remembers the groups before rendering, so the launch finds three joined groups. It returns only
 * once start-up is over, which lets callers empty the journal without late start-up entries
 * landing in it.
 */
async function startRemoteShell() {
  const groups = threeGroups();
  await rememberGroups(groups);
  const repo = app.store(groups);
  const view = await render(<MirevoApp repository={repo} skipSplash />);
  // The start-up sequence ends with the update check.
  await waitFor(() => expect(journal).toContain('update check'), { timeout: 15000 });
  await settle();
  expect(screen.getByTestId('app-shell')).toBeTruthy();
  return { repo, view };
}

test('start-up: push, one token save per group with its own couple, reminders over all groups, update check', async () => {
  await startRemoteShell();
  expect(journal).toEqual([
    'push init',
    'save AAA111 c1 fcm-1',
    'save BBB222 c2 fcm-1',
    'save CCC333 c3 fcm-1',
    'reminders AAA111,BBB222,CCC333',
    'update check',
  ]);
});

test('one token refresh saves three rows, with the token fetched again', async () => {
  const { repo } = await startRemoteShell();
  repo.saved = [];
  // Emptied in place: `journal` was taken from the harness once, and a new array would not receive
  // its entries.
  journal.length = 0;
  await act(async () => app.push.refresh('fcm-2'));
  await waitFor(() => expect(repo.saved).toHaveLength(3));
  await settle();
  expect(repo.saved).toEqual([
    ['AAA111', 'c1', 'fcm-2'],
    ['BBB222', 'c2', 'fcm-2'],
    ['CCC333', 'c3', 'fcm-2'],
  ]);
  // A refresh saves the new token without setting push up a second time.
  expect(journal).not.toContain('push init');
});

test('the shell subscribes to token changes once and lets go when it goes away', async () => {
  const { view } = await startRemoteShell();
  expect(app.push.listenerCount).toBe(1);
  await view.unmount();
  expect(app.push.listenerCount).toBe(0);
});

// On return the reminders come before the token saves, the reverse of the start-up order.
test.each([
  [
    'active',
    [
      'reminders AAA111,BBB222,CCC333',
      'save AAA111 c1 fcm-1',
      'save BBB222 c2 fcm-1',
      'save CCC333 c3 fcm-1',
    ],
  ],
  ['background', []],
  ['inactive', []],
])(
  'back to the %s state the shell re-plans reminders and saves the token as listed',
  async (state, expected) => {
    await startRemoteShell();
    journal.length = 0;
    await app.appStateTo(state);
    // With an empty list this passes at once, so the `settle` after it is what gives an unwanted
    // call time to show up.
    await waitFor(() => expect(journal).toHaveLength(expected.length));
    await settle();
    expect(journal).toEqual(expected);
    // Never a second update check in the same launch.
    expect(journal).not.toContain('update check');
  },
);

test('without a token nothing is saved, and the reminders still follow', async () => {
  app.push.token_ = undefined;
  await startRemoteShell();
  expect(journal).toEqual(['push init', 'reminders AAA111,BBB222,CCC333', 'update check']);
});

test('a downloaded update offers « Installer » once; the tap installs it', async () => {
  app.updates.ready = true;
  await startRemoteShell();
  expect(screen.getByText('Mise à jour prête à installer')).toBeTruthy();
  await fireEvent.press(screen.getByText('Installer'));
  expect(app.updates.completes).toBe(1);
});

test.each([
  ['active', true, true],
  ['active', false, false],
  ['background', true, false],
])(
  'back to the %s state with an update downloaded earlier (%s): « Installer » offered: %s',
  async (state, waiting, offered) => {
    await startRemoteShell();
    expect(screen.queryByText('Mise à jour prête à installer')).toBeNull();
    // Set after start-up, so the offer can only come from the check made when the app becomes
    // active.
    app.updates.waiting = waiting;
    await app.appStateTo(state);
    // Only `active` makes a check to wait for; the background row goes straight to `settle` and
    // then expects a count of 0.
    if (state === 'active') await waitFor(() => expect(app.updates.waitingChecks).toBe(1));
    await settle();
    expect(app.updates.waitingChecks).toBe(state === 'active' ? 1 : 0);
    expect(screen.queryByText('Mise à jour prête à installer') !== null).toBe(offered);
    if (offered) {
      await fireEvent.press(screen.getByText('Installer'));
      expect(app.updates.completes).toBe(1);
    }
  },
);

test('the update message can be closed without installing', async () => {
  app.updates.ready = true;
  await startRemoteShell();
  await fireEvent.press(screen.getByLabelText('Fermer'));
  await settle();
  expect(screen.queryByText('Mise à jour prête à installer')).toBeNull();
  expect(app.updates.completes).toBe(0);
});

test('no update: no message', async () => {
  await startRemoteShell();
  expect(journal).toContain('update check');
  expect(screen.queryByText('Mise à jour prête à installer')).toBeNull();
});
