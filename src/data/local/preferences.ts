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

/** A preference store that loads everything once and writes through to its backend. */
export class CachedPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, Value>();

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

  private put(key: string, value: Value): Promise<void> {
    this.values.set(key, value);
    return this.backend.write(key, JSON.stringify(value));
  }
}

/**
 * A backend held in a map, for tests and previews. Several stores opened over the
 * same backend see what the previous ones stored, as after a restart. Writes can
 * be made to fail.
 */
export class InMemoryPreferenceBackend implements PreferenceBackend {
  readonly entries = new Map<string, string>();
  failWrites = false;

  loadAll(): Promise<readonly (readonly [string, string])[]> {
    return Promise.resolve([...this.entries]);
  }

  write(key: string, encoded: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('preference write failed'));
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
