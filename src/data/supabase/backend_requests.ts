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

/** Rows one read returns at most on the hosted backend (its max_rows). */
export const READ_PAGE_ROWS = 1000;

type ReadResult = { data: unknown; error: unknown; status?: number };

/**
 * Every row of a read that may pass the backend's cap on rows per request: pages of
 * pageRows rows, from the start, until a short page. The read must be ordered by
 * columns that end with the primary key, so that pages neither overlap nor skip a row.
 * The first failed page is returned as it came; data that is not a list ends the read.
 */
export async function readAllPages(
  page: (from: number, to: number) => PromiseLike<ReadResult>,
  pageRows: number = READ_PAGE_ROWS,
): Promise<ReadResult> {
  const rows: unknown[] = [];
  for (let from = 0; ; from += pageRows) {
    const result = await page(from, from + pageRows - 1);
    if (result.error || !Array.isArray(result.data)) return result;
    rows.push(...(result.data as unknown[]));
    if (result.data.length < pageRows) return { ...result, data: rows };
  }
}
