/**
 * The photo gallery against the local backend, in headless Chromium at 412 × 915:
 * a group with 200 photos over 10 months, then for each run
 *  - tap on the Photos tab → the gallery's last request answered (data arrives);
 *  - data arrives → first frame holding photo tiles (target: under 300 ms);
 *  - a scroll through all month cards: long tasks over 50 ms (target: none).
 * Usage: npm run bench:photos [-- --runs 5]
 */
import { chromium, type Page } from 'playwright-core';
import { Client } from 'pg';

import { chromiumPath } from '../e2e/support/chromium';
import { startRemoteApp } from '../e2e/support/local_backend';
import { prepareTestExport } from '../e2e/support/test_export';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 5;
const PHOTOS = 200;
const MONTHS = 10;
const PG = process.env.MIREVO_PG_URL ?? 'postgresql://postgres:postgres@127.0.0.1:5432';

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] ?? NaN;
}

/** Makes PHOTOS distinct JPEG pictures in the page and stores them as the phone's couple. */
async function seedGallery(page: Page, groupId: string): Promise<number> {
  return page.evaluate(
    async ({ groupId, count }) => {
      type Repo = {
        client: {
          storage: {
            from(b: string): {
              upload(p: string, b: Blob, o: object): Promise<{ error: unknown }>;
            };
          };
          from(t: string): { insert(r: object[]): Promise<{ error: unknown }> };
        };
      };
      const hooks = (globalThis as unknown as { __mirevo: { notifier: Record<string, unknown> } })
        .__mirevo;
      const repo = hooks.notifier._repo as Repo;
      const state = (hooks.notifier as unknown as { state: { currentCoupleId: string } }).state;
      const canvas = document.createElement('canvas');
      canvas.width = 800;
      canvas.height = 600;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no canvas');
      const rows: object[] = [];
      const base = Date.now();
      for (let i = 0; i < count; i++) {
        g.fillStyle = `hsl(${(i * 37) % 360} 70% 70%)`;
        g.fillRect(0, 0, 800, 600);
        g.fillStyle = `hsl(${(i * 37 + 180) % 360} 60% 40%)`;
        g.beginPath();
        g.arc(200 + ((i * 53) % 400), 300, 120, 0, Math.PI * 2);
        g.fill();
        const blob = await new Promise<Blob>((ok, fail) =>
          canvas.toBlob((b) => (b ? ok(b) : fail(new Error('no jpeg'))), 'image/jpeg', 0.85),
        );
        // Object names are upload times in milliseconds, as the app writes them.
        const path = `${groupId}/${base + i}.jpg`;
        const { error } = await repo.client.storage
          .from('group-photos')
          .upload(path, blob, { contentType: 'image/jpeg', upsert: false });
        if (error) throw new Error(`upload ${i}: ${JSON.stringify(error)}`);
        rows.push({ group_id: groupId, couple_id: state.currentCoupleId, path });
      }
      const { error } = await repo.client.from('photos').insert(rows);
      if (error) throw new Error(`insert: ${JSON.stringify(error)}`);
      return rows.length;
    },
    { groupId, count: PHOTOS },
  );
}

/** Spreads the photos over MONTHS months (the backend dates every photo at its upload). */
async function spreadOverMonths(groupId: string): Promise<void> {
  const admin = new Client({ connectionString: `${PG}/postgres` });
  await admin.connect();
  let database: string | undefined;
  try {
    const { rows } = await admin.query<{ datname: string }>(
      `select datname from pg_database where datname like $1 order by oid desc limit 1`,
      [`mirevo_e2e_bench_photos_${process.pid}_%`],
    );
    database = rows[0]?.datname;
  } finally {
    await admin.end();
  }
  if (!database) throw new Error('the bench database was not found');
  const db = new Client({ connectionString: `${PG}/${database}` });
  await db.connect();
  try {
    await db.query(
      `update public.photos p set created_at = date '2025-09-06' + (n.k % $2) * interval '1 month'
         + (n.k / $2) * interval '37 minutes' + interval '20 hours'
       from (select id, row_number() over (order by id) - 1 as k
             from public.photos where group_id = $1) n
       where p.id = n.id`,
      [groupId, MONTHS],
    );
  } finally {
    await db.end();
  }
}

/** Installed before the app loads: long tasks, the tap, the first frame with tiles. */
const PROBE = `
  window.__bench = { long: [] };
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) window.__bench.long.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('pointerdown', function (e) {
    const tab = e.target && e.target.closest && e.target.closest('[role="tab"]');
    if (!tab || tab.getAttribute('aria-label') !== 'Photos') return;
    window.__bench.tap = performance.now();
    function look() {
      if (document.querySelector('[data-testid^="photo-tile-"]')) {
        // The frame after the one that built the tiles is the one that shows them.
        requestAnimationFrame(function () { window.__bench.frame = performance.now(); });
        return;
      }
      requestAnimationFrame(look);
    }
    requestAnimationFrame(look);
  }, true);
`;

type Run = { tapToData: number; dataToFrame: number; tapToFrame: number; scrollLong: number[] };

async function oneRun(page: Page, web: string): Promise<Run> {
  await page.goto(`${web}/?e2e-splash=skip`);
  await page.getByTestId('app-shell').waitFor();
  await page.waitForTimeout(1500);
  await page.getByRole('tab', { name: 'Photos' }).click();
  await page.waitForFunction(() => (window as { __bench?: { frame?: number } }).__bench?.frame);
  const times = await page.evaluate(() => {
    const b = (window as unknown as { __bench: { tap: number; frame: number } }).__bench;
    // The gallery's last request is the comment counts; its answer is when the data is there.
    const answers = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/rest/v1/photo_comments') && e.startTime >= b.tap)
      .map((e) => (e as PerformanceResourceTiming).responseEnd);
    return { tap: b.tap, frame: b.frame, data: Math.max(...answers) };
  });
  const scrollStart = await page.evaluate(() => performance.now());
  await page.evaluate(async () => {
    const list = document.querySelector('[data-testid="photos-list"]');
    if (!(list instanceof HTMLElement)) throw new Error('no gallery list');
    let still = 0;
    while (still < 20) {
      const before = list.scrollTop;
      list.scrollTop = before + 240;
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
      still = atEnd && list.scrollTop === before ? still + 1 : 0;
    }
  });
  const cards = await page.getByTestId(/^month-card-/).count();
  if (cards < 1) throw new Error('no month card drawn');
  const scrollLong = await page.evaluate((from) => {
    const b = (window as unknown as { __bench: { long: { start: number; duration: number }[] } })
      .__bench;
    return b.long.filter((t) => t.start >= from && t.duration > 50).map((t) => t.duration);
  }, scrollStart);
  return {
    tapToData: times.data - times.tap,
    dataToFrame: times.frame - times.data,
    tapToFrame: times.frame - times.tap,
    scrollLong,
  };
}

async function main() {
  const built = prepareTestExport(`dist-e2e-bench-${process.pid}`);
  const app = await startRemoteApp('bench_photos', { dist: built.dir }).catch((e: unknown) => {
    built.done();
    throw e;
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await app.newContext(browser, { viewport: { width: 412, height: 915 } });
    await context.addInitScript(() => localStorage.setItem('mirevo.seen_how_it_works', 'true'));
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.goto(`${app.web}/?e2e-splash=skip`);
    await page.getByTestId('onboarding-create').click();
    await page.getByTestId('create-name').fill('Banc photo');
    await page.getByTestId('create-confirm').click();
    await page.getByTestId('invite-code').waitFor();
    const groupId = (await page.getByTestId('invite-code').innerText()).trim();
    await page.getByTestId('invite-later').click();
    await page.getByTestId('app-shell').waitFor();
    const stored = await seedGallery(page, groupId);
    await spreadOverMonths(groupId);
    console.log(`gallery: ${stored} photos over ${MONTHS} months, group ${groupId}`);

    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(page, app.web));
    const line = (label: string, values: number[]) =>
      console.log(
        `${label.padEnd(34)} median ${percentile(values, 50).toFixed(0).padStart(5)} ms   ` +
          `p95 ${percentile(values, 95).toFixed(0).padStart(5)} ms   max ${Math.max(...values).toFixed(0)} ms`,
      );
    console.log(`runs: ${RUNS}`);
    line(
      'tab tap → gallery data',
      runs.map((r) => r.tapToData),
    );
    line(
      'data → first frame with tiles',
      runs.map((r) => r.dataToFrame),
    );
    line(
      'tab tap → first frame with tiles',
      runs.map((r) => r.tapToFrame),
    );
    const long = runs.flatMap((r) => r.scrollLong);
    console.log(
      `scroll through all cards: ${long.length} long task(s) over 50 ms in ${RUNS} runs` +
        (long.length > 0 ? ` (longest ${Math.max(...long).toFixed(0)} ms)` : ''),
    );
    const worst = percentile(
      runs.map((r) => r.dataToFrame),
      95,
    );
    console.log(
      `target first frame < 300 ms after the data: ${worst < 300 ? 'met' : 'missed'}; ` +
        `no long task while scrolling: ${long.length === 0 ? 'met' : 'missed'}`,
    );
  } finally {
    await browser.close();
    await app.stop();
    built.done();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
