/*
 * Checks which repository startRepository picks for given build settings, and that testSwitches
 * returns nothing when isTestBuild is false. The factories are passed in, so no real client starts
 * and a mock can show how the backend was called.
 */
import { startRepository, testSwitches, type BuildSettings } from './config';
import { InMemoryPlannerRepository, UnavailablePlannerRepository } from './data/planner_repository';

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
    // The demo flag is tested first, so the filled-in URL and key are never used.
    expect(backend).not.toHaveBeenCalled();
  });

  test('the backend repository over the build settings', async () => {
    const backend = jest.fn().mockResolvedValue(remote);
    await expect(
      startRepository(settings, { backend, unavailable: () => new UnavailablePlannerRepository() }),
    ).resolves.toBe(remote);
    expect(backend).toHaveBeenCalledWith('https://b.example', 'k');
  });

  test.each([
    ['the client cannot start', { ...settings }, () => Promise.reject(new Error('bad url'))],
    ['no backend settings', { ...settings, backendUrl: '' }, () => Promise.resolve(remote)],
  ])('%s: the unavailable repository', async (_name, s, backend) => {
    // In the second row the backend would resolve to remote, so an unavailable repository shows
    // that the empty URL is caught before the factory is called.
    const repo = await startRepository(s, {
      backend,
      unavailable: () => new UnavailablePlannerRepository(),
    });
    expect(repo).toBeInstanceOf(UnavailablePlannerRepository);
  });
});

// Past the isTestBuild check, this query would give repository 'unavailable' and skipSplash true.
test('test switches are ignored outside test builds', () => {
  // Jest builds are not test builds of the web app.
  expect(testSwitches('?e2e-repo=unavailable&e2e-splash=skip')).toEqual({});
});
