import type { ReactNode } from 'react';

import type { PlannerRepository } from '../../data/planner_repository';
import type { PlannerNotifier } from '../../data/planner_state/planner_notifier';
import {
  plannerProvider,
  plannerRepositoryProvider,
  usePlannerNotifier,
  usePlannerRepository,
} from '../../data/providers';

/** What a sheet or dialog needs from the screen that opened it. */
export interface PlannerAccess {
  readonly notifier: PlannerNotifier;
  readonly repository: PlannerRepository;
}

export function usePlannerAccess(): PlannerAccess {
  return { notifier: usePlannerNotifier(), repository: usePlannerRepository() };
}

/**
 * Overlays are drawn in the app's portal host, outside the planner scope: this gives
 * their content the notifier and repository of the screen that opened them.
 */
export function WithPlanner({ access, children }: { access: PlannerAccess; children: ReactNode }) {
  return (
    <plannerRepositoryProvider.Provider value={access.repository}>
      <plannerProvider.Provider value={access.notifier}>{children}</plannerProvider.Provider>
    </plannerRepositoryProvider.Provider>
  );
}
