// Two phones of one couple tap the same days at the same moment: whatever order the store
// took the writes in, both phones, a phone of another couple and the store end on the same
// answers, and each phone's agenda shows them.
import type { Page } from '@playwright/test';

import { expect, test } from './support/app';
import { beyondFault, convergedWithStore, noteFigure, storedAnswers } from './support/faults';
import { type Phone, type RemoteApp, startRemoteApp } from './support/local_backend';
import {
  agendaAt,
  answerPin,
  closeRemoteApp,
  createGroup,
  currentGroupId,
  expectCoupleShown,
  joinAsNewCouple,
  openInvite,
} from './support/sync_steps';

test.describe.configure({ mode: 'serial' });

const WORDS: Record<string, string> = {
  available: 'disponible',
  maybe: 'peut-être',
  busy: 'indisponible',
};

async function tapAll(page: Page, days: readonly string[], times: number): Promise<void> {
  for (const day of days) {
    for (let i = 0; i < times; i++) await page.getByTestId(`agenda-day-${day}`).click();
  }
}

test.describe('two phones of one couple', () => {
  let app: RemoteApp;
  let a: Phone;
  let b: Phone;
  let b2: Phone;
  let groupId: string;

  test.beforeAll(async ({ browser }) => {
    test.setTimeout(120_000);
    app = await startRemoteApp('sync_same_couple');
    a = await app.phone(browser);
    b = await app.phone(browser);
    b2 = await app.phone(browser);
    const invite = await createGroup(a, 'Le même couple');
    await joinAsNewCouple(app, b, invite, 'Zoé & Max');
    // The second phone of Zoé & Max proves the couple by its code.
    await openInvite(app, b2, invite);
    await b2.page.getByTestId('identity-couple-c2').click();
    await answerPin(b2.page, 'Code de « Zoé & Max »', '1234');
    await expect(b2.page.getByTestId('app-shell')).toBeVisible();
    await expectCoupleShown(a.page, 'Zoé & Max');
    groupId = await currentGroupId(a.page);
  });

  test.afterAll(() => closeRemoteApp(app, [a, b, b2]));

  for (const [month, days] of [
    ['2025-10', ['2025-10-03', '2025-10-04', '2025-10-10', '2025-10-11']],
    ['2025-11', ['2025-11-07', '2025-11-08', '2025-11-14', '2025-11-15']],
  ] as const) {
    test(`tapping the same days of ${month} together, once on one phone and three times on the other`, async () => {
      test.setTimeout(90_000);
      await agendaAt(b.page, month);
      await agendaAt(b2.page, month);
      await Promise.all([tapAll(b.page, days, 1), tapAll(b2.page, days, 3)]);

      const ms = await convergedWithStore([b.page, b2.page, a.page], app.database, groupId);
      noteFigure(`same couple, ${month}: converged after the taps`, ms);
      const stored = new Map(
        (await storedAnswers(app.database, groupId))
          .filter(([couple]) => couple === 'c2')
          .map(([, day, status]) => [day, status]),
      );
      // What both phones of the couple show on their agenda is what the store holds. (Which
      // answer that is depends on what each phone had heard of the other before each tap: a
      // tap moves the answer the phone shows one step.)
      for (const day of days) {
        const status = stored.get(day);
        const word = status === undefined ? 'sans réponse' : (WORDS[status] as string);
        for (const phone of [b, b2]) {
          await expect(phone.page.getByTestId(`agenda-day-${day}`)).toHaveAttribute(
            'aria-label',
            new RegExp(`, ${word}`),
          );
        }
      }
      expect([a, b, b2].flatMap((p) => beyondFault(p.errors))).toEqual([]);
    });
  }
});
