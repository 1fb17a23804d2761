// Start-up with a joined group that exists but cannot be read: the other groups load, and the
// unreadable one stays joined so that it comes back once its data is mended.
import { InMemoryPreferenceBackend } from '../local/preferences';
import { FakeRemoteRepository } from '../../testing/data/fake_remote_repository';
import { makeGroup, seedSession, startNotifier } from '../../testing/data/planner_harness';

class WithUnreadable extends FakeRemoteRepository {
  constructor(private readonly unreadable: string[]) {
    super();
  }
  override get unreadableGroupIds(): ReadonlySet<string> {
    return new Set(this.unreadable);
  }
}

const stored = (prefs: InMemoryPreferenceBackend, key: string) => {
  const raw = prefs.entries.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
};

it.each([
  // joined, unreadable, in the store, then: loaded, joined list afterwards
  [['A', 'B', 'C'], ['B'], ['A', 'C'], ['A', 'C'], ['A', 'B', 'C']],
  [['A', 'B', 'D'], ['B'], ['A'], ['A'], ['A', 'B']],
  [['B'], ['B'], [], [], ['B']],
])(
  'joined %j, %j unreadable, %j in the store: loads %j, keeps %j joined',
  async (joined, unreadable, inStore, loaded, kept) => {
    const repo = new WithUnreadable(unreadable);
    for (const id of inStore) repo.seed(makeGroup({ id }));
    const prefs = new InMemoryPreferenceBackend();
    seedSession(prefs, { joined, current: 'B' });
    const { notifier } = startNotifier(repo, prefs);
    await notifier.whenStarted();
    const s = notifier.getState();
    expect(s.error).toBeUndefined();
    expect(s.groups.map((g) => g.id)).toEqual(loaded);
    // the current group moves to a loaded one; the unreadable group is not forgotten
    expect(s.currentGroupId).toBe(loaded[0] ?? '');
    expect(stored(prefs, 'joined_groups')).toEqual(kept);
    expect(repo.callsOf('watchGroups')[0]?.args).toEqual([loaded]);
  },
);
