// A handled invite link leaves the address bar: its password is not left on screen or in
// the browser's history, and a reload does not run the join again.
import { boot, expect, test } from './support/app';

test('the invite code and password leave the address once handled; a reload joins nothing', async ({
  page,
}) => {
  await boot(page, { repository: 'remote-empty', query: { code: 'NOPE12', pw: 'SECRET99' } });
  const refused = page.getByText("Lien d'invitation invalide (code ou mot de passe).");
  await expect(refused).toBeVisible();
  await expect(page).not.toHaveURL(/SECRET99|code=|pw=/);
  // The other parameters stay: the page still reloads into the same build switches.
  expect(new URL(page.url()).searchParams.get('e2e-repo')).toBe('remote-empty');
  await page.reload();
  await expect(page.getByTestId('onboarding')).toBeVisible();
  // A measured pause: a link still in the address would be refused again right after
  // onboarding shows; nothing can be awaited for a message that must not come.
  await page.waitForTimeout(800);
  await expect(refused).toHaveCount(0);
});

test('a link joined from the address is joined once', async ({ page }) => {
  await boot(page, { repository: 'remote-empty', query: { code: 'DEMO42' } });
  await expect(page.getByText('Groupe rejoint ! Choisis qui tu es pour entrer.')).toBeVisible();
  await expect(page).not.toHaveURL(/DEMO42/);
});
