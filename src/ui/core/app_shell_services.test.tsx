/*
 * Starts the whole app on fake services and checks what the shell does with push tokens, reminders
 * and the update check at start-up, on a token refresh and on app state changes. The fakes and the
 * Remote repository share one journal, so the order of calls across services can be compared as a
 * single list. The service instances and the AppState spy must be in place before the render,
 * which beforeEach sees to; startRemoteShell then fills storage, renders and waits for the
 * start-up sequence. Tests about a later event empty the journal after that.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { MirevoApp } from '../../app';
import { GroupData } from '../../data/models/group_data';
import { PlannerRepository } from '../../data/planner_repository';
import { SeedData } from '../../data/seed_data';
import { AppUpdateService } from '../../data/services/app_update_service';
import { NotificationService } from '../../data/services/notification_service';
import { PushService } from '../../data/services/push_service';
import {
  FakeAppUpdate,
  FakePushService,
  FakeReminders,
} from '../../data/services/testing/fake_services';

// jest.mock is hoisted above the imports, so the factory fetches react-native itself with
// requireActual instead of using imported names.
jest.mock('../brand/video_splash', () => ({
  VideoSplash: ({ onDone }: { onDone: () => void }) => {
    const { Pressable: MockPressable, Text: MockText } = jest.requireActual('react-native');
    return (
      <MockPressable testID="splash" onPress={onDone}>
        <MockText>splash</MockText>
      </MockPressable>
    );
  },
}));

jest.mock('./lazy_screens', () => {
  // Jest runs no dynamic imports: the same screens, required at once.
  const sync = (path: string, name: string) => () =>
    Promise.resolve(jest.requireActual(path)[name]);
  // The module is required when an entry is called, not when this table is built.
  return {
    screens: {
      MonthDetailView: sync('../month/month_detail_view', 'MonthDetailView'),
      SeasonSettingsView: sync('../admin/season_settings_view', 'SeasonSettingsView'),
      HostHistoryView: sync('../admin/host_history_view', 'HostHistoryView'),
      GroupPage: sync('../group/group_page', 'GroupPage'),
      InviteFriendsView: sync('../group/invite_friends_view', 'InviteFriendsView'),
      HowItWorksPage: sync('../help/how_it_works_page', 'HowItWorksPage'),
      IdentityView: sync('../onboarding/identity_view', 'IdentityView'),
      OnboardingView: sync('../onboarding/onboarding_view', 'OnboardingView'),
      PhotoViewerPage: sync('../photos/photo_viewer_page', 'PhotoViewerPage'),
    },
  };
});

// A whole app starts in each test: slow on a loaded machine.
jest.setTimeout(30000);

/**
 * The fakes are constructed with this very array, so it is emptied in place between tests and
 * never replaced.
 */
const journal: string[] = [];
let push: FakePushService;
let updates: FakeAppUpdate;
const appStateHandlers: ((s: string) => void)[] = [];

/**
 * Answers from the groups given to it. A token save is recorded twice: as text in the journal, for
 * its order among the other services, and as a tuple in saved, for comparing rows.
 */
class Remote extends PlannerRepository {
  saved: [string, string, string][] = [];
  constructor(private readonly groups: GroupData[]) {
    super();
  }
  get isRemote(): boolean {
    return true;
  }
  override fetchJoinedGroups(): Promise<GroupData[]> {
    return Promise.resolve(this.groups);
  }
  override fetchGroup(id: string): Promise<GroupData | undefined> {
    return Promise.resolve(this.groups.find((g) => g.id === id));
  }
  override saveDeviceToken(groupId: string, coupleId: string, token: string): Promise<void> {
    journal.push(`save ${groupId} ${coupleId} ${token}`);
    this.saved.push([groupId, coupleId, token]);
    return Promise.resolve();
  }
}

/**
 * The groups share the demo content but each has its own couple, so a save that mixed them up
 * would show, for example BBB222 with c1.
 */
const threeGroups = () =>
  [
    ['AAA111', 'c1'],
    ['BBB222', 'c2'],
    ['CCC333', 'c3'],
  ].map(
    ([id, couple]) =>
      new GroupData({
        ...SeedData.demoGroup(),
        id: id!,
        name: `Groupe ${id}`,
        currentCoupleId: couple!,
      }),
  );

/**
 * Values are stored as JSON, so even a plain id is written with quotes. The identities repeat the
 * couples of threeGroups; change both together.
 */
async function rememberThreeGroups() {
  await AsyncStorage.multiSet([
    ['mirevo.joined_groups', JSON.stringify(['AAA111', 'BBB222', 'CCC333'])],
    ['mirevo.current_group', JSON.stringify('AAA111')],
    ['mirevo.identity_AAA111', JSON.stringify('c1')],
    ['mirevo.identity_BBB222', JSON.stringify('c2')],
    ['mirevo.identity_CCC333', JSON.stringify('c3')],
    ['mirevo.seen_how_it_works', JSON.stringify(true)],
  ]);
}

/**
 * Ten rounds of 10 ms in real time, each inside act, let chained promises and the renders they
 * cause finish. Called before an assertion, it also gives an unwanted extra call time to show up.
 */
async function settle() {
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
}

async function startRemoteShell() {
  await rememberThreeGroups();
  const repo = new Remote(threeGroups());
  const view = await render(<MirevoApp repository={repo} skipSplash />);
  // The start-up sequence ends with the update check.
  await waitFor(() => expect(journal).toContain('update check'), { timeout: 15000 });
  // The wait above ends as soon as the check is recorded; what the shell does with its result,
  // such as showing the update message, comes after.
  await settle();
  expect(screen.getByTestId('app-shell')).toBeTruthy();
  return { repo, view };
}

beforeEach(async () => {
  journal.length = 0;
  appStateHandlers.length = 0;
  await AsyncStorage.clear();
  // Keeps the "change" handlers so that a test can send a state by calling them. remove does
  // nothing here, so handlers stay listed until the next beforeEach empties the array.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, handler) => {
    if (type === 'change') appStateHandlers.push(handler as (s: string) => void);
    return { remove: () => {} };
  });
  push = new FakePushService(journal);
  updates = new FakeAppUpdate(journal);
  PushService.instance = push;
  NotificationService.instance = new FakeReminders(journal);
  AppUpdateService.instance = updates;
});

// Puts back AppState.addEventListener. The service instances are plain assignments, so they remain
// until the next beforeEach overwrites them.
afterEach(() => jest.restoreAllMocks());

test('start-up: push, one token save per group with its own couple, reminders over all groups, update check', async () => {
  await startRemoteShell();
  // The comparison covers order and length, so a repeated save or a second reminder plan would
  // fail too.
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
  journal.length = 0;
  await act(async () => push.refresh('fcm-2'));
  await waitFor(() => expect(repo.saved).toHaveLength(3));
  // waitFor stops at the third row; this pause leaves time for a fourth, which the exact
  // comparison below would reject.
  await settle();
  expect(repo.saved).toEqual([
    ['AAA111', 'c1', 'fcm-2'],
    ['BBB222', 'c2', 'fcm-2'],
    ['CCC333', 'c3', 'fcm-2'],
  ]);
  expect(journal).not.toContain('push init');
});

test('the shell subscribes to token changes once and lets go when it goes away', async () => {
  const { view } = await startRemoteShell();
  expect(push.listenerCount).toBe(1);
  await view.unmount();
  expect(push.listenerCount).toBe(0);
});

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
    await act(async () => appStateHandlers.forEach((h) => h(state)));
    // For "background" and "inactive" the expected length is 0 and this passes at once, so the
    // check that counts is the one after settle.
    await waitFor(() => expect(journal).toHaveLength(expected.length));
    await settle();
    expect(journal).toEqual(expected);
    // Never a second update check in the same launch.
    expect(journal).not.toContain('update check');
  },
);

test('without a token nothing is saved, and the reminders still follow', async () => {
  // Cleared before the app starts, because the token is saved during start-up.
  push.token_ = undefined;
  await startRemoteShell();
  expect(journal).toEqual(['push init', 'reminders AAA111,BBB222,CCC333', 'update check']);
});

test('a downloaded update offers « Installer » once; the tap installs it', async () => {
  // Has to be set before the start, since the update check is part of the start-up sequence.
  updates.downloaded = true;
  await startRemoteShell();
  expect(screen.getByText('Mise à jour prête à installer')).toBeTruthy();
  await fireEvent.press(screen.getByText('Installer'));
  expect(updates.completes).toBe(1);
});

test('the update message can be closed without installing', async () => {
  updates.downloaded = true;
  await startRemoteShell();
  await fireEvent.press(screen.getByLabelText('Fermer'));
  await settle();
  expect(screen.queryByText('Mise à jour prête à installer')).toBeNull();
  expect(updates.completes).toBe(0);
});

test('no update: no message', async () => {
  await startRemoteShell();
  // Proves that the check ran, so the absent message means there was no update and not that nobody
  // asked.
  expect(journal).toContain('update check');
  expect(screen.queryByText('Mise à jour prête à installer')).toBeNull();
});
