import { type Page } from '@playwright/test';

import { boot, expect, test } from './support/app';

/** The demo repository, named so the test does not depend on how the build picks one. */
async function bootDemo(page: Page) {
  await boot(page, { repository: 'demo' });
  await expect(page.getByTestId('app-shell')).toBeVisible();
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `e2e/screenshots/groups/${name}.png` });

test('local mode: a single group cannot be left; with two groups both can', async ({ page }) => {
  await bootDemo(page);
  await page.getByTestId('group-switcher').click();
  await expect(page.getByTestId('group-picker')).toBeVisible();
  await expect(page.getByTestId('group-leave-g1')).toHaveCount(0);
  await expect(page.getByTestId('picker-join')).toHaveCount(0);
  await expect(page.getByTestId('picker-scan')).toHaveCount(0);
  await expect(page.getByTestId('code-row-g1')).toHaveCount(0);
  await shot(page, 'group_picker_local');
  await page.getByTestId('picker-create').click();
  await expect(page.getByTestId('dialog-create-group')).toBeVisible();
  await shot(page, 'dialog_create_group');
  await page.getByTestId('create-name').fill('Les voisins');
  await page.getByTestId('create-confirm').click();
  await expect(page.getByTestId('group-picker')).toHaveCount(0);
  await expect(page.getByTestId('group-switcher')).toContainText('Les voisins');

  await page.getByTestId('group-switcher').click();
  await expect(page.getByTestId('group-leave-g1')).toBeVisible();
  await expect(page.getByTestId('group-leave-g2')).toBeVisible();
  await page.getByTestId('group-edit-g2').click();
  await expect(page.getByTestId('dialog-group-edit')).toBeVisible();
  await page.getByLabel('Icône 🎲').click();
  await shot(page, 'dialog_group_edit');
  await page.getByTestId('edit-confirm').click();
  await expect(page.getByTestId('group-card-g2')).toContainText('🎲');

  // The demo admin of ten couples is blocked; the new group's only couple may leave.
  await page.getByTestId('group-leave-g1').click();
  await expect(page.getByText("Transférez d'abord l'administration")).toBeVisible();
  await shot(page, 'dialog_leave_blocked');
  await page.getByTestId('leave-understood').click();
  await page.getByTestId('group-leave-g2').click();
  await expect(page.getByText('Quitter ce groupe ?')).toBeVisible();
  await shot(page, 'dialog_leave_confirm');
  await page.getByTestId('leave-confirm').click();
  await expect(page.getByTestId('group-card-g2')).toHaveCount(0);
  await expect(page.getByTestId('group-leave-g1')).toHaveCount(0);
});
