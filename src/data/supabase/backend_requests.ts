import type { SupabaseClient } from '@supabase/supabase-js';

import { withHttpStatus } from '../sync_errors';
import type { Database } from './database.types';

/** The backend client, typed by the database schema. */
export type BackendClient = SupabaseClient<Database>;

/** How long a signed storage URL stays valid. */
export const SIGNED_URL_SECONDS = 604800; // 7 days

export const GROUP_PHOTOS = 'group-photos';
export const COUPLE_PHOTOS = 'couple-photos';

/** Throws the backend's error of a finished request, with its HTTP status. */
export function check<T extends { error: unknown; status?: number }>(result: T): T {
  if (result.error) throw withHttpStatus(result.error, result.status);
  return result;
}

/** The rows of a request whose failure only loses detail: undefined on any error. */
export async function optionalRows(
  request: () => PromiseLike<{ data: unknown; error: unknown }>,
): Promise<unknown> {
  try {
    const { data, error } = await request();
    return error ? undefined : data;
  } catch {
    return undefined;
  }
}
