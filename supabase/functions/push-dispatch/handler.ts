// The HTTP side of push-dispatch: only the service role may start a run. A run sends the queued
// push messages, then removes the files of deleted gallery photos.

import { dispatch, type PushQueue, RestQueue } from "./dispatch.ts";
import { FcmSender, GoogleAuth, parseServiceAccount, type Sender } from "./fcm.ts";
import { type FileStore, removeDeletedFiles, type RemovalQueue, RestRemovalQueue, StorageApi } from "./storage_removals.ts";

export interface Settings {
  supabaseUrl: string;
  serviceKey: string;
  serviceAccountJson: string;
  fcmApiBase?: string;
}

/** Settings from the function's environment: the platform's own variables and its secrets. */
export function settingsFromEnv(env: { get(key: string): string | undefined }): Settings {
  const need = (key: string) => {
    const value = env.get(key);
    if (!value) throw new Error(`missing secret ${key}`);
    return value;
  };
  return {
    supabaseUrl: need("SUPABASE_URL"),
    serviceKey: need("SUPABASE_SERVICE_ROLE_KEY"),
    serviceAccountJson: need("FCM_SERVICE_ACCOUNT"),
    fcmApiBase: env.get("FCM_API_BASE") || undefined,
  };
}

function sameText(a: string, b: string): boolean {
  const x = new TextEncoder().encode(a);
  const y = new TextEncoder().encode(b);
  let diff = x.length ^ y.length;
  for (let i = 0; i < Math.max(x.length, y.length); i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "content-type": "application/json" },
  });
}

export function createHandler(
  settings: () => Settings,
  deps: {
    fetchFn?: typeof fetch;
    queue?: PushQueue;
    sender?: Sender;
    removals?: RemovalQueue;
    files?: FileStore;
  } = {},
): (req: Request) => Promise<Response> {
  let cachedSender: Sender | undefined = deps.sender;
  return async (req: Request) => {
    if (req.method !== "POST") return json(405, { error: "POST only" });
    let s: Settings;
    try {
      s = settings();
    } catch (e) {
      return json(500, { error: (e as Error).message });
    }
    const bearer = (req.headers.get("authorization") ?? "").replace(/^Bearer\s+/i, "");
    if (!bearer || !sameText(bearer, s.serviceKey)) return json(401, { error: "unauthorized" });

    const fetchFn = deps.fetchFn ?? fetch;
    try {
      if (!cachedSender) {
        const sa = parseServiceAccount(s.serviceAccountJson);
        cachedSender = new FcmSender(new GoogleAuth(sa, fetchFn), sa.projectId, s.fcmApiBase, fetchFn);
      }
      const queue = deps.queue ?? new RestQueue(s.supabaseUrl, s.serviceKey, fetchFn);
      const counts = await dispatch(queue, cachedSender);
      const removed = await removeDeletedFiles(
        deps.removals ?? new RestRemovalQueue(s.supabaseUrl, s.serviceKey, fetchFn),
        deps.files ?? new StorageApi(s.supabaseUrl, s.serviceKey, fetchFn),
      );
      return json(200, { ...counts, removed });
    } catch (e) {
      return json(500, { error: (e as Error).message });
    }
  };
}
