import { QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { Couple } from '../../data/models/couple';
import { GroupData, type GroupDataInit } from '../../data/models/group_data';
import type { MonthSlot } from '../../data/models/month_slot';
import { SeasonConfig } from '../../data/models/season_config';
import { slotsForConfig } from '../../domain/season';
import { PlannerRepository } from '../../data/planner_repository';
import { PlannerNotifier } from '../../data/planner_state/planner_notifier';
import { PlannerScope } from '../../data/providers';
import { appTheme } from '../../theme/app_theme';
import { OverlayHost } from '../../ui/core/overlay';
import { SnackHost } from '../../ui/core/snack_host';

/** A repository over given groups; `remote` only changes what the screens offer. */
export class ScreenTestRepository extends PlannerRepository {
  constructor(
    private readonly groups: readonly GroupData[],
    private readonly remote: boolean,
  ) {
    super();
  }
  get isRemote(): boolean {
    return this.remote;
  }
  override get initialGroups(): readonly GroupData[] {
    return this.groups;
  }
}

/**
 * A local-mode notifier over `groups`, and the scope the screens see, whose repository
 * answers `remote`. Operations run in memory, so tests can watch them with spies.
 */
export function screenScope(groups: readonly GroupData[], remote: boolean) {
  const repository = new ScreenTestRepository(groups, remote);
  return { ...scopeOver(repository, groups), repository };
}

/**
 * The scope the screens see over `repository`, with a local-mode notifier over `groups`.
 * As in the app, Paper's portal host sits inside the scope: dialogs and sheets reach the planner.
 */
export function scopeOver(repository: PlannerRepository, groups: readonly GroupData[]) {
  const notifier = new PlannerNotifier({ repository: new ScreenTestRepository(groups, false) });
  const queryClient = new QueryClient();
  const wrap = (ui: ReactNode) => (
    <PlannerScope repository={repository} notifier={notifier} queryClient={queryClient}>
      <PaperProvider theme={appTheme}>
        {ui}
        <OverlayHost />
        <SnackHost />
      </PaperProvider>
    </PlannerScope>
  );
  return { notifier, queryClient, wrap };
}

/** Just the overlay and snack hosts, for dialogs that need no planner. */
export function overlayOnly(ui?: ReactNode) {
  return (
    <PaperProvider theme={appTheme}>
      {ui}
      <OverlayHost />
      <SnackHost />
    </PaperProvider>
  );
}

/** A group of `n` couples "c1"…, seen from `currentCoupleId`, administered by `adminCoupleId`. */
export function testGroup(
  id: string,
  n: number,
  init: {
    currentCoupleId?: string;
    adminCoupleId?: string;
    history?: ReadonlyMap<string, MonthSlot>;
  } & Partial<Pick<GroupDataInit, 'joinPassword' | 'slots' | 'couples' | 'seasonConfig'>> = {},
): GroupData {
  const couples =
    init.couples ??
    Array.from({ length: n }, (_, i) =>
      Couple.create({
        id: `c${i + 1}`,
        name: TEST_NAMES[i] ?? `Couple ${i + 1}`,
        color: 0xff2e5bff,
      }),
    );
  const seasonConfig = init.seasonConfig ?? SeasonConfig.defaultConfig;
  return new GroupData({
    id,
    name: `Groupe ${id}`,
    couples,
    seasonConfig,
    slots: init.slots ?? slotsForConfig(seasonConfig),
    availability: new Map(couples.map((c) => [c.id, new Map()])),
    currentCoupleId: init.currentCoupleId ?? 'c1',
    adminCoupleId: init.adminCoupleId ?? 'c1',
    rsvp: new Map(),
    history: init.history ?? new Map(),
    joinPassword: init.joinPassword,
  });
}

const TEST_NAMES = ['Ana & Léo', 'Zoé & Max', 'Inès & Tom', 'Lou & Paul', 'Eva & Sam'];
