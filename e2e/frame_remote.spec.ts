/*
 * Opens phones against one locally started backend and checks the entry screens of a phone that
 * belongs to no group, with and without an invite link. Both tests share the app from beforeAll,
 * but each opens its own phone, requires an empty error list and closes its context.
 */
import { expect, test } from './support/app';
import { type RemoteApp, startRemoteApp } from './support/local_backend';

test.describe.configure({ mode: 'serial' });

test.describe('frame against the local backend', () => {
  let app: RemoteApp;

  test.beforeAll(async () => {
    app = await startRemoteApp('frame');
  });
  test.afterAll(async () => {
    // app is still undefined if startRemoteApp threw, and afterAll runs even then.
    await app?.stop();
  });

  test('a new phone signs in, finds no group and shows onboarding', async ({ browser }) => {
    const { page, errors, context } = await app.phone(browser);
    await expect(page.getByTestId('onboarding')).toBeVisible();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('an invite link with an unknown code says so, and the phone stays on onboarding', async ({
    browser,
  }) => {
    const { page, errors, context } = await app.phone(browser, {
      query: { code: 'ZZZ999', pw: 'NOPE' },
    });
    await expect(
      page.getByText("Lien d'invitation invalide (code ou mot de passe)."),
    ).toBeVisible();
    await expect(page.getByTestId('onboarding')).toBeVisible();
    expect(errors).toEqual([]);
    await context.close();
  });
});
