/*
 * Runs the session store, the cached preference store and the text-storage adapter over an
 * in-memory backend. Stores read from their own memory once opened, so a test that asks whether
 * something was really saved opens a second store over the same backend, as a restart would.
 * Failures are provoked through the backend's failWrites switch or an opener that rejects.
 */
import {
  asKeyValueStorage,
  CachedPreferenceStore,
  InMemoryPreferenceBackend,
  openInMemoryPreferenceStore,
} from './preferences';
import { SessionStore } from './session_store';

/**
 * Without an argument each call gets a new, empty backend; pass the same one twice to carry values
 * over.
 */
async function freshSession(backend = new InMemoryPreferenceBackend()) {
  return SessionStore.open(() => openInMemoryPreferenceStore(backend));
}

describe('SessionStore', () => {
  it('starts empty on a fresh installation', async () => {
    const s = await freshSession();
    expect(s.joinedGroupIds).toEqual([]);
    expect(s.currentGroupId).toBeUndefined();
    expect(s.identityFor('ABC123')).toBeUndefined();
    expect(s.seenHowItWorks).toBe(false);
  });

  it('writes under the documented keys and survives a reopen', async () => {
    const backend = new InMemoryPreferenceBackend();
    const s = await freshSession(backend);
    await s.setJoinedGroupIds(['A', 'B']);
    await s.setCurrentGroupId('B');
    await s.setIdentity('A', 'c3');
    await s.setSeenHowItWorks();
    // The exact key names are checked because saved values are found by them: after a rename,
    // existing data would no longer be read. Sorting makes the writing order irrelevant.
    expect([...backend.entries.keys()].sort()).toEqual(
      ['current_group', 'identity_A', 'joined_groups', 'seen_how_it_works'].sort(),
    );
    const again = await freshSession(backend);
    expect(again.joinedGroupIds).toEqual(['A', 'B']);
    expect(again.currentGroupId).toBe('B');
    expect(again.identityFor('A')).toBe('c3');
    expect(again.identityFor('B')).toBeUndefined();
    expect(again.seenHowItWorks).toBe(true);
  });

  it('adds a joined group once, at the end', async () => {
    const s = await freshSession();
    await s.setJoinedGroupIds(['A', 'B']);
    await s.addJoinedGroup('A');
    expect(s.joinedGroupIds).toEqual(['A', 'B']);
    await s.addJoinedGroup('C');
    expect(s.joinedGroupIds).toEqual(['A', 'B', 'C']);
  });

  it('removing a group drops every occurrence and forgets its identity', async () => {
    const s = await freshSession();
    // setJoinedGroupIds keeps duplicates, so the removal has to filter the list rather than drop
    // the first match.
    await s.setJoinedGroupIds(['A', 'B', 'A', 'C']);
    await s.setIdentity('A', 'c1');
    await s.setIdentity('C', 'c2');
    await s.removeJoinedGroup('A');
    expect(s.joinedGroupIds).toEqual(['B', 'C']);
    expect(s.identityFor('A')).toBeUndefined();
    expect(s.identityFor('C')).toBe('c2');
    // Z has an identity but is not in the joined list: the list stays as it is and the identity
    // still goes.
    await s.setIdentity('Z', 'c9');
    await s.removeJoinedGroup('Z');
    expect(s.joinedGroupIds).toEqual(['B', 'C']);
    expect(s.identityFor('Z')).toBeUndefined();
  });

  it('lets preference failures reach the caller', async () => {
    const backend = new InMemoryPreferenceBackend();
    const s = await freshSession(backend);
    // Set after opening, so the failure comes from the write; loadAll ignores this switch.
    backend.failWrites = true;
    await expect(s.setCurrentGroupId('A')).rejects.toThrow();
    await expect(SessionStore.open(() => Promise.reject(new Error('no prefs')))).rejects.toThrow(
      'no prefs',
    );
  });
});

describe('CachedPreferenceStore', () => {
  it('keeps types apart and ignores undecodable values', async () => {
    const backend = new InMemoryPreferenceBackend();
    // Written straight into the backend to bypass the encoder. One text does not parse, the other
    // parses to an object, which is no supported type; opening skips both.
    backend.entries.set('broken', '{not json');
    backend.entries.set('obj', '{"a":1}');
    const p = await CachedPreferenceStore.open(backend);
    expect(p.containsKey('broken')).toBe(false);
    expect(p.containsKey('obj')).toBe(false);
    await p.setString('s', 'x');
    await p.setBool('b', true);
    await p.setStringList('l', ['1', '2']);
    expect(p.getBool('s')).toBeUndefined();
    expect(p.getStringList('s')).toBeUndefined();
    expect(p.getString('b')).toBeUndefined();
    expect(p.getStringList('l')).toEqual(['1', '2']);
    // A returned list is a copy: changing it does not change the store.
    p.getStringList('l')?.push('3');
    expect(p.getStringList('l')).toEqual(['1', '2']);
    await p.remove('s');
    expect(p.getString('s')).toBeUndefined();
    expect(backend.entries.has('s')).toBe(false);
  });
});

describe('asKeyValueStorage', () => {
  it('answers null for a missing key and keeps texts as given', async () => {
    const backend = new InMemoryPreferenceBackend();
    const storage = asKeyValueStorage(await CachedPreferenceStore.open(backend));
    expect(await storage.getItem('sb-auth')).toBeNull();
    // The value looks like JSON but is stored as an encoded string, so it returns as the same
    // text, whereas the bare object under 'obj' above was ignored.
    await storage.setItem('sb-auth', '{"access_token":"t"}');
    expect(await storage.getItem('sb-auth')).toBe('{"access_token":"t"}');
    const reopened = asKeyValueStorage(await CachedPreferenceStore.open(backend));
    expect(await reopened.getItem('sb-auth')).toBe('{"access_token":"t"}');
    await reopened.removeItem('sb-auth');
    expect(await reopened.getItem('sb-auth')).toBeNull();
  });
});
