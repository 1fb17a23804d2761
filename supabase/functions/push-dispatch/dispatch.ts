// Drains the push queue: claims queued messages, sends each, records each outcome.

import type { Outcome, PushMessage, Sender } from "./fcm.ts";

export interface QueuedMessage extends PushMessage {
  id: number;
  attempts: number;
}

export interface PushQueue {
  claim(limit: number): Promise<QueuedMessage[]>;
  complete(id: number, outcome: Outcome, error?: string): Promise<void>;
}

export type Counts = Record<Outcome, number>;

export interface DispatchOptions {
  batchSize?: number;
  /** Messages sent at the same time. */
  concurrency?: number;
  /** Stop claiming new batches after this many milliseconds. */
  timeBudgetMs?: number;
  now?: () => number;
}

export async function dispatch(
  queue: PushQueue,
  sender: Sender,
  options: DispatchOptions = {},
): Promise<Counts> {
  const batchSize = options.batchSize ?? 100;
  const concurrency = Math.max(1, options.concurrency ?? 10);
  const now = options.now ?? Date.now;
  const deadline = now() + (options.timeBudgetMs ?? 20_000);
  const counts: Counts = { sent: 0, retry: 0, failed: 0, unregistered: 0, invalid: 0 };

  while (now() < deadline) {
    const batch = await queue.claim(batchSize);
    if (batch.length === 0) break;
    let next = 0;
    const worker = async () => {
      while (next < batch.length) {
        const message = batch[next++];
        const result = await sender.send(message);
        await queue.complete(message.id, result.outcome, result.error);
        counts[result.outcome]++;
      }
    };
    await Promise.all(Array.from({ length: Math.min(concurrency, batch.length) }, worker));
    if (batch.length < batchSize) break;
  }
  return counts;
}

/** Calls a database function through the REST layer's RPC endpoint, with the service role key. */
export type Rpc = (name: string, args: Record<string, unknown>) => Promise<unknown>;

export function restRpc(supabaseUrl: string, serviceKey: string, fetchFn: typeof fetch = fetch): Rpc {
  return async (name, args) => {
    const res = await fetchFn(`${supabaseUrl.replace(/\/$/, "")}/rest/v1/rpc/${name}`, {
      method: "POST",
      headers: {
        apikey: serviceKey,
        authorization: `Bearer ${serviceKey}`,
        "content-type": "application/json",
        "content-profile": "public",
      },
      body: JSON.stringify(args),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${name} answered ${res.status}: ${text.slice(0, 300)}`);
    return text ? JSON.parse(text) : null;
  };
}

/** The push queue through the REST layer. */
export class RestQueue implements PushQueue {
  readonly #rpc: Rpc;

  constructor(supabaseUrl: string, serviceKey: string, fetchFn: typeof fetch = fetch) {
    this.#rpc = restRpc(supabaseUrl, serviceKey, fetchFn);
  }

  async claim(limit: number): Promise<QueuedMessage[]> {
    const rows = await this.#rpc("claim_push_messages", { p_limit: limit });
    return Array.isArray(rows) ? rows as QueuedMessage[] : [];
  }

  async complete(id: number, outcome: Outcome, error?: string): Promise<void> {
    await this.#rpc("complete_push_message", { p_id: id, p_outcome: outcome, p_error: error ?? null });
  }
}
