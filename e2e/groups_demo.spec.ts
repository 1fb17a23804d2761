/*
 * Drives the demo app's profile area in a browser: group editing, season settings, hosting history
 * and the admin role. Tests enter through openProfile, which boots the demo and lands on the
 * profile view, except the one that must seed history between those two steps. Playwright gives
 * each test a fresh page, so a couple added, removed or promoted in one test does not reach the
 * next. Expected ids and counts therefore start from the demo's ten couples and ten monthly
 * receptions.
 */
import { type Page } from '@playwright/test';

import { bootNamedDemo, expect, settledShot, test } from './support/app';

/**
 * Boots the demo itself, so call it first in a test: calling it later would start the app again.
 * It returns only once the profile view is visible, so callers can tap tiles at once.
 */
async function openProfile(page: Page) {
  await bootNamedDemo(page);
  await page.getByRole('tab', { name: 'Profil' }).click();
  await expect(page.getByTestId('profile-view')).toBeVisible();
}

test('profile: the demo admin sees the administration tiles', async ({ page }) => {
  await openProfile(page);
  await expect(page.getByTestId('profile-admin-badge')).toBeVisible();
  await expect(page.getByTestId('tile-season-subtitle')).toHaveText(
    '10 réceptions · tous les mois',
  );
  await settledShot(page, 'groups/profile');
  await page.getByTestId('tile-edit-profile').click();
  await expect(page.getByTestId('profile-editor')).toBeVisible();
  await settledShot(page, 'groups/profile_editor');
});

test('group page: add, edit and remove couples in local mode', async ({ page }) => {
  await openProfile(page);
  await page.getByTestId('tile-group').click();
  await expect(page.getByTestId('group-page')).toBeVisible();
  await settledShot(page, 'groups/group_page');
  await page.getByTestId('group-add-couple').click();
  await expect(page.getByTestId('couple-form')).toBeVisible();
  await settledShot(page, 'groups/couple_form_add');
  await page.getByTestId('couple-form-name').fill('Nina & Hugo');
  await page.getByTestId('swatch-4').click();
  await page.getByTestId('couple-form-save').click();
  // Saving closes the form; waiting for that keeps the next checks on the list and not on text
  // inside the form.
  await expect(page.getByTestId('couple-form')).toHaveCount(0);
  // The demo holds ten couples, so the added one gets the id c11. Tapping its row opens the same
  // form in edit mode, told apart by its title.
  await expect(page.getByTestId('group-couple-c11')).toContainText('Nina & Hugo');
  await page.getByTestId('group-couple-c11').click();
  await expect(page.getByText('Modifier le couple')).toBeVisible();
  await settledShot(page, 'groups/couple_form_edit');
});

test('group page: removing a couple takes it out of the list', async ({ page }) => {
  await openProfile(page);
  await page.getByTestId('tile-group').click();
  await page.getByTestId('group-couple-c2').click();
  await page.getByTestId('couple-form-remove').click();
  await page.getByTestId('remove-confirm').click();
  await expect(page.getByTestId('couple-form')).toHaveCount(0);
  await expect(page.getByTestId('group-couple-c2')).toHaveCount(0);
  // Ten demo couples less c2 leaves nine, so the header count has to follow the list.
  await expect(page.getByText('9 couples · ajoutez ou modifiez')).toBeVisible();
});

test('season settings: preview follows the draft; Appliquer changes the season', async ({
  page,
}) => {
  await openProfile(page);
  await page.getByTestId('tile-season').click();
  await expect(page.getByTestId('season-settings')).toBeVisible();
  await expect(page.getByTestId('season-preview-title')).toHaveText('Aperçu (10)');
  await page.getByTestId('start-month').click();
  await expect(page.getByTestId('start-month-list')).toBeVisible();
  await settledShot(page, 'groups/season_month_list');
  // The suffix is the month number counted from 1, so 11 is November, as the preview below
  // confirms.
  await page.getByTestId('start-month-11').click();
  // The interval starts at 1 month, so five taps bring it to 6. That is the upper limit, which is
  // why the plus button must then be disabled.
  for (let i = 0; i < 5; i++) await page.getByTestId('stepper-interval-plus').click();
  await expect(page.getByTestId('stepper-interval-plus')).toBeDisabled();
  // 10 receptions less 7 taps leaves 3, the count shown in the preview title.
  for (let i = 0; i < 7; i++) await page.getByTestId('stepper-count-minus').click();
  // The preview's rows follow one another with no space in the text content, hence "20252." in the
  // pattern: 2025 ends row 1 and "2." opens row 2. Six-month steps from November 2025 give May
  // 2026, then November 2026.
  await expect(page.getByTestId('season-preview')).toHaveText(
    /1\. Novembre 20252\. Mai 20263\. Novembre 2026/,
  );
  await expect(page.getByTestId('season-preview-title')).toHaveText('Aperçu (3)');
  await settledShot(page, 'groups/season_settings');
  await page.getByTestId('season-apply').click();
  await expect(page.getByTestId('profile-view')).toBeVisible();
  // Read from the profile tile after applying, so this checks the saved season, whereas the
  // preview only showed the draft.
  await expect(page.getByTestId('tile-season-subtitle')).toHaveText(
    '3 réceptions · tous les 6 mois',
  );
});

test('hosting history: verdicts and highlighted months from a seeded history', async ({ page }) => {
  // openProfile does not fit here because the hosts must be set between the boot and the opening
  // of the profile tab.
  await bootNamedDemo(page);
  // Three seasons of hosting, through the controller: c1 always September, c2 March twice, c3 once.
  await page.evaluate(() => {
    // This callback runs inside the browser page, so it reaches the app through a global and
    // cannot use variables of the test. The cast only satisfies TypeScript.
    const n = (globalThis as unknown as { __mirevo: { notifier: any } }).__mirevo.notifier;
    // Kept from before the first season change, so both later copies differ from the starting
    // configuration in startYear alone.
    const base = n.state.seasonConfig;
    n.setMonthHost('2025-09', 'c1');
    n.setMonthHost('2026-03', 'c2');
    n.setMonthHost('2025-11', 'c3');
    n.setSeasonConfig(base.copyWith({ startYear: 2026 }));
    n.setMonthHost('2026-09', 'c1');
    n.setMonthHost('2027-03', 'c2');
    // c2 already hosts March 2027 in this season. freePrevious: false keeps that month when May is
    // added; the checks below need both, as March must count twice and May once.
    n.setMonthHost('2027-05', 'c2', { freePrevious: false });
    n.setSeasonConfig(base.copyWith({ startYear: 2027 }));
    n.setMonthHost('2027-09', 'c1');
  });
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByTestId('tile-history').click();
  await expect(page.getByTestId('host-history')).toBeVisible();
  const first = page.getByTestId('history-card-c1');
  await expect(first.getByTestId('verdict-always')).toHaveText(/Toujours en septembre/);
  // c1 hosted September 2025, 2026 and 2027: three receptions out of three in one month give the
  // "always" verdict and three red chips.
  await expect(first.getByTestId('month-chip-red')).toHaveCount(3);
  const second = page.getByTestId('history-card-c2');
  await expect(second.getByTestId('verdict-often')).toHaveText(/Souvent en mars/);
  // c2 hosted March 2026, March 2027 and May 2027. Two of three fall in March, so the verdict is
  // "often", the two March chips are amber and May stays neutral.
  await expect(second.getByTestId('month-chip-amber')).toHaveCount(2);
  await expect(second.getByTestId('month-chip-neutral')).toHaveText('mai 2027');
  await expect(page.getByTestId('history-card-c3').getByTestId('verdict-single')).toHaveText(
    /1 réception/,
  );
  // c4 was given no month above, yet it still has a card, with a text in place of a verdict.
  await expect(page.getByTestId('history-card-c4')).toContainText('Aucune réception enregistrée');
  await settledShot(page, 'groups/host_history');
});

test('hosting history: empty state when nobody ever received', async ({ page }) => {
  await openProfile(page);
  await page.getByTestId('tile-history').click();
  // The demo boots with no hosting recorded, so nothing needs clearing to reach the empty state.
  await expect(page.getByTestId('host-history-empty')).toBeVisible();
  await settledShot(page, 'groups/host_history_empty');
});

test('transferring the admin role removes the administration tiles', async ({ page }) => {
  await openProfile(page);
  await page.getByTestId('tile-transfer-admin').click();
  // c2 becomes the administrator while this browser stays bound to its own couple, so the current
  // user loses the role.
  await page.getByTestId('couple-picker-c2').click();
  await expect(page.getByTestId('profile-admin-section')).toHaveCount(0);
  await expect(page.getByTestId('profile-admin-badge')).toHaveCount(0);
  await page.getByTestId('tile-group').click();
  // The group page still opens for a non-admin, but as a read-only list: an explanation appears
  // and the add button is gone.
  await expect(page.getByText("Seul l'administrateur peut modifier le groupe.")).toBeVisible();
  await expect(page.getByTestId('group-add-couple')).toHaveCount(0);
  await settledShot(page, 'groups/group_page_not_admin');
});
