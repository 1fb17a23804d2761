/**
 * Runs the browser tests over the web export for tests (see test_export.ts: built here
 * unless MIREVO_E2E_PREBUILT=1), on a free port, then removes what it built. Arguments
 * are passed on to `playwright test`. Several runs can go at once.
 */
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

import { chromiumPath } from './chromium';
import { prepareTestExport } from './test_export';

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
  let built;
  try {
    built = prepareTestExport(`dist-e2e-${process.pid}`);
  } catch (e) {
    console.error(`test:e2e: ${(e as Error).message}`);
    return 1;
  }
  try {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      MIREVO_E2E_DIST: built.dir,
      MIREVO_E2E_PORT: process.env.MIREVO_E2E_PORT ?? String(await freePort()),
    };
    const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
      cwd: root,
      env,
      stdio: 'inherit',
    });
    return run.status ?? 1;
  } finally {
    built.done();
  }
}

main().then((code) => process.exit(code));
