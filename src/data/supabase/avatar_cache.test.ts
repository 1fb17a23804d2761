/*
 * Checks the avatar cache's text form in both directions against a fixed `now`, so expiry does not
 * depend on the clock. Encoding writes expired entries too; decoding drops them, along with
 * malformed ones, while filling the caller's map.
 */
import { decodeAvatarCache, encodeAvatarCache, type AvatarCacheEntry } from './avatar_cache';

describe('avatar cache text', () => {
  const now = 1_800_000_000_000;

  it('round-trips entries, including expired ones written back', () => {
    const cache = new Map<string, AvatarCacheEntry>([
      ['G/c1-1.jpg', { expiresAt: now + 1000, url: 'https://s/a?token=x' }],
      ['G/c2-2.jpg', { expiresAt: now - 1, url: 'https://s/b' }],
    ]);
    const text = encodeAvatarCache(cache);
    expect(JSON.parse(text)).toEqual({
      'G/c1-1.jpg': `https://s/a?token=x\u0001${now + 1000}`,
      'G/c2-2.jpg': `https://s/b\u0001${now - 1}`,
    });
    const back = new Map<string, AvatarCacheEntry>();
    decodeAvatarCache(text, now, back);
    // `G/c2-2.jpg` expired 1 ms before `now`, so it is in the text but is not read back.
    expect([...back]).toEqual([
      ['G/c1-1.jpg', { expiresAt: now + 1000, url: 'https://s/a?token=x' }],
    ]);
  });

  it('skips values without exactly one separator, non-numeric and past expiries', () => {
    // `atNow` is dropped because the expiry must be strictly later than `now`; `soon` and the `ms`
    // suffix parse to 0, which counts as expired.
    const text = JSON.stringify({
      ok: `https://ok\u0001${now + 5}`,
      noSeparator: `https://x${now + 5}`,
      twoSeparators: `https://x\u0001${now + 5}\u0001${now + 5}`,
      notNumber: 'https://x\u0001soon',
      partlyNumber: `https://x\u0001${now + 5}ms`,
      atNow: `https://x\u0001${now}`,
      notText: 42,
    });
    const into = new Map<string, AvatarCacheEntry>();
    decodeAvatarCache(text, now, into);
    expect([...into.keys()]).toEqual(['ok']);
  });

  // The first text fails in `JSON.parse`; the others parse, but to an array, null and a string,
  // which are refused before the loop.
  it.each(['not json', '[]', 'null', '"text"'])('throws on %j without adding anything', (text) => {
    const into = new Map<string, AvatarCacheEntry>();
    expect(() => decodeAvatarCache(text, now, into)).toThrow();
    expect(into.size).toBe(0);
  });
});
