import { type QueryClient, QueryClientProvider, useQueryClient } from '@tanstack/react-query';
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
  readonly queryClient: QueryClient;
}

export function usePlannerAccess(): PlannerAccess {
  return {
    notifier: usePlannerNotifier(),
    repository: usePlannerRepository(),
    queryClient: useQueryClient(),
  };
}

/**
 * Overlays are drawn in the app's portal host, outside the planner scope: this gives
 * their content the notifier, repository and query cache of the screen that opened them.
 */
export function WithPlanner({ access, children }: { access: PlannerAccess; children: ReactNode }) {
  return (
    <QueryClientProvider client={access.queryClient}>
      <plannerRepositoryProvider.Provider value={access.repository}>
        <plannerProvider.Provider value={access.notifier}>{children}</plannerProvider.Provider>
      </plannerRepositoryProvider.Provider>
    </QueryClientProvider>
  );
}
