/**
 * The app in remote mode against the local backend, for browser tests: a
 * backend of its own (own database and port), and the shared web export for
 * tests served on a port of its own, told at run time which backend to call
 * (see buildSettings in src/config.ts). Runs may overlap.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from '@playwright/test';
import { Client } from 'pg';

import { makeAnonKey } from '../../backend/lib/jwt';
import { TEST_BACKEND_GLOBAL, type TestBackend } from '../../src/test_backend';

import { SHOTS_WANTED } from './shots';
import { serveExport } from './static_server';
import { testExportDir } from './test_export';

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const PG = process.env.MIREVO_PG_URL ?? 'postgresql://postgres:postgres@127.0.0.1:5432';

export type RemoteApp = {
  /** Base address of the served web app. */
  web: string;
  /** Base address of the local backend. */
  backend: string;
  /** Connection address of the backend's database (admin rights), to read the store. */
  database: string;
  /** A new browser context (own storage) whose pages run the app against this backend. */
  newContext(
    browser: Browser,
    options?: Parameters<Browser['newContext']>[0],
  ): Promise<BrowserContext>;
  /**
   * Opens a new phone (browser context with its own storage) on the app. Its clock
   * starts at `clock` and runs on: by default {@link REMOTE_TESTS_DAY}; 'device' keeps
   * the machine's own (for what the server dates, such as photos).
   */
  phone(
    browser: Browser,
    options?: {
      path?: string;
      query?: Record<string, string>;
      guideSeen?: boolean;
      clock?: Date | 'device';
    },
  ): Promise<Phone>;
  /** The backend's process, for faults: killed, restarted, frozen, its sockets cut. */
  server: BackendProcess;
  stop(): Promise<void>;
};

/** The local backend's process as a test can hurt it. */
export type BackendProcess = {
  /** Kills it at once (SIGKILL), as a crash would; resolves once it has ended. */
  kill(): Promise<void>;
  /** Starts it again on the same port and database; resolves once it answers. */
  restart(): Promise<void>;
  /** Stops it where it is (SIGSTOP): connections stay open and nothing answers. */
  freeze(): void;
  /** Lets a frozen backend run on (SIGCONT). */
  thaw(): void;
  /** Cuts every realtime socket from the server's side; the number cut. */
  dropRealtime(): Promise<number>;
};

/** One phone: a browser context with its own storage, and its console errors. */
export type Phone = { context: BrowserContext; page: Page; errors: string[] };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

/**
 * Polls `url` until it answers, for at most `seconds`; fails at once, with the end of
 * its log, when the process meant to answer it has ended.
 */
async function waitFor(
  url: string,
  seconds: number,
  server?: { child: ChildProcess; log: string },
): Promise<void> {
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    if (server && (server.child.exitCode !== null || server.child.signalCode !== null)) {
      const tail = readFileSync(server.log, 'utf8').trim().split('\n').slice(-5).join('\n');
      throw new Error(`the server for ${url} ended before answering:\n${tail}`);
    }
    if (
      await fetch(url).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer within ${seconds} s`);
}

export type RemoteAppOptions = {
  /**
   * The address the app calls, given the backend's once it answers (e.g. a
   * relay in front of it); the backend's own by default.
   */
  appBackend?: (backend: string) => Promise<string>;
  /** The web export for tests to serve; the run's shared one (MIREVO_E2E_DIST) by default. */
  dist?: string;
  /** More settings of the backend, e.g. `MIREVO_JWT_EXPIRY` for short-lived tokens. */
  backendEnv?: Record<string, string>;
};

/** The window of every phone a remote app opens. */
export const PHONE_VIEWPORT = { width: 412, height: 860 };

/**
 * The day the remote phones start on unless told otherwise, 1 September 2025 at 10:00:
 * a group they create plans the 2025-2026 season, every day of which is still ahead.
 */
export const REMOTE_TESTS_DAY = new Date(2025, 8, 1, 10);

/** Starts the backend and serves the app against it. `name` names the logs and the database. */
export async function startRemoteApp(
  name: string,
  options: RemoteAppOptions = {},
): Promise<RemoteApp> {
  const run = `${name}_${process.pid}_${Date.now().toString(36)}`
    .replace(/[^a-z0-9_]/gi, '_')
    .toLowerCase();
  const database = `mirevo_e2e_${run}`;
  const secret = `e2e-local-backend-secret-${run}-0123456789abcdef`;
  const dist = options.dist ?? testExportDir();
  const dataDir = mkdtempSync(path.join(tmpdir(), `mirevo-backend-${run}-`));
  const children: ChildProcess[] = [];
  let webServer: Server | undefined;
  const start = (label: string, args: string[], env: Record<string, string>) => {
    const logPath = path.join(tmpdir(), `mirevo-e2e-${run}-${label}.log`);
    const log = openSync(logPath, 'w');
    const child = spawn(TSX, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', log, log],
      detached: true,
    });
    children.push(child);
    return { child, log: logPath };
  };
  const stop = async () => {
    const running = children.splice(0).filter((c) => c.pid !== undefined && c.exitCode === null);
    const signal = (c: ChildProcess, sig: NodeJS.Signals) => {
      try {
        process.kill(-(c.pid as number), sig);
      } catch {
        // Already gone.
      }
    };
    const exited = (c: ChildProcess) =>
      c.exitCode !== null || c.signalCode !== null
        ? Promise.resolve()
        : new Promise<void>((r) => c.once('exit', () => r()));
    // A frozen backend runs on first, so that it can end.
    for (const c of running) signal(c, 'SIGCONT');
    for (const c of running) signal(c, 'SIGTERM');
    // A backend that does not end on SIGTERM within a few seconds is killed.
    let late: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(running.map(exited)),
      new Promise((r) => (late = setTimeout(r, 5000))),
    ]);
    clearTimeout(late);
    for (const c of running) signal(c, 'SIGKILL');
    const server = webServer;
    webServer = undefined;
    if (server) await new Promise((r) => server.close(r));
    rmSync(dataDir, { recursive: true, force: true });
    const client = new Client({ connectionString: `${PG}/postgres` });
    await client.connect();
    try {
      await client.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    } finally {
      await client.end();
    }
  };

  const backendPort = await freePort();
  const backend = `http://127.0.0.1:${backendPort}`;
  const backendEnv = {
    PORT: String(backendPort),
    DATABASE_URL: `${PG}/${database}`,
    MIREVO_JWT_SECRET: secret,
    MIREVO_BACKEND_DATA: dataDir,
    // A few phones at a time: a small pool leaves the shared database server room for
    // the other backends of the run.
    MIREVO_DB_POOL: process.env.MIREVO_DB_POOL ?? '4',
    // every phone of every test signs up from this machine's one address
    MIREVO_ANON_SIGNUPS_PER_HOUR: 'off',
    MIREVO_TEST_HOOKS: '1',
    ...options.backendEnv,
  };
  let backendProcess: { child: ChildProcess; log: string } | undefined;
  let web = '';
  let settings: TestBackend | undefined;
  try {
    webServer = await serveExport(dist, 0, { folderPages: false });
    const address = webServer.address();
    if (typeof address !== 'object' || address === null) throw new Error('no web port');
    web = `http://127.0.0.1:${address.port}`;
    backendProcess = start('backend', ['backend/server.ts'], backendEnv);
    await waitFor(`${backend}/health`, 90, backendProcess);
    const appBackend = options.appBackend ? await options.appBackend(backend) : backend;
    settings = {
      backendUrl: appBackend,
      backendAnonKey: makeAnonKey(secret),
      inviteBaseUrl: web,
    };
  } catch (e) {
    // The first failure is the one to report.
    await stop().catch(() => {});
    throw e;
  }

  const named = settings;
  const newContext: RemoteApp['newContext'] = async (browser, options) => {
    const context = await browser.newContext(options);
    // Set before the app's own scripts on every page load of the context, reloads included.
    await context.addInitScript(
      ({ key, value }) => {
        (window as unknown as Record<string, unknown>)[key] = value;
      },
      { key: TEST_BACKEND_GLOBAL, value: named },
    );
    return context;
  };
  const phone: RemoteApp['phone'] = async (browser, options = {}) => {
    const context = await newContext(browser, {
      viewport: PHONE_VIEWPORT,
      locale: 'fr-FR',
      ...(SHOTS_WANTED ? { reducedMotion: 'reduce' as const } : {}),
    });
    const clock = options.clock ?? REMOTE_TESTS_DAY;
    if (clock !== 'device') await context.clock.install({ time: clock });
    if (options.guideSeen !== false) {
      await context.addInitScript(() => localStorage.setItem('mirevo.seen_how_it_works', 'true'));
    }
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
    const params = new URLSearchParams({ ...options.query, 'e2e-splash': 'skip' });
    await page.goto(`${web}${options.path ?? '/'}?${params.toString()}`);
    return { context, page, errors };
  };
  let restarts = 0;
  const group = (sig: NodeJS.Signals) => {
    const pid = backendProcess?.child.pid;
    if (pid !== undefined) process.kill(-pid, sig);
  };
  const server: BackendProcess = {
    async kill() {
      const child = backendProcess?.child;
      if (!child || child.exitCode !== null || child.signalCode !== null) return;
      const ended = new Promise<void>((r) => child.once('exit', () => r()));
      group('SIGKILL');
      await ended;
    },
    async restart() {
      await server.kill();
      restarts++;
      backendProcess = start(`backend-${restarts}`, ['backend/server.ts'], backendEnv);
      await waitFor(`${backend}/health`, 90, backendProcess);
    },
    freeze: () => group('SIGSTOP'),
    thaw: () => group('SIGCONT'),
    async dropRealtime() {
      const r = await fetch(`${backend}/__test/realtime/drop`, { method: 'POST' });
      if (!r.ok) throw new Error(`dropping realtime sockets: ${r.status}`);
      return ((await r.json()) as { dropped: number }).dropped;
    },
  };
  return { web, backend, database: `${PG}/${database}`, newContext, phone, server, stop };
}
