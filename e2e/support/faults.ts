// Steps shared by the fault proofs: what the store holds (read with SQL), the sync banner,
// answers tapped on the agenda, and the time a phone takes to catch up.
import { expect, type Page } from '@playwright/test';
import { Client } from 'pg';

import { planningOf, sharedPlanning } from './sync_steps';

/** A stored answer: couple, day, status. */
export type Answer = [string, string, string];

/** The group's answers in the store, ordered by couple and day. */
export async function storedAnswers(database: string, groupId: string): Promise<Answer[]> {
  const db = new Client({ connectionString: database });
  await db.connect();
  try {
    const { rows } = await db.query<{ couple_id: string; day: string; status: string }>(
      'select couple_id, day, status from availability where group_id = $1 order by 1, 2',
      [groupId],
    );
    return rows.map((r) => [r.couple_id, r.day, r.status]);
  } finally {
    await db.end();
  }
}

/** The answers a phone's planning holds, in the store's form. */
export async function shownAnswers(page: Page): Promise<Answer[]> {
  const { availability } = await planningOf(page);
  return availability.flatMap(([couple, days]) =>
    days.map(([day, status]) => [couple, day, status] as Answer),
  );
}

/** The banner of changes waiting to be sent. */
export const syncBanner = (page: Page) => page.getByTestId('sync-banner');

/** The banner's words for `count` waiting changes. */
export function waitingText(count: number): RegExp {
  return new RegExp(
    `(?<!\\d)${count} modification${count < 2 ? '' : 's'} en attente de synchronisation`,
  );
}

/** A tap moves a day one step: none → available → maybe → busy → none. */
const STEPS = [undefined, 'available', 'maybe', 'busy'] as const;
const WORDS: Record<string, string> = {
  available: 'disponible',
  maybe: 'peut-être',
  busy: 'indisponible',
};

/** The answer a day holds after `taps` taps from none. */
export function afterTaps(taps: number): string | undefined {
  return STEPS[taps % 4];
}

/** Taps a day of the agenda shown; the day's label says its new answer at once. */
export async function tapDay(page: Page, day: string, expected: string | undefined): Promise<void> {
  const cell = page.getByTestId(`agenda-day-${day}`);
  await cell.click();
  await expect(cell).toHaveAttribute(
    'aria-label',
    new RegExp(`, ${expected === undefined ? 'sans réponse' : WORDS[expected]}`),
  );
}

/**
 * Waits until every phone shows the same planning, nothing is waiting on any of them and
 * the store holds the answers they show; the milliseconds that took.
 */
export async function convergedWithStore(
  pages: readonly Page[],
  database: string,
  groupId: string,
  timeout = 60_000,
): Promise<number> {
  const start = Date.now();
  await expect
    .poll(
      async () => {
        const plannings = await Promise.all(pages.map((p) => planningOf(p)));
        const shared = await Promise.all(pages.map((p) => sharedPlanning(p)));
        const first = JSON.stringify(shared[0]);
        return {
          waiting: plannings.map((p) => p.pendingSync),
          differ: shared.filter((s) => JSON.stringify(s) !== first).length,
          store:
            JSON.stringify(await storedAnswers(database, groupId)) ===
            JSON.stringify(await shownAnswers(pages[0] as Page)),
        };
      },
      { timeout },
    )
    .toEqual({ waiting: pages.map(() => 0), differ: 0, store: true });
  return Date.now() - start;
}

/** Notes a measured figure on the test, for its report. */
export function noteFigure(name: string, ms: number): void {
  console.log(`${name}: ${ms} ms`);
}

/**
 * A phone's console errors other than the failed connections a fault causes, and those
 * `alsoExpected` matches.
 */
export function beyondFault(errors: readonly string[], alsoExpected?: RegExp): string[] {
  return errors.filter(
    (e) =>
      !/^Failed to load resource: net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|EMPTY_RESPONSE|TIMED_OUT|ABORTED)/.test(
        e,
      ) &&
      !/^WebSocket connection to '.*' failed/.test(e) &&
      !(alsoExpected?.test(e) ?? false),
  );
}
