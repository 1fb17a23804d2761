/*
 * Runs the cached preference store over an in-memory backend limited by a character quota, to pin
 * what memory and backend hold after a refused write. The shared cases run once per platform error
 * shape. Each test fills the backend before opening the store, since the store loads its values
 * only at opening.
 */
import { AVATAR_CACHE_KEY } from '../supabase/avatar_cache';
import { CACHE_KEYS, CachedPreferenceStore, InMemoryPreferenceBackend } from './preferences';

// The web's localStorage throws a QuotaExceededError DOMException (AsyncStorage hands it
// on as a rejected write); native AsyncStorage rejects its write.
const platforms = [
  {
    platform: 'web',
    error: (e: unknown) => e instanceof DOMException && e.name === 'QuotaExceededError',
  },
  { platform: 'native', error: (e: unknown) => e instanceof Error && /full/.test(e.message) },
] as const;

/**
 * The seed entry goes straight into the map, past the quota check, and is counted before the room
 * is added: 13 characters of key and 5 of value, so a room of 20 gives a quota of 38.
 */
function fullBackend(platform: 'web' | 'native', room: number): InMemoryPreferenceBackend {
  const backend = new InMemoryPreferenceBackend();
  backend.entries.set('joined_groups', '["A"]');
  backend.quotaError = platform;
  backend.quota = backend.used + room;
  return backend;
}

describe.each(platforms)('a full storage ($platform)', ({ platform, error }) => {
  it('refuses the write, keeps the value held before, and tells the platform error', async () => {
    const backend = fullBackend(platform, 20);
    const store = await CachedPreferenceStore.open(backend);
    await store.setString('k', 'short');
    // Not awaited, so the new value can be read while the write is still pending.
    const failure = store.setString('k', 'x'.repeat(200));
    // Reads answer at once, before the device answers.
    expect(store.getString('k')).toBe('x'.repeat(200));
    await expect(failure).rejects.toMatchObject({ name: 'StorageWriteError', key: 'k' });
    await failure.catch((e: { cause: unknown }) => expect(error(e.cause)).toBe(true));
    expect(store.getString('k')).toBe('short');
    expect(backend.entries.get('k')).toBe('"short"');
    // With no earlier value to restore, the refused key must vanish from memory.
    const fresh = store.setString('new', 'y'.repeat(200));
    await expect(fresh).rejects.toThrow();
    expect(store.containsKey('new')).toBe(false);
  });

  it('drops the caches to make room for a value that is not one, then stores it', async () => {
    const backend = fullBackend(platform, 0);
    for (const key of CACHE_KEYS) backend.entries.set(key, JSON.stringify('c'.repeat(100)));
    // Usage is now 261, and the new entry needs 156. Dropping one cache frees 121 or 122, so both
    // must go before the retry fits.
    backend.quota = backend.used;
    const store = await CachedPreferenceStore.open(backend);
    await store.setString('sync', 'q'.repeat(150));
    expect(backend.entries.get('sync')).toBe(JSON.stringify('q'.repeat(150)));
    for (const key of CACHE_KEYS) {
      expect(backend.entries.has(key)).toBe(false);
      expect(store.containsKey(key)).toBe(false);
    }
    expect(backend.entries.get('joined_groups')).toBe('["A"]');
  });

  it('never drops other values to make room for a cache', async () => {
    const backend = fullBackend(platform, 10);
    backend.entries.set(CACHE_KEYS[0] as string, '"old"');
    const store = await CachedPreferenceStore.open(backend);
    // The refused key is itself a cache, so the store skips the dropping and the retry.
    await expect(store.setString(CACHE_KEYS[1] as string, 'z'.repeat(100))).rejects.toThrow();
    expect(backend.entries.get(CACHE_KEYS[0] as string)).toBe('"old"');
    expect(backend.entries.get('joined_groups')).toBe('["A"]');
  });
});

it('a newer write of a key is not undone by an older failed one', async () => {
  const backend = fullBackend('web', 30);
  const store = await CachedPreferenceStore.open(backend);
  // Both writes start before either settles. The second replaces the first one's token, so the
  // late failure finds it is no longer the latest and leaves "ok" in place.
  const big = store.setString('k', 'x'.repeat(100));
  const small = store.setString('k', 'ok');
  await expect(big).rejects.toThrow();
  await small;
  expect(store.getString('k')).toBe('ok');
  expect(backend.entries.get('k')).toBe('"ok"');
});

// The list spells its keys out as literals, so a change to the avatar cache's own key would
// otherwise go unnoticed.
it('counts the photo URL cache among the values dropped under storage pressure', () => {
  expect(CACHE_KEYS).toContain(AVATAR_CACHE_KEY);
});
