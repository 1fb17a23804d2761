// Settings of the local backend, read from the environment by the command-line entry.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface SqlSources {
  /** Runs once, before the migrations: roles, auth and storage schemas, publication. */
  bootstrap: string | null;
  /** Folder of migrations, applied once each in file-name order. */
  migrationsDir: string | null;
  /** Folder of this server's own SQL, re-applied on every start (idempotent). */
  extrasDir: string;
}

export interface BackendSettings {
  host: string;
  port: number;
  databaseUrl: string;
  jwtSecret: string;
  dataDir: string;
  /** Lifetime of issued access tokens. */
  accessTokenSeconds: number;
  /** Largest accepted request body for storage uploads, in bytes. */
  maxUploadBytes: number;
  /** Database connections for requests (default REQUEST_POOL_SIZE). */
  poolSize?: number;
  /** Request connections opened at start and kept open when idle (default 0). */
  warmConnections?: number;
  /** Rows a REST read returns at most, as the hosted max_rows (default 1000; null: no cap). */
  maxRows?: number | null;
  /** Anonymous sign-ups per client address and hour, as the hosted limit (default 30; null: none). */
  anonymousSignUpsPerHour?: number | null;
  /** Log timings every 5 s (MIREVO_BACKEND_STATS=1). */
  stats?: boolean;
  /**
   * Routes for tests under /__test/ (MIREVO_TEST_HOOKS=1): `POST /__test/realtime/drop` cuts
   * every realtime socket, as a network change or a server restart would.
   */
  testHooks?: boolean;
  sql: SqlSources;
  log: (line: string) => void;
  /** The clock that tokens and signed URLs are issued and checked by (default Date.now). */
  now?: Clock;
}

/** Milliseconds since the epoch. */
export type Clock = () => number;

export const BACKEND_ROOT = path.resolve(__dirname, '..');
export const PROJECT_ROOT = path.resolve(BACKEND_ROOT, '..');

export function defaultSqlSources(): SqlSources {
  return {
    bootstrap: path.join(BACKEND_ROOT, 'platform_bootstrap.sql'),
    migrationsDir: path.join(PROJECT_ROOT, 'supabase', 'migrations'),
    extrasDir: path.join(BACKEND_ROOT, 'sql'),
  };
}

/**
 * Connections the server keeps open: a change heard by the phones of a group brings their reads
 * together, and each finds a connection instead of queueing or opening one.
 */
export const DEFAULT_WARM_CONNECTIONS = 10;

export const DEFAULT_DATABASE_URL = 'postgresql://postgres:postgres@127.0.0.1:5432/mirevo_local';

/**
 * The signing secret: MIREVO_JWT_SECRET when set, otherwise a random secret generated once and
 * kept in the data folder (readable by the owner only), so that separate commands agree on it.
 */
export function resolveJwtSecret(env: NodeJS.ProcessEnv, dataDir: string): string {
  const fromEnv = env.MIREVO_JWT_SECRET;
  if (fromEnv !== undefined && fromEnv !== '') {
    if (fromEnv.length < 32) throw new Error('MIREVO_JWT_SECRET must be at least 32 characters');
    return fromEnv;
  }
  const file = path.join(dataDir, 'jwt_secret');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return stored;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

/**
 * Log lines are gathered and written once per turn of the event loop: under load, one
 * (synchronous) write per request line was a good share of the server's time.
 */
export function batchedLog(write: (text: string) => void): (line: string) => void {
  let pending: string[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    const text = pending.join('\n') + '\n';
    pending = [];
    write(text);
  };
  process.once('exit', flush);
  return (line) => {
    if (pending.length === 0) setImmediate(flush);
    pending.push(line);
  };
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  const dataDir = path.resolve(env.MIREVO_BACKEND_DATA ?? path.join(BACKEND_ROOT, '.data'));
  const port = Number(env.PORT ?? env.MIREVO_BACKEND_PORT ?? 54321);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('invalid PORT');
  return {
    host: env.MIREVO_BACKEND_HOST ?? '127.0.0.1',
    port,
    databaseUrl: env.DATABASE_URL ?? DEFAULT_DATABASE_URL,
    jwtSecret: resolveJwtSecret(env, dataDir),
    dataDir,
    accessTokenSeconds: Number(env.MIREVO_JWT_EXPIRY ?? 3600),
    maxUploadBytes: 50 * 1024 * 1024,
    poolSize: env.MIREVO_DB_POOL ? Number(env.MIREVO_DB_POOL) : undefined,
    warmConnections: Number(env.MIREVO_DB_WARM ?? DEFAULT_WARM_CONNECTIONS),
    maxRows: maxRowsFromEnv(env.MIREVO_MAX_ROWS),
    anonymousSignUpsPerHour: signUpsFromEnv(env.MIREVO_ANON_SIGNUPS_PER_HOUR),
    stats: env.MIREVO_BACKEND_STATS === '1',
    testHooks: env.MIREVO_TEST_HOOKS === '1',
    sql: defaultSqlSources(),
    log: batchedLog((text) => process.stdout.write(text)),
  };
}

function maxRowsFromEnv(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error('invalid MIREVO_MAX_ROWS');
  return n;
}

/** MIREVO_ANON_SIGNUPS_PER_HOUR: a number, or "off" for no limit; unset: the hosted default. */
function signUpsFromEnv(value: string | undefined): number | null | undefined {
  if (value === undefined || value === '') return undefined;
  if (value === 'off') return null;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error('invalid MIREVO_ANON_SIGNUPS_PER_HOUR');
  return n;
}
