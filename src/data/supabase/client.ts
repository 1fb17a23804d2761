import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { asKeyValueStorage, type PreferenceStore } from '../local/preferences';
import type { Database } from './database.types';

export interface BackendClientSettings {
  /** The backend's base URL. */
  url: string;
  /** The backend's public anonymous API key. */
  anonKey: string;
  /** Where the auth session is kept between launches. */
  preferences: PreferenceStore;
  /** Replaces the global fetch (tests). */
  fetch?: typeof fetch;
}

/**
 * The backend client of the app: anonymous session kept in the preference store
 * and refreshed automatically; no session is ever read from a URL.
 */
export function createBackendClient(settings: BackendClientSettings): SupabaseClient<Database> {
  return createClient<Database>(settings.url, settings.anonKey, {
    auth: {
      storage: asKeyValueStorage(settings.preferences),
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    ...(settings.fetch ? { global: { fetch: settings.fetch } } : {}),
  });
}
