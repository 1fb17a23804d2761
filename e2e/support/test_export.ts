/**
 * The web export for tests (scripts/make_e2e_export.sh), shared by every browser test
 * and bench of a run. MIREVO_E2E_DIST names its folder; MIREVO_E2E_PREBUILT=1 says it is
 * already built there, to be neither rebuilt nor removed. Otherwise it is built here, and
 * removed at the end unless its folder was named.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

export type TestExport = {
  /** The export's folder (absolute). */
  dir: string;
  /** Removes what this run built and was not asked to keep. */
  done(): void;
};

/** The export's folder for code that runs under a runner that prepared it (the browser tests). */
export function testExportDir(): string {
  const named = process.env.MIREVO_E2E_DIST;
  if (named === undefined || named === '')
    throw new Error('MIREVO_E2E_DIST is not set: run the browser tests through run_e2e.ts');
  const dir = path.resolve(ROOT, named);
  if (!existsSync(path.join(dir, 'index.html')))
    throw new Error(`${dir}/index.html is missing: the web export for tests is not built`);
  return dir;
}

/** Uses the prebuilt export, or builds one; `fallback` names the folder when none is named. */
export function prepareTestExport(fallback: string): TestExport {
  const named = process.env.MIREVO_E2E_DIST;
  const dist = named !== undefined && named !== '' ? named : fallback;
  const dir = path.resolve(ROOT, dist);
  if (process.env.MIREVO_E2E_PREBUILT === '1') {
    if (named === undefined || named === '')
      throw new Error('MIREVO_E2E_PREBUILT=1 needs MIREVO_E2E_DIST to name the export');
    testExportDir();
    return { dir, done: () => {} };
  }
  const keep = named !== undefined && named !== '';
  const done = () => {
    if (keep) return;
    rmSync(dir, { recursive: true, force: true });
    rmSync(`${dir}.log`, { force: true });
  };
  const built = spawnSync('bash', ['scripts/make_e2e_export.sh'], {
    cwd: ROOT,
    env: { ...process.env, MIREVO_E2E_DIST: dir },
    stdio: 'inherit',
  });
  if (built.status !== 0) {
    done();
    throw new Error(`the web export for tests failed (status ${built.status})`);
  }
  return { dir, done };
}
