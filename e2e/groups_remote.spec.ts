// Remote mode against the local backend: several browser contexts act as several phones, each
// with its own storage and anonymous account, on a backend, database and export of this suite.
import path from 'node:path';

import { type Page } from '@playwright/test';

import { expect, settledShot, test } from './support/app';
import { type Phone, type RemoteApp, startRemoteApp } from './support/local_backend';
import {
  answerPin,
  closeRemoteApp,
  createGroupOnOnboarding,
  FOUNDER,
  openInvite,
  snack,
} from './support/sync_steps';

/**
 * Unlike a helper that boots the app, this one only switches tabs, because the phones stay open
 * from test to test. The phone must already be inside a group with the tab bar reachable.
 */
async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Profil' }).click();
  await expect(page.getByTestId('profile-view')).toBeVisible();
}

/**
 * Starts from the profile tab each time, so it does not matter which tab the previous test left
 * open.
 */
async function openGroupPage(page: Page) {
  await openProfile(page);
  await page.getByTestId('tile-group').click();
  await expect(page.getByTestId('group-page')).toBeVisible();
}

/** Taps the backdrop above a bottom sheet, which dismisses it. */
async function closeSheet(page: Page) {
  // A fixed point near the top of the viewport, which has to stay above the sheet. The wait
  // matters because an open sheet would cover the controls that the next steps tap.
  await page.mouse.click(206, 40);
  await expect(page.getByTestId('group-picker')).toHaveCount(0);
}

// The tests form one story: the group, its couples, codes and password carry over from one to the
// next. Serial mode keeps the order and skips the rest after a failure, as later tests could not
// start from a known state.
test.describe.configure({ mode: 'serial' });

test.describe('groups in remote mode, two phones', () => {
  let app: RemoteApp;
  let a: Phone;
  let b: Phone;
  // Filled by the first test and read by the later ones while they run. The password is replaced
  // again when the admin regenerates it, so use these variables and not a copy taken earlier.
  let code = '';
  let password = '';

  // Both phones open before any group exists, so A and B both start on onboarding.
  test.beforeAll(async ({ browser }) => {
    app = await startRemoteApp('groups');
    a = await app.phone(browser);
    b = await app.phone(browser);
  });

  test.afterEach(() => {
    for (const p of [a, b]) {
      // A phone is undefined if beforeAll failed before opening it. The error lists are not
      // emptied between tests, so an error logged while a phone sits idle is still caught after
      // the current test.
      if (p) expect(p.errors, 'no console errors on either phone').toEqual([]);
    }
  });

  // The arrow function reads app, a and b when the hook runs; at declaration time they are not
  // assigned yet.
  test.afterAll(() => closeRemoteApp(app, [a, b]));

  test('phone A creates a group and sees its code and password', async () => {
    const { page } = a;
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await settledShot(page, 'groups/onboarding');
    // The outer parentheses are required: a statement starting with a brace would be parsed as a
    // block, not as an assignment to the two shared variables.
    ({ code, password } = await createGroupOnOnboarding(page, 'Les amis'));
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    expect(password).toMatch(/^[A-Z0-9]{4,}$/);
    await expect(page.getByTestId('invite-joined-count')).toHaveText(
      'Vous êtes le premier couple — invitez les autres !',
    );
    await settledShot(page, 'groups/invite_friends');
    await page.getByTestId('invite-later').click();
    await expect(page.getByTestId('app-shell')).toBeVisible();

    await page.getByTestId('group-switcher').click();
    const row = page.getByTestId(`code-row-${code}`);
    await expect(row.getByText(`Code ${code}`)).toBeVisible();
    // The password is masked at first and appears only after the row's show button is tapped. The
    // dots must be gone for the next check to match the real value.
    await expect(row.getByTestId('password-chip-text')).toHaveText('••••••');
    await row.getByLabel('Afficher le mot de passe').click();
    await expect(row.getByTestId('password-chip-text')).toHaveText(password);
    await expect(page.getByTestId('picker-join')).toBeVisible();
    await expect(page.getByTestId('picker-scan')).toBeVisible();
    await settledShot(page, 'groups/group_picker_remote');
    await page.getByTestId(`code-qr-${code}`).click();
    await expect(page.getByTestId('group-qr-code')).toHaveText(code);
    await expect(page.getByTestId('group-qr-password')).toHaveText(`Mot de passe : ${password}`);
    await settledShot(page, 'groups/dialog_group_qr');
    await page.getByTestId('qr-close').click();
    // A full page load closes the QR dialog and the picker at once. Reaching the shell also shows
    // that the membership survives a reload without going through onboarding again.
    await page.goto(`${app.web}/?e2e-splash=skip`);
    await expect(page.getByTestId('app-shell')).toBeVisible();
  });

  test('phone B opens the invite link, creates its couple with a code; both list both couples', async () => {
    const { page } = b;
    // Uses the code and password stored by the first test. Joining the group is not enough to
    // enter: the phone must still pick or create its couple.
    await openInvite(app, b, { code, password });
    await expect(snack(page)).toContainText('Groupe rejoint ! Choisis qui tu es pour entrer.');
    await settledShot(page, 'groups/identity');
    await page.getByTestId('identity-new-couple').click();
    await page.getByTestId('new-couple-name').fill('Zoé & Max');
    await settledShot(page, 'groups/dialog_new_couple');
    await page.getByTestId('new-couple-create').click();
    await expect(page.getByTestId('pin-dialog')).toBeVisible();
    await settledShot(page, 'groups/dialog_pin_new');
    // 1234 becomes the couple's code. The reset test below relies on it as the former code that
    // must stop working.
    await answerPin(page, 'Protéger « Zoé & Max »', '1234');
    await expect(page.getByTestId('app-shell')).toBeVisible();

    // A is checked without a reload, so the couple created on B has to reach it through the
    // backend.
    for (const p of [b.page, a.page]) {
      await openGroupPage(p);
      const list = p.getByTestId('group-page');
      // Matched by prefix because the ids are not known in advance. The two rows are the founder's
      // couple and the one just created.
      await expect(list.getByTestId(/^group-couple-/)).toHaveCount(2);
      await expect(list.getByText('Zoé & Max')).toBeVisible();
    }
    await expect(a.page.getByText('2 couples · invitez ou modifiez')).toBeVisible();
    await settledShot(a.page, 'groups/group_page_remote_admin');
    await expect(b.page.getByText("Seul l'administrateur peut modifier le groupe.")).toBeVisible();
  });

  test('a non-admin sees no administration tiles', async () => {
    await openProfile(b.page);
    await expect(b.page.getByTestId('profile-admin-section')).toHaveCount(0);
    await expect(b.page.getByTestId('profile-admin-badge')).toHaveCount(0);
    await expect(b.page.getByTestId('invite-banner')).toBeVisible();
    await settledShot(b.page, 'groups/profile_not_admin');
    await openProfile(a.page);
    // The counterpart on A: the tiles are missing on B because of its role, not because the group
    // lacks them.
    await expect(a.page.getByTestId('tile-season')).toBeVisible();
  });

  test('a wrong code is refused; the admin resets it and the couple claims again', async ({
    browser,
  }) => {
    // B's new phone.
    const c = await app.phone(browser, { path: '/open', query: { code, pw: password } });
    // This third phone is not in the list that afterEach and afterAll handle, so its errors are
    // checked at the end of the block and finally closes its context even when a step fails.
    try {
      await expect(c.page.getByTestId('identity')).toBeVisible();
      // The accessible name joins the couple's name and its protection label, so finding the
      // button also proves that the couple is marked as protected. A locator is looked up again on
      // each use, so this one still works after the dialogs and the reload below.
      const zoe = c.page.getByRole('button', { name: 'Zoé & Max Protégé par un code' });
      await zoe.click();
      await expect(c.page.getByTestId('pin-dialog')).toBeVisible();
      await settledShot(c.page, 'groups/dialog_pin_protected');
      await c.page.getByTestId('pin-forgot').click();
      // A forgotten code sends the user to the administrator by name, which is the path followed
      // in the rest of this test.
      await expect(c.page.getByTestId('forgot-dialog')).toContainText(`${FOUNDER.name} (admin)`);
      await settledShot(c.page, 'groups/dialog_forgot_code');
      await c.page.getByRole('button', { name: 'Fermer' }).click();
      await expect(c.page.getByTestId('forgot-dialog')).toHaveCount(0);
      await zoe.click();
      await answerPin(c.page, 'Code de « Zoé & Max »', '9999');
      await expect(snack(c.page)).toContainText('Code incorrect.');
      // A wrong code leads back to the list of couples, not into the app, so the same button can
      // be tapped again.
      await expect(c.page.getByTestId('identity')).toBeVisible();

      // The reset is done from A, which holds the admin role; C has not entered the group yet.
      await openGroupPage(a.page);
      // Anchored at the start only, because the row's accessible name may go on after the couple's
      // name.
      await a.page.getByRole('button', { name: /^Zoé & Max/ }).click();
      await expect(a.page.getByTestId('couple-form-reset-pin')).toBeVisible();
      await a.page.getByTestId('couple-form-reset-pin').click();
      await expect(a.page.getByTestId('dialog-reset-pin')).toBeVisible();
      await settledShot(a.page, 'groups/dialog_reset_pin');
      await a.page.getByTestId('reset-confirm').click();
      await expect(snack(a.page)).toContainText('Code de récupération réinitialisé.');
      // The administrator is handed the code that now protects the couple.
      await expect(a.page.getByTestId('dialog-handed-code')).toBeVisible();
      // The new code is generated during the reset, so it has to be read from the dialog before
      // that is closed; C types it further down.
      const handed = (await a.page.getByTestId('handed-code').innerText()).trim();
      // Six characters from capitals without I, L and O, and digits without 0 and 1.
      expect(handed).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{6}$/);
      await settledShot(a.page, 'groups/dialog_handed_code');
      await a.page.getByTestId('handed-code-close').click();
      await expect(a.page.getByTestId('dialog-handed-code')).toHaveCount(0);

      // Still protected: no other phone can claim it first, the former code no longer works.
      await c.page.reload();
      await zoe.click();
      // 1234 was valid until the reset and must now be refused like any wrong code.
      await answerPin(c.page, 'Code de « Zoé & Max »', '1234');
      await expect(snack(c.page)).toContainText('Code incorrect.');
      await zoe.click();
      await answerPin(c.page, 'Code de « Zoé & Max »', handed);
      // The handed code serves once: the couple chooses its own.
      await answerPin(c.page, 'Protéger « Zoé & Max »', '5678');
      // The couple's code is 5678 from here on; the last test uses it to come back into the group.
      await expect(snack(c.page)).toHaveText('Nouveau code enregistré.');
      await expect(c.page.getByTestId('app-shell')).toBeVisible();
      // B's own phone, bound before the reset, keeps working.
      await expect(b.page.getByTestId('app-shell')).toBeVisible();
      expect(c.errors).toEqual([]);
    } finally {
      await c.context.close();
    }
  });

  test('the season settings change every phone’s season', async () => {
    await openProfile(a.page);
    await a.page.getByTestId('tile-season').click();
    // The group starts with 10 receptions, so seven taps leave 3.
    for (let i = 0; i < 7; i++) await a.page.getByTestId('stepper-count-minus').click();
    await expect(a.page.getByTestId('season-preview-title')).toHaveText('Aperçu (3)');
    await a.page.getByTestId('season-apply').click();
    await expect(a.page.getByTestId('tile-season-subtitle')).toHaveText(
      '3 réceptions · tous les mois',
    );
    // B is not reloaded, so the new season must arrive on its own. Three monthly receptions from
    // September 2025 are September, October and November, hence the range.
    await b.page.getByRole('tab', { name: 'Saison' }).click();
    await expect(b.page.getByTestId('season-range')).toHaveText(
      'De septembre 2025 à novembre 2025',
    );
  });

  test('bad input: garbage codes and links never join', async ({ browser }) => {
    // This link's code has no letter or digit in it, so opening it must leave the phone on
    // onboarding without an error.
    const d = await app.phone(browser, { path: '/open', query: { code: '!* -', pw: 'x' } });
    try {
      await expect(d.page.getByTestId('onboarding')).toBeVisible();
      await d.page.getByTestId('onboarding-manual-open').click();
      await d.page.getByTestId('onboarding-code').fill('MRV1:é😀/ab-12_c!34xyz');
      // The field keeps plain letters and digits, in capitals, up to six. MRV1 passes, the colon,
      // é, emoji and slash are dropped, then ab fills the last two places as AB and the remainder
      // is ignored.
      await expect(d.page.getByTestId('onboarding-code')).toHaveValue('MRV1AB');
      await d.page.getByTestId('onboarding-password').fill('nope');
      await d.page.getByTestId('onboarding-join').click();
      await expect(snack(d.page)).toContainText('Code ou mot de passe incorrect.');
      await d.page.getByTestId('onboarding-code').fill(code);
      await d.page.getByTestId('onboarding-password').fill('WRONG9');
      await d.page.getByTestId('onboarding-join').click();
      // The right code with a wrong password gives the same message as the unknown code above, so
      // the answer does not reveal that the group exists.
      await expect(snack(d.page)).toContainText('Code ou mot de passe incorrect.');
      await expect(d.page.getByTestId('onboarding')).toBeVisible();
      expect(d.errors).toEqual([]);
    } finally {
      await d.context.close();
    }
  });

  test('the admin edits the group: icon and new password reach the other phone', async () => {
    // The previous admin steps left A on the profile tab; the group switcher is used from the
    // season tab.
    await a.page.getByRole('tab', { name: 'Saison' }).click();
    await a.page.getByTestId('group-switcher').click();
    await a.page.getByTestId(`group-edit-${code}`).click();
    await expect(a.page.getByTestId('edit-password')).toHaveText(password);
    await a.page.getByLabel('Icône 🍷').click();
    await a.page.getByTestId('edit-regenerate').click();
    // The regenerated password is random, so it is read from the dialog before confirming closes
    // it.
    const fresh = (await a.page.getByTestId('edit-password').innerText()).trim();
    expect(fresh).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(fresh).not.toBe(password);
    await a.page.getByTestId('edit-confirm').click();
    await expect(a.page.getByTestId(`group-card-${code}`)).toContainText('🍷');
    await closeSheet(a.page);
    // Later tests must join with the new password, so the shared variable has to follow the
    // change.
    password = fresh;

    await b.page.getByRole('tab', { name: 'Saison' }).click();
    // Waiting for the icon makes sure the edit has reached B before the picker is opened and the
    // password read.
    await expect(b.page.getByTestId('group-switcher')).toContainText('🍷');
    await b.page.getByTestId('group-switcher').click();
    const row = b.page.getByTestId(`code-row-${code}`);
    await row.getByLabel('Afficher le mot de passe').click();
    await expect(row.getByTestId('password-chip-text')).toHaveText(password);
    // B does not administer the group: no edit button on its card.
    await expect(b.page.getByTestId(`group-edit-${code}`)).toHaveCount(0);
    await closeSheet(b.page);
  });

  test('a photo picked in the profile editor is uploaded and shown on both phones', async () => {
    await openProfile(b.page);
    await b.page.getByTestId('tile-edit-profile').click();
    await expect(b.page.getByTestId('profile-editor')).toBeVisible();
    // The wait has to start before the tap, or the event could fire unheard. It is not awaited
    // here because the chooser opens only after the tap, so awaiting now would block until the
    // timeout.
    const chooser = b.page.waitForEvent('filechooser');
    await b.page.getByTestId('profile-editor-pick').click();
    // Resolved from the folder of this spec, so the path does not depend on where the run was
    // started.
    await (await chooser).setFiles(path.resolve(__dirname, '../assets/icon/icon.png'));
    await expect(b.page.getByTestId('profile-editor-remove-photo')).toBeVisible();
    // Before saving, the editor shows the picked image as a preview; the stored copy is checked
    // after the save.
    await expect(b.page.getByTestId('profile-editor-picked')).toBeVisible();
    await settledShot(b.page, 'groups/profile_editor_photo');
    await b.page.getByTestId('profile-editor-save').click();
    await expect(b.page.getByTestId('profile-editor')).toHaveCount(0);
    // The stored photo is shown through its signed address.
    const signedPhoto = 'img[src*="/storage/v1/object/sign/couple-photos/"]';
    // Matching the storage path tells the uploaded photo from a local preview. The longer timeout
    // leaves room for the upload and for the signed address to arrive.
    await expect(
      b.page.getByTestId('profile-avatar').getByTestId('avatar-photo').locator(signedPhoto),
    ).toHaveCount(1, { timeout: 15_000 });
    await openGroupPage(a.page);
    // Exactly one match on A: B's couple has a photo, the founder's does not.
    await expect(
      a.page.getByTestId('group-page').getByTestId('avatar-photo').locator(signedPhoto),
    ).toHaveCount(1, { timeout: 15_000 });
    await settledShot(a.page, 'groups/group_page_with_photo');
  });

  // The couple picker now shows Zoé & Max's stored photo.
  test('the admin role moves to the other phone and back', async () => {
    await openProfile(a.page);
    await a.page.getByTestId('tile-transfer-admin').click();
    await a.page.getByRole('button', { name: 'Zoé & Max' }).click();
    await expect(a.page.getByTestId('profile-admin-section')).toHaveCount(0);
    await openProfile(b.page);
    // B can hand the role back only after the transfer has reached it, so its badge is awaited
    // first.
    await expect(b.page.getByTestId('profile-admin-badge')).toBeVisible();
    await b.page.getByTestId('tile-transfer-admin').click();
    await b.page.getByRole('button', { name: FOUNDER.name }).click();
    await expect(b.page.getByTestId('profile-admin-section')).toHaveCount(0);
    // The role must end up on A again, because the next test makes B leave the group.
    await expect(a.page.getByTestId('profile-admin-section')).toBeVisible();
  });

  test('phone B leaves the group and joins it again by code', async () => {
    const { page } = b;
    await page.getByRole('tab', { name: 'Saison' }).click();
    await page.getByTestId('group-switcher').click();
    await page.getByTestId(`group-leave-${code}`).click();
    await page.getByTestId('leave-confirm').click();
    // This was B's only group, so leaving it leads back to onboarding and not to another group.
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await page.getByTestId('onboarding-manual-open').click();
    // Typed in lower case with separators: the field keeps the code alone.
    await page
      .getByTestId('onboarding-code')
      .pressSequentially(`${code.slice(0, 3).toLowerCase()}-${code.slice(3)}`);
    // For a code such as ABC123 the keys typed are abc-123; the hyphen is dropped and the letters
    // become capitals, giving the original code back.
    await expect(page.getByTestId('onboarding-code')).toHaveValue(code);
    // This is the regenerated password, not the one the group was created with.
    await page.getByTestId('onboarding-password').fill(password);
    await settledShot(page, 'groups/onboarding_manual');
    await page.getByTestId('onboarding-join').click();
    await expect(page.getByTestId('identity')).toBeVisible();
    // Leaving removed the phone from the group but not the couple, which is still listed and still
    // protected.
    await page.getByRole('button', { name: 'Zoé & Max Protégé par un code' }).click();
    // 5678 is the code chosen on the third phone after the reset, so it holds for the couple on
    // any phone, including this one.
    await answerPin(page, 'Code de « Zoé & Max »', '5678');
    await expect(page.getByTestId('app-shell')).toBeVisible();
  });
});
