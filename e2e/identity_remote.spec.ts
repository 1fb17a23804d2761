// Identity against the local backend: a joiner sees the creator's couple named and protected, a
// new couple exists only once protected, guessing a couple's code locks it, a phone whose couple
// the administrator removed is told so and leaves the group, a deleted group says so, and the
// server's limits on join attempts and new groups are told as such.
import path from 'node:path';

import { type Page } from '@playwright/test';
import { Client } from 'pg';

import { expect, test } from './support/app';
import { type Phone, type RemoteApp, startRemoteApp } from './support/local_backend';
import {
  agendaAt,
  answerPin,
  closeRemoteApp,
  createCouple,
  createGroup,
  currentGroupId,
  type Invite,
  nameFounder,
  openInvite,
  phoneShots,
  planningOf,
  snack,
  tab,
} from './support/sync_steps';

const SHOTS = path.resolve(__dirname, 'screenshots/identity');
const LOCKED =
  'Trop de codes incorrects : ce couple est bloqué pendant 15 minutes. Réessaie plus tard.';

const TOO_MANY_ATTEMPTS = "Trop d'essais. Réessayez dans quelques minutes.";
const TOO_MANY_GROUPS = 'Trop de groupes créés. Réessayez dans une heure.';

/**
 * Fragments of the request addresses, used to pick out the response that a given tap causes.
 */
const CLAIM = '/rest/v1/rpc/claim_or_verify_couple';
const JOIN = '/rest/v1/rpc/join_group';

/** The browser reports each refused request (HTTP 400) as a console error; nothing else may show. */
const besidesRefusals = (errors: string[]) =>
  errors.filter((e) => !e.includes('the server responded with a status of 400'));

/** Screenshots at both phone sizes, once the snack and dialogs have settled. */
async function shots(page: Page, name: string) {
  await phoneShots(page, SHOTS, name);
}

/** The couples the group's memberships are bound to (null for none), in order. */
async function membershipsOf(database: string, groupId: string): Promise<(string | null)[]> {
  const db = new Client({ connectionString: database });
  await db.connect();
  try {
    const { rows } = await db.query(
      'select couple_id from memberships where group_id = $1 order by couple_id nulls last',
      [groupId],
    );
    return rows.map((r) => r.couple_id);
  } finally {
    await db.end();
  }
}

/** The group's availability answers as stored. */
async function answersOf(database: string, groupId: string): Promise<string[]> {
  const db = new Client({ connectionString: database });
  await db.connect();
  try {
    const { rows } = await db.query(
      'select couple_id, day from availability where group_id = $1 order by 1, 2',
      [groupId],
    );
    return rows.map((r) => `${r.couple_id} ${r.day}`);
  } finally {
    await db.end();
  }
}

/** The group's couples as stored: id, name, whether a code protects it. */
async function storedCouples(
  database: string,
  groupId: string,
): Promise<[string, string, boolean][]> {
  const db = new Client({ connectionString: database });
  await db.connect();
  try {
    const { rows } = await db.query(
      'select id, name, has_pin from couples where group_id = $1 order by id',
      [groupId],
    );
    return rows.map((r) => [r.id, r.name, r.has_pin]);
  } finally {
    await db.end();
  }
}

// The order matters: the first test creates the group and couple that the next ones lock and
// remove, and its group also counts towards the limit reached in the last test.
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

  test('a joiner sees the creator’s couple by its name, protected, and makes its own', async () => {
    invite = await createGroup(a, 'Les amis', { name: 'Léa & Hugo', pin: 'lea-code' });
    await expect
      .poll(async () => storedCouples(app.database, invite.code))
      .toEqual([['c1', 'Léa & Hugo', true]]);

    await openInvite(app, b, invite);
    await expect(b.page.getByRole('button', { name: /^Vous/ })).toHaveCount(0);
    const lea = b.page.getByRole('button', { name: 'Léa & Hugo Protégé par un code' });
    await lea.click();
    await answerPin(b.page, 'Code de « Léa & Hugo »', '1234');
    await expect(snack(b.page)).toHaveText('Code incorrect.');
    await expect(b.page.getByTestId('identity')).toBeVisible();
    await shots(b.page, 'creator_protected');

    await createCouple(b.page, 'Zoé & Max', 'zoe-code');
    // The creator's couple reads as itself on the joiner's phone, not as « Vous ».
    await b.page.getByRole('tab', { name: 'Profil' }).click();
    await b.page.getByTestId('tile-group').click();
    await expect(b.page.getByTestId('group-page')).toContainText('Léa & Hugo');
    await b.page.getByRole('tab', { name: 'Saison' }).click();
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });

  test('at 360 × 640 a short code keeps the dialog open; the couple exists only once protected', async ({
    browser,
  }) => {
    const c = await app.phone(browser, {
      path: '/open',
      query: { code: invite.code, pw: invite.password },
    });
    try {
      const { page } = c;
      await page.setViewportSize({ width: 360, height: 640 });
      await expect(page.getByTestId('identity')).toBeVisible();
      await page.getByTestId('identity-new-couple').click();
      await page.getByTestId('new-couple-name').fill('Nina & Paul');
      await page.getByTestId('new-couple-create').click();
      await answerPin(page, 'Protéger « Nina & Paul »', '12');
      await expect(page.getByTestId('pin-problem')).toHaveText(
        'Code trop court (4 caractères minimum).',
      );
      await expect(page.getByTestId('pin-dialog')).toBeVisible();
      await expect(page.getByTestId('pin-confirm')).toBeInViewport();
      await shots(page, 'new_couple_code_too_short');
      // Nobody sees an unprotected « Nina & Paul »: it does not exist yet.
      expect((await storedCouples(app.database, invite.code)).map(([, n]) => n)).not.toContain(
        'Nina & Paul',
      );
      await page.getByTestId('pin-field').fill('nina-code');
      await page.getByTestId('pin-confirm').click();
      await expect(page.getByTestId('app-shell')).toBeVisible();
      expect(await storedCouples(app.database, invite.code)).toContainEqual([
        'c3',
        'Nina & Paul',
        true,
      ]);
      expect(c.errors).toEqual([]);
    } finally {
      await c.context.close();
    }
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

  test('a phone whose couple the administrator removed, with an answer waiting, is told so and leaves the group', async () => {
    // B's answer cannot reach the server for now: it waits on the phone.
    const writes = '**/rest/v1/availability**';
    await b.page.route(writes, (route) => route.abort('connectionrefused'));
    await agendaAt(b.page, '2025-09');
    await b.page.getByTestId('agenda-day-2025-09-05').click();
    await expect(b.page.getByTestId('sync-banner')).toBeVisible();

    await a.page.getByRole('tab', { name: 'Profil' }).click();
    await a.page.getByTestId('tile-group').click();
    await expect(a.page.getByTestId('group-page')).toBeVisible();
    await a.page.getByRole('button', { name: /^Zoé & Max/ }).click();
    await a.page.getByRole('button', { name: 'Retirer du groupe' }).click();
    await a.page.getByTestId('remove-confirm').click();
    await expect(a.page.getByTestId('group-page').getByText('Zoé & Max')).toHaveCount(0);
    await expect.poll(() => membershipsOf(app.database, invite.code)).toEqual(['c1', 'c3', null]);

    // The waiting answer goes out, is refused, and B says why instead of a bare refusal
    await b.page.unroute(writes);
    await b.page.getByTestId('sync-banner').click();
    await expect(snack(b.page)).toHaveText('Votre couple a été retiré du groupe.');
    await expect(b.page.getByTestId('onboarding')).toBeVisible();
    await shots(b.page, 'couple_removed');
    // nothing of B's was stored, and B stays out until it joins again with the password
    expect(await answersOf(app.database, invite.code)).toEqual([]);
    await b.page.reload();
    await expect(b.page.getByTestId('onboarding')).toBeVisible();
    expect(a.errors).toEqual([]);
    // only the answer that could not be sent, then the one the store refused (403)
    expect(
      b.errors.filter((e) => !e.includes('status of 403') && !e.includes('ERR_CONNECTION_REFUSED')),
    ).toEqual([]);
  });

  test('the eleventh group within the hour is refused as such; its name comes back', async () => {
    const { page } = a;
    // Nine more groups than the one made above, straight through the planner.
    await page.evaluate(async () => {
      const hook = (globalThis as unknown as { __mirevo: { notifier: any } }).__mirevo;
      for (let i = 2; i <= 10; i++)
        await hook.notifier.createGroup(`Groupe ${i}`, { name: 'Nous', pin: 'nous-code' });
    });
    await page.getByRole('tab', { name: 'Saison' }).click();
    await page.getByTestId('group-switcher').click();
    await page.getByTestId('picker-create').click();
    await page.getByTestId('create-name').fill('Encore un');
    await page.getByTestId('create-confirm').click();
    await nameFounder(page);
    await expect(snack(page)).toHaveText(TOO_MANY_GROUPS);
    await expect(page.getByTestId('create-name')).toHaveValue('Encore un');
    await shots(page, 'create_limit');
    await page.getByTestId('create-cancel').click();
    await expect(page.getByTestId('dialog-create-group')).toHaveCount(0);
    expect(besidesRefusals(a.errors)).toEqual([]);
  });
  test('a group deleted meanwhile says so at the next change and leaves the phone', async () => {
    const { page } = a;
    // the group picker left open above
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('group-picker')).toHaveCount(0);
    await page.evaluate((code) => {
      const hook = (globalThis as unknown as { __mirevo: { notifier: any } }).__mirevo;
      hook.notifier.setCurrentGroup(code);
    }, invite.code);
    await expect.poll(() => currentGroupId(page)).toBe(invite.code);
    await agendaAt(page, '2025-09');
    // deleted on the server while the phone shows it
    const db = new Client({ connectionString: app.database });
    await db.connect();
    try {
      await db.query('delete from groups where id = $1', [invite.code]);
    } finally {
      await db.end();
    }
    await page.getByTestId('agenda-day-2025-09-12').click();
    await expect(snack(page)).toHaveText("Ce groupe n'existe plus.");
    // the phone goes on with another of its groups, the refused answer gone with the group
    await expect.poll(() => currentGroupId(page)).not.toBe(invite.code);
    expect((await planningOf(page)).availability).toEqual([]);
    await tab(page, 'Saison');
    await page.getByTestId('group-switcher').click();
    await expect(page.getByTestId('group-picker')).toBeVisible();
    await expect(page.getByTestId(`group-card-${invite.code}`)).toHaveCount(0);
    // only the refusals: the 11th group (400) and the answer to the deleted group (403)
    expect(besidesRefusals(a.errors).filter((e) => !e.includes('status of 403'))).toEqual([]);
  });
});
