/**
 * The signed couple-photo URLs kept between launches: object path → (expiry, URL),
 * stored as a JSON object of "<url>\u0001<expiry in ms>" texts.
 */
export const AVATAR_CACHE_KEY = 'avatar_url_cache_v1';
const SEPARATOR = '\u0001';

export type AvatarCacheEntry = { readonly expiresAt: number; readonly url: string };

/** Integer text → number; anything else → 0. */
function parseExpiry(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * Adds to `into` the entries of the stored text that are still valid at `now`.
 * Entries without exactly one separator are skipped. Throws on text that is not
 * a JSON object, after nothing was added.
 */
export function decodeAvatarCache(
  stored: string,
  now: number,
  into: Map<string, AvatarCacheEntry>,
): void {
  const parsed: unknown = JSON.parse(stored);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('avatar cache: JSON object expected');
  }
  for (const [path, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof value !== 'string') continue;
    const parts = value.split(SEPARATOR);
    if (parts.length !== 2) continue;
    const [url = '', expiry = ''] = parts;
    const expiresAt = parseExpiry(expiry);
    if (expiresAt > now) into.set(path, { expiresAt, url });
  }
}

export function encodeAvatarCache(cache: ReadonlyMap<string, AvatarCacheEntry>): string {
  const out: Record<string, string> = {};
  for (const [path, { expiresAt, url }] of cache) out[path] = `${url}${SEPARATOR}${expiresAt}`;
  return JSON.stringify(out);
}
