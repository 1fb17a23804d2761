// The web build for phones holds none of the browser tests' repositories; the test build,
// made from the same sources, does (so the words looked for do survive the build).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { testExportDir } from './support/test_export';

const ROOT = path.resolve(__dirname, '..');
// Repository names only the test repositories spell out.
const MARKERS = ['remote-failing', 'demo-photos-slow'];

function scripts(dir: string): string {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
}

function exportWeb(out: string, cache: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      TMPDIR: cache,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      MIREVO_DEMO: '1',
    };
    for (const name of [
      'EXPO_PUBLIC_MIREVO_E2E',
      'MIREVO_BACKEND_URL',
      'MIREVO_BACKEND_ANON_KEY',
      'MIREVO_INVITE_BASE_URL',
    ])
      delete env[name];
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: ROOT,
      env,
    });
    let log = '';
    child.stdout.on('data', (d: Buffer) => (log += d.toString()));
    child.stderr.on('data', (d: Buffer) => (log += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(log) : reject(new Error(log))));
  });
}

test('the production web build holds none of the test repositories', async () => {
  // A whole web export with a bundler cache of its own: 10 to 30 s here, minutes on a
  // machine under heavy load.
  test.setTimeout(300_000);
  const work = mkdtempSync(path.join(tmpdir(), 'mirevo-prod-bundle-'));
  try {
    const out = path.join(work, 'dist');
    const cache = path.join(work, 'cache');
    mkdirSync(cache);
    await exportWeb(out, cache);
    const production = scripts(out);
    const testBuild = scripts(testExportDir());
    expect(
      MARKERS.filter((m) => !testBuild.includes(m)),
      'missing from the test build',
    ).toEqual([]);
    expect(production.includes('Mirevo'), 'the production build holds the app').toBe(true);
    expect(
      MARKERS.filter((m) => production.includes(m)),
      'in the production build',
    ).toEqual([]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});
