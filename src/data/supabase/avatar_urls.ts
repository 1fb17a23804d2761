import type { PreferenceStore } from '../local/preferences';
import {
  AVATAR_CACHE_KEY,
  decodeAvatarCache,
  encodeAvatarCache,
  type AvatarCacheEntry,
} from './avatar_cache';
import { COUPLE_PHOTOS, SIGNED_URL_SECONDS, type BackendClient } from './backend_requests';

const AVATAR_CACHE_MS = 518400 * 1000; // 6 days, one less than the URL's validity

/**
 * Signed URLs of couple photos, kept for 6 days in memory and in the preference
 * store, so that a photo is signed again only once its URL is about to expire.
 */
export class AvatarUrls {
  private readonly cache = new Map<string, AvatarCacheEntry>();
  private preferences: PreferenceStore | undefined;
  private loaded = false;
  private loading: Promise<void> | undefined;

  constructor(
    private readonly client: BackendClient,
    private readonly openPreferences: () => Promise<PreferenceStore>,
    private readonly now: () => number,
  ) {}

  /**
   * The cached URL while it is fresh, else a newly signed one; the expired URL when
   * signing fails, nothing when there is none. Never fails.
   */
  async signed(photoPath: string): Promise<string | undefined> {
    try {
      await this.hydrate();
      const cached = this.cache.get(photoPath);
      if (cached && cached.expiresAt > this.now()) return cached.url;
      try {
        const { data, error } = await this.client.storage
          .from(COUPLE_PHOTOS)
          .createSignedUrl(photoPath, SIGNED_URL_SECONDS);
        if (error || !data?.signedUrl) return this.cache.get(photoPath)?.url;
        this.cache.set(photoPath, { expiresAt: this.now() + AVATAR_CACHE_MS, url: data.signedUrl });
        void this.persist();
        return data.signedUrl;
      } catch {
        return this.cache.get(photoPath)?.url;
      }
    } catch {
      return undefined;
    }
  }

  /**
   * Loads the stored cache once per instance. Calls made while it loads wait for
   * it, so a URL stored by a previous run is not signed again.
   */
  private hydrate(): Promise<void> {
    if (this.loaded) return this.loading ?? Promise.resolve();
    this.loaded = true;
    this.loading = (async () => {
      try {
        const store = await this.preferenceStore();
        const stored = store.getString(AVATAR_CACHE_KEY);
        if (stored === undefined) return;
        decodeAvatarCache(stored, this.now(), this.cache);
      } catch {
        // A cache that cannot be read is simply empty.
      }
    })();
    return this.loading;
  }

  private async persist(): Promise<void> {
    try {
      const store = await this.preferenceStore();
      await store.setString(AVATAR_CACHE_KEY, encodeAvatarCache(this.cache));
    } catch {
      // The next successful save writes the whole cache again.
    }
  }

  private async preferenceStore(): Promise<PreferenceStore> {
    this.preferences ??= await this.openPreferences();
    return this.preferences;
  }
}
