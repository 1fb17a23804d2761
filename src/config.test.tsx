/*
 * Checks which settings the app ends up with and which repository it starts on. The repository
 * tests pass startRepository fake factories, so no backend client is started. Since the test-build
 * flag is off under Jest, effectiveSettings gets it as an argument to reach both sides, while
 * testSwitches and buildSettings are tried with the flag off.
 */
import {
  buildSettings,
  effectiveSettings,
  startRepository,
  TEST_BACKEND_GLOBAL,
  testSwitches,
  type BuildSettings,
} from './config';
import { InMemoryPlannerRepository, UnavailablePlannerRepository } from './data/planner_repository';

/**
 * Compared by identity below, which proves the factory's repository is handed on unwrapped.
 */
const remote = new InMemoryPlannerRepository();
const settings: BuildSettings = {
  backendUrl: 'https://b.example',
  backendAnonKey: 'k',
  inviteBaseUrl: '',
  demo: false,
};

describe('start-up repository', () => {
  test('the demo build keeps the default demo repository', async () => {
    const backend = jest.fn();
    await expect(
      startRepository(
        { ...settings, demo: true },
        { backend, unavailable: () => new UnavailablePlannerRepository() },
      ),
    ).resolves.toBeUndefined();
    // This is the check that counts: the bare mock returns undefined, so the result above would be
    // the same even if the backend had been called.
    expect(backend).not.toHaveBeenCalled();
  });

  test('the backend repository over the build settings', async () => {
    const backend = jest.fn().mockResolvedValue(remote);
    await expect(
      startRepository(settings, { backend, unavailable: () => new UnavailablePlannerRepository() }),
    ).resolves.toBe(remote);
    expect(backend).toHaveBeenCalledWith('https://b.example', 'k');
  });

  // Two routes to the same fallback: the factory rejects, or the empty address throws before the
  // factory is called. The second row's factory would resolve to the remote repository, so an
  // unavailable one shows it was not used.
  test.each([
    ['the client cannot start', { ...settings }, () => Promise.reject(new Error('bad url'))],
    ['no backend settings', { ...settings, backendUrl: '' }, () => Promise.resolve(remote)],
  ])('%s: the unavailable repository', async (_name, s, backend) => {
    const repo = await startRepository(s, {
      backend,
      unavailable: () => new UnavailablePlannerRepository(),
    });
    expect(repo).toBeInstanceOf(UnavailablePlannerRepository);
  });
});

test('test switches are ignored outside test builds', () => {
  // Jest builds are not test builds of the web app.
  expect(testSwitches('?e2e-repo=unavailable&e2e-splash=skip')).toEqual({});
});

describe('a backend named by the page', () => {
  const demo: BuildSettings = { backendUrl: '', backendAnonKey: '', inviteBaseUrl: '', demo: true };
  const named = {
    backendUrl: 'http://127.0.0.1:4001',
    backendAnonKey: 'anon',
    inviteBaseUrl: 'http://127.0.0.1:4002',
  };

  test('replaces the baked settings and the demo in a test build', () => {
    expect(effectiveSettings(demo, named, true)).toEqual({ ...named, demo: false });
  });

  test.each([
    ['outside a test build', named, false],
    ['nothing named', undefined, true],
    ['not an object', 'http://127.0.0.1:4001', true],
    ['a setting missing', { backendUrl: named.backendUrl, backendAnonKey: 'anon' }, true],
    ['a setting not a text', { ...named, backendAnonKey: 7 }, true],
  ])('%s: the baked settings stay', (_name, value, testBuild) => {
    // Identity, not equality: a malformed value is dropped whole, and no field of it is merged
    // into the baked settings.
    expect(effectiveSettings(demo, value, testBuild)).toBe(demo);
  });

  test('a build that is not a test build ignores the window global', () => {
    // Read before the global is set, so it is a true baseline.
    const baked = buildSettings();
    const g = globalThis as Record<string, unknown>;
    g[TEST_BACKEND_GLOBAL] = named;
    try {
      expect(buildSettings()).toEqual(baked);
      expect(buildSettings().backendUrl).not.toBe(named.backendUrl);
    } finally {
      // The global is shared by the tests of this file, so it goes even when an expectation
      // throws.
      delete g[TEST_BACKEND_GLOBAL];
    }
  });
});
