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
 * target (450 ms on loopback, 700 ms through the relay). With --phases, also prints
 * where the time goes, read off the browsers' network events: A's work before the
 * write leaves, the write, the notice reaching B, B's wait before refetching, B's
 * reads, and B's drawing after the last answer.
 */
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';

import { chromiumPath } from '../e2e/support/chromium';
import { startRemoteApp, type Phone, type RemoteApp } from '../e2e/support/local_backend';
import {
  agendaAt,
  createGroup,
  joinAsNewCouple,
  openMonth,
  planningOf,
  sharedPlanning,
} from '../e2e/support/sync_steps';
import { prepareTestExport, type TestExport } from '../e2e/support/test_export';
import { DelayProxy } from './delay_proxy';
import { machineTicks, stealSince } from './host_time';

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

type NetEvent = {
  at: number;
  kind: 'request' | 'answered' | 'frame';
  method?: string;
  url?: string;
};

/** The page's network as seen by the browser: requests sent and answered, socket frames received (epoch ms). */
class NetLog {
  readonly events: NetEvent[] = [];
  private offset: number | undefined;
  private readonly requests = new Map<string, { method: string; url: string }>();

  static async attach(page: Page): Promise<NetLog> {
    const log = new NetLog();
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (e) => {
      log.offset = e.wallTime * 1000 - e.timestamp * 1000;
      log.requests.set(e.requestId, { method: e.request.method, url: e.request.url });
      log.push(e.timestamp, { kind: 'request', method: e.request.method, url: e.request.url });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = log.requests.get(e.requestId);
      if (r) log.push(e.timestamp, { kind: 'answered', ...r });
    });
    cdp.on('Network.webSocketFrameReceived', (e) => log.push(e.timestamp, { kind: 'frame' }));
    return log;
  }

  private push(timestamp: number, event: Omit<NetEvent, 'at'>): void {
    if (this.offset === undefined) return;
    this.events.push({ at: timestamp * 1000 + this.offset, ...event });
  }

  /** The events from `from` on. */
  since(from: number): NetEvent[] {
    return this.events.filter((e) => e.at >= from);
  }
}

const PHASES = ['before write', 'write', 'notice', 'wait', 'reads', 'drawing'] as const;
type Phases = Record<(typeof PHASES)[number], number>;

const isRest = (e: NetEvent) => e.url?.includes('/rest/v1/') === true && e.method !== 'OPTIONS';

/** Splits one tap's time into its phases; undefined when an event is missing. */
function phasesOf(a: NetLog, b: NetLog, tapped: number, drawn: number): Phases | undefined {
  const write = a
    .since(tapped)
    .find((e) => e.kind === 'request' && isRest(e) && e.method !== 'GET');
  const written =
    write && a.since(write.at).find((e) => e.kind === 'answered' && e.url === write.url);
  const frame = written && b.since(write.at).find((e) => e.kind === 'frame');
  const reads = frame ? b.since(frame.at).filter((e) => e.at <= drawn && isRest(e)) : [];
  const firstRead = reads.find((e) => e.kind === 'request');
  const lastAnswer = reads.filter((e) => e.kind === 'answered').pop();
  if (!write || !written || !frame || !firstRead || !lastAnswer) return undefined;
  return {
    'before write': write.at - tapped,
    write: written.at - write.at,
    notice: frame.at - written.at,
    wait: firstRead.at - frame.at,
    reads: lastAnswer.at - firstRead.at,
    drawing: drawn - lastAnswer.at,
  };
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

type Sample = { latency: number; phases?: Phases };

/**
 * How far the page's clock is ahead of this process's: each phone's clock is set to the
 * tests' day when it opens, so the two phones' times are compared through this one.
 */
async function clockOffset(page: Page): Promise<number> {
  const before = Date.now();
  const shown = await page.evaluate(() => Date.now());
  return shown - (before + Date.now()) / 2;
}

/**
 * Waits until A has sent everything and B shows A's planning: the changes of earlier taps
 * (and B's refetches for them) are over, so the next tap is measured alone.
 */
async function converged(a: Phone, b: Phone): Promise<void> {
  const until = Date.now() + 30_000;
  for (;;) {
    const mine = await planningOf(a.page);
    const { pendingSync, ...shared } = mine;
    if (
      pendingSync === 0 &&
      JSON.stringify(await sharedPlanning(b.page)) === JSON.stringify(shared)
    )
      return;
    if (Date.now() > until) throw new Error('phone B did not catch up with phone A within 30 s');
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function measure(
  a: Phone,
  b: Phone,
  network: Network,
  taps: number,
  logs?: [NetLog, NetLog],
): Promise<Sample[]> {
  await agendaAt(a.page, network.month);
  await openMonth(b.page, network.month);
  // A couple without answer counts as available: a first tap (to "available") changes no
  // count, so every day gets it beforehand and the measured tap (to "maybe") shows.
  const keys = dayKeys(network.month, taps);
  for (const key of keys) await a.page.getByTestId(`agenda-day-${key}`).click();
  await converged(a, b);
  await watchHeatMap(b);
  await a.page.evaluate(() => {
    document.addEventListener(
      'pointerup',
      () => ((globalThis as unknown as { __tapped: number }).__tapped = Date.now()),
      true,
    );
  });
  const offsets = { a: await clockOffset(a.page), b: await clockOffset(b.page) };
  const samples: Sample[] = [];
  for (const key of keys) {
    // The previous change has settled (sent, and drawn on B) before the next tap.
    await converged(a, b);
    await b.page.evaluate((k) => {
      const w = globalThis as unknown as { __armed?: string; __drawn?: number };
      w.__drawn = undefined;
      w.__armed = k;
    }, key);
    const cell = a.page.getByTestId(`agenda-day-${key}`);
    await cell.scrollIntoViewIfNeeded();
    await cell.click({ noWaitAfter: true });
    // The instant of the tap as the page received it: the finger's release, when a press acts
    // (Playwright's own checks left out).
    const tapped =
      (await a.page.evaluate(() => (globalThis as unknown as { __tapped: number }).__tapped)) -
      offsets.a;
    const drawn = await b.page
      .waitForFunction(() => (globalThis as unknown as { __drawn?: number }).__drawn, undefined, {
        timeout: 10_000,
        polling: 20,
      })
      .then(async (h) => ((await h.jsonValue()) as number) - offsets.b);
    // B drawing the change before A's tap would mean an earlier change was measured.
    if (!(drawn > tapped)) throw new Error(`drawn on B ${tapped - drawn} ms before the tap on A`);
    const phases = logs && phasesOf(logs[0], logs[1], tapped, drawn);
    samples.push({ latency: drawn - tapped, ...(phases ? { phases } : {}) });
  }
  return samples;
}

function printPhases(samples: readonly Sample[]): void {
  const traced = samples.flatMap((x) => (x.phases ? [x.phases] : []));
  console.log(`  phases of ${traced.length} of ${samples.length} taps (median / p95):`);
  for (const phase of PHASES) {
    const sorted = traced.map((p) => p[phase]).sort((x, y) => x - y);
    const p50 = percentile(sorted, 50).toFixed(0);
    console.log(`    ${phase.padEnd(14)} ${p50} / ${percentile(sorted, 95).toFixed(0)} ms`);
  }
}

async function main(): Promise<number> {
  const taps = Number(argValue('--taps') ?? 30);
  const check = process.argv.includes('--check');
  const tracePhases = process.argv.includes('--phases');
  let proxy: DelayProxy | undefined;
  let app: RemoteApp | undefined;
  let built: TestExport | undefined;
  const browsers: Browser[] = [];
  let failed = false;
  try {
    built = prepareTestExport(`dist-e2e-bench-${process.pid}`);
    app = await startRemoteApp('bench_realtime', {
      dist: built.dir,
      appBackend: async (backend) => {
        const url = new URL(backend);
        proxy = new DelayProxy(url.hostname, Number(url.port));
        return proxy.start();
      },
    });
    // Two browsers, like two phones: nothing of A's (network stack, processes) is shared with B.
    const launch = async () => {
      const browser = await chromium.launch({ executablePath: chromiumPath() });
      browsers.push(browser);
      return browser;
    };
    const a = await app.phone(await launch());
    const b = await app.phone(await launch());
    // tsx names the functions it compiles through a helper of its own, which the shared
    // steps' page functions then call in the page: give the pages a stand-in for it.
    for (const p of [a, b]) {
      await p.context.addInitScript('globalThis.__name = (f) => f');
      await p.page.evaluate('globalThis.__name = (f) => f');
    }
    const invite = await createGroup(a, 'Banc de mesure');
    await joinAsNewCouple(app, b, invite, 'Téléphone B');
    const logs = tracePhases
      ? ([await NetLog.attach(a.page), await NetLog.attach(b.page)] as [NetLog, NetLog])
      : undefined;
    console.log(`realtime latency, tap on phone A → drawn on phone B (${taps} taps per network)`);
    for (const network of NETWORKS) {
      if (proxy) proxy.delayMs = network.delayMs;
      const ticks = machineTicks();
      const samples = await measure(a, b, network, taps, logs);
      const sorted = samples.map((x) => x.latency).sort((x, y) => x - y);
      const p50 = percentile(sorted, 50);
      const p95 = percentile(sorted, 95);
      const ok = p95 < network.targetMs;
      if (!ok) failed = true;
      console.log(
        `${network.label.padEnd(24)} median ${p50.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, ` +
          `min ${sorted[0]?.toFixed(0)} ms, max ${sorted[sorted.length - 1]?.toFixed(0)} ms ` +
          `(target p95 < ${network.targetMs} ms: ${ok ? 'met' : 'missed'})${stealSince(ticks)}`,
      );
      if (logs) printPhases(samples);
    }
  } finally {
    for (const browser of browsers) await browser.close();
    await app?.stop();
    await proxy?.stop();
    built?.done();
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
