/**
 * Runs the browser tests: exports the web build for tests into a directory of
 * its own, picks a free port, runs Playwright over it, then removes the export.
 * Arguments are passed on to `playwright test`. Several runs can go at once.
 */
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

import { chromiumPath } from './chromium';

const root = resolve(__dirname, '../..');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => ok(port));
    });
  });
}

async function main(): Promise<number> {
  try {
    chromiumPath();
  } catch (e) {
    console.error(`test:e2e: ${(e as Error).message}`);
    return 1;
  }
  const dist = process.env.MIREVO_E2E_DIST ?? `dist-e2e-${process.pid}`;
  const env: NodeJS.ProcessEnv = { ...process.env, MIREVO_E2E_DIST: dist };
  const keep = process.env.MIREVO_E2E_DIST !== undefined;
  try {
    const exported = spawnSync('bash', ['scripts/make_e2e_export.sh'], {
      cwd: root,
      env,
      stdio: 'inherit',
    });
    if (exported.status !== 0) return exported.status ?? 1;
    env.MIREVO_E2E_PORT = process.env.MIREVO_E2E_PORT ?? String(await freePort());
    const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
      cwd: root,
      env,
      stdio: 'inherit',
    });
    return run.status ?? 1;
  } finally {
    if (!keep) {
      rmSync(resolve(root, dist), { recursive: true, force: true });
      rmSync(resolve(root, `${dist}.log`), { force: true });
    }
  }
}

main().then((code) => process.exit(code));
