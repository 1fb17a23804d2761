// A screen whose code cannot be fetched (the phone went offline after the app opened) offers
// to try again instead of a blank page, and opens once its code can be fetched.
import { expect, test } from '@playwright/test';

import { bootUrl } from './support/app';

test('a month page whose code fails to load offers « Réessayer », then opens', async ({ page }) => {
  const failedLoads: string[] = [];
  page.on('pageerror', (e) => failedLoads.push(e.message));
  await page.goto(bootUrl());
  await expect(page.getByTestId('app-shell')).toBeVisible();

  // The code of the screens not opened yet can no longer be fetched.
  let offline = true;
  const blocked: string[] = [];
  await page.route('**/_expo/static/js/**', (route) => {
    if (!offline) return route.continue();
    blocked.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  await page
    .getByTestId(/^month-card-\d{4}-\d{2}$/)
    .first()
    .click();
  const notLoaded = page.getByTestId('screen-not-loaded');
  await expect(notLoaded).toBeVisible();
  await expect(notLoaded).toContainText("Cet écran n'a pas pu s'ouvrir.");
  expect(blocked.length).toBeGreaterThan(0);

  // Still offline: trying again fetches again, and says so again.
  const before = blocked.length;
  await notLoaded.getByText('Réessayer').click();
  await expect.poll(() => blocked.length).toBeGreaterThan(before);
  await expect(notLoaded).toBeVisible();

  offline = false;
  await notLoaded.getByText('Réessayer').click();
  await expect(page.getByTestId('month-detail')).toBeVisible();
  await expect(notLoaded).toHaveCount(0);
  expect(failedLoads).toEqual([]);
});
