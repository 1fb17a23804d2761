/*
 * Opens the invite page at /open with different queries and checks what it shows and where its
 * links lead. Both valid-link tests load the same LINK, whose untidy code and password must come
 * out normalised in every link built from them. The user agent decides whether the open-app link
 * appears, while a query that yields no usable code brings up the incomplete-link message.
 */
import { expect, shot, test } from './support/app';

const SHOTS = 'e2e/screenshots';
const STORE = 'https://play.google.com/store/apps/details?id=app.mirevo';
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 15; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';

// The link as the app shares it, with a group name that tries to carry markup.
const LINK = `/open?code=ab-c12%203&pw=xy%20z9&g=${encodeURIComponent('Les <b>copains</b> & co')}`;

test('a shared link without the app: the group, the code, and the two ways in', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto(LINK);
  await expect(page).toHaveTitle('Invitation Mirevo');
  await expect(page.locator('#lead')).toHaveText(
    'Tu es invité·e à rejoindre « Les <b>copains</b> & co » pour organiser vos soirées entre amis ✨',
  );
  await expect(page.locator('#lead b')).toHaveCount(0);
  // The query decodes to « ab-c12 3 » and « xy z9 »: the dash and spaces go, the letters become
  // capitals.
  await expect(page.locator('#code')).toHaveText('ABC123');
  await expect(page.locator('#password')).toHaveText('Mot de passe : XYZ9');
  await expect(page.locator('#invalid')).toBeHidden();
  await expect(page.getByRole('link', { name: "Installer l'app (Android)" })).toHaveAttribute(
    'href',
    STORE,
  );
  // Not on an Android phone: nothing to open, and the browser is the main way in.
  await expect(page.locator('#open-app')).toBeHidden();
  await expect(page.locator('#continue')).toHaveClass('button primary');
  await shot(page, `${SHOTS}/invite_page_360.png`, { fullPage: true });

  // Going on in the browser opens the web app's join flow with the same code and password.
  const continueLink = page.getByRole('link', { name: 'Continuer dans le navigateur' });
  await expect(continueLink).toHaveAttribute('href', '/?code=ABC123&pw=XYZ9');
  // The wait starts before the click so the navigation cannot be missed, and ends at commit
  // because the app takes code and pw out of the address once it has handled them.
  await Promise.all([
    page.waitForURL('**/?code=ABC123&pw=XYZ9', { waitUntil: 'commit' }),
    continueLink.click(),
  ]);
  await expect(page.locator('#root')).not.toBeEmpty();
});

test('on an Android phone the page offers to open the app, falling back to the store', async ({
  browser,
}) => {
  const context = await browser.newContext({
    userAgent: ANDROID_UA,
    viewport: { width: 412, height: 915 },
  });
  const page = await context.newPage();
  await page.goto(LINK);
  const open = page.getByRole('link', { name: "Ouvrir dans l'app Mirevo" });
  await expect(open).toBeVisible();
  // The store address is encoded so that its own « ? » and « = » stay inside the one fallback
  // value.
  await expect(open).toHaveAttribute(
    'href',
    `intent://join?code=ABC123&pw=XYZ9#Intent;scheme=mirevo;package=app.mirevo;S.browser_fallback_url=${encodeURIComponent(STORE)};end`,
  );
  await shot(page, `${SHOTS}/invite_page_412_android.png`, { fullPage: true });
  await context.close();
});

// The second code decodes to « !* - », which leaves nothing once punctuation and spaces are
// dropped.
for (const [name, path] of [
  ['no code at all', '/open'],
  ['a code of punctuation only', '/open?code=%21%2A%20-&pw=x'],
] as const) {
  test(`a link with ${name} says it is incomplete and still leads to the app`, async ({ page }) => {
    await page.goto(path);
    await expect(page.locator('#invalid')).toBeVisible();
    await expect(page.locator('#code-card')).toBeHidden();
    await expect(page.locator('#open-app')).toBeHidden();
    // Exactly « / »: the second case's pw=x is not passed on without a code.
    await expect(page.getByRole('link', { name: 'Continuer dans le navigateur' })).toHaveAttribute(
      'href',
      '/',
    );
  });
}
