// Local-backend benchmark: the app's group load (the five group-scoped requests, made with
// supabase-js) through the local backend over loopback, against the 10,000-group seed of
// bench/db_seed.sql. Prints the median and p95 of the whole load and of each request.
//
//   npm run bench:backend   (DATABASE_URL for the server, default postgres:postgres@127.0.0.1:5432;
//                            BENCH_ITERATIONS, default 300; BENCH_KEEP=1 reuses a seeded database)
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';

import { startBackend } from '../backend/lib/app';
import { defaultSqlSources, PROJECT_ROOT } from '../backend/lib/config';
import { makeAnonKey, signJwt } from '../backend/lib/jwt';
import { urlFor } from './local_db';

/**
 * Dropped and rebuilt on a run without BENCH_KEEP=1, so it must not name a database with data to
 * keep. The SQL takes it unquoted, so it has to stay a plain lower-case identifier.
 */
const DB = 'mirevo_bench_backend';
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 300);
const KEEP = process.env.BENCH_KEEP === '1';
const WARMUP = 30;
/**
 * Counted from the start of main, seeding included, and tested before each load; reaching it
 * throws, so no figures are printed.
 */
const TIME_LIMIT_MS = 10 * 60 * 1000;

/**
 * Counts the groups whose id starts with G. A missing database or table makes the connection or
 * the query throw, which reads as "not seeded" and leads to a rebuild. The cast to int matters: pg
 * returns a bigint count as a string, which would not equal the number 10000.
 */
async function seededAlready(): Promise<boolean> {
  const db = new pg.Client({ connectionString: urlFor(DB) });
  try {
    await db.connect();
    const r = await db.query<{ n: number }>(
      `select count(*)::int as n from public.groups where id like 'G%'`,
    );
    return r.rows[0]?.n === 10000;
  } catch {
    return false;
  } finally {
    // A rejection from end() inside finally would replace the result already being returned, so it
    // is swallowed.
    await db.end().catch(() => undefined);
  }
}

/** A fresh database with the bootstrap, the migrations and the seed; or the kept one. */
async function prepare(): Promise<void> {
  if (KEEP && (await seededAlready())) {
    console.log(`reusing the seeded database ${DB}`);
    return;
  }
  // PostgreSQL cannot drop the database a session is connected to, hence this separate connection
  // to postgres.
  const admin = new pg.Client({ connectionString: urlFor('postgres') });
  await admin.connect();
  await admin.query(`drop database if exists ${DB} with (force)`);
  await admin.query(`create database ${DB}`);
  await admin.end();
  // the server applies the schema itself on start; seed afterwards, as the platform would
  const { applySchema } = await import('../backend/lib/migrate');
  await applySchema(urlFor(DB), defaultSqlSources(), () => undefined);
  const db = new pg.Client({ connectionString: urlFor(DB) });
  await db.connect();
  const t0 = performance.now();
  await db.query('set client_min_messages = error');
  await db.query(readFileSync(path.join(PROJECT_ROOT, 'bench', 'db_seed.sql'), 'utf8'));
  // Gives the planner statistics on the rows just loaded. It is sent alone because VACUUM cannot
  // run inside a transaction block.
  await db.query('vacuum analyze');
  console.log(`seeded 10,000 groups in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  await db.end();
}

/** The seed's user of couple c1 of a group (md5 of "<group>/c1" read as a uuid). */
function memberOf(group: string): string {
  const h = createHash('md5').update(`${group}/c1`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * The order must match the indexes passed to mark in fetchGroup, since times are stored and
 * labelled by position.
 */
const STEPS = ['groups', 'couples', 'slots', 'availability', 'rsvp'] as const;

/** The group load as the app makes it: five requests one after the other. */
async function fetchGroup(client: SupabaseClient, id: string, times: number[][]): Promise<number> {
  // Each mark records the time since the previous one and moves t forward, which works only
  // because the requests run one after the other; overlapping requests would blur the steps.
  let t = performance.now();
  const mark = (i: number) => {
    const now = performance.now();
    times[i]?.push(now - t);
    t = now;
  };
  const group = await client.from('groups').select('*').eq('id', id).maybeSingle();
  // maybeSingle returns null data without an error when no row is visible, so both cases are
  // tested before going on.
  if (group.error || !group.data)
    throw new Error(`group ${id}: ${group.error?.message ?? 'missing'}`);
  mark(0);
  const couples = await client
    .from('couples')
    .select('group_id,id,name,color,photo_url,has_pin')
    .eq('group_id', id);
  mark(1);
  const slots = await client.from('slots').select('*').eq('group_id', id);
  mark(2);
  const availability = await client.from('availability').select('*').eq('group_id', id);
  mark(3);
  const rsvp = await client.from('rsvp').select('*').eq('group_id', id);
  mark(4);
  for (const r of [couples, slots, availability, rsvp])
    if (r.error) throw new Error(r.error.message);
  // Rows of the four list requests; the group's own row is not counted.
  return (
    (couples.data?.length ?? 0) +
    (slots.data?.length ?? 0) +
    (availability.data?.length ?? 0) +
    (rsvp.data?.length ?? 0)
  );
}

/**
 * Nearest rank on an ascending list, without interpolation: for 300 values, p95 is index 284 (the
 * 285th) and the median index 149. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] as number;
}

function summary(values: number[]): string {
  const s = [...values].sort((a, b) => a - b);
  return `median ${percentile(s, 50).toFixed(2)} ms, p95 ${percentile(s, 95).toFixed(2)} ms`;
}

async function main(): Promise<void> {
  const started = performance.now();
  await prepare();
  // The backend, the anonymous key and the member tokens must share this secret, or the signatures
  // would not verify.
  const secret = randomBytes(32).toString('base64url');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'mirevo-bench-'));
  const backend = await startBackend({
    host: '127.0.0.1',
    port: 0,
    databaseUrl: urlFor(DB),
    jwtSecret: secret,
    dataDir,
    accessTokenSeconds: 3600,
    maxUploadBytes: 1024 * 1024,
    sql: defaultSqlSources(),
    log: () => undefined,
  });
  const anonKey = makeAnonKey(secret);
  const now = Math.floor(Date.now() / 1000);
  const clients = new Map<string, SupabaseClient>();
  // One client per group, each with a token for that group's own member. It is created before the
  // timer starts, so signing and set-up stay out of the figures.
  const clientFor = (group: string): SupabaseClient => {
    let c = clients.get(group);
    if (!c) {
      const token = signJwt(
        {
          aud: 'authenticated',
          role: 'authenticated',
          sub: memberOf(group),
          iat: now,
          exp: now + 3600,
        },
        secret,
      );
      c = createClient(backend.url, anonKey, { accessToken: async () => token });
      clients.set(group, c);
    }
    return c;
  };
  // 7919 shares no factor with 10,000, so ids repeat only after 10,000 loads: i = 0, 1, 2 give
  // G00001, G07920, G05839.
  const groupIds = Array.from(
    { length: ITERATIONS + WARMUP },
    (_, i) => `G${String(1 + ((i * 7919) % 10000)).padStart(5, '0')}`,
  );
  const total: number[] = [];
  const perStep: number[][] = STEPS.map(() => []);
  let rows = 0;
  try {
    for (let i = 0; i < groupIds.length; i++) {
      if (performance.now() - started > TIME_LIMIT_MS) throw new Error('time limit reached');
      const id = groupIds[i] as string;
      const client = clientFor(id);
      const t0 = performance.now();
      // Kept apart from perStep so that a warm-up load can be discarded whole; an error during
      // warm-up still ends the run.
      const steps: number[][] = STEPS.map(() => []);
      const n = await fetchGroup(client, id, steps);
      const elapsed = performance.now() - t0;
      if (i < WARMUP) continue;
      rows += n;
      total.push(elapsed);
      steps.forEach((s, k) => perStep[k]?.push(...s));
    }
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(
    `fetchGroup through the local backend (supabase-js over loopback, 10,000-group seed)`,
  );
  console.log(
    `${total.length} loads of distinct groups after ${WARMUP} warm-up loads, ${Math.round(rows / total.length)} rows per load`,
  );
  // Whole loads are timed separately, so the step medians below need not add up to this median.
  console.log(`fetchGroup: ${summary(total)} (target: p95 under 50 ms)`);
  STEPS.forEach((s, k) => console.log(`  ${s.padEnd(13)} ${summary(perStep[k] ?? [])}`));
  // Reached only after a complete run, once the backend is closed; after a failure the database
  // stays until the next prepare.
  if (!KEEP) {
    const admin = new pg.Client({ connectionString: urlFor('postgres') });
    await admin.connect();
    await admin.query(`drop database if exists ${DB} with (force)`);
    await admin.end();
  }
}

main().catch((e: unknown) => {
  console.error(`bench:backend failed: ${(e as Error).message}`);
  process.exit(1);
});
