// The browser's back button in the shell walks the visited tabs in reverse, then leaves
// the app, in demo and in remote mode (where the shell is reached through onboarding and
// the invitation page, so the navigator has history entries of its own).
import type { Page } from '@playwright/test';

import { bootDemoAfterBlank, expect, expectBackThroughTabs, openTab, test } from './support/app';
import { type RemoteApp, startRemoteApp } from './support/local_backend';
import { createGroup, createGroupOnOnboarding } from './support/sync_steps';

/**
 * Expects the shell on Saison with nothing open over it. Opening three tabs from there makes four
 * visited, and the list passed on holds them in reverse without Profil, the one showing when the
 * walk back begins: Photos, Mon agenda, Saison.
 */
async function walkBackAndLeave(page: Page) {
  await openTab(page, 'Mon agenda');
  await openTab(page, 'Photos');
  await openTab(page, 'Profil');
  await expectBackThroughTabs(page, ['Photos', 'Mon agenda', 'Saison']);
}

test('demo: back walks Profil, Photos, Mon agenda, Saison, then leaves', async ({ page }) => {
  await bootDemoAfterBlank(page);
  await walkBackAndLeave(page);
});

/**
 * Each pair holds the words that end up in the test title and the steps that close the month page.
 * goBack resolves to a response or null, so its result is dropped to fit Promise<void>.
 */
const closeMonthPage: [string, (page: Page) => Promise<void>][] = [
  ['was opened and closed', (page) => page.goBack().then(() => undefined)],
  ['was closed by its own back arrow', (page) => page.getByTestId('month-back').click()],
];

for (const [how, close] of closeMonthPage) {
  test(`demo: after a month page ${how}, back still walks the tabs and leaves`, async ({
    page,
  }) => {
    await bootDemoAfterBlank(page);
    await page.getByTestId('month-card-2025-10').click();
    await expect(page.getByTestId('month-detail')).toBeVisible();
    await close(page);
    // Waits until the page is gone, so that the tab walk does not begin while it is still closing.
    await expect(page.getByTestId('month-detail')).toHaveCount(0);
    await walkBackAndLeave(page);
  });
}

test('demo: after a sheet and a dialog were opened and closed, back walks the tabs and leaves', async ({
  page,
}) => {
  await bootDemoAfterBlank(page);
  await page.getByTestId('group-switcher').click();
  await expect(page.getByTestId('group-picker')).toBeVisible();
  await page.getByTestId('picker-create').click();
  await expect(page.getByTestId('dialog-create-group')).toBeVisible();
  // The dialog was opened from the sheet, so they are closed from the top down: first the dialog,
  // then the sheet still open beneath it.
  await page.getByTestId('create-cancel').click();
  await expect(page.getByTestId('dialog-create-group')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('group-picker')).toHaveCount(0);
  await walkBackAndLeave(page);
});

test.describe('remote mode', () => {
  // The tests share the one app started in beforeAll, so they run in order in a single worker.
  test.describe.configure({ mode: 'serial' });
  let app: RemoteApp;

  test.beforeAll(async () => {
    app = await startRemoteApp('shell_back');
  });
  test.afterAll(async () => {
    // When the start-up fails, app is still undefined and this hook runs all the same.
    await app?.stop();
  });

  test('a new group, the invitation page, then the shell: back walks the tabs and leaves', async ({
    browser,
  }) => {
    const phone = await app.phone(browser);
    const { page, context, errors } = phone;
    await expect(page.getByTestId('onboarding')).toBeVisible();
    // The phone is already in the app. Going to a blank page and back to the same address puts a
    // history entry before the app, which gives the last back step somewhere to go.
    const start = page.url();
    await page.goto('about:blank');
    await page.goto(start);
    await createGroup(phone, 'Les amis');
    await walkBackAndLeave(page);
    // The phone's start-up script also runs on about:blank, where storage is refused.
    expect(errors.filter((e) => !e.includes("'localStorage' property"))).toEqual([]);
    await context.close();
  });

  test('a phone that already has its group: back walks the tabs and leaves', async ({
    browser,
  }) => {
    const { page, context, errors } = await app.phone(browser);
    await createGroupOnOnboarding(page, 'Les voisins');
    // The group exists before the blank page is visited, so the second load opens straight on the
    // shell, without onboarding in the history that the walk goes through.
    const start = page.url();
    await page.goto('about:blank');
    await page.goto(start);
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await walkBackAndLeave(page);
    // The phone's start-up script also runs on about:blank, where storage is refused.
    expect(errors.filter((e) => !e.includes("'localStorage' property"))).toEqual([]);
    await context.close();
  });
});
