import {
  QueryClient,
  QueryClientProvider,
  useQuery,
  useQueryClient,
  type UseQueryResult,
} from '@tanstack/react-query';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { GroupPhoto } from './models/group_photo';
import { InMemoryPlannerRepository, type PlannerRepository } from './planner_repository';
import { PlannerNotifier, type PlannerNotifierOptions } from './planner_state/planner_notifier';
import type { PlannerState } from './planner_state/planner_state';
import { REMOTE_CHANGE_DEBOUNCE_MS, REMOTE_CHANGE_MAX_WAIT_MS } from './planner_state/startup';
import { BurstGate, systemTimers } from './planner_state/timers';

// ---- Repository ----

/** The demo repository used when nothing overrides the repository. */
const defaultPlannerRepository: PlannerRepository = new InMemoryPlannerRepository();

/**
 * The repository of the application. Its default is the demo repository; the
 * entry point overrides it through `<PlannerScope repository={...}>`.
 */
export const plannerRepositoryProvider = createContext<PlannerRepository>(defaultPlannerRepository);

export function usePlannerRepository(): PlannerRepository {
  return useContext(plannerRepositoryProvider);
}

// ---- Planner state ----

/** The notifier of the application scope (undefined outside a `PlannerScope`). */
const plannerProvider = createContext<PlannerNotifier | undefined>(undefined);

export function usePlannerNotifier(): PlannerNotifier {
  const notifier = useContext(plannerProvider);
  if (!notifier) throw new Error('usePlannerNotifier needs a PlannerScope above it');
  return notifier;
}

/**
 * One value derived from the planner state. The component re-draws only when
 * that value changes (`isEqual`, identity by default), not on every new state.
 * The third argument, when given, builds a changed value from the last one and the new one
 * (say, a list keeping its unchanged items), so that the parts of the screen
 * drawn from unchanged parts skip drawing too.
 */
export function usePlanner<T>(
  selector: (state: PlannerState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
  share?: (last: T, next: T) => T,
): T {
  const notifier = usePlannerNotifier();
  const memo = useRef<
    { state: PlannerState; selector: (s: PlannerState) => T; value: T } | undefined
  >(undefined);
  const getSnapshot = () => {
    const state = notifier.getState();
    const last = memo.current;
    if (last && last.state === state && last.selector === selector) return last.value;
    const value = selector(state);
    if (last && isEqual(last.value, value)) {
      memo.current = { state, selector, value: last.value };
      return last.value;
    }
    const shown = last && share ? share(last.value, value) : value;
    memo.current = { state, selector, value: shown };
    return shown;
  };
  return useSyncExternalStore(notifier.subscribe, getSnapshot, getSnapshot);
}

// ---- Tab index ----

class ValueStore<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private value: T) {}
  readonly get = (): T => this.value;
  readonly set = (value: T): void => {
    if (Object.is(value, this.value)) return;
    this.value = value;
    for (const l of [...this.listeners]) l();
  };
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** The shown tab of the shell: one integer for the application, 0 at start. */
const tabIndexProvider = createContext<ValueStore<number> | undefined>(undefined);

export function useTabIndex(): [number, (index: number) => void] {
  const store = useContext(tabIndexProvider);
  if (!store) throw new Error('useTabIndex needs a PlannerScope above it');
  const value = useSyncExternalStore(store.subscribe, store.get, store.get);
  return [value, store.set];
}

// ---- Photos and avatars ----

const repositoryIds = new WeakMap<PlannerRepository, number>();
let lastRepositoryId = 0;

/** A number naming the repository in query keys, so that another repository reloads. */
function repositoryKey(repository: PlannerRepository): number {
  let id = repositoryIds.get(repository);
  if (id === undefined) {
    id = ++lastRepositoryId;
    repositoryIds.set(repository, id);
  }
  return id;
}

/** The current group's gallery; depends only on the repository and `currentGroupId`. */
export const groupPhotosProvider = {
  /** Prefix of every gallery query (for invalidation). */
  rootKey: ['groupPhotos'] as const,
  key: (repository: PlannerRepository, groupId: string) =>
    ['groupPhotos', repositoryKey(repository), groupId] as const,
};

export function useGroupPhotos(): UseQueryResult<GroupPhoto[]> {
  const repository = usePlannerRepository();
  const groupId = usePlanner((s) => s.currentGroupId);
  return useQuery({
    queryKey: groupPhotosProvider.key(repository, groupId),
    queryFn: () => (groupId === '' ? Promise.resolve([]) : repository.fetchGroupPhotos(groupId)),
    gcTime: 0,
    retry: false,
  });
}

/** Forces the gallery to be fetched again. */
export function useRefreshGroupPhotos(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(
    () => client.invalidateQueries({ queryKey: groupPhotosProvider.rootKey }),
    [client],
  );
}

/**
 * Runs `onNotice` after the store's change notices of the group, of its planning or of its
 * gallery alone, gathered as the planning gathers them (a pause of 350 ms, at most 1 s after
 * the first), while the caller is mounted.
 */
export function useGroupNotices(groupId: string, onNotice: () => void): void {
  const repository = usePlannerRepository();
  const latest = useRef(onNotice);
  useEffect(() => {
    latest.current = onNotice;
  });
  useEffect(() => {
    if (groupId === '' || !repository.isRemote) return undefined;
    const gate = new BurstGate(
      systemTimers,
      REMOTE_CHANGE_DEBOUNCE_MS,
      REMOTE_CHANGE_MAX_WAIT_MS,
      () => latest.current(),
    );
    const onChange = (changed: string) => {
      if (changed === groupId) gate.hear(groupId);
    };
    const stops = [
      repository.remoteChanges.listen(onChange),
      repository.remotePhotoChanges.listen(onChange),
    ];
    return () => {
      for (const stop of stops) stop();
      gate.cancelAll();
    };
  }, [groupId, repository]);
}

/** Signed addresses of couple photos, keyed by the photo's storage path. */
const signedAvatarUrlProvider = {
  rootKey: ['signedAvatarUrl'] as const,
  key: (repository: PlannerRepository, photoPath: string) =>
    ['signedAvatarUrl', repositoryKey(repository), photoPath] as const,
};

/** The address of a stored couple photo, or null when there is none. */
export function useSignedAvatarUrl(photoPath: string): UseQueryResult<string | null> {
  const repository = usePlannerRepository();
  return useQuery({
    queryKey: signedAvatarUrlProvider.key(repository, photoPath),
    queryFn: async () => (await repository.signedAvatarUrl(photoPath)) ?? null,
    gcTime: 0,
    retry: false,
  });
}

// ---- Scope ----

export interface PlannerScopeProps {
  /** Overrides the demo repository. */
  readonly repository?: PlannerRepository;
  /** A notifier made elsewhere (tests); the scope then neither creates nor disposes one. */
  readonly notifier?: PlannerNotifier;
  /** Extra notifier dependencies (session opener, timers). */
  readonly notifierOptions?: Omit<PlannerNotifierOptions, 'repository'>;
  readonly queryClient?: QueryClient;
  readonly children?: ReactNode;
}

function OwnedNotifierScope({
  repository,
  options,
  children,
}: {
  repository: PlannerRepository;
  options: Omit<PlannerNotifierOptions, 'repository'> | undefined;
  children?: ReactNode;
}) {
  const [notifier] = useState(() => new PlannerNotifier({ ...options, repository }));
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    // A remount right after an unmount (React's strict mode) keeps the notifier.
    clearTimeout(pendingDispose.current);
    return () => {
      pendingDispose.current = setTimeout(() => notifier.dispose(), 0);
    };
  }, [notifier]);
  return <plannerProvider.Provider value={notifier}>{children}</plannerProvider.Provider>;
}

/**
 * The application scope: the repository, the planner notifier (created once,
 * disposed with the scope), the tab index and the query cache.
 */
export function PlannerScope({
  repository = defaultPlannerRepository,
  notifier,
  notifierOptions,
  queryClient,
  children,
}: PlannerScopeProps) {
  const [tabs] = useState(() => new ValueStore(0));
  const [client] = useState(() => queryClient ?? new QueryClient());
  return (
    <QueryClientProvider client={client}>
      <plannerRepositoryProvider.Provider value={repository}>
        <tabIndexProvider.Provider value={tabs}>
          {notifier ? (
            <plannerProvider.Provider value={notifier}>{children}</plannerProvider.Provider>
          ) : (
            // A new repository means a new notifier (keyed by repository).
            <OwnedNotifierScope
              key={repositoryKey(repository)}
              repository={repository}
              options={notifierOptions}
            >
              {children}
            </OwnedNotifierScope>
          )}
        </tabIndexProvider.Provider>
      </plannerRepositoryProvider.Provider>
    </QueryClientProvider>
  );
}
