// What tests of the whole app share: a remote store over given groups, the session a previous
// launch left, device services that write their calls in one journal, and the app state's
// listeners caught so a test can send the app to the background and back.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { MirevoApp } from '../app';
import { GroupData } from '../data/models/group_data';
import { PlannerRepository } from '../data/planner_repository';
import { SeedData } from '../data/seed_data';
import { AppUpdateService } from '../data/services/app_update_service';
import { NotificationService } from '../data/services/notification_service';
import { PushService } from '../data/services/push_service';
import { FakeAppUpdate, FakePushService, FakeReminders } from './services/fake_services';

/** A remote store holding `groups`; each device token save is written in the journal. */
class FakeRemoteStore extends PlannerRepository {
  fetches = 0;
  saved: [string, string, string][] = [];
  constructor(
    private readonly groups: readonly GroupData[],
    private readonly journal: string[],
  ) {
    super();
  }
  get isRemote(): boolean {
    return true;
  }
  override fetchJoinedGroups(): Promise<GroupData[]> {
    this.fetches++;
    return Promise.resolve([...this.groups]);
  }
  override fetchGroup(id: string): Promise<GroupData | undefined> {
    this.fetches++;
    return Promise.resolve(this.groups.find((g) => g.id === id));
  }
  override saveDeviceToken(groupId: string, coupleId: string, token: string): Promise<void> {
    this.journal.push(`save ${groupId} ${coupleId} ${token}`);
    this.saved.push([groupId, coupleId, token]);
    return Promise.resolve();
  }
}

/** Demo groups named "Groupe <id>", each held by this phone as the given couple. */
export function remoteGroups(identities: readonly (readonly [string, string])[]): GroupData[] {
  return identities.map(
    ([id, couple]) =>
      new GroupData({
        ...SeedData.demoGroup(),
        id,
        name: `Groupe ${id}`,
        currentCoupleId: couple,
      }),
  );
}

/** The session a previous launch left: these groups joined, the first current, their couples. */
export async function rememberGroups(
  groups: readonly GroupData[],
  options: { seenGuide?: boolean } = {},
): Promise<void> {
  await AsyncStorage.multiSet([
    ['mirevo.joined_groups', JSON.stringify(groups.map((g) => g.id))],
    ...(groups[0]
      ? [['mirevo.current_group', JSON.stringify(groups[0].id)] as [string, string]]
      : []),
    ...groups.map(
      (g) => [`mirevo.identity_${g.id}`, JSON.stringify(g.currentCoupleId)] as [string, string],
    ),
    ...(options.seenGuide !== false
      ? [['mirevo.seen_how_it_works', JSON.stringify(true)] as [string, string]]
      : []),
  ]);
}

/** Lets timers, answers and re-draws run for a while. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
}

/** Starts the app past its splash over `repository` (the demo data when undefined), settled. */
export async function startApp(repository?: PlannerRepository) {
  const view = await render(<MirevoApp repository={repository} skipSplash />);
  await settle();
  return view;
}

interface AppHarness {
  /** Calls of the device services and token saves, in order; emptied before each test. */
  readonly journal: string[];
  readonly push: FakePushService;
  readonly updates: FakeAppUpdate;
  /** A store over `groups` writing in this journal. */
  store(groups: readonly GroupData[]): FakeRemoteStore;
  /** Tells the app's listeners that it is now in `state` ("active", "background"…). */
  appStateTo(state: string): Promise<void>;
}

/**
 * Installs, before each test of the calling file, fresh fake device services, empty storage and
 * caught app state listeners; every mock is restored after it.
 */
export function appHarness(): AppHarness {
  const journal: string[] = [];
  const appStateHandlers: ((s: string) => void)[] = [];
  let push = new FakePushService(journal);
  let updates = new FakeAppUpdate(journal);

  beforeEach(async () => {
    journal.length = 0;
    appStateHandlers.length = 0;
    await AsyncStorage.clear();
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

  afterEach(() => jest.restoreAllMocks());

  return {
    journal,
    get push() {
      return push;
    },
    get updates() {
      return updates;
    },
    store: (groups) => new FakeRemoteStore(groups, journal),
    appStateTo: async (state) => {
      await act(async () => appStateHandlers.forEach((h) => h(state)));
    },
  };
}
