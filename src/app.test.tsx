import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, BackHandler } from 'react-native';

import { MirevoApp } from './app';
import { GroupData } from './data/models/group_data';
import { PlannerRepository } from './data/planner_repository';
import { SeedData } from './data/seed_data';
import { AppUpdateService } from './data/services/app_update_service';
import { NotificationService } from './data/services/notification_service';
import { PushService } from './data/services/push_service';

jest.mock('./ui/brand/video_splash', () => ({
  // The splash as a button that ends it.
  VideoSplash: ({ onDone }: { onDone: () => void }) => {
    const { Pressable: MockPressable, Text: MockText } = jest.requireActual('react-native');
    return (
      <MockPressable testID="splash" onPress={onDone}>
        <MockText>splash</MockText>
      </MockPressable>
    );
  },
}));

jest.mock('./ui/core/lazy_screens', () => {
  // Jest runs no dynamic imports: the same screens, required at once.
  const sync = (path: string, name: string) => () =>
    Promise.resolve(jest.requireActual(path)[name]);
  return {
    screens: {
      MonthDetailView: sync('./ui/month/month_detail_view', 'MonthDetailView'),
      SeasonSettingsView: sync('./ui/admin/season_settings_view', 'SeasonSettingsView'),
      HostHistoryView: sync('./ui/admin/host_history_view', 'HostHistoryView'),
      GroupPage: sync('./ui/group/group_page', 'GroupPage'),
      InviteFriendsView: sync('./ui/group/invite_friends_view', 'InviteFriendsView'),
      HowItWorksPage: sync('./ui/help/how_it_works_page', 'HowItWorksPage'),
      IdentityView: sync('./ui/onboarding/identity_view', 'IdentityView'),
      OnboardingView: sync('./ui/onboarding/onboarding_view', 'OnboardingView'),
    },
  };
});

const calls: string[] = [];

class FakeRemote extends PlannerRepository {
  fetches = 0;
  tokens: [string, string, string][] = [];
  constructor(private readonly groups: GroupData[]) {
    super();
  }
  get isRemote(): boolean {
    return true;
  }
  override fetchJoinedGroups(): Promise<GroupData[]> {
    this.fetches++;
    return Promise.resolve(this.groups);
  }
  override fetchGroup(id: string): Promise<GroupData | undefined> {
    this.fetches++;
    return Promise.resolve(this.groups.find((g) => g.id === id));
  }
  override saveDeviceToken(groupId: string, coupleId: string, token: string): Promise<void> {
    calls.push(`save ${groupId}`);
    this.tokens.push([groupId, coupleId, token]);
    return Promise.resolve();
  }
}

const appStateHandlers: ((s: string) => void)[] = [];

beforeEach(async () => {
  calls.length = 0;
  appStateHandlers.length = 0;
  await AsyncStorage.clear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, handler) => {
    if (type === 'change') appStateHandlers.push(handler as (s: string) => void);
    return { remove: () => {} };
  });
  PushService.instance = {
    init: () => {
      calls.push('push init');
      return Promise.resolve();
    },
    token: () => Promise.resolve('tok-1'),
    onTokenRefresh: { listen: () => () => {} },
  };
  NotificationService.instance = {
    syncReminders: (groups) => {
      calls.push(`reminders ${groups.map((g) => g.id).join(',')}`);
      return Promise.resolve();
    },
  };
  AppUpdateService.instance = {
    checkAndDownload: () => {
      calls.push('update check');
      return Promise.resolve(false);
    },
    complete: () => Promise.resolve(),
  };
});

afterEach(() => jest.restoreAllMocks());

function twoGroups(): GroupData[] {
  const a = new GroupData({ ...SeedData.demoGroup(), id: 'AAA111', currentCoupleId: 'c2' });
  const b = new GroupData({
    ...SeedData.demoGroup(),
    id: 'BBB222',
    name: 'Les voisins',
    currentCoupleId: 'c3',
  });
  return [a, b];
}

async function rememberIdentity(seenGuide: boolean) {
  await AsyncStorage.multiSet([
    ['mirevo.joined_groups', JSON.stringify(['AAA111', 'BBB222'])],
    ['mirevo.current_group', JSON.stringify('AAA111')],
    ['mirevo.identity_AAA111', JSON.stringify('c2')],
    ['mirevo.identity_BBB222', JSON.stringify('c3')],
    ...(seenGuide ? [['mirevo.seen_how_it_works', JSON.stringify(true)] as [string, string]] : []),
  ]);
}

async function settle() {
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
}

test('demo: after the splash the shell shows the season tab; no token is saved, reminders are planned', async () => {
  await render(<MirevoApp />);
  expect(screen.getByTestId('splash')).toBeTruthy();
  expect(screen.queryByTestId('app-shell')).toBeNull();
  await fireEvent.press(screen.getByTestId('splash'));
  await settle();
  expect(screen.getByTestId('app-shell')).toBeTruthy();
  expect(screen.getByRole('tab', { selected: true, name: 'Saison' })).toBeTruthy();
  expect(screen.getAllByRole('tab', { selected: true })).toHaveLength(1);
  expect(calls).toEqual(['push init', 'reminders g1', 'update check']);
});

test('remote, guide never seen: guide first (marked seen before it shows), then push, token saves, reminders, update', async () => {
  await rememberIdentity(false);
  const repo = new FakeRemote(twoGroups());
  await render(<MirevoApp repository={repo} skipSplash />);
  await settle();
  expect(screen.getByTestId('how-it-works-page')).toBeTruthy();
  expect(await AsyncStorage.getItem('mirevo.seen_how_it_works')).toBe('true');
  // Nothing else runs while the guide is open.
  expect(calls).toEqual([]);
  await fireEvent.press(screen.getByTestId('how-it-works-continue'));
  await settle();
  expect(calls).toEqual([
    'push init',
    'save AAA111',
    'save BBB222',
    'reminders AAA111,BBB222',
    'update check',
  ]);
  expect(repo.tokens).toEqual([
    ['AAA111', 'c2', 'tok-1'],
    ['BBB222', 'c3', 'tok-1'],
  ]);
});

test('remote: a failed token save ends the start-up sequence before the reminders', async () => {
  await rememberIdentity(true);
  const repo = new FakeRemote(twoGroups());
  repo.saveDeviceToken = () => {
    calls.push('save failed');
    return Promise.reject(new Error('offline'));
  };
  await render(<MirevoApp repository={repo} skipSplash />);
  await settle();
  expect(screen.queryByTestId('how-it-works-page')).toBeNull();
  expect(calls).toEqual(['push init', 'save failed']);
});

test('back in the foreground: reload after the splash only; the shell re-plans reminders and saves the token', async () => {
  await rememberIdentity(true);
  const repo = new FakeRemote(twoGroups());
  await render(<MirevoApp repository={repo} />);
  await settle();
  const beforeSplash = repo.fetches;
  await act(async () => appStateHandlers.forEach((h) => h('active')));
  await settle();
  expect(repo.fetches).toBe(beforeSplash);

  await fireEvent.press(screen.getByTestId('splash'));
  await settle();
  expect(screen.getByTestId('app-shell')).toBeTruthy();
  calls.length = 0;
  const afterSplash = repo.fetches;
  await act(async () => appStateHandlers.forEach((h) => h('background')));
  await settle();
  expect(repo.fetches).toBe(afterSplash);
  expect(calls).toEqual([]);
  await act(async () => appStateHandlers.forEach((h) => h('active')));
  await settle();
  expect(repo.fetches).toBeGreaterThan(afterSplash);
  expect(calls).toEqual(
    expect.arrayContaining(['reminders AAA111,BBB222', 'save AAA111', 'save BBB222']),
  );
});

test('with no group, onboarding shows even when an identity is remembered', async () => {
  await AsyncStorage.setItem('mirevo.identity_AAA111', JSON.stringify('c2'));
  await render(<MirevoApp repository={new FakeRemote([])} skipSplash />);
  await settle();
  expect(screen.getByTestId('onboarding')).toBeTruthy();
  expect(calls).toEqual([]);
});

test('hardware back walks the visited tabs, then lets the system leave the app', async () => {
  const backHandlers: (() => boolean | null | undefined)[] = [];
  const original = BackHandler.addEventListener;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((type, handler) => {
    backHandlers.push(handler);
    return original.call(BackHandler, type, handler);
  });
  // The most recent handler runs first, as on the platform.
  const pressBack = async () => {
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
  await render(<MirevoApp skipSplash />);
  await settle();
  const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));
  await tab('Mon agenda');
  await tab('Photos');
  await tab('Photos');
  await settle();
  expect(screen.getByRole('tab', { name: 'Photos', selected: true })).toBeTruthy();
  expect(await pressBack()).toBe(true);
  expect(screen.getByRole('tab', { name: 'Mon agenda', selected: true })).toBeTruthy();
  expect(await pressBack()).toBe(true);
  expect(screen.getByRole('tab', { name: 'Saison', selected: true })).toBeTruthy();
  expect(await pressBack()).toBe(false);
});
