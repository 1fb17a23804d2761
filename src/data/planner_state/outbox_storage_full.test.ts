/*
 * Checks that changes made offline are reported as unsaved when the device's storage has no room
 * for them, and are kept when dropping the caches makes enough. Both tests set a tight quota, make
 * changes offline, then restart with the connection back and look for those changes in the store.
 */
import { CACHE_KEYS } from '../local/preferences';
import { online, restart } from '../../testing/data/outbox_fixture';
import { day, settle } from '../../testing/data/planner_harness';

const DAYS = ['2025-10-03', '2025-10-04', '2025-10-10', '2025-10-11'];

describe('offline changes on a phone whose storage is full', () => {
  it.each(['web', 'native'] as const)(
    'are said not saved at once, never as safely waiting, and a later save clears it (%s)',
    async (platform) => {
      const h = await online();
      const told: true[] = [];
      h.notifier.storageFailures.listen((e) => told.push(e));
      h.prefs.quotaError = platform;
      // Full even once the caches (the kept planning) are dropped.
      const caches = CACHE_KEYS.reduce(
        (n, k) =>
          n + (h.prefs.entries.has(k) ? k.length + (h.prefs.entries.get(k)?.length ?? 0) : 0),
        0,
      );
      expect(caches).toBeGreaterThan(0);
      // Leaves 40 free once the caches are gone: with 1000 used, 300 of it caches, the quota is
      // 740 against 700 kept. Four queued changes need more than that.
      h.prefs.quota = h.prefs.used - caches + 40;
      h.repo.offline = true;
      for (const d of DAYS) h.notifier.setStatus('c1', day(d), 'busy');
      await settle();
      expect(h.notifier.getState().pendingSync).toBe(DAYS.length);
      expect(h.notifier.getState().unsavedChanges).toBe(true);
      expect(told).toHaveLength(1);
      // Further failed saves tell nothing new.
      h.notifier.setStatus('c1', day('2025-10-17'), 'busy');
      await settle();
      expect(told).toHaveLength(1);
      // Once there is room again, the next save keeps them and the warning goes.
      h.prefs.quota = undefined;
      // Freeing room saves nothing by itself; a new change triggers the save, which writes the
      // earlier ones too.
      h.notifier.setStatus('c1', day('2025-10-18'), 'busy');
      await settle();
      expect(h.notifier.getState().unsavedChanges).toBe(false);
      h.repo.offline = false;
      await restart(h, h.repo, { settled: true });
      for (const d of [...DAYS, '2025-10-17', '2025-10-18']) {
        expect(h.repo.storedStatus('A', 'c1', d)).toBe('busy');
      }
    },
  );

  it('keeps the changes on the phone by dropping the caches first', async () => {
    const h = await online();
    for (const key of CACHE_KEYS) h.prefs.entries.set(key, JSON.stringify('c'.repeat(400)));
    // Reopened so that the store holds the caches, as after a launch.
    const started = await restart(h, h.repo);
    // Again 40 free, but here the caches still count as used. Dropping them frees over 400 each,
    // which leaves room for the four changes.
    started.prefs.quota = started.prefs.used + 40;
    h.repo.offline = true;
    for (const d of DAYS) started.notifier.setStatus('c1', day(d), 'maybe');
    await settle();
    expect(started.notifier.getState().unsavedChanges).toBe(false);
    for (const key of CACHE_KEYS) expect(started.prefs.entries.has(key)).toBe(false);
    h.repo.offline = false;
    await restart(started, h.repo, { settled: true });
    for (const d of DAYS) expect(h.repo.storedStatus('A', 'c1', d)).toBe('maybe');
  });
});
