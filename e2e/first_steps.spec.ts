import { type Page } from '@playwright/test';

import { bootNamedDemo, expect, test } from './support/app';

async function openGroupPage(page: Page) {
  await page.setViewportSize({ width: 360, height: 640 });
  await bootNamedDemo(page);
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByTestId('tile-group').click();
  await expect(page.getByTestId('group-page')).toBeVisible();
}

test('removing a couple asks first; Escape, an outside tap and Annuler keep it', async ({
  page,
}) => {
  await openGroupPage(page);
  const couple = page.getByTestId('group-couple-c2');
  const name = (await couple.getByText(/&/).first().textContent())!.trim();
  await couple.click();
  const dialog = page.getByTestId('dialog-remove-couple');
  const ask = async () => {
    await page.getByTestId('couple-form-remove').click();
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(`Retirer « ${name} » du groupe ?`);
  };

  await ask();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // Escape closed the dialog only: the form under it stays.
  await expect(page.getByTestId('couple-form')).toBeVisible();

  await ask();
  await page.mouse.click(8, 8);
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('couple-form')).toBeVisible();

  await ask();
  await page.getByTestId('remove-cancel').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('couple-form')).toBeVisible();
  await expect(couple).toHaveCount(1);

  await ask();
  await page.getByTestId('remove-confirm').click();
  await expect(page.getByTestId('couple-form')).toHaveCount(0);
  await expect(couple).toHaveCount(0);
  await expect(page.getByText('9 couples · ajoutez ou modifiez')).toBeVisible();
});

const navigate = (page: Page, name: string) =>
  page.evaluate(
    (n) => (globalThis as { __mirevo?: { navigate(n: string): void } }).__mirevo?.navigate(n),
    name,
  );

test('Escape leaves the invitation page as back does', async ({ page }) => {
  await openGroupPage(page);
  await navigate(page, 'InviteFriends');
  await expect(page.getByTestId('invite-friends')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('invite-friends')).toHaveCount(0);
  await expect(page.getByTestId('group-page')).toBeVisible();
});
