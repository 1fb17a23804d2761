// A phone whose browser storage is full while the backend is away: its changes are kept on the
// phone by dropping the kept planning first; once nothing more can be freed, the user is told
// at once that changes are not saved on the phone, and the banner never calls them safely
// waiting. With room again, everything is kept and, back online, stored.
import type { Page } from '@playwright/test';
import { Client } from 'pg';

import { expect, test } from './support/app';
import { type Phone, type RemoteApp, startRemoteApp } from './support/local_backend';
import {
  agendaAt,
  closeRemoteApp,
  createGroup,
  currentGroupId,
  planningOf,
} from './support/sync_steps';

const STORAGE_FULL = 'Espace plein sur le téléphone\u00a0: modifications non enregistrées.';
const KEPT = 'mirevo.planning_snapshot_v1';
const JOURNAL = 'mirevo.sync_outbox_v1';

/** Fills the page's localStorage up to its quota with filler values; returns how many. */
function fillStorage(page: Page): Promise<number> {
  return page.evaluate(() => {
    let size = 1 << 20;
    let n = 0;
    while (size >= 1) {
      try {
        localStorage.setItem(`filler.${n}`, 'x'.repeat(size));
        n++;
      } catch {
        size = Math.floor(size / 2);
      }
    }
    return n;
  });
}

function freeStorage(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('filler.')) localStorage.removeItem(key);
    }
  });
}

/** The number of changes the journal saved on the phone holds. */
function savedEntries(page: Page): Promise<number> {
  return page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    if (raw === null) return 0;
    const journal = JSON.parse(JSON.parse(raw) as string) as { entries: unknown[] };
    return journal.entries.length;
  }, JOURNAL);
}

const hasKey = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(k) !== null, key);

async function storedAnswers(database: string, groupId: string): Promise<string[][]> {
  const db = new Client({ connectionString: database });
  await db.connect();
  try {
    const { rows } = await db.query(
      'select day, status from availability where group_id = $1 order by day',
      [groupId],
    );
    return rows.map((r) => [r.day, r.status]);
  } finally {
    await db.end();
  }
}

test.describe('storage full', () => {
  let app: RemoteApp;
  let a: Phone;

  test.beforeAll(async () => {
    app = await startRemoteApp('sync_storage_full');
  });

  test.afterAll(() => closeRemoteApp(app, [a]));

  test('changes are kept by dropping caches, or said not saved at once; all reach the store', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    a = await app.phone(browser);
    const { page, context } = a;
    let down = false;
    const host = new URL(app.backend).host;
    await context.route(
      (url) => url.host === host,
      (route) => (down ? route.abort('internetdisconnected') : route.continue()),
    );
    await createGroup(a, 'Les pleins');
    const groupId = await currentGroupId(page);
    await agendaAt(page, '2025-09');
    await expect.poll(() => hasKey(page, KEPT)).toBe(true);

    // Offline, storage full: the kept planning goes so that the changes stay on the phone.
    down = true;
    await fillStorage(page);
    for (const day of ['05', '06', '12'])
      await page.getByTestId(`agenda-day-2025-09-${day}`).click();
    await expect.poll(() => savedEntries(page)).toBe(3);
    expect(await hasKey(page, KEPT)).toBe(false);
    const banner = page.getByTestId('sync-banner');
    await expect(banner).toHaveText(/3 modifications en attente de synchronisation/);
    await expect(page.getByTestId('snack')).toHaveCount(0);

    // Nothing left to drop: the next changes live in memory only, and the user is told.
    await fillStorage(page);
    for (const day of ['13', '19']) await page.getByTestId(`agenda-day-2025-09-${day}`).click();
    await expect(page.getByTestId('snack')).toContainText(STORAGE_FULL);
    await expect(banner).toContainText(STORAGE_FULL);
    await expect(banner).not.toContainText('en attente');
    expect(await savedEntries(page)).toBe(3);
    expect((await planningOf(page)).pendingSync).toBe(5);

    // Room again: the next change saves them all and the banner counts them again.
    await freeStorage(page);
    await page.getByTestId('agenda-day-2025-09-20').click();
    await expect(banner).toHaveText(/6 modifications en attente de synchronisation/);
    await expect.poll(() => savedEntries(page)).toBe(6);

    // Back online: « Réessayer » stores every change.
    down = false;
    await banner.click();
    await expect(banner).toHaveCount(0, { timeout: 30_000 });
    expect(await storedAnswers(app.database, groupId)).toEqual(
      ['05', '06', '12', '13', '19', '20'].map((d) => [`2025-09-${d}`, 'available']),
    );
  });
});
