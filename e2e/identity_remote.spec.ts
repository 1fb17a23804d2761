// Identity against the local backend: a joiner cannot take the creator's couple, guessing a
// couple's code locks it, a phone whose couple the administrator removed is asked again who it
// is, and the server's limits on join attempts and new groups are told as such.
import path from 'node:path';

import { type Page } from '@playwright/test';

import { expect, test } from './support/app';
import { type Phone, type RemoteApp, startRemoteApp } from './support/local_backend';
import {
  answerPin,
  closeRemoteApp,
  createCouple,
  createGroup,
  type Invite,
  openInvite,
  phoneShots,
  snack,
} from './support/sync_steps';

const SHOTS = path.resolve(__dirname, 'screenshots/identity');
const TAKEN =
  "Ce couple est déjà utilisé sur un autre téléphone. Pour le reprendre ici, demande à l'administrateur de réinitialiser son code.";
const LOCKED =
  'Trop de codes incorrects : ce couple est bloqué pendant 15 minutes. Réessaie plus tard.';

const TOO_MANY_ATTEMPTS = "Trop d'essais. Réessayez dans quelques minutes.";
const TOO_MANY_GROUPS = 'Trop de groupes créés. Réessayez dans une heure.';

const CLAIM = '/rest/v1/rpc/claim_or_verify_couple';
const JOIN = '/rest/v1/rpc/join_group';

/** The browser reports each refused request (HTTP 400) as a console error; nothing else may show. */
const besidesRefusals = (errors: string[]) =>
  errors.filter((e) => !e.includes('the server responded with a status of 400'));

/** Screenshots at both phone sizes, once the snack and dialogs have settled. */
async function shots(page: Page, name: string) {
  await phoneShots(page, SHOTS, name);
}

test.describe.configure({ mode: 'serial' });

test.describe('identity in remote mode', () => {
  let app: RemoteApp;
  let a: Phone;
  let b: Phone;
  let invite: Invite = { code: '', password: '' };

  test.beforeAll(async ({ browser }) => {
    app = await startRemoteApp('identity');
    a = await app.phone(browser);
    b = await app.phone(browser);
  });

  test.afterAll(() => closeRemoteApp(app, [a, b]));

  test('a joiner cannot protect the creator’s couple, and makes its own', async () => {
    invite = await createGroup(a, 'Les amis');

    await openInvite(app, b, invite);
    await b.page.getByRole('button', { name: 'Vous', exact: true }).click();
    await answerPin(b.page, 'Protéger « Vous »', '1234');
    await expect(snack(b.page)).toHaveText(TAKEN);
    await expect(b.page.getByTestId('identity')).toBeVisible();
    await shots(b.page, 'couple_taken');

    await createCouple(b.page, 'Zoé & Max', 'zoe-code');
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });

  test('five wrong codes lock the couple, even for its right code', async ({ browser }) => {
    const c = await app.phone(browser, {
      path: '/open',
      query: { code: invite.code, pw: invite.password },
    });
    try {
      await expect(c.page.getByTestId('identity')).toBeVisible();
      const zoe = c.page.getByRole('button', { name: 'Zoé & Max Protégé par un code' });
      for (const wrong of ['0000', '1111', '2222', '3333', '4444']) {
        await test.step(`wrong code ${wrong}`, async () => {
          await zoe.click();
          const answered = c.page.waitForResponse((r) => r.url().includes(CLAIM));
          await answerPin(c.page, 'Code de « Zoé & Max »', wrong);
          await answered;
          await expect(snack(c.page)).toHaveText('Code incorrect.');
          await expect(c.page.getByTestId('pin-dialog')).toHaveCount(0);
        });
      }
      await zoe.click();
      await answerPin(c.page, 'Code de « Zoé & Max »', 'zoe-code');
      await expect(snack(c.page)).toHaveText(LOCKED);
      await expect(c.page.getByTestId('identity')).toBeVisible();
      await shots(c.page, 'couple_locked');
      expect(c.errors).toEqual([]);
    } finally {
      await c.context.close();
    }
  });

  test('ten wrong passwords lock joining for a while; the code and password typed stay', async ({
    browser,
  }) => {
    const d = await app.phone(browser);
    try {
      const { page } = d;
      await expect(page.getByTestId('onboarding')).toBeVisible();
      await page.getByTestId('onboarding-manual-open').click();
      await page.getByTestId('onboarding-code').fill(invite.code);
      for (let i = 0; i < 10; i++) {
        await page.getByTestId('onboarding-password').fill(`FAUX${i}`);
        const answered = page.waitForResponse((r) => r.url().includes(JOIN));
        await page.getByTestId('onboarding-join').click();
        expect((await answered).status()).toBe(200);
        await expect(snack(page)).toHaveText('Code ou mot de passe incorrect.');
        await expect(page.getByTestId('onboarding-join')).toBeEnabled();
      }
      await page.getByTestId('onboarding-password').fill(invite.password);
      const locked = page.waitForResponse((r) => r.url().includes(JOIN));
      await page.getByTestId('onboarding-join').click();
      expect((await locked).status()).toBe(400);
      await expect(snack(page)).toHaveText(TOO_MANY_ATTEMPTS);
      await expect(page.getByTestId('onboarding')).toBeVisible();
      await expect(page.getByTestId('onboarding-code')).toHaveValue(invite.code);
      await expect(page.getByTestId('onboarding-password')).toHaveValue(invite.password);
      await expect(page.getByTestId('onboarding-join')).toBeEnabled();
      await shots(page, 'join_locked');
      expect(besidesRefusals(d.errors)).toEqual([]);
    } finally {
      await d.context.close();
    }
  });

  test('a phone whose couple the administrator removed is asked again who it is', async () => {
    await a.page.getByRole('tab', { name: 'Profil' }).click();
    await a.page.getByTestId('tile-group').click();
    await expect(a.page.getByTestId('group-page')).toBeVisible();
    await a.page.getByRole('button', { name: /^Zoé & Max/ }).click();
    await a.page.getByRole('button', { name: 'Retirer du groupe' }).click();
    await a.page.getByTestId('remove-confirm').click();
    await expect(a.page.getByTestId('group-page').getByText('Zoé & Max')).toHaveCount(0);

    // B learns it through the change feed, without any action of its own
    await expect(b.page.getByTestId('identity')).toBeVisible({ timeout: 15_000 });
    await expect(b.page.getByRole('button', { name: 'Zoé & Max' })).toHaveCount(0);
    await shots(b.page, 'couple_removed');
    await b.page.reload();
    await expect(b.page.getByTestId('identity')).toBeVisible();
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });

  test('the eleventh group within the hour is refused as such; its name comes back', async () => {
    const { page } = a;
    // Nine more groups than the one made above, straight through the planner.
    await page.evaluate(async () => {
      const hook = (globalThis as unknown as { __mirevo: { notifier: any } }).__mirevo;
      for (let i = 2; i <= 10; i++) await hook.notifier.createGroup(`Groupe ${i}`);
    });
    await page.getByRole('tab', { name: 'Saison' }).click();
    await page.getByTestId('group-switcher').click();
    await page.getByTestId('picker-create').click();
    await page.getByTestId('create-name').fill('Encore un');
    await page.getByTestId('create-confirm').click();
    await expect(snack(page)).toHaveText(TOO_MANY_GROUPS);
    await expect(page.getByTestId('create-name')).toHaveValue('Encore un');
    await shots(page, 'create_limit');
    await page.getByTestId('create-cancel').click();
    await expect(page.getByTestId('dialog-create-group')).toHaveCount(0);
    expect(besidesRefusals(a.errors)).toEqual([]);
  });
});
