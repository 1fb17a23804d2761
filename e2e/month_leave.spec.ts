// After a date is confirmed and answered on a month page, the page can still be left:
// by the tab bar and by the browser's back button, while the answer's celebration shows
// and after it went away on its own.
import type { Page } from '@playwright/test';

import { bootDemo, expect, expectBackSteps, selectedTab, test } from './support/app';
import { type Phone, type RemoteApp, startRemoteApp } from './support/local_backend';
import { closeRemoteApp, groupOnPhones, openMonth } from './support/sync_steps';

const detail = (page: Page) => page.getByTestId('month-detail');

/**
 * Expects the season view of the demo with its October 2025 card. It picks a host, then a date,
 * then answers, waiting for each result before the next tap. It returns while the celebration is
 * still showing, so the caller decides whether to leave at once or wait it out.
 */
async function confirmAndAnswer(page: Page) {
  await page.getByTestId('month-card-2025-10').click();
  await expect(detail(page)).toBeVisible();
  await page.getByTestId('host-card-edit').click();
  await page.getByTestId('host-choice-c2').click();
  await expect(page.getByTestId('month-subtitle')).toHaveText('Chez Julie & Thomas');
  await page.getByTestId('candidate-pick-2025-10-03').click();
  await expect(page.getByTestId('confirmed-date')).toHaveText('vendredi 3 octobre 2025');
  await detail(page).getByTestId('rsvp-going-2025-10').click();
  await expect(page.getByTestId('presence-celebration')).toBeVisible();
}

/**
 * Taps nothing: the celebration has to leave by itself within the five seconds.
 */
const celebrationGone = async (page: Page) =>
  expect(page.getByTestId('presence-celebration')).toHaveCount(0, { timeout: 5000 });

// Each value yields two tests, one leaving by the tab bar and one by the back button, so both ways
// out are tried with and without the celebration on screen.
for (const wait of [false, true]) {
  const when = wait ? 'after the celebration went away' : 'while the celebration shows';
  test(`demo: the tab bar leaves an answered month page ${when}`, async ({ page }) => {
    await bootDemo(page);
    await confirmAndAnswer(page);
    if (wait) await celebrationGone(page);
    await page.getByRole('tab', { name: 'Profil' }).click();
    await expect(selectedTab(page)).toHaveAccessibleName('Profil');
    await expect(detail(page)).toHaveCount(0);
    await page.getByRole('tab', { name: 'Saison' }).click();
    await expect(page.getByTestId('season-view')).toBeVisible();
    await expect(page.getByTestId('month-pill-2025-10')).toHaveText(/Confirmé · ven\. 3 oct\.$/);
  });

  test(`demo: browser back leaves an answered month page ${when}`, async ({ page }) => {
    // Puts a known entry below the app in the browser's history, so the second step back has a
    // page to land on that shows the app was really left.
    await page.goto('about:blank');
    await bootDemo(page);
    await confirmAndAnswer(page);
    if (wait) await celebrationGone(page);
    await page.goBack();
    await expect(detail(page)).toHaveCount(0);
    await expect(page.getByTestId('season-view')).toBeVisible();
    await expect(selectedTab(page)).toHaveAccessibleName('Saison');
    // Once more: the app is left, nothing is stuck in between.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
}

test('demo: with tabs visited, back from an answered month page shows the tab it was opened from', async ({
  page,
}) => {
  await bootDemo(page);
  // The visits build the history Saison, Profil, Saison, with the month page on top. The first
  // step back should uncover the second Saison and the next one Profil.
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('tab', { name: 'Saison' }).click();
  await confirmAndAnswer(page);
  await celebrationGone(page);
  await page.goBack();
  await expect(detail(page)).toHaveCount(0);
  await expect(selectedTab(page)).toHaveAccessibleName('Saison');
  await page.goBack();
  await expect(selectedTab(page)).toHaveAccessibleName('Profil');
});

test('demo: with tabs visited, back from a month page shows the tab it was opened from', async ({
  page,
}) => {
  await bootDemo(page);
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('tab', { name: 'Saison' }).click();
  // The same path as the test above, but without confirming or answering anything, so a failure in
  // just one of them shows whether the answer plays a part.
  await page.getByTestId('month-card-2025-10').click();
  await expect(detail(page)).toBeVisible();
  await page.goBack();
  await expect(detail(page)).toHaveCount(0);
  await expect(selectedTab(page)).toHaveAccessibleName('Saison');
});

test('demo: after the month page’s bar was used, back from a month page shows the tab it was opened from', async ({
  page,
}) => {
  await bootDemo(page);
  await confirmAndAnswer(page);
  // The month page has a bar of its own besides the shell's, and a tap on a locator that matches
  // two tabs is rejected. Taking the last match settles on one.
  await page.getByRole('tab', { name: 'Profil' }).last().click();
  await expect(detail(page)).toHaveCount(0);
  await page.getByRole('tab', { name: 'Saison' }).click();
  await page.getByTestId('month-card-2025-10').click();
  await expect(detail(page)).toBeVisible();
  await page.goBack();
  await expect(detail(page)).toHaveCount(0);
  await expect(selectedTab(page)).toHaveAccessibleName('Saison');
  // The visits were Saison, Profil by the month page's bar, then Saison. Back goes from the second
  // Saison straight to Profil, so the month page left by its bar does not show up again on the
  // way.
  await page.goBack();
  await expect(selectedTab(page)).toHaveAccessibleName('Profil');
});

test.describe('remote mode', () => {
  test.describe.configure({ mode: 'serial' });
  let app: RemoteApp;
  let a: Phone;
  let b: Phone;

  test.beforeAll(async ({ browser }) => {
    app = await startRemoteApp('month_leave');
    [a, b] = (await groupOnPhones(app, browser, 'Les partants', ['Zoé & Max'])) as [Phone, Phone];
  });

  test.afterAll(() => closeRemoteApp(app, [a, b]));

  /** Taps a shell tab once; it must stay selected (it used to be undone at once). */
  async function tapShellTab(page: Page, label: 'Saison' | 'Profil') {
    await page.getByRole('tab', { name: label }).click();
    await expect(selectedTab(page)).toHaveAccessibleName(label);
    // A measured pause: the tap used to be undone a moment later, so the tab must still be
    // selected half a second on; there is no event to await for a change that must not come.
    await page.waitForTimeout(500);
    await expect(selectedTab(page)).toHaveAccessibleName(label);
  }

  test('after a date is confirmed and answered, the tab bar and back leave the month page', async () => {
    const { page } = a;
    await openMonth(page, '2025-09');
    await page.getByTestId('host-card-edit').click();
    await page.getByTestId('host-choice-c2').click();
    await expect(page.getByTestId('month-subtitle')).toHaveText('Chez Zoé & Max');
    await page.getByTestId('candidate-pick-2025-09-05').click();
    await expect(page.getByTestId('confirmed-date')).toHaveText('vendredi 5 septembre 2025');
    await detail(page).getByTestId('rsvp-going-2025-09').click();
    await expect(page.getByTestId('presence-celebration')).toHaveCount(0, { timeout: 6000 });
    // The month page's own bar.
    await page.getByRole('tab', { name: 'Profil' }).last().click();
    await expect(detail(page)).toHaveCount(0);
    await expect(selectedTab(page)).toHaveAccessibleName('Profil');

    expect(a.errors).toEqual([]);
  });

  test('then a shell tab tap stays, and back from a month page opened from Saison shows Saison, then walks the tabs and leaves', async () => {
    const { page } = a;
    await tapShellTab(page, 'Saison');
    await openMonth(page, '2025-09');
    await detail(page).getByTestId('rsvp-maybe-2025-09').click();
    await page.goBack();
    await expect(detail(page)).toHaveCount(0);
    await expect(selectedTab(page)).toHaveAccessibleName('Saison');
    // A measured pause, as in tapShellTab: the tab must still be selected a moment later.
    await page.waitForTimeout(500);
    await expect(selectedTab(page)).toHaveAccessibleName('Saison');
    // Tabs visited: Saison, Profil (by the month page's bar), Saison.
    await expectBackSteps(page, ['Profil', 'Saison']);
    expect(a.errors).toEqual([]);
    // The blank page the phone started on (its own start-up script fails there, so the
    // errors are checked before).
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('the other phone, after its invite and code dialogs: a month page left by its bar, then back from the next month page', async () => {
    const { page } = b;
    await openMonth(page, '2025-09');
    await page.getByRole('tab', { name: 'Mon agenda' }).last().click();
    await expect(detail(page)).toHaveCount(0);
    await expect(selectedTab(page)).toHaveAccessibleName('Mon agenda');
    // The handled invite is not written back into the address.
    await expect(page).not.toHaveURL(/[?&](code|pw)=/);
    await tapShellTab(page, 'Profil');
    await tapShellTab(page, 'Saison');
    await openMonth(page, '2025-10');
    await page.goBack();
    await expect(detail(page)).toHaveCount(0);
    await expect(selectedTab(page)).toHaveAccessibleName('Saison');
    await expectBackSteps(page, ['Profil', 'Mon agenda', 'Saison']);

    expect(b.errors).toEqual([]);
  });
});
