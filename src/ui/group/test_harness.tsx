import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { GroupData } from '../../data/models/group_data';
import { PlannerRepository } from '../../data/planner_repository';
import { PlannerNotifier } from '../../data/planner_state/planner_notifier';
import { PlannerScope } from '../../data/providers';
import { appTheme } from '../../theme/app_theme';
import { OverlayHost } from '../core/overlay';
import { SnackHost } from '../core/snack_host';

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
  const notifier = new PlannerNotifier({ repository: new ScreenTestRepository(groups, false) });
  const repository = new ScreenTestRepository(groups, remote);
  const wrap = (ui: ReactNode) => (
    <PaperProvider theme={appTheme}>
      <PlannerScope repository={repository} notifier={notifier}>
        {ui}
        <OverlayHost />
        <SnackHost />
      </PlannerScope>
    </PaperProvider>
  );
  return { notifier, repository, wrap };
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
