// Where messages go on a 360 × 640 phone: never over an open dialog's actions, never over
// the field to correct, and a message that waits for its action ends with its screen.
import type { Locator, Page } from '@playwright/test';

import { boot, expect, settledShot, test } from './support/app';
import { type Phone, type RemoteApp, startRemoteApp } from './support/local_backend';
import { closeRemoteApp, createGroupOnOnboarding, nameFounder, snack } from './support/sync_steps';

const SMALL = { width: 360, height: 640 };

/** The rectangles of two elements do not intersect (both shown). */
async function apart(a: Locator, b: Locator) {
  await expect(a).toBeVisible();
  await expect(b).toBeVisible();
  const [ra, rb] = [await a.boundingBox(), await b.boundingBox()];
  expect(ra && rb, 'both have a box').toBeTruthy();
  const overlap =
    ra!.x < rb!.x + rb!.width &&
    rb!.x < ra!.x + ra!.width &&
    ra!.y < rb!.y + rb!.height &&
    rb!.y < ra!.y + ra!.height;
  expect(overlap, `${String(a)} must not overlap ${String(b)}`).toBe(false);
}

/** The snack bar's own surface (its wrapper spans the screen's width). */
const snackSurface = (page: Page) => snack(page);

test.use({ viewport: SMALL });

test('a refused join leaves the password field in sight', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('mirevo.seen_how_it_works', 'true'));
  await boot(page, { repository: 'remote-empty' });
  await page.getByTestId('onboarding-manual-open').click();
  await page.getByTestId('onboarding-code').fill('ZZZZZZ');
  const password = page.getByTestId('onboarding-password');
  await password.fill('mauvais');
  await password.press('Enter');
  await expect(snack(page)).toContainText('Code ou mot de passe incorrect.');
  await settledShot(page, 'messages/join_refused_small');
  await apart(snackSurface(page), password);
  // The same from the button under the field.
  await page.getByTestId('onboarding-join').click();
  await expect(snack(page)).toContainText('Code ou mot de passe incorrect.');
  await apart(snackSurface(page), password);
  await apart(snackSurface(page), page.getByTestId('onboarding-join'));
});

test.describe('remote mode', () => {
  test.describe.configure({ mode: 'serial' });
  let app: RemoteApp;
  let a: Phone;

  test.beforeAll(async ({ browser }) => {
    app = await startRemoteApp('messages');
    a = await app.phone(browser);
    await a.page.setViewportSize(SMALL);
  });

  test.afterAll(() => closeRemoteApp(app, [a]));

  test('« Groupe créé ! » stays clear of the QR dialog and ends with its screen', async () => {
    const { page } = a;
    await createGroupOnOnboarding(page, 'Les amis');
    await page.getByTestId('invite-later').click();
    await expect(page.getByTestId('app-shell')).toBeVisible();

    await page.getByTestId('group-switcher').click();
    await page.getByTestId('picker-create').click();
    await page.getByTestId('create-name').fill('Camille & Alexandre');
    await page.getByTestId('create-confirm').click();
    await nameFounder(page);
    await expect(page.getByTestId('group-picker')).toHaveCount(0);
    await expect(snack(page)).toContainText('Groupe créé ! Code : ');
    const code = /Code : ([A-Z0-9]{6})/.exec(await snack(page).innerText())?.[1] ?? '';
    expect(code).toMatch(/^[A-Z0-9]{6}$/);

    // Over the picker sheet, then over the QR dialog: their buttons stay free.
    await page.getByTestId('group-switcher').click();
    const sheet = page.getByTestId('group-picker');
    await expect(sheet).toBeVisible();
    await expect(snack(page)).toContainText('Groupe créé !');
    // The sheet keeps below the message, its title included.
    await apart(snackSurface(page), sheet);
    await settledShot(page, 'messages/picker_sheet_small');
    await page.getByTestId(`code-qr-${code}`).click();
    await expect(page.getByTestId('dialog-group-qr')).toBeVisible();
    await expect(snack(page)).toContainText('Groupe créé !');
    await settledShot(page, 'messages/qr_dialog_small');
    await apart(snackSurface(page), page.getByTestId('qr-close'));
    await apart(snackSurface(page), page.getByTestId('qr-share'));
    // The dialog's buttons take the taps.
    await page.getByTestId('qr-close').click();
    await expect(page.getByTestId('dialog-group-qr')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('group-picker')).toHaveCount(0);

    // Still waiting for its action on this screen; another tab ends it.
    await expect(snack(page)).toContainText('Groupe créé !');
    await page.getByRole('tab', { name: 'Photos' }).click();
    await expect(snack(page)).toHaveCount(0);

    // Another page opened over the screen ends it too.
    await page.getByRole('tab', { name: 'Saison' }).click();
    await page.getByTestId('group-switcher').click();
    await page.getByTestId('picker-create').click();
    await page.getByTestId('create-name').fill('Les voisins');
    await page.getByTestId('create-confirm').click();
    await nameFounder(page);
    await expect(snack(page)).toContainText('Groupe créé !');
    await page
      .getByTestId(/^month-card-/)
      .first()
      .click();
    await expect(page.getByTestId('month-detail')).toBeVisible();
    await expect(snack(page)).toHaveCount(0);
  });
});
