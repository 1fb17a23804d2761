/*
 * Walks through the group dialogs in two setups: the local demo, where groups are created, edited
 * and left, and a remote mode over built-in data, where they are joined, scanned and shared. Both
 * tests are one long path in which later steps rely on earlier ones, such as the second group that
 * makes leaving possible. Dialogs and sheets have to be closed before the next control is used, so
 * many checks also serve as waits.
 */
import { boot, bootNamedDemo, expect, settledShot, test } from './support/app';

test('local mode: a single group cannot be left; with two groups both can', async ({ page }) => {
  await bootNamedDemo(page);
  await page.getByTestId('group-switcher').click();
  await expect(page.getByTestId('group-picker')).toBeVisible();
  // With g1 as the only group there is no leave button. Joining, scanning and code rows are absent
  // too, because local mode has no invitation to use or share.
  await expect(page.getByTestId('group-leave-g1')).toHaveCount(0);
  await expect(page.getByTestId('picker-join')).toHaveCount(0);
  await expect(page.getByTestId('picker-scan')).toHaveCount(0);
  await expect(page.getByTestId('code-row-g1')).toHaveCount(0);
  await settledShot(page, 'groups/group_picker_local');
  await page.getByTestId('picker-create').click();
  await expect(page.getByTestId('dialog-create-group')).toBeVisible();
  await settledShot(page, 'groups/dialog_create_group');
  await page.getByTestId('create-name').fill('Les voisins');
  await page.getByTestId('create-confirm').click();
  // Creating a group closes the picker and switches to the new group, so the picker has to be
  // opened again for the next steps.
  await expect(page.getByTestId('group-picker')).toHaveCount(0);
  await expect(page.getByTestId('group-switcher')).toContainText('Les voisins');

  await page.getByTestId('group-switcher').click();
  await expect(page.getByTestId('group-leave-g1')).toBeVisible();
  // The created group gets the id g2. Now that two groups exist, g1 gains a leave button as well.
  await expect(page.getByTestId('group-leave-g2')).toBeVisible();
  await page.getByTestId('group-edit-g2').click();
  await expect(page.getByTestId('dialog-group-edit')).toBeVisible();
  await page.getByLabel('Icône 🎲').click();
  await settledShot(page, 'groups/dialog_group_edit');
  await page.getByTestId('edit-confirm').click();
  await expect(page.getByTestId('group-card-g2')).toContainText('🎲');

  // The demo admin of ten couples is blocked; the new group's only couple may leave.
  await page.getByTestId('group-leave-g1').click();
  await expect(page.getByText("Transférez d'abord l'administration")).toBeVisible();
  await settledShot(page, 'groups/dialog_leave_blocked');
  // The blocking dialog must be dismissed before the leave button of g2 can be tapped.
  await page.getByTestId('leave-understood').click();
  await page.getByTestId('group-leave-g2').click();
  await expect(page.getByText('Quitter ce groupe ?')).toBeVisible();
  await settledShot(page, 'groups/dialog_leave_confirm');
  await page.getByTestId('leave-confirm').click();
  await expect(page.getByTestId('group-card-g2')).toHaveCount(0);
  // Back to a single group, so the rule from the start applies again and g1 loses its leave
  // button.
  await expect(page.getByTestId('group-leave-g1')).toHaveCount(0);
});

test('remote-mode dialogs over built-in data: join dialog, manual entry, scanner without camera', async ({
  page,
}) => {
  // Init scripts run before the page's own scripts on every load, so this must be registered
  // before boot for the app to find the flag at startup.
  await page.addInitScript(() => localStorage.setItem('mirevo.seen_how_it_works', 'true'));
  await boot(page, { repository: 'remote-empty' });
  await expect(page.getByTestId('onboarding')).toBeVisible();
  // No camera in the test browser: the scanner says so, and back returns to onboarding.
  await page.getByTestId('onboarding-scan').click();
  await expect(page.getByTestId('qr-scan')).toBeVisible();
  await expect(page.getByTestId('qr-scan-unavailable')).toBeVisible();
  await settledShot(page, 'groups/qr_scan_no_camera');
  await page.getByTestId('qr-scan-back').click();
  await expect(page.getByTestId('qr-scan')).toHaveCount(0);

  await page.getByTestId('onboarding-manual-open').click();
  await page.getByTestId('onboarding-code').fill('demo42');
  await page.getByTestId('onboarding-join').click();
  // A code without a password is refused with a message and the form stays filled, which is why
  // only the password is typed next.
  await expect(page.getByTestId('snack')).toContainText(
    'Saisissez aussi le mot de passe du groupe.',
  );
  await page.getByTestId('onboarding-password').fill('any');
  await page.getByTestId('onboarding-join').click();
  await expect(page.getByTestId('identity')).toBeVisible();
  await page.getByTestId('identity-couple-c2').click();
  await expect(page.getByTestId('pin-dialog')).toBeVisible();
  await page.getByTestId('pin-field').fill('1234');
  await page.getByTestId('pin-confirm').click();
  await expect(page.getByTestId('app-shell')).toBeVisible();

  await page.getByTestId('group-switcher').click();
  await page.getByTestId('picker-join').click();
  await expect(page.getByTestId('dialog-join')).toBeVisible();
  // Typed key by key so that the field filters while typing. The hyphen, the dot and the é are
  // dropped, letters become capitals, and input stops at six characters: ABC123, with xyz ignored.
  await page.getByTestId('join-code').pressSequentially('ab-c1.2é3xyz');
  await expect(page.getByTestId('join-code')).toHaveValue('ABC123');
  await page.getByTestId('join-confirm').click();
  // Confirming without a password leaves the dialog open with its code, so the password can still
  // be added.
  await expect(page.getByTestId('dialog-join')).toBeVisible();
  await page.getByTestId('join-password').fill('secret');
  await settledShot(page, 'groups/dialog_join');
  await page.getByTestId('join-confirm').click();
  await expect(page.getByTestId('snack')).toContainText('Code ou mot de passe incorrect.');
  // The refused attempt has also closed the picker, so it must be reopened before sharing.
  await expect(page.getByTestId('group-picker')).toHaveCount(0);

  // Without a share sheet in the browser, sharing copies the whole invitation and says so.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByTestId('group-switcher').click();
  // The group's code is not known in advance, so it is read from the chip's test id: code-chip-XYZ
  // would give XYZ. The locator matches by prefix and needs exactly one chip in the picker, since
  // Playwright rejects an ambiguous match.
  const chipId = (await page.getByTestId(/^code-chip-/).getAttribute('data-testid')) ?? '';
  const code = chipId.replace('code-chip-', '');
  await page.getByTestId(`code-share-${code}`).click();
  await expect(page.getByTestId('snack')).toContainText(
    'Partage indisponible — invitation copiée.',
  );
  // Reading the real clipboard checks what was copied, not just the message; it depends on the
  // permissions granted above. The invitation must carry the code twice, in the link and as
  // readable text.
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain(`/open?code=${code}`);
  expect(copied).toContain(`🔑 Code : ${code}`);
  await page.getByTestId(`code-chip-${code}`).click();
  await expect(page.getByTestId('snack')).toContainText(`Code « ${code} » copié`);
  await page.getByTestId('picker-scan').click();
  await expect(page.getByTestId('qr-scan-unavailable')).toBeVisible();
  await page.getByTestId('qr-scan-back').click();
  // The scanner returns to where it was opened from: the picker here, onboarding earlier in this
  // test.
  await expect(page.getByTestId('group-picker')).toBeVisible();
});
