import { type Page } from '@playwright/test';

import { boot, bootDemo, expect, shot, test } from './support/app';

// On Android 15 and later the app is drawn edge to edge: the status bar lies over the top of
// every page. The browser is given the same top inset (safe area) here, and each pushed page
// and the scanner must keep their controls below it.
const INSET = 32;
const SHOTS = 'e2e/screenshots/insets';

async function withStatusBar(page: Page) {
  // The web export's page does not ask for the area under a status bar; give it, as the
  // Android app has it, then report the inset.
  await page.route(/\/(\?.*)?$/, async (route) => {
    const response = await route.fetch();
    const html = (await response.text()).replace(
      'name="viewport" content="',
      'name="viewport" content="viewport-fit=cover, ',
    );
    await route.fulfill({ response, body: html });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: INSET, bottom: 0, left: 0, right: 0 },
  } as never);
}

async function expectBelowStatusBar(page: Page, testID: string) {
  const box = await page.getByTestId(testID).boundingBox();
  expect(box, testID).not.toBeNull();
  expect(box!.y, `${testID} sits below the status bar`).toBeGreaterThanOrEqual(INSET);
}

const navigate = (page: Page, name: string) =>
  page.evaluate(
    (n) => (globalThis as { __mirevo?: { navigate(n: string): void } }).__mirevo?.navigate(n),
    name,
  );

for (const size of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  test(`pushed pages leave the status bar at ${size.width}×${size.height}`, async ({ page }) => {
    await page.setViewportSize(size);
    await page.addInitScript(() => localStorage.setItem('mirevo.seen_how_it_works', 'true'));
    await withStatusBar(page);
    await bootDemo(page);
    for (const [route, root, back] of [
      ['GroupPage', 'group-page', 'group-page-back'],
      ['InviteFriends', 'invite-friends', 'invite-close'],
      ['SeasonSettings', 'season-settings', 'season-settings-back'],
      ['HostHistory', 'host-history', 'host-history-back'],
    ] as const) {
      await navigate(page, route);
      await expect(page.getByTestId(root)).toBeVisible();
      await expectBelowStatusBar(page, back);
      await shot(page, `${SHOTS}/${root}_${size.width}.png`);
      await page.getByTestId(back).click();
      await expect(page.getByTestId(root)).toHaveCount(0);
    }
  });

  test(`the scanner's header leaves the status bar at ${size.width}×${size.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await page.addInitScript(() => localStorage.setItem('mirevo.seen_how_it_works', 'true'));
    await withStatusBar(page);
    await boot(page, { repository: 'remote-empty' });
    await page.getByTestId('onboarding-scan').click();
    await expect(page.getByTestId('qr-scan-unavailable')).toBeVisible();
    await expectBelowStatusBar(page, 'qr-scan-back');
    await shot(page, `${SHOTS}/qr_scan_${size.width}.png`);
  });
}
