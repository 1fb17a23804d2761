// Test harness: a throwaway database, the backend on a free port, and real supabase-js clients.
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { WebSocket } from 'ws';

import { startBackend, type Backend } from '../lib/app';
import { BACKEND_ROOT, defaultSqlSources, type SqlSources } from '../lib/config';
import { makeAnonKey } from '../lib/jwt';
import { closeRealtime } from './close_realtime';

export { closeRealtime };

export const SERVER_URL =
  process.env.DATABASE_URL ?? 'postgresql://postgres:postgres@127.0.0.1:5432/postgres';
export const FIXTURE_MIGRATIONS = path.join(BACKEND_ROOT, 'test', 'fixture');

function databaseUrl(name: string): string {
  const url = new URL(SERVER_URL);
  url.pathname = '/' + name;
  return url.toString();
}

export interface TestBackend {
  backend: Backend;
  url: string;
  anonKey: string;
  secret: string;
  dataDir: string;
  databaseUrl: string;
  /** A superuser connection to the throwaway database, for arranging and checking rows. */
  admin: pg.Pool;
  /** Every line the server logged. */
  logs: string[];
  /** Moves the server's clock (tokens, signed URLs) forward; it runs on from there. */
  advanceClock(ms: number): void;
  client(): SupabaseClient;
  stop(): Promise<void>;
}

export function memoryStorage(): {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  removeItem(k: string): void;
} {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

export async function startTestBackend(
  sql: Partial<SqlSources> = { migrationsDir: FIXTURE_MIGRATIONS },
  options: {
    maxRows?: number | null;
    anonymousSignUpsPerHour?: number | null;
    testHooks?: boolean;
  } = {},
): Promise<TestBackend> {
  const name = `mirevo_test_${randomBytes(6).toString('hex')}`;
  const root = new pg.Client({ connectionString: SERVER_URL });
  await root.connect();
  await root.query(`create database ${name}`);
  await root.end();
  const dbUrl = databaseUrl(name);
  const secret = randomBytes(32).toString('base64url');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'mirevo-backend-'));
  const logs: string[] = [];
  let clockOffset = 0;
  const backend = await startBackend({
    host: '127.0.0.1',
    port: 0,
    databaseUrl: dbUrl,
    jwtSecret: secret,
    dataDir,
    accessTokenSeconds: 3600,
    maxUploadBytes: 5 * 1024 * 1024,
    sql: { ...defaultSqlSources(), ...sql },
    log: (line) => void logs.push(line),
    now: () => Date.now() + clockOffset,
    maxRows: options.maxRows,
    // tests sign many users up from one address: no limit unless a test sets one
    anonymousSignUpsPerHour:
      options.anonymousSignUpsPerHour === undefined ? null : options.anonymousSignUpsPerHour,
    testHooks: options.testHooks,
  });
  const anonKey = makeAnonKey(secret);
  const admin = new pg.Pool({ connectionString: dbUrl, max: 3 });
  // The database is dropped with its connections at the end; an idle one cut then is no failure.
  admin.on('error', () => undefined);
  const clients: SupabaseClient[] = [];
  return {
    backend,
    url: backend.url,
    anonKey,
    secret,
    dataDir,
    databaseUrl: dbUrl,
    admin,
    logs,
    advanceClock(ms) {
      clockOffset += ms;
    },
    client() {
      const c = createClient(backend.url, anonKey, {
        auth: {
          storage: memoryStorage(),
          persistSession: true,
          autoRefreshToken: false,
          detectSessionInUrl: false,
        },
        // The client drops a socket whose heartbeat reply is one interval late, and frames sent
        // meanwhile are gone: the client's default interval, as the app has, so that a busy
        // machine does not cut sockets in the middle of a test.
        realtime: { transport: WebSocket as never, heartbeatIntervalMs: 25_000 },
      });
      clients.push(c);
      return c;
    },
    async stop() {
      for (const c of clients) {
        // not removeAllChannels(): it calls disconnect(), whose timer is described at closeRealtime
        for (const ch of c.getChannels()) await c.removeChannel(ch);
        await closeRealtime(c);
      }
      await backend.close();
      await admin.end();
      const again = new pg.Client({ connectionString: SERVER_URL });
      await again.connect();
      await again.query(`drop database if exists ${name} with (force)`);
      await again.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs in anonymously and joins the given groups through the fixture's join_team function. */
export async function member(tb: TestBackend, ...groups: string[]): Promise<SupabaseClient> {
  const c = tb.client();
  const { error } = await c.auth.signInAnonymously();
  if (error) throw error;
  for (const g of groups) {
    const r = await c.rpc('join_team', { p_team: g });
    if (r.error) throw new Error(r.error.message);
  }
  return c;
}

/**
 * The `create_group` arguments of a season of ten months from September 2025; the creator's
 * couple c1 (the administrator) is named `couple` and protected by `pin`.
 */
export function newGroupArgs(
  id: string,
  name: string,
  password: string,
  couple = 'Vous',
  pin = 'code-c1',
) {
  return {
    p_id: id,
    p_name: name,
    p_start_year: 2025,
    p_start_month: 9,
    p_interval: 1,
    p_count: 10,
    p_password: password,
    p_couple_name: couple,
    p_couple_color: 0xff2e5bff,
    p_pin: pin,
  };
}

/** Hands the client's session token to its realtime socket, as the app does before it listens. */
export async function realtimeAsSession(c: SupabaseClient): Promise<void> {
  const { data } = await c.auth.getSession();
  await c.realtime.setAuth(data.session?.access_token ?? null);
}

/** Subscribes; resolves once the server accepted the channel, rejects when it did not. */
export function subscribed(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
        reject(err ?? new Error(status));
    });
  });
}

/** Subscribes; resolves with the server's reason when it refused the channel, or undefined. */
export function refusalOf(channel: RealtimeChannel): Promise<Error | undefined> {
  return new Promise((resolve) => {
    channel.subscribe((status, err) => {
      if (status === 'CHANNEL_ERROR') resolve(err);
      if (status === 'SUBSCRIBED') resolve(undefined);
    });
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Waits until `check` is true, polling every 20 ms, for at most `ms`: by default nearly the whole
 * test timeout, so that a busy machine only makes a test slower, and the polling still ends.
 */
export async function waitFor(check: () => boolean, ms = 25_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await sleep(20);
  }
}
