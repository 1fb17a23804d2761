// push-dispatch against a local stand-in of Google's token endpoint and of FCM HTTP v1, and,
// end to end, against the real queue in PostgreSQL (TEST_DATABASE_URL) behind a stand-in of the
// REST layer's RPC endpoint.
import pg from "npm:pg";
import { dispatch, type PushQueue, type QueuedMessage } from "./dispatch.ts";
import { FcmSender, GoogleAuth, type Outcome, parseServiceAccount } from "./fcm.ts";
import { createHandler } from "./handler.ts";
import { type FileStore, type Removal, removeDeletedFiles, type RemovalQueue } from "./storage_removals.ts";

function canonical(value: unknown): string {
  return JSON.stringify(value, (_k, v) =>
    v && typeof v === "object" && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => a.localeCompare(b)))
      : v);
}
function assertEquals(actual: unknown, expected: unknown): void {
  if (canonical(actual) !== canonical(expected)) {
    throw new Error(`expected ${canonical(expected)}\n     got ${canonical(actual)}`);
  }
}
function assert(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

function b64urlDecode(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, "+").replace(/_/g, "/") + "===".slice((text.length + 3) % 4);
  const bin = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

interface StandIn {
  url: string;
  serviceAccountJson: string;
  tokenRequests: number;
  sends: { auth: string; body: any }[];
  revoke(): void;
  close(): Promise<void>;
}

/** FCM's answers by the message's token (tok-ok* succeed), and the outcome each must give. */
const FCM_ANSWERS: Record<string, { status: number; body: unknown; outcome: Outcome }> = {
  "tok-gone": {
    status: 404,
    body: { error: { code: 404, status: "NOT_FOUND", details: [{ "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "UNREGISTERED" }] } },
    outcome: "unregistered",
  },
  "tok-notfound": { status: 404, body: { error: { code: 404, status: "NOT_FOUND" } }, outcome: "unregistered" },
  "tok-bad": { status: 400, body: { error: { code: 400, status: "INVALID_ARGUMENT" } }, outcome: "invalid" },
  "tok-bad-detail": {
    status: 400,
    body: { error: { code: 400, status: "INVALID_ARGUMENT", details: [{ "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "INVALID_ARGUMENT" }] } },
    outcome: "invalid",
  },
  "tok-sender": {
    status: 403,
    body: { error: { code: 403, status: "PERMISSION_DENIED", details: [{ errorCode: "SENDER_ID_MISMATCH" }] } },
    outcome: "unregistered",
  },
  "tok-quota": {
    status: 429,
    body: { error: { code: 429, status: "RESOURCE_EXHAUSTED", details: [{ errorCode: "QUOTA_EXCEEDED" }] } },
    outcome: "retry",
  },
  "tok-busy": { status: 503, body: { error: { code: 503, status: "UNAVAILABLE" } }, outcome: "retry" },
  "tok-internal": { status: 500, body: { error: { code: 500, status: "INTERNAL" } }, outcome: "retry" },
  "tok-fail": { status: 400, body: { error: { code: 400, status: "FAILED_PRECONDITION" } }, outcome: "failed" },
  "tok-html": { status: 400, body: "<html>bad request</html>", outcome: "failed" },
};

/** Token endpoint + FCM send endpoint; a message's token decides the answer (FCM_ANSWERS). */
async function startStandIn(): Promise<StandIn> {
  const keys = await crypto.subtle.generateKey(
    { name: "RSASSA-PKCS1-v1_5", modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: "SHA-256" },
    true,
    ["sign", "verify"],
  );
  const pkcs8 = new Uint8Array(await crypto.subtle.exportKey("pkcs8", keys.privateKey));
  let bin = "";
  for (const b of pkcs8) bin += String.fromCharCode(b);
  const pem = `-----BEGIN PRIVATE KEY-----\n${btoa(bin).replace(/(.{64})/g, "$1\n")}\n-----END PRIVATE KEY-----\n`;
  const valid = new Set<string>();
  const state = { tokenRequests: 0, sends: [] as { auth: string; body: any }[] };
  let base = "";

  const server = Deno.serve({ hostname: "127.0.0.1", port: 0, onListen() {} }, async (req) => {
    const path = new URL(req.url).pathname;
    if (req.method === "POST" && path === "/token") {
      const form = new URLSearchParams(await req.text());
      if (form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer") {
        return new Response("bad grant", { status: 400 });
      }
      const [h, c, s] = (form.get("assertion") ?? "").split(".");
      const ok = await crypto.subtle.verify(
        "RSASSA-PKCS1-v1_5",
        keys.publicKey,
        b64urlDecode(s ?? ""),
        new TextEncoder().encode(`${h}.${c}`),
      );
      const claims = JSON.parse(new TextDecoder().decode(b64urlDecode(c ?? "")));
      if (
        !ok || claims.iss !== "push@mirevo-test.iam.gserviceaccount.com" || claims.aud !== `${base}/token` ||
        claims.scope !== "https://www.googleapis.com/auth/firebase.messaging" || claims.exp <= claims.iat
      ) {
        return new Response(JSON.stringify({ error: "invalid_grant" }), { status: 400 });
      }
      state.tokenRequests++;
      const token = `access-${state.tokenRequests}`;
      valid.add(token);
      return Response.json({ access_token: token, expires_in: 3599, token_type: "Bearer" });
    }
    if (req.method === "POST" && path === "/v1/projects/mirevo-test/messages:send") {
      const auth = req.headers.get("authorization") ?? "";
      const body = await req.json();
      state.sends.push({ auth, body });
      if (!valid.has(auth.replace("Bearer ", ""))) {
        return Response.json({ error: { code: 401, status: "UNAUTHENTICATED" } }, { status: 401 });
      }
      const token: string = body?.message?.token ?? "";
      if (token.startsWith("tok-ok")) return Response.json({ name: `projects/mirevo-test/messages/${state.sends.length}` });
      const answer = FCM_ANSWERS[token];
      if (answer === undefined) return new Response("unknown token in the test", { status: 500 });
      return typeof answer.body === "string"
        ? new Response(answer.body, { status: answer.status, headers: { "content-type": "text/html" } })
        : Response.json(answer.body, { status: answer.status });
    }
    return new Response("not found", { status: 404 });
  });
  base = `http://127.0.0.1:${server.addr.port}`;
  return {
    url: base,
    serviceAccountJson: JSON.stringify({
      type: "service_account",
      project_id: "mirevo-test",
      client_email: "push@mirevo-test.iam.gserviceaccount.com",
      private_key: pem,
      token_uri: `${base}/token`,
    }),
    get tokenRequests() {
      return state.tokenRequests;
    },
    sends: state.sends,
    revoke: () => valid.clear(),
    close: () => server.shutdown(),
  };
}

class MemoryQueue implements PushQueue {
  results = new Map<number, Outcome>();
  constructor(public pending: QueuedMessage[]) {}
  claim(limit: number) {
    return Promise.resolve(this.pending.splice(0, limit));
  }
  complete(id: number, outcome: Outcome) {
    this.results.set(id, outcome);
    return Promise.resolve();
  }
}

const msg = (id: number, token: string): QueuedMessage => ({
  id,
  token,
  title: "Date fixée — Les Amis",
  body: "La soirée d'octobre 2025 aura lieu le samedi 18 octobre.",
  data: { kind: "date_fixed", group_id: "ABC234" },
  attempts: 1,
});

Deno.test("each answer of FCM gives its outcome; one access token serves the whole run", async () => {
  const fcm = await startStandIn();
  try {
    const sa = parseServiceAccount(fcm.serviceAccountJson);
    const sender = new FcmSender(new GoogleAuth(sa), sa.projectId, fcm.url);
    const tokens = ["tok-ok-1", ...Object.keys(FCM_ANSWERS), "tok-ok-2"];
    const queue = new MemoryQueue(tokens.map((t, i) => msg(i + 1, t)));
    const counts = await dispatch(queue, sender, { batchSize: 2, concurrency: 2 });
    const expected = tokens.map((t) => FCM_ANSWERS[t]?.outcome ?? "sent");
    assertEquals(Object.fromEntries(queue.results), Object.fromEntries(expected.map((o, i) => [i + 1, o])));
    const tally = { sent: 0, retry: 0, failed: 0, unregistered: 0, invalid: 0 };
    for (const o of expected) tally[o]++;
    assertEquals(counts, tally);
    assertEquals(counts, { sent: 2, retry: 3, failed: 2, unregistered: 3, invalid: 2 });
    assertEquals(fcm.tokenRequests, 1);
    const first = fcm.sends.find((s) => s.body.message.token === "tok-ok-1")!;
    assertEquals(first.auth, "Bearer access-1");
    assertEquals(first.body, {
      message: {
        token: "tok-ok-1",
        notification: { title: "Date fixée — Les Amis", body: "La soirée d'octobre 2025 aura lieu le samedi 18 octobre." },
        data: { kind: "date_fixed", group_id: "ABC234" },
        android: { priority: "high", notification: { channel_id: "push" } },
      },
    });
  } finally {
    await fcm.close();
  }
});

Deno.test("a refused access token is replaced once and the message still goes out", async () => {
  const fcm = await startStandIn();
  try {
    const sa = parseServiceAccount(fcm.serviceAccountJson);
    const auth = new GoogleAuth(sa);
    const sender = new FcmSender(auth, sa.projectId, fcm.url);
    assertEquals((await sender.send(msg(1, "tok-ok"))).outcome, "sent");
    fcm.revoke();
    assertEquals((await sender.send(msg(2, "tok-ok"))).outcome, "sent");
    assertEquals(fcm.tokenRequests, 2);
  } finally {
    await fcm.close();
  }
});

Deno.test("an unreachable FCM leaves the message to be retried", async () => {
  const fcm = await startStandIn();
  try {
    const sa = parseServiceAccount(fcm.serviceAccountJson);
    const sender = new FcmSender(new GoogleAuth(sa), sa.projectId, "http://127.0.0.1:9");
    const result = await sender.send(msg(1, "tok-ok"));
    assertEquals(result.outcome, "retry");
  } finally {
    await fcm.close();
  }
});

Deno.test("removals: each bucket's files are removed in one request; a failed request leaves its files queued", async () => {
  const queued: Removal[] = [
    { id: 1, bucket: "group-photos", name: "G/1.jpg" },
    { id: 2, bucket: "couple-photos", name: "G/c1-1.jpg" },
    { id: 3, bucket: "group-photos", name: "G/2.jpg" },
    { id: 4, bucket: "broken", name: "G/3.jpg" },
  ];
  const completed: number[] = [];
  const queue: RemovalQueue = {
    claim: (limit) => Promise.resolve(queued.splice(0, limit)),
    complete: (ids) => {
      completed.push(...ids);
      return Promise.resolve();
    },
  };
  const requests: [string, string[]][] = [];
  const files: FileStore = {
    remove: (bucket, names) => {
      requests.push([bucket, names]);
      return bucket === "broken" ? Promise.reject(new Error("503")) : Promise.resolve();
    },
  };
  const removed = await removeDeletedFiles(queue, files, { batchSize: 10 });
  assertEquals(removed, 3);
  assertEquals(requests, [["group-photos", ["G/1.jpg", "G/2.jpg"]], ["couple-photos", ["G/c1-1.jpg"]], ["broken", ["G/3.jpg"]]]);
  assertEquals(completed.sort(), [1, 2, 3]);
});

const dbUrl = Deno.env.get("TEST_DATABASE_URL");

Deno.test({
  name: "end to end: the queued messages are sent and marked, gone and invalid tokens dropped, deleted photos' files removed",
  ignore: !dbUrl,
  async fn() {
    const db = new pg.Client({ connectionString: dbUrl!.replace(/[?&]sslmode=disable/, "") });
    await db.connect();
    const fcm = await startStandIn();
    const serviceKey = "service-role-key-for-tests";
    // the REST layer's RPC endpoint, as the service role
    const rest = Deno.serve({ hostname: "127.0.0.1", port: 0, onListen() {} }, async (req) => {
      const path = new URL(req.url).pathname;
      if (req.headers.get("authorization") !== `Bearer ${serviceKey}`) return new Response("no", { status: 401 });
      if (req.method === "DELETE" && path.startsWith("/storage/v1/object/")) {
        // the Storage API's removal: the object rows go (the files with them)
        const bucket = decodeURIComponent(path.slice("/storage/v1/object/".length));
        const { prefixes } = await req.json();
        const r = await db.query(
          `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning name`,
          [bucket, prefixes],
        );
        return Response.json(r.rows);
      }
      const name = path.replace("/rest/v1/rpc/", "");
      const known = ["claim_push_messages", "complete_push_message", "claim_storage_removals", "complete_storage_removals"];
      if (!known.includes(name)) return new Response("no", { status: 404 });
      const args = await req.json();
      const keys = Object.keys(args);
      await db.query("begin");
      try {
        await db.query("set local role service_role");
        await db.query(`select set_config('request.jwt.claims', '{"role":"service_role"}', true)`);
        const r = await db.query(
          `select * from public.${name}(${keys.map((k, i) => `${k} => $${i + 1}`).join(", ")})`,
          keys.map((k) => args[k]),
        );
        await db.query("commit");
        return Response.json(name.startsWith("claim_") ? r.rows : null);
      } catch (e) {
        await db.query("rollback");
        return Response.json({ message: String(e) }, { status: 400 });
      }
    });
    try {
      await db.query(`
        insert into auth.users (id, is_anonymous) values ('00000000-0000-4000-8000-00000000d001', true);
        insert into public.groups (id, name, start_year, start_month, interval_months, receptions_count, join_password)
        values ('DENO22', 'Deno', 2025, 9, 1, 10, 'PW');
        insert into public.memberships (user_id, group_id, couple_id)
        values ('00000000-0000-4000-8000-00000000d001', 'DENO22', 'c1');
        insert into public.device_tokens (group_id, token, couple_id, platform, updated_at, user_id)
        select 'DENO22', t, 'c1', 'android', '2026-01-01T00:00:00Z', '00000000-0000-4000-8000-00000000d001'
          from unnest(array['tok-gone', 'tok-bad', 'tok-fail']) t;
        insert into public.push_messages (group_id, token, kind, title, body, data)
        select 'DENO22', t, 'rsvp', 'Présence — Deno', 'Lune & Soleil sera là.', '{"kind":"rsvp"}'
          from unnest(array['tok-ok-a', 'tok-gone', 'tok-busy', 'tok-bad', 'tok-fail', 'tok-ok-b']) t;
        insert into storage.objects (bucket_id, name) values ('group-photos', 'DENO22/1767225600000.jpg'),
                                                            ('group-photos', 'DENO22/1767225600001.jpg');
        insert into public.photos (group_id, couple_id, path) values ('DENO22', 'c1', 'DENO22/1767225600000.jpg'),
                                                                   ('DENO22', 'c1', 'DENO22/1767225600001.jpg');
        delete from public.photos where path = 'DENO22/1767225600000.jpg';`);
      const restUrl = `http://127.0.0.1:${rest.addr.port}`;
      const handler = createHandler(() => ({
        supabaseUrl: restUrl,
        serviceKey,
        serviceAccountJson: fcm.serviceAccountJson,
        fcmApiBase: fcm.url,
      }));

      const refused = await handler(new Request("http://x/", { method: "POST", headers: { authorization: "Bearer anon-key" } }));
      assertEquals(refused.status, 401);
      await refused.body?.cancel();
      assertEquals(fcm.sends.length, 0);

      const res = await handler(new Request("http://x/", { method: "POST", headers: { authorization: `Bearer ${serviceKey}` } }));
      assertEquals(res.status, 200);
      assertEquals(await res.json(), { sent: 2, retry: 1, failed: 1, unregistered: 1, invalid: 1, removed: 1 });
      // the deleted photo's file is removed; the other stays
      const files = await db.query(`select name from storage.objects where name like 'DENO22/%' order by name`);
      assertEquals(files.rows, [{ name: "DENO22/1767225600001.jpg" }]);
      const left = await db.query(`select count(*)::int as n from private.storage_removals where name like 'DENO22/%'`);
      assertEquals(left.rows, [{ n: 0 }]);
      const rows = (await db.query(
        `select token, status, attempts, sent_at is not null as stamped from public.push_messages
          where group_id = 'DENO22' order by id`,
      )).rows;
      assertEquals(rows, [
        { token: "tok-ok-a", status: "sent", attempts: 1, stamped: true },
        { token: "tok-gone", status: "failed", attempts: 1, stamped: false },
        { token: "tok-busy", status: "queued", attempts: 1, stamped: false },
        { token: "tok-bad", status: "failed", attempts: 1, stamped: false },
        { token: "tok-fail", status: "failed", attempts: 1, stamped: false },
        { token: "tok-ok-b", status: "sent", attempts: 1, stamped: true },
      ]);
      // unregistered and invalid tokens are dropped; a token whose message failed otherwise stays
      const kept = await db.query(`select token from public.device_tokens where group_id = 'DENO22' order by token`);
      assertEquals(kept.rows, [{ token: "tok-fail" }]);

      // the retried message goes out on a later run; after 5 failed attempts it is given up
      for (let run = 0; run < 5; run++) {
        await db.query(`update public.push_messages set next_attempt_at = now() where group_id = 'DENO22'`);
        const again = await handler(new Request("http://x/", { method: "POST", headers: { authorization: `Bearer ${serviceKey}` } }));
        assertEquals(again.status, 200);
        await again.body?.cancel();
      }
      const busy = (await db.query(`select status, attempts from public.push_messages where token = 'tok-busy'`)).rows[0];
      assertEquals(busy, { status: "failed", attempts: 5 });
      assert(fcm.tokenRequests === 1, "one access token for all runs of one instance");
    } finally {
      await db.query(`delete from public.groups where id = 'DENO22';
                      delete from private.storage_removals where name like 'DENO22/%';
                      delete from private.deleted_photo_paths where path like 'DENO22/%';
                      delete from storage.objects where name like 'DENO22/%';
                      delete from auth.users where id = '00000000-0000-4000-8000-00000000d001'`);
      await db.end();
      await rest.shutdown();
      await fcm.close();
    }
  },
});
