// Phone A loses the backend, makes twenty changes of every kind, is closed and reopened;
// once the backend answers again the changes kept on the phone are sent. Afterwards the
// store, phone A and phone B hold the newest value of every item, each item once.
import type { BrowserContext, Page, WebSocketRoute } from '@playwright/test';
import { Client } from 'pg';

import { expect, selectedTab, test } from './support/app';
import { type Phone, type RemoteApp, startRemoteApp } from './support/local_backend';
import {
  agendaAt,
  closeRemoteApp,
  createGroup,
  currentGroupId,
  expectCoupleShown,
  joinAsNewCouple,
  openMonth,
  planningOf,
  sharedPlanning,
} from './support/sync_steps';

test.describe.configure({ mode: 'serial' });

/**
 * The phone's link to the backend: `up`, `down` (nothing answers, realtime included), or
 * `reads` (reads and sign-in answer, writes of the planning fail as on a bad network).
 */
type LinkMode = 'up' | 'down' | 'reads';

async function linkOf(context: BrowserContext, backend: string) {
  const host = new URL(backend).host;
  const sockets = new Set<WebSocketRoute>();
  const link = {
    mode: 'up' as LinkMode,
    async set(mode: LinkMode) {
      link.mode = mode;
      if (mode === 'down') {
        for (const ws of sockets) await ws.close().catch(() => {});
        sockets.clear();
      }
    },
  };
  // Writes of the planning: to the tables, and the one server function that replaces a
  // month's answers (the other functions, sign-in and joining, still answer).
  const isTableWrite = (method: string, url: URL) =>
    method !== 'GET' &&
    method !== 'HEAD' &&
    url.pathname.startsWith('/rest/v1/') &&
    (!url.pathname.startsWith('/rest/v1/rpc/') ||
      url.pathname === '/rest/v1/rpc/replace_rsvp_for_slot');
  await context.route(
    (url) => url.host === host,
    (route) => {
      const request = route.request();
      const blocked =
        link.mode === 'down' ||
        (link.mode === 'reads' && isTableWrite(request.method(), new URL(request.url())));
      return blocked ? route.abort('internetdisconnected') : route.continue();
    },
  );
  await context.routeWebSocket(
    (url) => url.host === host,
    (ws) => {
      if (link.mode === 'down') {
        void ws.close();
        return;
      }
      sockets.add(ws);
      ws.onClose(() => sockets.delete(ws));
      ws.connectToServer();
    },
  );
  return link;
}

/**
 * Shows a tab of the shell. A tap on the bar is sometimes undone at once in remote mode
 * (the tab before comes back; see the month page tests): tapped again until it holds.
 */
async function showTab(page: Page, label: 'Saison' | 'Mon agenda') {
  await expect(async () => {
    await page.getByRole('tab', { name: label }).last().click();
    await expect(selectedTab(page)).toHaveAccessibleName(label, { timeout: 1500 });
  }).toPass({ timeout: 20_000 });
  await expect(page.getByTestId('month-detail')).toHaveCount(0);
}

async function answer(page: Page, slotId: string, status: 'going' | 'maybe' | 'declined') {
  await page.getByTestId('month-detail').getByTestId(`rsvp-${status}-${slotId}`).click();
  await expect(page.getByTestId('presence-celebration')).toHaveCount(0, { timeout: 6000 });
}

/** The banner's words for `count` waiting changes (after its icon, before « Réessayer »). */
function bannerText(count: number): RegExp {
  return new RegExp(
    `(?<!\\d)${count} modification${count < 2 ? '' : 's'} en attente de synchronisation`,
  );
}

/** The test hook's view of whether the planning shown is the one kept on the phone. */
type OfflineProbe = { __mirevo: { notifier: { state: { offline: boolean } } } };

/** Waits for the running start-up load of the page, if any. */
async function started(page: Page): Promise<void> {
  await page.evaluate(() =>
    (
      globalThis as unknown as { __mirevo: { notifier: { whenStarted(): Promise<void> } } }
    ).__mirevo.notifier.whenStarted(),
  );
}

/**
 * What each change writes. A change leaves the outbox once newer changes write again
 * everything it writes; a month's answers replaced (`rs:`) cover each single answer of it.
 */
type Change = { label: string; writes: string[] };

function waitingAfter(changes: readonly Change[]): number {
  const covers = (newer: string, older: string) =>
    newer === older || (newer.startsWith('rs:') && older.startsWith(`r:${newer.slice(3)}:`));
  return changes.filter((change, i) => {
    const later = changes.slice(i + 1).flatMap((c) => c.writes);
    return change.writes.some((w) => !later.some((n) => covers(n, w)));
  }).length;
}

/** The group's rows in the store, in the planning's comparable form. */
async function stored(database: string, groupId: string) {
  const db = new Client({ connectionString: database });
  await db.connect();
  try {
    const q = async (sql: string) => (await db.query(sql, [groupId])).rows;
    return {
      couples: (await q('select id, name from couples where group_id = $1 order by id')).map(
        (r) => [r.id, r.name],
      ),
      availability: (
        await q('select couple_id, day, status from availability where group_id = $1 order by 1, 2')
      ).map((r) => [r.couple_id, r.day, r.status]),
      rsvp: (
        await q('select slot_id, couple_id, status from rsvp where group_id = $1 order by 1, 2')
      ).map((r) => [r.slot_id, r.couple_id, r.status]),
      slots: await q(
        `select id, host_couple_id, confirmed_date, start_time, theme, notes, contribution
           from slots where group_id = $1 order by id`,
      ),
    };
  } finally {
    await db.end();
  }
}

test.describe('offline without loss', () => {
  let app: RemoteApp;
  let a: Phone;
  let b: Phone;
  let link: Awaited<ReturnType<typeof linkOf>>;

  test.beforeAll(async ({ browser }) => {
    app = await startRemoteApp('sync_offline');
    a = await app.phone(browser);
    // Every request and socket of phone A goes through its link from the first load on.
    link = await linkOf(a.context, app.backend);
    await a.page.reload();
    b = await app.phone(browser);
    const invite = await createGroup(a, 'Les hors-ligne');
    await joinAsNewCouple(app, b, invite, 'Zoé & Max');
    // A learns of B's couple by a refetch a moment later; A goes offline only once it has.
    await expectCoupleShown(a.page, 'Zoé & Max');
  });

  test.afterAll(() => closeRemoteApp(app, [a, b]));

  test('twenty changes made offline survive a restart and reach the store and the other phone', async () => {
    // About a hundred steps on two phones and a restart: some 25 s on a busy machine.
    test.setTimeout(120_000);
    let page = a.page;
    const groupId = await currentGroupId(page);

    // Online: Friday 26 September is marked available and stored.
    await showTab(page, 'Mon agenda');
    await agendaAt(page, '2025-09');
    await page.getByTestId('agenda-day-2025-09-26').click();
    await expect
      .poll(async () => (await stored(app.database, groupId)).availability)
      .toEqual([['c1', '2025-09-26', 'available']]);
    await expect.poll(async () => (await planningOf(page)).pendingSync).toBe(0);
    const before = await sharedPlanning(page);

    await link.set('down');
    const changes: Change[] = [];

    // Availability: ten taps over five days (a tap moves the answer one step; the 26th
    // goes from available back to no answer).
    for (const [day, taps] of [
      ['05', 2],
      ['06', 1],
      ['12', 3],
      ['13', 1],
      ['26', 3],
    ] as const) {
      for (let i = 0; i < taps; i++) {
        await page.getByTestId(`agenda-day-2025-09-${day}`).click();
        changes.push({ label: `day ${day}`, writes: [`a:2025-09-${day}`] });
      }
    }

    // September: B hosts, the date is confirmed, A answers four times.
    await showTab(page, 'Saison');
    await openMonth(page, '2025-09');
    await page.getByTestId('host-card-edit').click();
    await page.getByTestId('host-choice-c2').click();
    await expect(page.getByTestId('month-subtitle')).toHaveText('Chez Zoé & Max');
    // A host choice writes the months it changes: here only the month itself (no couple
    // leaves another month for it).
    changes.push({ label: 'host 09', writes: ['s:2025-09'] });
    await page.getByTestId('candidate-pick-2025-09-06').click();
    await expect(page.getByTestId('confirmed-date')).toHaveText('samedi 6 septembre 2025');
    changes.push({ label: 'date 09', writes: ['s:2025-09', 'rs:2025-09'] });
    for (const s of ['going', 'maybe', 'declined', 'going'] as const) {
      await answer(page, '2025-09', s);
      changes.push({ label: `answer 09 ${s}`, writes: ['r:2025-09:c1'] });
    }

    // October: A hosts, confirms a date and writes the details twice.
    await page.getByTestId('month-back').click();
    await showTab(page, 'Saison');
    await openMonth(page, '2025-10');
    await page.getByTestId('host-card-edit').click();
    await page.getByTestId('host-choice-c1').click();
    changes.push({ label: 'host 10', writes: ['s:2025-10'] });
    await page.getByTestId('candidate-pick-2025-10-03').click();
    await expect(page.getByTestId('confirmed-date')).toHaveText('vendredi 3 octobre 2025');
    changes.push({ label: 'date 10', writes: ['s:2025-10', 'rs:2025-10'] });
    await page.getByTestId('soiree-time').click();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('soiree-time')).toHaveAttribute('aria-label', 'Heure : 20:00');
    await page.getByTestId('soiree-theme').fill('Raclette');
    await page.getByTestId('soiree-notes').fill('Sonnez deux fois');
    await page.getByTestId('soiree-save').click();
    changes.push({ label: 'details 10', writes: ['s:2025-10'] });
    await page.getByTestId('soiree-theme').fill('Fondue 🧀');
    await page.getByTestId('soiree-contribution').fill('Un dessert');
    await page.getByTestId('soiree-save').click();
    changes.push({ label: 'details 10 again', writes: ['s:2025-10'] });
    expect(changes).toHaveLength(20);

    // A change counts as kept once its request has failed, a moment after its tap.
    await expect.poll(async () => (await planningOf(page)).pendingSync).toBe(waitingAfter(changes));
    const offline = await planningOf(page);
    const { pendingSync: waiting, ...newest } = offline;
    expect(waiting).toBe(waitingAfter(changes));
    expect(newest).not.toEqual(before);
    expect(newest.availability).toEqual([
      [
        'c1',
        [
          ['2025-09-05', 'maybe'],
          ['2025-09-06', 'available'],
          ['2025-09-12', 'busy'],
          ['2025-09-13', 'available'],
        ],
      ],
    ]);
    // The host of a month comes to it.
    expect(newest.rsvp).toEqual([
      [
        '2025-09',
        [
          ['c1', 'going'],
          ['c2', 'going'],
        ],
      ],
      ['2025-10', [['c1', 'going']]],
    ]);
    expect(newest.slots.find((s) => s[0] === '2025-10')).toEqual([
      '2025-10',
      'c1',
      '2025-10-03',
      '20:00',
      'Fondue 🧀',
      'Sonnez deux fois',
    ]);

    // The shell's banner counts them; « Réessayer » without the server keeps them all.
    await page.getByTestId('month-back').click();
    const banner = page.getByTestId('sync-banner');
    await expect(banner).toBeVisible();
    await expect(banner).toHaveText(bannerText(waiting));
    await banner.click();
    // Once the sends the tap started have failed, another attempt still keeps every change.
    expect(
      await page.evaluate(
        (id) =>
          (
            globalThis as unknown as {
              __mirevo: { notifier: { syncNow(id: string): Promise<boolean> } };
            }
          ).__mirevo.notifier.syncNow(id),
        groupId,
      ),
    ).toBe(false);
    await expect(banner).toHaveText(bannerText(waiting));
    expect((await planningOf(page)).pendingSync).toBe(waiting);

    // Closed and reopened, still offline: the start-up load cannot reach the server, so the
    // app starts from the planning the phone kept, the waiting changes on top and counted.
    await page.close();
    page = await a.context.newPage();
    a.page = page;
    await page.goto(`${app.web}/?e2e-splash=skip`);
    await expect(page.getByTestId('app-shell')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('error-screen')).toHaveCount(0);
    await expect(page.getByTestId('sync-banner')).toHaveText(bannerText(waiting));
    expect(await sharedPlanning(page)).toEqual(newest);
    expect(
      await page.evaluate(
        () => (globalThis as unknown as OfflineProbe).__mirevo.notifier.state.offline,
      ),
    ).toBe(true);

    // The server answers again but writes still fail: « Réessayer » loads the stored group,
    // the kept changes stay on top, and the banner counts them again.
    await link.set('reads');
    await page.getByTestId('sync-banner').click();
    await expect
      .poll(
        () =>
          page.evaluate(
            () => (globalThis as unknown as OfflineProbe).__mirevo.notifier.state.offline,
          ),
        { timeout: 30_000 },
      )
      .toBe(false);
    await started(page);
    await expect(page.getByTestId('sync-banner')).toHaveText(bannerText(waiting));
    expect(await sharedPlanning(page)).toEqual(newest);
    expect((await stored(app.database, groupId)).availability).toEqual([
      ['c1', '2025-09-26', 'available'],
    ]);

    // The connection is whole again: « Réessayer » sends everything.
    await link.set('up');
    await page.getByTestId('sync-banner').click();
    await expect(page.getByTestId('sync-banner')).toHaveCount(0, { timeout: 30_000 });
    expect((await planningOf(page)).pendingSync).toBe(0);
    expect(await sharedPlanning(page)).toEqual(newest);

    // Phone B follows through the realtime feed; the store holds each newest value once.
    await expect.poll(() => sharedPlanning(b.page), { timeout: 30_000 }).toEqual(newest);
    const store = await stored(app.database, groupId);
    expect(store.couples).toEqual(newest.couples);
    expect(store.availability).toEqual(
      newest.availability.flatMap(([couple, days]) => days.map(([d, s]) => [couple, d, s])),
    );
    expect(store.rsvp).toEqual(
      newest.rsvp.flatMap(([slot, answers]) => answers.map(([c, s]) => [slot, c, s])),
    );
    const storedSlots = new Map(store.slots.map((r) => [r.id as string, r]));
    expect(storedSlots.size).toBe(store.slots.length);
    expect(
      newest.slots.map((s) => {
        const r = storedSlots.get(s[0] as string);
        return [s[0], r?.host_couple_id, r?.confirmed_date, r?.start_time, r?.theme, r?.notes];
      }),
    ).toEqual(newest.slots);
    expect(storedSlots.get('2025-10')?.contribution).toBe('Un dessert');
    expect(b.errors).toEqual([]);
  });

  test('changes kept offline are sent once the server answers again, without a tap', async () => {
    const page = a.page;
    const groupId = await currentGroupId(page);
    await link.set('down');
    await showTab(page, 'Mon agenda');
    await agendaAt(page, '2025-11');
    await page.getByTestId('agenda-day-2025-11-07').click();
    await page.getByTestId('agenda-day-2025-11-08').click();
    const banner = page.getByTestId('sync-banner');
    await expect(banner).toHaveText(bannerText(2));

    // The server answers again: the change feed joins again and what was kept goes out.
    await link.set('up');
    await expect(banner).toHaveCount(0, { timeout: 30_000 });
    const november = (await stored(app.database, groupId)).availability.filter(
      ([, day]) => typeof day === 'string' && day.startsWith('2025-11'),
    );
    expect(november).toEqual([
      ['c1', '2025-11-07', 'available'],
      ['c1', '2025-11-08', 'available'],
    ]);
    const shared = await sharedPlanning(page);
    await expect.poll(() => sharedPlanning(b.page), { timeout: 30_000 }).toEqual(shared);
  });
});
