// Load benchmark of the local backend: simulated phones (bench/load_run.ts) drive a local backend
// started in its own process on a fresh database, and the run prints throughput, latency
// percentiles per kind of request, errors, and the processor time used by the backend process
// and by PostgreSQL, to tell which of them was the limit.
//
//   npm run bench:load                       200 phones, 20 groups, 60 s
//   npm run bench:load -- --phones 400 --groups 40 --seconds 30
//
// DATABASE_URL names the PostgreSQL server (default postgres:postgres@127.0.0.1:5432); only a
// server on this machine is accepted, and the phones only talk to 127.0.0.1. BENCH_SERVER_LOG=file
// keeps the server's request log (one line per request with its time), BENCH_SERVER_PROFILE=dir
// writes a processor profile of the server.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { PROJECT_ROOT } from '../backend/lib/config';
import { makeAnonKey } from '../backend/lib/jwt';
import { formatReport, runLoad } from './load_run';

const BASE = process.env.DATABASE_URL ?? 'postgresql://postgres:postgres@127.0.0.1:5432/postgres';
const START_LIMIT_MS = 120_000;

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${name} must be a positive number`);
  return v;
}

function urlFor(db: string): string {
  const u = new URL(BASE);
  if (!['127.0.0.1', 'localhost', '::1', '[::1]'].includes(u.hostname)) {
    throw new Error(`the benchmark runs on a local server only, not ${u.hostname}`);
  }
  u.pathname = `/${db}`;
  return u.toString();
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

/** Processor seconds the given server processes used since `before`. */
function postgresCpuSince(before: Map<number, number>, pids: number[]): number {
  const now = postgresCpu();
  let total = 0;
  for (const pid of pids) total += Math.max(0, (now.get(pid) ?? 0) - (before.get(pid) ?? 0));
  return total;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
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
      env: { ...env, PORT: String(port) },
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

async function main(): Promise<void> {
  const phones = arg('phones', 200);
  const groups = arg('groups', Math.max(1, Math.round(phones / 10)));
  const seconds = arg('seconds', 60);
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
    let cpuSelf = process.cpuUsage();
    const report = await runLoad(
      { url: server.url, anonKey: makeAnonKey(secret) },
      {
        phones,
        groups,
        seconds,
        log: (line) => {
          console.log(line);
          if (line.startsWith('running')) {
            cpuBackend = cpuSeconds(pid);
            cpuPostgres = postgresCpu();
            cpuSelf = process.cpuUsage();
          }
        },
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
    const used = process.cpuUsage(cpuSelf);
    const selfShare = (used.user + used.system) / 1e6 / report.seconds;
    console.log(formatReport(report));
    console.log(
      `processor during the run: local backend ${(backendShare * 100).toFixed(0)} % of one core ` +
        `(it runs on one), PostgreSQL ${(postgresShare * 100).toFixed(0)} % of one core ` +
        `(the server processes of this database), the simulated phones ${(selfShare * 100).toFixed(0)} % ` +
        `of one core; ${os.cpus().length} cores, load average ${os.loadavg()[0]?.toFixed(1)}`,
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
