/**
 * Planning screens on the web export (demo data, ten couples), in headless Chromium:
 *  - agenda: from the release of a tap on a day to the frame that shows its new status;
 *  - month detail: from the tap on a month card to the first frame showing the month page.
 * Prints median and p95 of each. Usage: npm run bench:planning
 * (MIREVO_BENCH_DIST names an existing export to reuse; otherwise one is made.)
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { chromiumPath } from '../e2e/support/chromium';

const root = join(__dirname, '..');
const port = Number(process.env.MIREVO_BENCH_PORT ?? 8099);
const TAPS = Number(process.env.MIREVO_BENCH_TAPS ?? 60);
const OPENS = Number(process.env.MIREVO_BENCH_OPENS ?? 25);

function exportDist(): string {
  const given = process.env.MIREVO_BENCH_DIST;
  if (given && existsSync(join(root, given, 'index.html'))) return given;
  const dist = 'dist-bench-planning';
  console.log(`exporting the web build into ${dist}/ …`);
  // The demo build with the test switches; --clear so that no cached transform of another
  // build (other settings) slips in.
  execFileSync(
    join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', dist, '--clear'],
    {
      cwd: root,
      env: {
        ...process.env,
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        MIREVO_DEMO: '1',
        EXPO_PUBLIC_MIREVO_E2E: '1',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return dist;
}

async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`static server did not answer at ${url}`);
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  const i = Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1));
  return s[i] ?? NaN;
}

function report(name: string, values: number[], target: string) {
  const med = percentile(values, 50);
  const p95 = percentile(values, 95);
  console.log(
    `${name.padEnd(34)} n=${String(values.length).padStart(3)}  median ${med.toFixed(1).padStart(6)} ms  p95 ${p95.toFixed(1).padStart(6)} ms  (target ${target})`,
  );
}

// In-page code is passed as text: the TypeScript runner's helpers do not exist in the page.
const PROBES = `
  window.__bench = { lastUp: 0 };
  document.addEventListener('pointerup', (e) => { window.__bench.lastUp = e.timeStamp; }, true);
  /** Resolves with the time from the last release to the frame after \`ready()\` first holds. */
  window.__bench.frameAfter = (ready) => new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      // The next animation frame is the one that paints the change.
      requestAnimationFrame((frame) => resolve(frame - window.__bench.lastUp));
    });
    observer.observe(document.body, { attributes: true, subtree: true, childList: true });
  });
`;

/** Taps a day and resolves with the time from the release to the frame that paints the change. */
async function tapToRepaint(page: Page, dayKey: string): Promise<number> {
  const armed = page.evaluate(`(() => {
    const sel = '[data-testid="agenda-cell-${dayKey}"]';
    const before = document.querySelector(sel).getAttribute('aria-label');
    return window.__bench.frameAfter(() => document.querySelector(sel)?.getAttribute('aria-label') !== before);
  })()`) as Promise<number>;
  await page.getByTestId(`agenda-day-${dayKey}`).click();
  return armed;
}

async function openMonth(page: Page, slotId: string): Promise<number> {
  const armed = page.evaluate(
    `window.__bench.frameAfter(() => !!document.querySelector('[data-testid="heat-card"]'))`,
  ) as Promise<number>;
  await page.getByTestId(`month-card-${slotId}`).click();
  const ms = await armed;
  await page.getByTestId('month-back').click();
  await page.getByTestId('month-detail').waitFor({ state: 'detached' });
  return ms;
}

async function main() {
  const dist = exportDist();
  const server: ChildProcess = spawn(
    join(root, 'node_modules/.bin/tsx'),
    ['e2e/support/static_server.ts', dist, String(port)],
    { cwd: root, stdio: 'ignore' },
  );
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const base = `http://127.0.0.1:${port}`;
    await waitForServer(`${base}/`);
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${base}/?e2e-splash=skip`);
    await page.getByTestId('app-shell').waitFor();
    await page.evaluate(PROBES);
    // Let the season's entrance animations end before measuring.
    await page.waitForTimeout(1500);

    const months = ['2025-09', '2025-10', '2025-11', '2025-12', '2026-01'];
    const opens: number[] = [];
    for (let i = 0; i < OPENS + 3; i++) {
      const ms = await openMonth(page, months[i % months.length]!);
      if (i >= 3) opens.push(ms); // the first opens warm the code up
    }

    await page.getByRole('tab', { name: 'Mon agenda' }).click();
    await page.getByTestId('agenda-view').waitFor();
    await page.waitForTimeout(300);
    const days = Array.from({ length: 30 }, (_, i) => `2025-09-${String(i + 1).padStart(2, '0')}`);
    const taps: number[] = [];
    for (let i = 0; i < TAPS + 5; i++) {
      const ms = await tapToRepaint(page, days[i % days.length]!);
      if (i >= 5) taps.push(ms);
    }

    console.log(`planning screens, web export ${dist}/, Chromium headless, 10 couples`);
    report('agenda tap → repainted cell', taps, '< 16 ms median, < 50 ms p95');
    report('month card tap → month first frame', opens, '< 200 ms');
    if (errors.length > 0) console.log(`page errors: ${errors.join(' | ')}`);
  } finally {
    await browser.close();
    server.kill();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
