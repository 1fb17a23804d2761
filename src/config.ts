import Constants from 'expo-constants';

import type { PlannerRepository } from './data/planner_repository';
import { TEST_BACKEND_GLOBAL, type TestBackend } from './test_backend';

export { TEST_BACKEND_GLOBAL };

export type BuildSettings = {
  backendUrl: string;
  backendAnonKey: string;
  inviteBaseUrl: string;
  demo: boolean;
};

export const isTestBuild = process.env.EXPO_PUBLIC_MIREVO_E2E === '1';

/**
 * The settings the app runs with: those baked in at build time (see app.config.ts); in a
 * test build only, a backend named by the page replaces them (and the demo with them).
 * Every caller reads the settings through this function.
 */
export function buildSettings(): BuildSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<BuildSettings>;
  const baked: BuildSettings = {
    backendUrl: typeof extra.backendUrl === 'string' ? extra.backendUrl : '',
    backendAnonKey: typeof extra.backendAnonKey === 'string' ? extra.backendAnonKey : '',
    inviteBaseUrl: typeof extra.inviteBaseUrl === 'string' ? extra.inviteBaseUrl : '',
    demo: extra.demo === true,
  };
  if (!isTestBuild) return baked;
  return effectiveSettings(
    baked,
    (globalThis as Record<string, unknown>)[TEST_BACKEND_GLOBAL],
    isTestBuild,
  );
}

/** The baked settings, or in a test build the well-formed backend `named` in their place. */
export function effectiveSettings(
  baked: BuildSettings,
  named: unknown,
  testBuild: boolean,
): BuildSettings {
  if (!testBuild || typeof named !== 'object' || named === null) return baked;
  const n = named as Partial<Record<keyof TestBackend, unknown>>;
  if (
    typeof n.backendUrl !== 'string' ||
    typeof n.backendAnonKey !== 'string' ||
    typeof n.inviteBaseUrl !== 'string'
  )
    return baked;
  return {
    backendUrl: n.backendUrl,
    backendAnonKey: n.backendAnonKey,
    inviteBaseUrl: n.inviteBaseUrl,
    demo: false,
  };
}

/**
 * Switches read from the page address, honoured only in builds made for the
 * browser tests (EXPO_PUBLIC_MIREVO_E2E=1 at build time); empty otherwise.
 */
export type TestSwitches = {
  /** A test repository by name (see e2e/support/test_repositories.ts). */
  repository?: string;
  /** Start with the splash already over. */
  skipSplash?: boolean;
};

export function testSwitches(search: string | undefined = pageSearch()): TestSwitches {
  if (!isTestBuild || search === undefined) return {};
  const params = new URLSearchParams(search);
  const repository = params.get('e2e-repo') ?? undefined;
  return { repository, skipSplash: params.get('e2e-splash') === 'skip' };
}

function pageSearch(): string | undefined {
  return typeof window !== 'undefined' && typeof window.location?.search === 'string'
    ? window.location.search
    : undefined;
}

export type RepositoryFactory = {
  /** Starts the backend client and wraps it; rejects when it cannot start. */
  backend: (url: string, anonKey: string) => Promise<PlannerRepository>;
  unavailable: () => PlannerRepository;
};

/**
 * The repository the app starts with: undefined for the demo build (the
 * default demo repository stays), the backend repository, or the unavailable
 * one when the backend client cannot start.
 */
export async function startRepository(
  settings: BuildSettings,
  factory: RepositoryFactory,
): Promise<PlannerRepository | undefined> {
  if (settings.demo) return undefined;
  try {
    if (settings.backendUrl === '' || settings.backendAnonKey === '')
      throw new Error('no backend settings');
    return await factory.backend(settings.backendUrl, settings.backendAnonKey);
  } catch {
    return factory.unavailable();
  }
}
