// Firebase Cloud Messaging HTTP v1: an OAuth access token from a service account, and the send
// call with the classification of its answer.

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string; // PEM, PKCS#8
  tokenUri: string;
}

export function parseServiceAccount(json: string): ServiceAccount {
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(json);
  } catch {
    throw new Error("FCM_SERVICE_ACCOUNT is not valid JSON");
  }
  const text = (key: string): string => {
    const value = raw[key];
    if (typeof value !== "string" || value === "") {
      throw new Error(`FCM_SERVICE_ACCOUNT has no ${key}`);
    }
    return value;
  };
  return {
    projectId: text("project_id"),
    clientEmail: text("client_email"),
    privateKey: text("private_key"),
    tokenUri: typeof raw.token_uri === "string" && raw.token_uri !== ""
      ? raw.token_uri
      : "https://oauth2.googleapis.com/token",
  };
}

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";

function base64url(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function pemToDer(pem: string): Uint8Array<ArrayBuffer> {
  const body = pem
    .replace(/\\n/g, "\n")
    .replace(/-----BEGIN [^-]+-----/, "")
    .replace(/-----END [^-]+-----/, "")
    .replace(/\s+/g, "");
  const binary = atob(body);
  const der = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) der[i] = binary.charCodeAt(i);
  return der;
}

/** The signed JWT that the token endpoint exchanges for an access token. */
export async function createAssertion(sa: ServiceAccount, nowSeconds: number): Promise<string> {
  const key = await crypto.subtle.importKey(
    "pkcs8",
    pemToDer(sa.privateKey),
    { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" },
    false,
    ["sign"],
  );
  const enc = new TextEncoder();
  const header = base64url(enc.encode(JSON.stringify({ alg: "RS256", typ: "JWT" })));
  const claims = base64url(enc.encode(JSON.stringify({
    iss: sa.clientEmail,
    scope: SCOPE,
    aud: sa.tokenUri,
    iat: nowSeconds,
    exp: nowSeconds + 3600,
  })));
  const signature = await crypto.subtle.sign(
    "RSASSA-PKCS1-v1_5",
    key,
    enc.encode(`${header}.${claims}`),
  );
  return `${header}.${claims}.${base64url(new Uint8Array(signature))}`;
}

/** Access tokens for FCM, fetched on demand and kept until a minute before they expire. */
export class GoogleAuth {
  #token: string | null = null;
  #expiresAt = 0;

  constructor(
    private readonly sa: ServiceAccount,
    private readonly fetchFn: typeof fetch = fetch,
    private readonly now: () => number = Date.now,
  ) {}

  invalidate(): void {
    this.#token = null;
  }

  #pending: Promise<string> | null = null;

  /** Concurrent callers share one request to the token endpoint. */
  accessToken(): Promise<string> {
    if (this.#token && this.now() < this.#expiresAt - 60_000) return Promise.resolve(this.#token);
    if (!this.#pending) {
      this.#pending = this.#fetchToken().finally(() => {
        this.#pending = null;
      });
    }
    return this.#pending;
  }

  async #fetchToken(): Promise<string> {
    const assertion = await createAssertion(this.sa, Math.floor(this.now() / 1000));
    const res = await this.fetchFn(this.sa.tokenUri, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
        assertion,
      }),
    });
    if (!res.ok) {
      throw new Error(`token endpoint answered ${res.status}: ${(await res.text()).slice(0, 200)}`);
    }
    const json = await res.json() as { access_token?: string; expires_in?: number };
    if (!json.access_token) throw new Error("token endpoint gave no access_token");
    this.#token = json.access_token;
    this.#expiresAt = this.now() + (json.expires_in ?? 3600) * 1000;
    return this.#token;
  }
}

export interface PushMessage {
  token: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/** What to do with a message after one send attempt: "unregistered" and "invalid" drop the token. */
export type Outcome = "sent" | "retry" | "failed" | "unregistered" | "invalid";

export interface SendResult {
  outcome: Outcome;
  error?: string;
}

export interface Sender {
  send(message: PushMessage): Promise<SendResult>;
}

/** The v1 request body: notification for the system tray, channel "push" on Android. */
export function fcmRequestBody(message: PushMessage): unknown {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(message.data ?? {})) {
    if (v !== null && v !== undefined) data[k] = String(v);
  }
  return {
    message: {
      token: message.token,
      notification: { title: message.title, body: message.body },
      data,
      android: { priority: "high", notification: { channel_id: "push" } },
    },
  };
}

function errorCodes(json: unknown): string[] {
  const error = (json as { error?: { status?: string; details?: { errorCode?: string }[] } })?.error;
  const codes: string[] = [];
  if (error?.status) codes.push(error.status);
  for (const d of error?.details ?? []) if (d?.errorCode) codes.push(d.errorCode);
  return codes;
}

/**
 * Classifies an FCM answer: success, a token that is gone (unregistered, or registered to another
 * sender), a token FCM calls malformed, a fault worth retrying, or a failure.
 * INVALID_ARGUMENT also names a malformed message, but every message here is built from bounded
 * texts and the token is the only part a device chose, so it is read as an invalid token.
 */
export function classify(status: number, json: unknown): Outcome {
  if (status >= 200 && status < 300) return "sent";
  const codes = errorCodes(json);
  if (codes.includes("UNREGISTERED") || codes.includes("NOT_FOUND") || status === 404) return "unregistered";
  if (codes.includes("SENDER_ID_MISMATCH")) return "unregistered";
  if (codes.includes("INVALID_ARGUMENT")) return "invalid";
  if (
    status === 429 || status >= 500 || codes.includes("UNAVAILABLE") || codes.includes("INTERNAL") ||
    codes.includes("QUOTA_EXCEEDED")
  ) {
    return "retry";
  }
  if (status === 401) return "retry";
  return "failed";
}

export class FcmSender implements Sender {
  constructor(
    private readonly auth: GoogleAuth,
    private readonly projectId: string,
    private readonly apiBase = "https://fcm.googleapis.com",
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  async send(message: PushMessage): Promise<SendResult> {
    const url = `${this.apiBase.replace(/\/$/, "")}/v1/projects/${encodeURIComponent(this.projectId)}/messages:send`;
    // one fresh token and a second try when FCM refuses the cached one
    for (let attempt = 0; attempt < 2; attempt++) {
      let res: Response;
      try {
        const token = await this.auth.accessToken();
        res = await this.fetchFn(url, {
          method: "POST",
          headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
          body: JSON.stringify(fcmRequestBody(message)),
        });
      } catch (e) {
        return { outcome: "retry", error: String(e instanceof Error ? e.message : e).slice(0, 500) };
      }
      const text = await res.text();
      let json: unknown = null;
      try {
        json = text ? JSON.parse(text) : null;
      } catch {
        json = null;
      }
      if (res.status === 401 && attempt === 0) {
        this.auth.invalidate();
        continue;
      }
      const outcome = classify(res.status, json);
      return outcome === "sent" ? { outcome } : { outcome, error: `${res.status} ${text.slice(0, 500)}` };
    }
    return { outcome: "retry", error: "unauthorized" };
  }
}
