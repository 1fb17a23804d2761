// Load benchmark of the local backend: simulated phones (bench/load_run.ts) drive a local backend
// started in its own process on a fresh database, and the run prints throughput, latency
// percentiles per kind of request, errors, and the processor time used by the backend process
// and by PostgreSQL, to tell which of them was the limit.
//
//   npm run bench:load                       200 phones, 20 groups, 60 s
//   npm run bench:load -- --phones 400 --groups 40 --seconds 30 --workers 4
//
// The phones run in several processes of their own (--workers, default 4, each with whole
// groups), all started at once: 200 supabase-js clients in one process delayed their own event
// loop enough to show in every figure.
//
// DATABASE_URL names the PostgreSQL server (default postgres:postgres@127.0.0.1:5432); only a
// server on this machine is accepted, and the phones only talk to 127.0.0.1. BENCH_SERVER_LOG=file
// keeps the server's request log (one line per request with its time), BENCH_SERVER_PROFILE=dir
// writes a processor profile of the server.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { PROJECT_ROOT } from '../backend/lib/config';
import { makeAnonKey } from '../backend/lib/jwt';
import { freePort } from '../scripts/free_port';
import { formatReport, mergeReports, type LoadReport, type LoadTarget } from './load_run';
import { machineTicks, stealSince } from './host_time';
import { urlFor } from './local_db';

const START_LIMIT_MS = 120_000;

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${name} must be a positive number`);
  return v;
}

/** Processor seconds (user + system) used so far by one process. */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** Processor seconds used so far by each PostgreSQL process of the machine, by pid. */
function postgresCpu(): Map<number, number> {
  const out = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const comm = readFileSync(`/proc/${entry}/comm`, 'utf8').trim();
      if (comm === 'postgres') out.set(Number(entry), cpuSeconds(Number(entry)));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** The share of time some runnable task waited for a processor over the last minute (PSI). */
function cpuPressure(): string {
  try {
    const some = /some avg10=[\d.]+ avg60=([\d.]+)/.exec(
      readFileSync('/proc/pressure/cpu', 'utf8'),
    );
    return some ? `, processor pressure ${some[1]} % (avg60)` : '';
  } catch {
    return '';
  }
}

/** Processor seconds the given server processes used since `before`. */
function postgresCpuSince(before: Map<number, number>, pids: number[]): number {
  const now = postgresCpu();
  let total = 0;
  for (const pid of pids) total += Math.max(0, (now.get(pid) ?? 0) - (before.get(pid) ?? 0));
  return total;
}

/**
 * The server in a process of its own (node itself, not the tsx wrapper, so that the measured
 * process is the server). Its request log goes nowhere: a pipe that the benchmark drained late
 * would stall the server, whose writes to a pipe wait.
 */
async function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const profile = process.env.BENCH_SERVER_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_SERVER_PROFILE}`]
    : [];
  const child = spawn(
    process.execPath,
    [...profile, '--import', 'tsx', path.join('backend', 'server.ts')],
    {
      cwd: PROJECT_ROOT,
      // the simulated phones all sign up from this machine's one address
      env: { ...env, PORT: String(port), MIREVO_ANON_SIGNUPS_PER_HOUR: 'off' },
      stdio: [
        'ignore',
        process.env.BENCH_SERVER_LOG ? openSync(process.env.BENCH_SERVER_LOG, 'w') : 'ignore',
        'inherit',
      ],
    },
  );
  const deadline = Date.now() + START_LIMIT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the backend exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/health`)).ok) return { child, url };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGKILL');
  throw new Error('the backend did not start');
}

interface Share {
  phones: number;
  groups: number;
}

/** Groups dealt out to `workers` processes, each group whole. */
function shares(phones: number, groups: number, workers: number): Share[] {
  const perGroup = Math.ceil(phones / groups);
  const out: Share[] = [];
  let phonesLeft = phones;
  let groupsLeft = groups;
  for (let w = Math.min(workers, groups); w > 0; w--) {
    const g = Math.ceil(groupsLeft / w);
    const p = Math.min(phonesLeft, g * perGroup);
    if (p > 0) out.push({ phones: p, groups: g });
    groupsLeft -= g;
    phonesLeft -= p;
  }
  return out;
}

/**
 * Runs the phones in worker processes (bench/load_worker.ts): each sets up its share, and once
 * all are ready they are told to go together. Answers the merged report.
 */
async function runWorkers(
  target: LoadTarget,
  parts: Share[],
  seconds: number,
  onRunning: () => void,
): Promise<LoadReport> {
  const workers = parts.map((part) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join('bench', 'load_worker.ts')],
      {
        cwd: PROJECT_ROOT,
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      },
    );
    let onReady: () => void = () => undefined;
    const ready = new Promise<void>((resolve) => (onReady = resolve));
    const report = new Promise<LoadReport>((resolve, reject) => {
      child.on('message', (m: { type: string; report?: LoadReport }) => {
        if (m.type === 'ready') onReady();
        if (m.type === 'report' && m.report) resolve(m.report);
      });
      child.once('exit', (code) => reject(new Error(`a phones process exited with ${code}`)));
    });
    // a failed worker fails the run at once, even before every worker is ready
    const failed = report.then(() => new Promise<never>(() => undefined));
    child.send({ type: 'start', target, opts: { ...part, seconds } });
    return { child, ready: Promise.race([ready, failed]), report };
  });
  try {
    await Promise.all(workers.map((w) => w.ready));
    onRunning();
    for (const w of workers) w.child.send({ type: 'go' });
    return mergeReports(await Promise.all(workers.map((w) => w.report)));
  } finally {
    for (const w of workers) if (w.child.exitCode === null) w.child.kill('SIGKILL');
  }
}

async function main(): Promise<void> {
  const phones = arg('phones', 200);
  const groups = arg('groups', Math.max(1, Math.round(phones / 10)));
  const seconds = arg('seconds', 60);
  const parts = shares(phones, groups, arg('workers', 4));
  const db = `mirevo_bench_load_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: urlFor('postgres') });
  await admin.connect();
  await admin.query(`create database ${db}`);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'mirevo-load-'));
  const secret = randomBytes(32).toString('base64url');
  let child: ChildProcess | undefined;
  try {
    const server = await startServer({
      ...process.env,
      MIREVO_BACKEND_HOST: '127.0.0.1',
      DATABASE_URL: urlFor(db),
      MIREVO_JWT_SECRET: secret,
      MIREVO_BACKEND_DATA: dataDir,
    });
    child = server.child;
    const pid = child.pid ?? 0;
    console.log(`local backend at ${server.url} (pid ${pid}), database ${db}`);
    let cpuBackend = 0;
    let cpuPostgres = new Map<number, number>();
    let ticks = machineTicks();
    console.log(
      `setting up ${phones} phones in ${groups} groups, in ${parts.length} processes of phones`,
    );
    const report = await runWorkers(
      { url: server.url, anonKey: makeAnonKey(secret) },
      parts,
      seconds,
      () => {
        console.log(`running for ${seconds} s`);
        cpuBackend = cpuSeconds(pid);
        cpuPostgres = postgresCpu();
        ticks = machineTicks();
      },
    );
    const backendShare = (cpuSeconds(pid) - cpuBackend) / report.seconds;
    // the server processes of this database (its pools and listener), as they are at the end
    const pids = (
      await admin.query<{ pid: number }>('select pid from pg_stat_activity where datname = $1', [
        db,
      ])
    ).rows.map((r) => r.pid);
    const postgresShare = postgresCpuSince(cpuPostgres, pids) / report.seconds;
    const selfShare = report.cpuSeconds / report.seconds;
    console.log(formatReport(report));
    console.log(
      `processor during the run: local backend ${(backendShare * 100).toFixed(0)} % of one core ` +
        `(it runs on one), PostgreSQL ${(postgresShare * 100).toFixed(0)} % of one core ` +
        `(the server processes of this database), the simulated phones ${(selfShare * 100).toFixed(0)} % ` +
        `of one core (${parts.length} processes); ${os.cpus().length} cores, load average ${os.loadavg()[0]?.toFixed(1)}${cpuPressure()}${stealSince(ticks)}`,
    );
  } finally {
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child?.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    await admin.query(`drop database if exists ${db} with (force)`).catch(() => undefined);
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(`bench:load failed: ${(e as Error).message}`);
    process.exit(1);
  },
);
