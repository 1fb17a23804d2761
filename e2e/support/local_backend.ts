/**
 * The app in remote mode against the local backend, for browser tests: a
 * backend of its own (own database and port), a web export built with that
 * backend's settings (own bundler cache, so other exports are not mixed in),
 * and a static server for it. Runs may overlap.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from '@playwright/test';
import { Client } from 'pg';

import { makeAnonKey } from '../../backend/lib/jwt';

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
  /** Opens a new phone (browser context with its own storage) on the app. */
  phone(
    browser: Browser,
    options?: { path?: string; query?: Record<string, string>; guideSeen?: boolean },
  ): Promise<Phone>;
  stop(): Promise<void>;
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

async function waitFor(url: string, seconds: number): Promise<void> {
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    if (
      await fetch(url).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`${url} did not answer within ${seconds} s`);
}

export type RemoteAppOptions = {
  /**
   * The address the app is built to call, given the backend's once it answers
   * (e.g. a relay in front of it); the backend's own by default.
   */
  appBackend?: (backend: string) => Promise<string>;
};

/** The window of every phone a remote app opens. */
export const PHONE_VIEWPORT = { width: 412, height: 860 };

/** Starts the backend, exports and serves the app against it. `name` names the logs and the database. */
export async function startRemoteApp(
  name: string,
  options: RemoteAppOptions = {},
): Promise<RemoteApp> {
  const run = `${name}_${process.pid}_${Date.now().toString(36)}`
    .replace(/[^a-z0-9_]/gi, '_')
    .toLowerCase();
  const database = `mirevo_e2e_${run}`;
  const secret = `e2e-local-backend-secret-${run}-0123456789abcdef`;
  const dist = path.join(tmpdir(), `mirevo-remote-${run}`);
  const dataDir = mkdtempSync(path.join(tmpdir(), `mirevo-backend-${run}-`));
  const children: ChildProcess[] = [];
  const start = (label: string, args: string[], env: Record<string, string>) => {
    const log = openSync(path.join(tmpdir(), `mirevo-e2e-${run}-${label}.log`), 'w');
    const child = spawn(TSX, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', log, log],
      detached: true,
    });
    children.push(child);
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
    for (const c of running) signal(c, 'SIGTERM');
    await new Promise((r) => setTimeout(r, 1000));
    for (const c of running) signal(c, 'SIGKILL');
    rmSync(dist, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
    const client = new Client({ connectionString: `${PG}/postgres` });
    await client.connect();
    try {
      await client.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    } finally {
      await client.end();
    }
  };

  const [backendPort, webPort] = [await freePort(), await freePort()];
  const backend = `http://127.0.0.1:${backendPort}`;
  const web = `http://127.0.0.1:${webPort}`;
  try {
    start('backend', ['backend/server.ts'], {
      PORT: String(backendPort),
      DATABASE_URL: `${PG}/${database}`,
      MIREVO_JWT_SECRET: secret,
      MIREVO_BACKEND_DATA: dataDir,
    });
    await waitFor(`${backend}/health`, 90);
    const appBackend = options.appBackend ? await options.appBackend(backend) : backend;
    const cache = mkdtempSync(path.join(tmpdir(), `mirevo-remote-cache-${run}-`));
    const exported = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dist],
      {
        cwd: ROOT,
        encoding: 'utf8',
        env: {
          ...process.env,
          TMPDIR: cache,
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_PUBLIC_MIREVO_E2E: '1',
          MIREVO_DEMO: '',
          MIREVO_BACKEND_URL: appBackend,
          MIREVO_BACKEND_ANON_KEY: makeAnonKey(secret),
          MIREVO_INVITE_BASE_URL: web,
        },
      },
    );
    rmSync(cache, { recursive: true, force: true });
    if (exported.status !== 0)
      throw new Error(`web export failed:\n${exported.stdout}\n${exported.stderr}`);
    start('web', ['e2e/support/static_server.ts', dist, String(webPort)], {});
    await waitFor(`${web}/`, 30);
  } catch (e) {
    await stop();
    throw e;
  }

  const phone: RemoteApp['phone'] = async (browser, options = {}) => {
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      locale: 'fr-FR',
    });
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
  return { web, backend, database: `${PG}/${database}`, phone, stop };
}
