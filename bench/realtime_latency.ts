/**
 * Time from a tap on phone A to the change drawn on phone B, in remote mode against
 * the local backend: A marks a day on its agenda, B shows the month's heat map and
 * the day's count of available couples changes. Measured on loopback and through a
 * relay adding 50 ms each way (a 100 ms round trip, like a phone on 4G).
 *
 *   npm run bench:realtime              30 taps per network
 *   npm run bench:realtime -- --taps 5  a short run (the test suite's form)
 *
 * Prints median and p95 per network; with --check, exits 1 when a p95 is over its
 * target (450 ms on loopback, 700 ms through the relay).
 */
import { chromium, type Browser } from '@playwright/test';

import { chromiumPath } from '../e2e/support/chromium';
import { startRemoteApp, type Phone, type RemoteApp } from '../e2e/support/local_backend';
import { createGroup, joinAsNewCouple, openMonth, agendaAt } from '../e2e/support/sync_steps';
import { DelayProxy } from './delay_proxy';

type Network = { label: string; delayMs: number; month: string; targetMs: number };

const NETWORKS: Network[] = [
  { label: 'loopback', delayMs: 0, month: '2025-10', targetMs: 450 },
  { label: 'relay +50 ms each way', delayMs: 50, month: '2025-11', targetMs: 700 },
];

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] as number;
}

/** B records when the heat-map cell of the armed day next changes its count. */
async function watchHeatMap(b: Phone): Promise<void> {
  await b.page.evaluate(() => {
    const w = globalThis as unknown as { __armed?: string; __drawn?: number };
    new MutationObserver((records) => {
      const now = Date.now();
      for (const r of records) {
        const id = (r.target as Element).getAttribute?.('data-testid');
        if (w.__armed !== undefined && id === `heat-cell-${w.__armed}`) {
          w.__drawn = now;
          w.__armed = undefined;
        }
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-label'] });
  });
}

function dayKeys(month: string, taps: number): string[] {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const days = new Date(y, m, 0).getDate();
  return Array.from(
    { length: Math.min(taps, days) },
    (_, i) => `${month}-${String(i + 1).padStart(2, '0')}`,
  );
}

async function measure(a: Phone, b: Phone, network: Network, taps: number): Promise<number[]> {
  await agendaAt(a.page, network.month);
  await openMonth(b.page, network.month);
  // A couple without answer counts as available: a first tap (to "available") changes no
  // count, so every day gets it beforehand and the measured tap (to "maybe") shows.
  const keys = dayKeys(network.month, taps);
  for (const key of keys) await a.page.getByTestId(`agenda-day-${key}`).click();
  await a.page.waitForTimeout(2000);
  await watchHeatMap(b);
  await a.page.evaluate(() => {
    document.addEventListener(
      'pointerdown',
      () => ((globalThis as unknown as { __tapped: number }).__tapped = Date.now()),
      true,
    );
  });
  const latencies: number[] = [];
  for (const key of keys) {
    // Let the previous change settle (the debounce and its refetch) before the next tap.
    await a.page.waitForTimeout(700);
    await b.page.evaluate((k) => {
      const w = globalThis as unknown as { __armed?: string; __drawn?: number };
      w.__drawn = undefined;
      w.__armed = k;
    }, key);
    const cell = a.page.getByTestId(`agenda-day-${key}`);
    await cell.scrollIntoViewIfNeeded();
    await cell.click({ noWaitAfter: true });
    // The instant of the tap as the page received it (Playwright's own checks left out).
    const tapped = await a.page.evaluate(
      () => (globalThis as unknown as { __tapped: number }).__tapped,
    );
    const drawn = await b.page
      .waitForFunction(() => (globalThis as unknown as { __drawn?: number }).__drawn, undefined, {
        timeout: 10_000,
        polling: 20,
      })
      .then((h) => h.jsonValue() as Promise<number>);
    latencies.push(drawn - tapped);
  }
  return latencies;
}

async function main(): Promise<number> {
  const taps = Number(argValue('--taps') ?? 30);
  const check = process.argv.includes('--check');
  let proxy: DelayProxy | undefined;
  let app: RemoteApp | undefined;
  let browser: Browser | undefined;
  let failed = false;
  try {
    app = await startRemoteApp('bench_realtime', {
      appBackend: async (backend) => {
        const url = new URL(backend);
        proxy = new DelayProxy(url.hostname, Number(url.port));
        return proxy.start();
      },
    });
    browser = await chromium.launch({ executablePath: chromiumPath() });
    const a = await app.phone(browser);
    const b = await app.phone(browser);
    const invite = await createGroup(a, 'Banc de mesure');
    await joinAsNewCouple(app, b, invite, 'Téléphone B');
    console.log(`realtime latency, tap on phone A → drawn on phone B (${taps} taps per network)`);
    for (const network of NETWORKS) {
      if (proxy) proxy.delayMs = network.delayMs;
      const sorted = (await measure(a, b, network, taps)).sort((x, y) => x - y);
      const p50 = percentile(sorted, 50);
      const p95 = percentile(sorted, 95);
      const ok = p95 < network.targetMs;
      if (!ok) failed = true;
      console.log(
        `${network.label.padEnd(24)} median ${p50.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, ` +
          `min ${sorted[0]?.toFixed(0)} ms, max ${sorted[sorted.length - 1]?.toFixed(0)} ms ` +
          `(target p95 < ${network.targetMs} ms: ${ok ? 'met' : 'missed'})`,
      );
    }
  } finally {
    await browser?.close();
    await app?.stop();
    await proxy?.stop();
  }
  return check && failed ? 1 : 0;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
