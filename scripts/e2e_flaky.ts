/**
 * Runs the browser tests several times over one web export for tests and lists every
 * test that failed at least once, with its count; exits 1 if any did.
 *
 *   npm run test:e2e:flaky -- --runs 5            five runs in a row
 *   npm run test:e2e:flaky -- --runs 2 --load 8   two runs beside 8 busy processes
 *
 * Other arguments go to `playwright test` (e.g. a test file). The export is built once,
 * or taken as it is under MIREVO_E2E_PREBUILT=1 (see e2e/support/test_export.ts).
 * The busy processes of --load spin for the length of the runs and are stopped at the end;
 * each also ends by itself after two hours, should this script be killed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';

import { prepareTestExport } from '../e2e/support/test_export';
import { freePort } from './free_port';

const ROOT = path.resolve(__dirname, '..');
const BUSY_LIMIT_MS = 2 * 60 * 60 * 1000;

type Args = { runs: number; load: number; rest: string[] };

export function parseArgs(argv: readonly string[]): Args {
  const args: Args = { runs: 3, load: 0, rest: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] as string;
    if (a === '--runs' || a === '--load') {
      const n = Number(argv[++i]);
      if (!Number.isInteger(n) || n < (a === '--runs' ? 1 : 0))
        throw new Error(`${a} needs a whole number${a === '--runs' ? ' of at least 1' : ''}`);
      if (a === '--runs') args.runs = n;
      else args.load = n;
    } else args.rest.push(a);
  }
  const most = availableParallelism() * 2;
  if (args.load > most) throw new Error(`--load is at most ${most} on this machine`);
  return args;
}

/** The part of Playwright's JSON report read here. */
type Suite = {
  title: string;
  file?: string;
  specs?: { title: string; line: number; file: string; tests: { status: string }[] }[];
  suites?: Suite[];
};

/** Each test of a report that did not end as expected (flaky included), as `file:line › titles`. */
export function failedTests(report: { suites?: Suite[] }): string[] {
  const out: string[] = [];
  const walk = (suite: Suite, titles: string[]) => {
    const here =
      suite.file !== undefined && suite.title === suite.file ? titles : [...titles, suite.title];
    for (const entry of suite.specs ?? []) {
      if (entry.tests.some((t) => t.status === 'unexpected' || t.status === 'flaky'))
        out.push([`${entry.file}:${entry.line}`, ...here, entry.title].join(' › '));
    }
    for (const child of suite.suites ?? []) walk(child, here);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  return out;
}

function startLoad(count: number): ChildProcess[] {
  const busy = `const end = Date.now() + ${BUSY_LIMIT_MS}; while (Date.now() < end) {}`;
  return Array.from({ length: count }, () =>
    spawn(process.execPath, ['-e', busy], { stdio: 'ignore' }),
  );
}

function stopLoad(busy: ChildProcess[]): void {
  for (const p of busy) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
}

function exited(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  const built = prepareTestExport(`dist-e2e-flaky-${process.pid}`);
  const reports = mkdtempSync(path.join(tmpdir(), 'mirevo-e2e-flaky-'));
  const busy = startLoad(args.load);
  const stop = () => {
    stopLoad(busy);
    built.done();
    rmSync(reports, { recursive: true, force: true });
  };
  process.once('SIGINT', () => {
    stop();
    process.exit(130);
  });
  const failures = new Map<string, number>();
  const brokenRuns: number[] = [];
  try {
    for (let run = 1; run <= args.runs; run++) {
      const report = path.join(reports, `run${run}.json`);
      const started = Date.now();
      console.log(
        `— run ${run} of ${args.runs}${args.load ? ` (${args.load} busy processes)` : ''}`,
      );
      const child = spawn('npx', ['playwright', 'test', '--reporter=dot,json', ...args.rest], {
        cwd: ROOT,
        stdio: 'inherit',
        env: {
          ...process.env,
          MIREVO_E2E_DIST: built.dir,
          MIREVO_E2E_PORT: String(await freePort()),
          PLAYWRIGHT_JSON_OUTPUT_FILE: report,
        },
      });
      const code = await exited(child);
      let failed: string[];
      try {
        failed = failedTests(JSON.parse(readFileSync(report, 'utf8')));
      } catch {
        brokenRuns.push(run);
        failed = [];
      }
      for (const t of failed) failures.set(t, (failures.get(t) ?? 0) + 1);
      if (code !== 0 && failed.length === 0 && !brokenRuns.includes(run)) brokenRuns.push(run);
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      console.log(`— run ${run}: exit ${code}, ${failed.length} failed, ${seconds} s`);
    }
  } finally {
    stop();
  }
  console.log(`\n${args.runs} run(s)${args.load ? ` beside ${args.load} busy processes` : ''}:`);
  if (failures.size === 0 && brokenRuns.length === 0) {
    console.log('no test failed');
    return 0;
  }
  for (const [t, n] of [...failures].sort((x, y) => y[1] - x[1] || x[0].localeCompare(y[0])))
    console.log(`  ${n}/${args.runs}  ${t}`);
  for (const run of brokenRuns)
    console.log(`  run ${run} failed without a test failing (see its output)`);
  return 1;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(`test:e2e:flaky: ${(e as Error).message}`);
      process.exit(1);
    },
  );
}
