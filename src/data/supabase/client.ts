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

/** Longest wait for the answer to a request. */
export const REQUEST_TIMEOUT_MS = 10_000;

/** Longest wait for the answer to a file upload to storage. */
export const UPLOAD_TIMEOUT_MS = 60_000;

export class RequestTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`no answer from the server within ${ms} ms`);
    // Named as an aborted request, which the REST client hands back at once instead of
    // trying again: the wait is bounded here, the outbox and « Réessayer » retry.
    this.name = 'AbortError';
  }
}

function isUpload(input: RequestInfo | URL, init: RequestInit | undefined): boolean {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const method = (
    init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : 'GET')
  ).toUpperCase();
  return url.includes('/storage/v1/object/') && (method === 'POST' || method === 'PUT');
}

/**
 * `base` with a bounded wait: a server that takes the connection and never
 * answers fails the request (as an unreachable server) instead of holding it.
 */
export function withRequestTimeout(base: typeof fetch): typeof fetch {
  return (input, init) => {
    const ms = isUpload(input, init) ? UPLOAD_TIMEOUT_MS : REQUEST_TIMEOUT_MS;
    const controller = new AbortController();
    const outer = init?.signal;
    if (outer) {
      if (outer.aborted) controller.abort(outer.reason);
      else outer.addEventListener('abort', () => controller.abort(outer.reason), { once: true });
    }
    let handle: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      handle = setTimeout(() => {
        const error = new RequestTimeoutError(ms);
        controller.abort(error);
        reject(error);
      }, ms);
    });
    return Promise.race([base(input, { ...init, signal: controller.signal }), timedOut]).finally(
      () => clearTimeout(handle),
    );
  };
}

/**
 * The backend client of the app: anonymous session kept in the preference store
 * and refreshed automatically; no session is ever read from a URL; every request
 * has a timeout.
 */
export function createBackendClient(settings: BackendClientSettings): SupabaseClient<Database> {
  const base = settings.fetch ?? ((input, init) => fetch(input, init));
  return createClient<Database>(settings.url, settings.anonKey, {
    auth: {
      storage: asKeyValueStorage(settings.preferences),
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    global: { fetch: withRequestTimeout(base) },
  });
}
