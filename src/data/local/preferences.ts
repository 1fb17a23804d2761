import { asyncStorageBackend } from './async_storage_preferences';

/**
 * The device's key-value preference store: texts, lists of texts and truth
 * values. Once opened, every value is held in memory, so reads answer at once;
 * writes update that copy immediately and resolve when the value is stored.
 */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  getBool(key: string): boolean | undefined;
  containsKey(key: string): boolean;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where a {@link CachedPreferenceStore} keeps its encoded values. */
export interface PreferenceBackend {
  /** Every stored (key, encoded value) pair. */
  loadAll(): Promise<readonly (readonly [string, string])[]>;
  write(key: string, encoded: string): Promise<void>;
  delete(key: string): Promise<void>;
}

type Value = string | boolean | readonly string[];

function decode(encoded: string): Value | undefined {
  try {
    const v: unknown = JSON.parse(encoded);
    if (typeof v === 'string' || typeof v === 'boolean') return v;
    if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
    return undefined;
  } catch {
    return undefined;
  }
}

/**
 * Values rebuilt from the server when missing (signed photo URLs, the kept
 * planning): dropped to make room when the device's storage is full.
 */
export const CACHE_KEYS: readonly string[] = ['avatar_url_cache_v1', 'planning_snapshot_v1'];

/**
 * A write the device's storage refused (full, most often). The value was not
 * kept: the store still holds what it held before.
 */
export class StorageWriteError extends Error {
  constructor(
    readonly key: string,
    readonly cause: unknown,
  ) {
    super(`could not store ${key}`);
    this.name = 'StorageWriteError';
  }
}

/** A preference store that loads everything once and writes through to its backend. */
export class CachedPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, Value>();
  /** Per key, the latest write started (an older failed write must not undo a newer one). */
  private readonly writes = new Map<string, object>();

  private constructor(private readonly backend: PreferenceBackend) {}

  static async open(backend: PreferenceBackend): Promise<CachedPreferenceStore> {
    const store = new CachedPreferenceStore(backend);
    for (const [key, encoded] of await backend.loadAll()) {
      const v = decode(encoded);
      if (v !== undefined) store.values.set(key, v);
    }
    return store;
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...(v as readonly string[])] : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.put(key, Object.freeze([...value]));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backend.delete(key);
  }

  /**
   * Reads see the value at once; when the backend refuses it, the value held
   * before comes back, so memory never claims what the device does not hold.
   * A refused value that is not itself a cache is tried again once the caches
   * are dropped.
   */
  private async put(key: string, value: Value): Promise<void> {
    const had = this.values.has(key);
    const before = this.values.get(key);
    const token = {};
    this.writes.set(key, token);
    this.values.set(key, value);
    const encoded = JSON.stringify(value);
    try {
      await this.backend.write(key, encoded);
    } catch (first) {
      let error = first;
      if (!CACHE_KEYS.includes(key) && (await this.dropCaches())) {
        try {
          await this.backend.write(key, encoded);
          return;
        } catch (again) {
          error = again;
        }
      }
      if (this.writes.get(key) === token) {
        if (had) this.values.set(key, before as Value);
        else this.values.delete(key);
      }
      throw new StorageWriteError(key, error);
    } finally {
      if (this.writes.get(key) === token) this.writes.delete(key);
    }
  }

  /** Drops the cached values held; returns whether any was. */
  private async dropCaches(): Promise<boolean> {
    let dropped = false;
    for (const key of CACHE_KEYS) {
      if (!this.values.has(key)) continue;
      this.values.delete(key);
      try {
        await this.backend.delete(key);
        dropped = true;
      } catch {
        // Nothing freed by this one.
      }
    }
    return dropped;
  }
}

/**
 * A backend held in a map, for tests and previews. Several stores opened over the
 * same backend see what the previous ones stored, as after a restart. Writes can
 * be made to fail, or be given a quota (characters of keys and values, as browsers
 * count localStorage) past which they fail the way the platform does: the web's
 * `QuotaExceededError` DOMException, or native AsyncStorage's rejected write.
 */
export class InMemoryPreferenceBackend implements PreferenceBackend {
  readonly entries = new Map<string, string>();
  failWrites = false;
  quota: number | undefined;
  quotaError: 'web' | 'native' = 'web';

  loadAll(): Promise<readonly (readonly [string, string])[]> {
    return Promise.resolve([...this.entries]);
  }

  /** Characters held, keys included. */
  get used(): number {
    let n = 0;
    for (const [k, v] of this.entries) n += k.length + v.length;
    return n;
  }

  write(key: string, encoded: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('preference write failed'));
    if (this.quota !== undefined) {
      const old = this.entries.get(key);
      const after = this.used - (old === undefined ? 0 : key.length + old.length);
      if (after + key.length + encoded.length > this.quota) {
        return Promise.reject(
          this.quotaError === 'web'
            ? new DOMException(
                `Failed to execute 'setItem' on 'Storage': Setting the value of '${key}' exceeded the quota.`,
                'QuotaExceededError',
              )
            : new Error('database or disk is full (code 13 SQLITE_FULL)'),
        );
      }
    }
    this.entries.set(key, encoded);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('preference write failed'));
    this.entries.delete(key);
    return Promise.resolve();
  }
}

/** An in-memory preference store (tests, previews). */
export function openInMemoryPreferenceStore(
  backend: InMemoryPreferenceBackend = new InMemoryPreferenceBackend(),
): Promise<PreferenceStore> {
  return CachedPreferenceStore.open(backend);
}

let deviceStore: Promise<PreferenceStore> | undefined;

/** The device's preference store (AsyncStorage; localStorage on the web), opened once per run. */
export function openPreferenceStore(): Promise<PreferenceStore> {
  if (!deviceStore) {
    deviceStore = CachedPreferenceStore.open(asyncStorageBackend).catch((e: unknown) => {
      deviceStore = undefined;
      throw e;
    });
  }
  return deviceStore;
}

/**
 * The store seen as an async text storage ({ getItem, setItem, removeItem }),
 * the shape auth clients such as supabase-js expect for their session.
 */
export function asKeyValueStorage(store: PreferenceStore): {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
} {
  return {
    getItem: (key) => Promise.resolve(store.getString(key) ?? null),
    setItem: (key, value) => store.setString(key, value),
    removeItem: (key) => store.remove(key),
  };
}
