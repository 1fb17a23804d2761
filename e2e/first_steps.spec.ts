/*
 * Drives the demo build in a phone-sized window through group, profile, photo and month pages,
 * checking how pages and dialogs are left and that texts fit. The group tests start from a shared
 * helper that boots the demo and opens the group page; some then move on through the app's
 * `__mirevo` hook instead of taps. Layout checks compare element boxes or scroll widths, so the
 * window size is set before the app boots. Each test boots its own page and needs nothing from the
 * others.
 */
import { type Locator, type Page } from '@playwright/test';

import { bootNamedDemo, bootUrl, expect, openDemoPhoto, settled, test } from './support/app';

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
  // Read from the list before the form opens, then looked for in the question, so the test follows
  // the demo data instead of repeating a name.
  const name = (await couple.getByText(/&/).first().textContent())!.trim();
  await couple.click();
  const dialog = page.getByTestId('dialog-remove-couple');
  // Starts from the open couple form, so each refusal below must leave that form in place for the
  // next round to work.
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
  // A point near the top left corner of the window, outside the dialog.
  await page.mouse.click(8, 8);
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('couple-form')).toBeVisible();

  await ask();
  await page.getByTestId('remove-cancel').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('couple-form')).toBeVisible();
  // Checked after all three refusals: the couple is still in the group, so none of them removed
  // it.
  await expect(couple).toHaveCount(1);

  await ask();
  await page.getByTestId('remove-confirm').click();
  await expect(page.getByTestId('couple-form')).toHaveCount(0);
  await expect(couple).toHaveCount(0);
  await expect(page.getByText('9 couples · ajoutez ou modifiez')).toBeVisible();
});

/**
 * Goes through the app's hook. If the hook is missing, the optional chaining makes this do
 * nothing, and the caller's next visibility check fails instead.
 */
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

test('Escape pressed the moment the invitation page shows leaves it', async ({ page }) => {
  await openGroupPage(page);
  // A key that comes in as soon as the page is in the document, before anything else runs.
  await page.evaluate(() => {
    const w = globalThis as unknown as { escapeSentOnShow?: boolean };
    // Observer callbacks run as microtasks after the change to the document, before the browser
    // paints, which is earlier than a key sent from the test process could arrive. Disconnecting
    // first makes sure that only one Escape is sent.
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="invite-friends"]')) return;
      observer.disconnect();
      // A real key press goes to the focused element. The event bubbles, so listeners further up,
      // on the document or window, receive it too.
      const target = document.activeElement ?? document.body;
      target.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
      );
      w.escapeSentOnShow = true;
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await navigate(page, 'InviteFriends');
  // A count of zero would also hold before the page has opened. Waiting for the flag proves that
  // the page was shown and the key sent.
  await expect
    .poll(() =>
      page.evaluate(() => (globalThis as { escapeSentOnShow?: boolean }).escapeSentOnShow),
    )
    .toBe(true);
  await expect(page.getByTestId('invite-friends')).toHaveCount(0);
  await expect(page.getByTestId('group-page')).toBeVisible();
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons, so boxes that only touch do not overlap: one from x = 0 with width 100 and
 * another starting at x = 100 give 100 < 100, which is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('profile header at 360 px: title, a long name and the Admin badge never overlap', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await bootNamedDemo(page);
  await page.evaluate(async () => {
    const n = (globalThis as any).__mirevo.notifier;
    const c = n.getState().currentCouple;
    await n.updateCoupleProfile(c.id, 'Camille & Alexandre', false, c.photoPath);
  });
  await page.getByRole('tab', { name: 'Profil' }).click();
  const name = page.getByTestId('profile-couple-name');
  await expect(name).toHaveText('Camille & Alexandre');
  const badge = page.getByTestId('profile-admin-badge');
  await expect(badge).toHaveText(/Admin$/);
  const title = page.getByTestId('profile-view').getByText('Profil', { exact: true });
  const box = async (l: Locator): Promise<Box> => (await l.boundingBox())!;
  const [t, b, n] = [await box(title), await box(badge), await box(name)];
  expect(overlap(t, b), 'title and badge').toBe(false);
  expect(overlap(b, n), 'badge and name').toBe(false);
  expect(overlap(t, n), 'title and name').toBe(false);
  // The badge keeps its whole text.
  const badgeText = badge.getByText('Admin');
  // A scroll width beyond the visible width means that part of the text is cut off. One pixel is
  // allowed for rounding.
  const cut = await badgeText.evaluate((e) => e.scrollWidth > e.clientWidth + 1);
  expect(cut).toBe(false);
});

test('photo viewer at 360 px: the date it was added shows whole, whatever the buttons', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openDemoPhoto(page);
  // Photos with more or fewer comments and reactions: the buttons beside the date differ.
  for (const id of ['d1', 'd2', 'd3', 'd4']) {
    // The viewer is open at the start of every round, first from `openDemoPhoto` and then from the
    // round before, so it has to be left before the next tile can be tapped.
    await page.goBack();
    await expect(page.getByTestId('photo-viewer')).toHaveCount(0);
    await page.getByTestId(`photo-tile-${id}`).click();
    const added = page.getByTestId('viewer-added');
    await expect(added).toHaveText(/^Ajoutée le \S+\. \d+ \S+$/);
    await settled(page);
    const cut = await added.evaluate((e) => e.scrollWidth > e.clientWidth + 1);
    expect(cut, `date of ${id}`).toBe(false);
  }
});

test('reloading a month page reopens it; an address outside the season says so on Saison', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // Init scripts run on every load, so the guide counts as seen after the reload and the second
  // address as well.
  await page.addInitScript(() => localStorage.setItem('mirevo.seen_how_it_works', 'true'));
  await bootNamedDemo(page);
  await page.getByTestId('month-card-2025-10').click();
  await expect(page.getByTestId('month-detail')).toBeVisible();
  await expect(page).toHaveURL(/\/mois\/2025-10(\?|$)/);
  await page.reload();
  await expect(page.getByTestId('month-detail')).toBeVisible();
  await expect(page.getByTestId('month-detail')).toContainText('Octobre 2025');
  // Back from the reopened page goes to Saison.
  await page.goBack();
  await expect(page.getByTestId('month-detail')).toHaveCount(0);
  await expect(page.getByTestId('month-card-2025-10')).toBeVisible();

  // January 2031 has the form of a month address but lies outside the season, so the app must fall
  // back to Saison with a message and open no month page.
  await page.goto(bootUrl({ repository: 'demo', path: '/mois/2031-01' }));
  await expect(page.getByText('Ce mois ne fait pas partie de la saison.')).toBeVisible();
  await expect(page.getByTestId('month-detail')).toHaveCount(0);
  await expect(page.getByTestId('month-card-2025-10')).toBeVisible();
});
