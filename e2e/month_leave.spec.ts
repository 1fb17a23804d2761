// After a date is confirmed and answered on a month page, the page can still be left:
// by the tab bar and by the browser's back button, while the answer's celebration shows
// and after it went away on its own.
import type { Page } from '@playwright/test';

import { bootDemo, expect, selectedTab, test } from './support/app';

const detail = (page: Page) => page.getByTestId('month-detail');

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

const celebrationGone = async (page: Page) =>
  expect(page.getByTestId('presence-celebration')).toHaveCount(0, { timeout: 5000 });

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
