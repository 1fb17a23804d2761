// Three phones of one group against the local backend: changes made on each reach the
// others through the realtime feed.
import type { Page } from '@playwright/test';

import { expect, test } from './support/app';
import { type Phone, type RemoteApp, startRemoteApp } from './support/local_backend';
import {
  agendaAt,
  closeRemoteApp,
  groupOnPhones,
  openMonth,
  planningOf,
  type Planning,
  sharedPlanning,
} from './support/sync_steps';

test.describe.configure({ mode: 'serial' });

/** Answers from the month page, then lets the short celebration end. */
async function answer(page: Page, slotId: string, status: 'going' | 'maybe' | 'declined') {
  await page.getByTestId('month-detail').getByTestId(`rsvp-${status}-${slotId}`).click();
  await expect(page.getByTestId('presence-celebration')).toHaveCount(0, { timeout: 6000 });
}

test.describe('three phones of one group', () => {
  let app: RemoteApp;
  let a: Phone;
  let b: Phone;
  let c: Phone;

  test.beforeAll(async ({ browser }) => {
    app = await startRemoteApp('sync');
    [a, b, c] = (await groupOnPhones(app, browser, 'Les synchros', [
      'Zoé & Max',
      'Léa & Hugo',
    ])) as [Phone, Phone, Phone];
  });

  test.afterEach(() => {
    for (const p of [a, b, c]) {
      if (p) expect(p.errors, 'no console errors on any phone').toEqual([]);
    }
  });

  test.afterAll(() => closeRemoteApp(app, [a, b, c]));

  /** Every phone shows the same planning, and holds nothing waiting. */
  async function converged(): Promise<Awaited<ReturnType<typeof sharedPlanning>>> {
    let reference: Awaited<ReturnType<typeof sharedPlanning>> | undefined;
    await expect
      .poll(
        async () => {
          const all = await Promise.all([a, b, c].map((p) => planningOf(p.page)));
          const { pendingSync: _w, ...first } = all[0] as Planning;
          reference = first;
          const waiting = all.map((x) => x.pendingSync);
          const differ = all.filter(({ pendingSync: _v, ...rest }) => {
            return JSON.stringify(rest) !== JSON.stringify(first);
          }).length;
          return { waiting, differ };
        },
        { timeout: 15_000 },
      )
      .toEqual({ waiting: [0, 0, 0], differ: 0 });
    return reference as Awaited<ReturnType<typeof sharedPlanning>>;
  }

  test('each phone marks days, picks a host and a date, answers; all converge', async () => {
    // Days: A available on Fri 5 Sept and Sat 6, B available on the 5th, C busy on the 6th.
    await agendaAt(a.page, '2025-09');
    await a.page.getByTestId('agenda-day-2025-09-05').click();
    await a.page.getByTestId('agenda-day-2025-09-06').click();
    await agendaAt(b.page, '2025-09');
    await b.page.getByTestId('agenda-day-2025-09-05').click();
    await agendaAt(c.page, '2025-09');
    for (let i = 0; i < 3; i++) await c.page.getByTestId('agenda-day-2025-09-06').click();

    // The administrator (A) makes B host of September, then confirms the best date.
    await openMonth(a.page, '2025-09');
    // C's busy answer has reached A (a couple without answer counts as available).
    await expect(a.page.getByTestId('heat-cell-2025-09-06')).toHaveAttribute(
      'aria-label',
      '6 : 2 sur 3 disponibles',
    );
    await a.page.getByTestId('host-card-edit').click();
    await a.page.getByTestId('host-choice-c2').click();
    await expect(a.page.getByTestId('month-subtitle')).toHaveText('Chez Zoé & Max');
    await a.page.getByTestId('candidate-pick-2025-09-05').click();
    await expect(a.page.getByTestId('confirmed-date')).toHaveText('vendredi 5 septembre 2025');

    // C (a guest) answers from the month page as soon as its phone shows the date.
    await openMonth(c.page, '2025-09');
    await expect(c.page.getByTestId('confirmed-date')).toHaveText('vendredi 5 septembre 2025');
    await answer(c.page, '2025-09', 'going');
    // A answers too, then changes its mind.
    await answer(a.page, '2025-09', 'maybe');
    await answer(a.page, '2025-09', 'declined');
    // C picks a date for October, which has no host yet: C becomes its host.
    await openMonth(c.page, '2025-10');
    await c.page.getByTestId('candidate-pick-2025-10-03').click();
    await expect(c.page.getByTestId('confirmed-date')).toHaveText('vendredi 3 octobre 2025');

    const planning = await converged();
    expect(planning.availability).toEqual([
      [
        'c1',
        [
          ['2025-09-05', 'available'],
          ['2025-09-06', 'available'],
        ],
      ],
      ['c2', [['2025-09-05', 'available']]],
      ['c3', [['2025-09-06', 'busy']]],
    ]);
    expect(planning.rsvp).toEqual([
      [
        '2025-09',
        [
          ['c1', 'declined'],
          ['c2', 'going'],
          ['c3', 'going'],
        ],
      ],
      ['2025-10', [['c3', 'going']]],
    ]);
    const slot = (id: string) => planning.slots.find((s) => s[0] === id);
    expect(slot('2025-09')?.slice(0, 3)).toEqual(['2025-09', 'c2', '2025-09-05']);
    expect(slot('2025-10')?.slice(0, 3)).toEqual(['2025-10', 'c3', '2025-10-03']);
    // What the other phones draw follows: B's month page shows C's answer.
    await openMonth(b.page, '2025-09');
    await expect(b.page.getByTestId('month-detail').getByTestId('attendance-going')).toContainText(
      'Présent · 2',
    );
  });
});
