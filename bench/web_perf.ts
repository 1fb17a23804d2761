/**
 * Web start-up figures of the demo build, measured in headless Chromium:
 *  - JavaScript transferred (gzip) until the shell's first frame;
 *  - time from navigation to the shell's first frame, splash skipped;
 *  - the longest task in the 3 s after the shell appears.
 * Usage: npm run bench:web [-- --runs 7]
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/support/chromium';
import { prepareTestExport } from '../e2e/support/test_export';
import { freePort } from '../scripts/free_port';

const root = resolve(__dirname, '..');
/**
 * `indexOf` gives -1 when the flag is absent, and index 0 is the node binary, so `runsArg > 0`
 * holds only when the flag was passed. Without it seven loads are measured.
 */
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7;
const SETTLE_MS = 3000;

/**
 * Nearest-rank percentile: it returns a measured value and never interpolates. With 7 values, p =
 * 50 gives ceil(3.5) - 1 = 3, the fourth smallest, and p = 90 gives ceil(6.3) - 1 = 6, the
 * largest, so at the default count p90 equals the maximum. An empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  // Sorting a copy leaves the caller's array in run order.
  const sorted = [...values].sort((a, b) => a - b);
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] ?? NaN;
}

type Run = {
  jsBytes: number;
  jsFiles: number;
  /**
   * Counted from the page's own time origin by `performance.now()`, so it needs no start mark on
   * the Node side.
   */
  shellMs: number;
  longestAfterShell: number;
  longTasks: number;
};

/**
 * Installed before the app loads: notes when the shell first paints and every
 * long task. A plain script text: the page runs it as it is.
 */
const PROBE = `
  window.__bench = { long: [] };
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) window.__bench.long.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Checked at every animation frame: the first frame that holds the shell is the one that shows it.
  function look() {
    if (document.querySelector('[data-testid="app-shell"]')) {
      window.__bench.shell = performance.now();
      return;
    }
    requestAnimationFrame(look);
  }
  document.addEventListener('DOMContentLoaded', function () { requestAnimationFrame(look); });
`;

async function main() {
  const executablePath = chromiumPath();
  // The test export as the browser tests use it (prebuilt under MIREVO_E2E_PREBUILT=1).
  const built = prepareTestExport(`dist-bench-${process.pid}`);
  const dist = built.dir;
  const port = await freePort();
  // In a process group of its own, so that stopping it stops tsx's node as well.
  const server = spawn(
    resolve(root, 'node_modules/.bin/tsx'),
    ['e2e/support/static_server.ts', dist, String(port)],
    {
      cwd: root,
      stdio: 'pipe',
      detached: true,
    },
  );
  // The negative pid signals the whole process group that `detached` created. A group that is
  // already gone throws, and swallowing that lets the clean-up go on to `built.done()`.
  const stopServer = () => {
    try {
      process.kill(-(server.pid as number), 'SIGTERM');
    } catch {
      // Already gone.
    }
  };
  // The server's first output is taken as the sign that it is ready. Later output calls `ok`
  // again, which does nothing on a settled promise.
  await new Promise<void>((ok) => server.stdout.on('data', () => ok()));
  const browser = await chromium.launch({ executablePath });
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // A new context starts with an empty cache and empty storage, which is what makes every load
      // a cold one.
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      await page.addInitScript({ content: PROBE });
      // Sizes are kept as promises because the event handler cannot wait for them. `at` is read
      // from Node's clock, the same one as `shellAt`, so the two can be compared.
      const js: { url: string; size: Promise<number>; at: number }[] = [];
      page.on('requestfinished', (req) => {
        if (req.resourceType() !== 'script') return;
        js.push({
          url: req.url(),
          size: req.sizes().then((s) => s.responseBodySize),
          at: Date.now(),
        });
      });
      await page.goto(`http://127.0.0.1:${port}/?e2e-splash=skip`);
      await page
        .waitForFunction('window.__bench && window.__bench.shell !== undefined', null, {
          timeout: 30_000,
        })
        .catch(async (e: unknown) => {
          const text = await page.evaluate(
            'document.body.innerText.slice(0, 200) + " | " + JSON.stringify(window.__bench)',
          );
          throw new Error(`the shell did not appear: ${String(text)} (${String(e)})`);
        });
      const shellAt = Date.now();
      await page.waitForTimeout(SETTLE_MS);
      const bench = (await page.evaluate('window.__bench')) as {
        shell: number;
        long: { start: number; duration: number }[];
      };
      // Scripts that finish during the settle time are left out, as the first screen did not wait
      // for them.
      const firstScreen = js.filter((r) => r.at <= shellAt);
      const sizes = await Promise.all(firstScreen.map((r) => r.size));
      // A task counts if it ends at or after the shell's frame, and then with its whole length.
      // With the shell at 900 ms, a task from 850 to 970 counts as 120 ms, while one from 700 to
      // 800 is dropped.
      const after = bench.long.filter((t) => t.start + t.duration >= bench.shell);
      runs.push({
        jsBytes: sizes.reduce((a, b) => a + b, 0),
        jsFiles: firstScreen.length,
        shellMs: bench.shell,
        longestAfterShell: after.reduce((m, t) => Math.max(m, t.duration), 0),
        longTasks: after.length,
      });
      await context.close();
    }
  } finally {
    // Runs after a failed load as well. The browser goes first, then the server it was reading
    // from, then the export that server was serving.
    await browser.close();
    stopServer();
    built.done();
  }
  const kb = (b: number) => (b / 1024).toFixed(1);
  const js = runs.map((r) => r.jsBytes);
  const shell = runs.map((r) => r.shellMs);
  const longest = runs.map((r) => r.longestAfterShell);
  console.log(
    `web start-up, demo build, ${RUNS} cold loads in headless Chromium (one machine, one run)`,
  );
  console.log(
    `  JavaScript transferred for the first screen (gzip): ${kb(percentile(js, 50))} KB in ${runs[0]?.jsFiles ?? 0} files (target ≤ 600 KB)`,
  );
  console.log(
    `  navigation → shell first frame, splash skipped: median ${percentile(shell, 50).toFixed(0)} ms, p90 ${percentile(shell, 90).toFixed(0)} ms, max ${Math.max(...shell).toFixed(0)} ms (target < 1500 ms)`,
  );
  console.log(
    `  longest task in the ${SETTLE_MS / 1000} s after the shell: median ${percentile(longest, 50).toFixed(0)} ms, max ${Math.max(...longest).toFixed(0)} ms (target: none over 100 ms); long tasks (> 50 ms) after the shell per load: ${runs.map((r) => r.longTasks).join(', ')}`,
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
