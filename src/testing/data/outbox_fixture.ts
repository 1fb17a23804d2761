import { InMemoryPreferenceBackend } from '../../data/local/preferences';
import { FakeRemoteRepository } from './fake_remote_repository';
import {
  makeGroup,
  seedSession,
  settle,
  startNotifier,
  type Harness,
  type SessionSeed,
} from './planner_harness';

/**
 * A device started against `repo` with its start-up calls cleared: by default identified as c1
 * in group A, its one group.
 */
export async function online(
  repo = new FakeRemoteRepository().seed(makeGroup({ id: 'A' })),
  session: SessionSeed = { joined: ['A'], identities: { A: 'c1' } },
) {
  const prefs = new InMemoryPreferenceBackend();
  seedSession(prefs, session);
  const h = startNotifier(repo, prefs);
  await h.notifier.whenStarted();
  repo.clearCalls();
  return { repo, ...h };
}

/**
 * Closes the app (after its pending saves) and starts it again on the same device. The new
 * notifier is handed back once started; with `settled`, also once what its start set off has run.
 */
export async function restart(
  h: Harness,
  repo: FakeRemoteRepository,
  options: { settled?: boolean } = {},
): Promise<Harness> {
  await settle();
  h.notifier.dispose();
  const next = startNotifier(repo, h.prefs);
  await next.notifier.whenStarted();
  if (options.settled === true) await settle();
  return next;
}
