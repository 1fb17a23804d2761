// Every screen, sheet and dialog passes axe-core (the reference accessibility engine)
// with no critical or serious violation, in demo and in remote mode.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { bootDemo, expect, openDemoPhoto, openTab, settled, shot, test } from './support/app';
import { type RemoteApp, startRemoteApp } from './support/local_backend';
import { createGroupOnOnboarding, nameFounder, openInvite } from './support/sync_steps';

/**
 * Scans the whole page as it stands, so whatever lies under an open sheet is judged too. Moderate
 * and minor findings pass. Each remaining one becomes a string with its impact, rule id and the
 * first 120 characters of every node, so comparing with an empty list prints the culprits on
 * failure.
 */
async function expectNoSeriousViolation(page: Page, where: string) {
  // Entrance and modal animations settle first.
  await settled(page);
  const result = await new AxeBuilder({ page }).analyze();
  const found = result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`);
  expect(found, `axe on ${where}`).toEqual([]);
}

/**
 * Escape goes to whatever is on top, so stacked overlays must be closed from the innermost
 * outwards. Waiting for the count to reach zero keeps the next key or tap from landing on an
 * overlay that is still leaving.
 */
async function closeWithEscape(page: Page, testId: string) {
  await page.keyboard.press('Escape');
  await expect(page.getByTestId(testId)).toHaveCount(0);
}

test.describe('demo mode', () => {
  test('tabs, their sheets and dialogs', async ({ page }) => {
    await bootDemo(page);
    await expectNoSeriousViolation(page, 'Saison');
    await page.getByTestId('group-switcher').click();
    await expect(page.getByTestId('group-picker')).toBeVisible();
    await expectNoSeriousViolation(page, 'group picker');
    await page.getByTestId('picker-create').click();
    await expect(page.getByTestId('dialog-create-group')).toBeVisible();
    await expectNoSeriousViolation(page, 'create dialog');
    // The dialog was opened from the picker and lies over it, so it has to go first. The second
    // Escape then reaches the picker.
    await closeWithEscape(page, 'dialog-create-group');
    await closeWithEscape(page, 'group-picker');

    await openTab(page, 'Mon agenda');
    await expectNoSeriousViolation(page, 'Mon agenda');
    await page.getByTestId('agenda-couple-switch').click();
    await expect(page.getByTestId('couple-picker')).toBeVisible();
    await expectNoSeriousViolation(page, 'couple picker');
    // The picker must be gone before the next tab is tapped, or it would still be in the document
    // for the Photos scan.
    await closeWithEscape(page, 'couple-picker');

    await openTab(page, 'Photos');
    await expectNoSeriousViolation(page, 'Photos');
    await openTab(page, 'Profil');
    await expectNoSeriousViolation(page, 'Profil');
    await page.getByTestId('tile-edit-profile').click();
    await expect(page.getByTestId('profile-editor')).toBeVisible();
    await expectNoSeriousViolation(page, 'profile editor');
    await closeWithEscape(page, 'profile-editor');
  });

  test('month page, host choice and day breakdown', async ({ page }) => {
    await bootDemo(page);
    await page.getByTestId('month-card-2025-10').click();
    await expect(page.getByTestId('scope-weekends')).toBeVisible();
    await expectNoSeriousViolation(page, 'month page');
    // Weekends is the scope already chosen when a month page opens, before anything is tapped.
    await expect(page.getByTestId('scope-weekends')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('host-card-edit').click();
    await expect(page.getByTestId('host-choice-sheet')).toBeVisible();
    await expectNoSeriousViolation(page, 'host choice');
    await closeWithEscape(page, 'host-choice-sheet');
  });

  test('the day breakdown over the month page', async ({ page }) => {
    await bootDemo(page);
    await page.getByTestId('month-card-2025-10').click();
    await page.getByTestId('heat-cell-2025-10-04').click();
    await expect(page.getByTestId('day-breakdown')).toBeVisible();
    await expectNoSeriousViolation(page, 'day breakdown');
    await closeWithEscape(page, 'day-breakdown');
  });

  // Sets the state through the app's test hook instead of tapping through the screens, so the app
  // must have booted first. The current couple is made host of October only, which gives one month
  // seen as host and one seen as guest. `Date` counts months from zero: 9 is October and 10 is
  // November, so the dates are 3 October and 7 November 2025.
  async function confirmTwoMonths(page: Page) {
    await page.evaluate(() => {
      const n = (globalThis as any).__mirevo.notifier;
      n.setMonthHost('2025-10', n.getState().currentCouple.id);
      n.confirmDate('2025-10', new Date(2025, 9, 3));
      n.confirmDate('2025-11', new Date(2025, 10, 7));
    });
  }

  test('confirmed months: the season cards with their answers, the page of a guest', async ({
    page,
  }) => {
    await bootDemo(page);
    await confirmTwoMonths(page);
    // The inline answer shows that the state set through the hook has reached the cards. Scanning
    // earlier could judge the season as it was before the confirmations.
    await expect(page.getByTestId('rsvp-inline-2025-11')).toBeVisible();
    await expectNoSeriousViolation(page, 'Saison with confirmed months');
    // November was confirmed without making the current couple its host, so this page is the
    // guest's view.
    await page.getByTestId('month-card-2025-11').click();
    await expect(page.getByTestId('month-detail')).toBeVisible();
    await expectNoSeriousViolation(page, 'confirmed month, guest');
  });

  test("a confirmed month: the host's details editor", async ({ page }) => {
    await bootDemo(page);
    await confirmTwoMonths(page);
    // October has the current couple as host, and the notes field waited for next belongs to that
    // view.
    await page.getByTestId('month-card-2025-10').click();
    await expect(page.getByTestId('soiree-notes')).toBeVisible();
    await expectNoSeriousViolation(page, 'confirmed month, host');
  });

  test('the photo viewer and its comments', async ({ page }) => {
    await openDemoPhoto(page);
    await expectNoSeriousViolation(page, 'photo viewer');
    await page.getByTestId('viewer-comments').click();
    await expect(page.getByTestId('comments-sheet')).toBeVisible();
    // The starting count matters below: sending one comment must bring it to 3.
    await expect(page.getByTestId('comments-count')).toHaveText('· 2');
    await expectNoSeriousViolation(page, 'comments sheet');
    // The field grows with a long comment and is back to one line once it is sent.
    const field = page.getByTestId('comment-field');
    // The height of the empty field is the reference for both later checks: growth with a long
    // text, and the exact return after sending. `boundingBox` gives null for an element that is
    // not visible, in which case the test stops here.
    const oneLine = (await field.boundingBox())!.height;
    expect(oneLine).toBeGreaterThanOrEqual(48);
    await field.fill('Une soirée parfaite, merci encore pour l’accueil et la raclette !');
    // Polled because the field may take a moment to follow its text. A single reading could still
    // see the old height.
    await expect.poll(async () => (await field.boundingBox())!.height).toBeGreaterThan(oneLine);
    await shot(page, 'e2e/screenshots/a11y/comments_long.png');
    // The text needs no more height than the field offers, so nothing is hidden behind an inner
    // scroll. The extra pixel allows for rounding, since both values are whole numbers.
    expect(await field.evaluate((e) => e.scrollHeight <= e.clientHeight + 1)).toBe(true);
    await page.getByTestId('comment-send').click();
    await expect(page.getByTestId('comments-count')).toHaveText('· 3');
    // Compared with the recorded height and not with a fixed number, so a change of font or
    // padding does not break the check.
    await expect.poll(async () => (await field.boundingBox())!.height).toBe(oneLine);
    await closeWithEscape(page, 'comments-sheet');
  });

  test('the guide', async ({ page }) => {
    await bootDemo(page);
    await openTab(page, 'Profil');
    await page.getByTestId('tile-how-it-works').click();
    await expect(page.getByTestId('how-it-works-page')).toBeVisible();
    await expectNoSeriousViolation(page, 'guide');
  });

  test('the group page', async ({ page }) => {
    await bootDemo(page);
    await openTab(page, 'Profil');
    await page.getByTestId('tile-group').click();
    // The address is checked first so that the scan judges the group page and not the profile tab
    // it was opened from.
    await expect(page).toHaveURL(/groupe/);
    await expectNoSeriousViolation(page, 'group page');
  });

  test('an agenda day is announced with its date and its answer', async ({ page }) => {
    await bootDemo(page);
    await openTab(page, 'Mon agenda');
    const day = page.getByTestId('agenda-day-2025-09-05');
    await expect(day).toHaveAccessibleName(/^vendredi 5 septembre 2025, /);
    // The label is read before the tap so that the test need not know which answer the demo data
    // holds for that day. It only requires that the tap changes the label, and that the new one
    // still starts with the full date and then one of the four answers.
    const before = (await day.getAttribute('aria-label'))!;
    await day.click();
    await expect(day).not.toHaveAccessibleName(before);
    await expect(day).toHaveAccessibleName(
      /^vendredi 5 septembre 2025, (disponible|peut-être|indisponible|sans réponse)/,
    );
  });

  test('month cards and profile tiles are named by the texts they show', async ({ page }) => {
    await bootDemo(page);
    // Only the start of the name is fixed: the month, its state, then the ideal date, whose value
    // is left open. The texts must come in this order with single spaces between them.
    await expect(page.getByTestId('month-card-2025-10')).toHaveAccessibleName(
      /^Octobre 2025 Libre — personne ne reçoit Idéal : /,
    );
    await openTab(page, 'Profil');
    await expect(page.getByTestId('tile-edit-profile')).toHaveAccessibleName(
      'Modifier mon profil Votre nom et votre photo',
    );
    // The avatar shows no text of its own to be named by, so it carries the same action name as
    // the tile.
    await expect(page.getByTestId('profile-avatar')).toHaveAccessibleName('Modifier mon profil');
  });
});

test.describe('remote mode', () => {
  // The tests here share the one backend started in `beforeAll`. Serial mode runs them in order in
  // one worker and skips the rest after a failure.
  test.describe.configure({ mode: 'serial' });
  let app: RemoteApp;

  test.beforeAll(async () => {
    app = await startRemoteApp('a11y');
  });
  test.afterAll(async () => {
    // `app` is still undefined when the start-up itself failed. The optional call then keeps this
    // hook from adding a second error that would hide the first.
    await app?.stop();
  });

  test('onboarding, its dialogs, the invitation page and the shell', async ({ browser }) => {
    // Each phone comes with its own browser context and its own list of errors. The list is
    // compared with an empty one at the end, so an error raised at any step of this walk fails the
    // test.
    const { page, context, errors } = await app.phone(browser);
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await expectNoSeriousViolation(page, 'onboarding');
    await page.getByTestId('onboarding-create').click();
    await expect(page.getByTestId('dialog-create-group')).toBeVisible();
    await expectNoSeriousViolation(page, 'create dialog');
    await page.getByTestId('create-name').fill('Les amis');
    await page.getByTestId('create-confirm').click();
    await expect(page.getByTestId('dialog-new-couple')).toBeVisible();
    await expectNoSeriousViolation(page, 'creator couple dialog');
    // The founder's couple has to be named before the invitation page appears, so this step cannot
    // be moved or left out.
    await nameFounder(page);
    await expect(page.getByTestId('invite-friends')).toBeVisible();
    await expectNoSeriousViolation(page, 'invitation page');
    await page.getByTestId('invite-later').click();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await expectNoSeriousViolation(page, 'Saison (remote)');
    await page.getByTestId('group-switcher').click();
    await expect(page.getByTestId('group-picker')).toBeVisible();
    await expectNoSeriousViolation(page, 'group picker (remote)');
    await page.getByTestId('picker-join').click();
    await expectNoSeriousViolation(page, 'join dialog');
    // Two Escapes are needed: this one for the join dialog, and the one inside `closeWithEscape`
    // for the picker under it.
    await page.keyboard.press('Escape');
    await closeWithEscape(page, 'group-picker');
    await openTab(page, 'Profil');
    await expectNoSeriousViolation(page, 'Profil (remote)');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a friend through an invite: identity, new couple, code dialog; the loading and error screens', async ({
    browser,
  }) => {
    // Two phones are needed: the first creates the group and yields the invite, the second opens
    // it as a newcomer. Only the second one goes through the identity and code dialogs.
    const a = await app.phone(browser);
    const invite = await createGroupOnOnboarding(a.page, 'Les voisins');
    const b = await app.phone(browser);
    const { page } = b;
    await openInvite(app, b, invite);
    await expectNoSeriousViolation(page, 'identity');
    await page.getByTestId('identity-new-couple').click();
    await expect(page.getByTestId('dialog-new-couple')).toBeVisible();
    await expectNoSeriousViolation(page, 'new couple dialog');
    await page.getByTestId('new-couple-name').fill('Julie & Thomas');
    await page.getByTestId('new-couple-create').click();
    await expect(page.getByTestId('pin-dialog')).toBeVisible();
    await expectNoSeriousViolation(page, 'code dialog');
    await page.getByTestId('pin-field').fill('1234');
    await page.getByTestId('pin-confirm').click();
    await expect(page.getByTestId('app-shell')).toBeVisible();

    // Start-up against a slow store shows the loading screen, against none the error screen.
    let release: () => void = () => {};
    // The promise constructor runs its callback at once, so `release` already holds the real
    // resolver after this line. The empty function above only gives the variable a value until
    // then.
    const held = new Promise<void>((resolve) => (release = resolve));
    // One route serves both screens. While `held` is pending each store request hangs, which keeps
    // the loading screen up. Once it is resolved, the waiting requests and any later ones are
    // refused at once, which leads to the error screen. It must be in place before the reload, or
    // the first requests would get through.
    await page.route('**/rest/v1/**', async (route) => {
      await held;
      await route.abort('connectionrefused');
    });
    // As on a phone that never loaded its groups: a kept planning would be shown instead.
    await page.evaluate(() => localStorage.removeItem('mirevo.planning_snapshot_v1'));
    await page.reload();
    await expect(page.getByTestId('loading-screen')).toBeVisible({ timeout: 30_000 });
    await expectNoSeriousViolation(page, 'loading screen');
    // Called only after the loading screen was scanned, as the refusals that follow take that
    // screen away.
    release();
    await expect(page.getByTestId('error-screen')).toBeVisible({ timeout: 30_000 });
    await expectNoSeriousViolation(page, 'error screen');
    // Only the refused connections of the blocked start-up.
    expect(a.errors).toEqual([]);
    // Phone b alone had its requests blocked, so the filter applies to its list only, and any
    // other message there still fails the test.
    expect(b.errors.filter((e) => !e.includes('net::ERR_CONNECTION_REFUSED'))).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
