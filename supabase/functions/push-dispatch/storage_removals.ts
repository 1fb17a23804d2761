// Removes the files of deleted gallery photos: claims queued removals, deletes the files through
// the Storage API (with the service role), and completes those it removed. A removal whose
// request failed stays claimed and is taken again by a later run.

import { type Rpc, restRpc } from "./dispatch.ts";

export interface Removal {
  id: number;
  bucket: string;
  name: string;
}

export interface RemovalQueue {
  claim(limit: number): Promise<Removal[]>;
  complete(ids: number[]): Promise<void>;
}

export interface FileStore {
  /** Removes the named files of a bucket (names already gone are no fault); throws on failure. */
  remove(bucket: string, names: string[]): Promise<void>;
}

export interface RemovalOptions {
  batchSize?: number;
  /** Batches taken at most in one run. */
  maxBatches?: number;
}

/** Removes what the queue holds; returns the number of files removed. */
export async function removeDeletedFiles(
  queue: RemovalQueue,
  store: FileStore,
  options: RemovalOptions = {},
): Promise<number> {
  const batchSize = options.batchSize ?? 100;
  const maxBatches = options.maxBatches ?? 10;
  let removed = 0;
  for (let n = 0; n < maxBatches; n++) {
    const batch = await queue.claim(batchSize);
    if (batch.length === 0) break;
    const byBucket = new Map<string, Removal[]>();
    for (const r of batch) byBucket.set(r.bucket, [...(byBucket.get(r.bucket) ?? []), r]);
    for (const [bucket, items] of byBucket) {
      try {
        await store.remove(bucket, items.map((r) => r.name));
      } catch {
        continue;
      }
      await queue.complete(items.map((r) => r.id));
      removed += items.length;
    }
    if (batch.length < batchSize) break;
  }
  return removed;
}

/** The removal queue through the REST layer. */
export class RestRemovalQueue implements RemovalQueue {
  readonly #rpc: Rpc;

  constructor(supabaseUrl: string, serviceKey: string, fetchFn: typeof fetch = fetch) {
    this.#rpc = restRpc(supabaseUrl, serviceKey, fetchFn);
  }

  async claim(limit: number): Promise<Removal[]> {
    const rows = await this.#rpc("claim_storage_removals", { p_limit: limit });
    return Array.isArray(rows) ? rows as Removal[] : [];
  }

  async complete(ids: number[]): Promise<void> {
    await this.#rpc("complete_storage_removals", { p_ids: ids });
  }
}

/** The Storage API's removal (DELETE /storage/v1/object/{bucket} with the names as prefixes). */
export class StorageApi implements FileStore {
  constructor(
    private readonly supabaseUrl: string,
    private readonly serviceKey: string,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  async remove(bucket: string, names: string[]): Promise<void> {
    const url = `${this.supabaseUrl.replace(/\/$/, "")}/storage/v1/object/${encodeURIComponent(bucket)}`;
    const res = await this.fetchFn(url, {
      method: "DELETE",
      headers: {
        apikey: this.serviceKey,
        authorization: `Bearer ${this.serviceKey}`,
        "content-type": "application/json",
      },
      body: JSON.stringify({ prefixes: names }),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`storage removal answered ${res.status}: ${text.slice(0, 300)}`);
  }
}
