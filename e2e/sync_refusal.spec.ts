// A change the store refuses for good (a check constraint, here answered by the REST layer
// for the month rows) is not kept for a retry: the phone says so above whatever is open,
// shows the stored value again, and the banner's count leaves it out.
import path from 'node:path';

import type { BrowserContext, Locator, Page, Route } from '@playwright/test';
import { Client } from 'pg';

import { expect, test } from './support/app';
import { type Phone, type RemoteApp, startRemoteApp } from './support/local_backend';
import {
  agendaAt,
  closeRemoteApp,
  createGroup,
  currentGroupId,
  openMonth,
  phoneShots,
  planningOf,
  tab,
} from './support/sync_steps';

test.describe.configure({ mode: 'serial' });

const REFUSED = 'Modification refusée par le serveur.';

/** The REST layer's answer to a row that breaks a check constraint. */
const CHECK_VIOLATION = {
  status: 400,
  contentType: 'application/json',
  headers: { 'access-control-allow-origin': '*' },
  body: JSON.stringify({
    code: '23514',
    details: null,
    hint: null,
    message: 'new row for relation "slots" violates check constraint "slots_theme_check"',
  }),
};

type Refusal = { arrived: Promise<void>; release(): void };

/**
 * Phone A's link to the backend: `offline` fails every request; `refuseSlots` answers the
 * next write of month rows with a check violation (held until released when asked).
 */
async function linkOf(context: BrowserContext, backend: string) {
  const host = new URL(backend).host;
  let pending: { hold: Promise<void>; arrived: () => void } | undefined;
  const link = {
    offline: false,
    refuseSlots(options: { hold?: boolean } = {}): Refusal {
      let arrived = () => {};
      let release = () => {};
      const arrival = new Promise<void>((r) => (arrived = r));
      const hold = options.hold ? new Promise<void>((r) => (release = r)) : Promise.resolve();
      pending = { hold, arrived };
      return { arrived: arrival, release: () => release() };
    },
  };
  await context.route(
    (url) => url.host === host,
    async (route: Route) => {
      const request = route.request();
      if (link.offline) return route.abort('internetdisconnected');
      const url = new URL(request.url());
      if (pending && request.method() === 'POST' && url.pathname === '/rest/v1/slots') {
        const refusal = pending;
        pending = undefined;
        refusal.arrived();
        await refusal.hold;
        return route.fulfill(CHECK_VIOLATION);
      }
      return route.continue();
    },
  );
  await context.routeWebSocket(
    (url) => url.host === host,
    (ws) => {
      if (link.offline) void ws.close();
      else ws.connectToServer();
    },
  );
  return link;
}

const SHOTS = path.resolve(__dirname, 'screenshots/sync');

/** Screenshots at both phone sizes. */
const shots = (page: Page, name: string) => phoneShots(page, SHOTS, name);

/** Whether the element is what a tap at its centre reaches (nothing drawn over it). */
function drawnOnTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  });
}

async function octoberTheme(page: Page): Promise<string | null | undefined> {
  return (await planningOf(page)).slots.find((s) => s[0] === '2025-10')?.[4];
}

/** The rows of a query on the store whose one parameter is the group id. */
async function storeRows(database: string, sql: string, groupId: string) {
  const db = new Client({ connectionString: database });
  await db.connect();
  try {
    return (await db.query(sql, [groupId])).rows;
  } finally {
    await db.end();
  }
}

async function storedTheme(database: string, groupId: string): Promise<string | null> {
  const rows = await storeRows(
    database,
    "select theme from slots where group_id = $1 and id = '2025-10'",
    groupId,
  );
  return (rows[0]?.theme as string | null | undefined) ?? null;
}

async function storedDays(database: string, groupId: string): Promise<string[]> {
  const rows = await storeRows(
    database,
    'select day, status from availability where group_id = $1 order by day',
    groupId,
  );
  return rows.map((r) => `${r.day as string} ${r.status as string}`);
}

async function storedDetails(database: string, groupId: string) {
  const rows = await storeRows(
    database,
    "select theme, contribution, notes from slots where group_id = $1 and id = '2025-10'",
    groupId,
  );
  return rows[0] as { theme: string; contribution: string; notes: string } | undefined;
}

async function saveTheme(page: Page, theme: string) {
  await page.getByTestId('soiree-theme').fill(theme);
  await page.getByTestId('soiree-save').click();
}

/** 100,000 characters of emoji, joined emoji, right-to-left text and marks, combining accents, tabs and bells. */
const ODD_TEXT =
  'Fête 🎉 \u200fשלום\u200e \u202eabc\u202c e\u0301 \t漢字 👩\u200d👩\u200d👧 \u0007 '
    .repeat(4000)
    .slice(0, 100_000);

test.describe('a change the store refuses', () => {
  let app: RemoteApp;
  let a: Phone;
  let link: Awaited<ReturnType<typeof linkOf>>;
  let groupId: string;

  test.beforeAll(async ({ browser }) => {
    app = await startRemoteApp('sync_refusal');
    a = await app.phone(browser);
    link = await linkOf(a.context, app.backend);
    await a.page.reload();
    await createGroup(a, 'Les refusés');
    groupId = await currentGroupId(a.page);
    // A hosts October on the 3rd; its theme is stored.
    const page = a.page;
    await openMonth(page, '2025-10');
    await page.getByTestId('host-card-edit').click();
    await page.getByTestId('host-choice-c1').click();
    await page.getByTestId('candidate-pick-2025-10-03').click();
    await expect(page.getByTestId('confirmed-date')).toHaveText('vendredi 3 octobre 2025');
    await saveTheme(page, 'Raclette');
    await expect.poll(() => storedTheme(app.database, groupId)).toBe('Raclette');
  });

  test.afterAll(() => closeRemoteApp(app, [a]));

  test('refused when sent: the message shows above the open sheet, the stored value comes back', async () => {
    const page = a.page;
    const refusal = link.refuseSlots({ hold: true });
    await saveTheme(page, 'Fondue 🧀');
    expect(await octoberTheme(page)).toBe('Fondue 🧀');
    await refusal.arrived;

    // A sheet is open when the answer comes.
    await page.getByTestId('host-card-edit').click();
    const sheet = page.getByTestId('host-choice-sheet');
    await expect(sheet).toBeVisible();
    refusal.release();
    const snack = page.getByTestId('snack');
    await expect(snack).toContainText(REFUSED);
    await expect(sheet).toBeVisible();
    expect(await drawnOnTop(snack.getByText(REFUSED))).toBe(true);
    await shots(page, 'refused_over_sheet');

    await expect.poll(() => octoberTheme(page)).toBe('Raclette');
    await expect(page.getByTestId('soiree-theme')).toHaveValue('Raclette');
    expect((await planningOf(page)).pendingSync).toBe(0);
    expect(await storedTheme(app.database, groupId)).toBe('Raclette');

    // The month page opened again shows the stored theme.
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await page.getByTestId('month-back').click();
    await openMonth(page, '2025-10');
    await expect(page.getByTestId('soiree-theme')).toHaveValue('Raclette');
  });

  test('refused on replay: dropped from the banner count, the other change is stored', async () => {
    const page = a.page;
    link.offline = true;
    await saveTheme(page, 'Fondue 🧀');
    await agendaAt(page, '2025-09');
    await page.getByTestId('agenda-day-2025-09-19').click();
    await tab(page, 'Saison');
    const banner = page.getByTestId('sync-banner');
    await expect(banner).toBeVisible();
    await expect(banner).toHaveText(/(?<!\d)2 modifications en attente de synchronisation/);

    link.offline = false;
    link.refuseSlots();
    await banner.click();
    await expect(page.getByTestId('snack')).toContainText(REFUSED);
    await expect(banner).toHaveCount(0);
    await expect.poll(() => octoberTheme(page)).toBe('Raclette');
    expect((await planningOf(page)).availability).toEqual([['c1', [['2025-09-19', 'available']]]]);
    expect(await storedDays(app.database, groupId)).toEqual(['2025-09-19 available']);
    expect(await storedTheme(app.database, groupId)).toBe('Raclette');
  });

  test('odd and oversize texts: each detail stops at its limit, and the store keeps exactly that', async () => {
    const page = a.page;
    const errorsBefore = a.errors.length;
    await openMonth(page, '2025-10');
    const limits = { theme: 500, contribution: 1000, notes: 4000 } as const;
    const typed: Record<string, string> = {};
    for (const [field, limit] of Object.entries(limits)) {
      const input = page.getByTestId(`soiree-${field}`);
      await input.fill(ODD_TEXT);
      const value = await input.inputValue();
      // at most the limit in UTF-16 units, never half of an emoji
      expect(value.length).toBeLessThanOrEqual(limit);
      expect(value.length).toBeGreaterThanOrEqual(limit - 1);
      expect(ODD_TEXT.startsWith(value)).toBe(true);
      expect(value.isWellFormed()).toBe(true);
      // details are kept trimmed
      typed[field] = value.trim();
    }
    await page.getByTestId('soiree-save').click();
    await expect.poll(() => storedDetails(app.database, groupId)).toEqual(typed);
    expect((await planningOf(page)).pendingSync).toBe(0);
    await expect(page.getByTestId('snack').getByText(REFUSED)).toHaveCount(0);

    // Read back from the store after a restart, the same texts.
    await page.reload();
    await openMonth(page, '2025-10');
    for (const [field, value] of Object.entries(typed)) {
      await expect(page.getByTestId(`soiree-${field}`)).toHaveValue(value);
    }
    expect(a.errors.slice(errorsBefore)).toEqual([]);
  });
});
