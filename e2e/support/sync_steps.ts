// Shared steps of the remote-mode tests: phones creating and joining one group through the
// screens, proving a couple by its code, and a summary of the planning a phone shows, to
// compare phones.
import path from 'node:path';

import { type Browser, expect, type Page } from '@playwright/test';

import { SHOTS_WANTED, shot } from './shots';
import { PHONE_VIEWPORT, type Phone, type RemoteApp } from './local_backend';

/** The planning of the current group as this phone holds it, in a comparable form. */
export type Planning = {
  name: string;
  couples: [string, string][];
  availability: [string, [string, string][]][];
  rsvp: [string, [string, string][]][];
  slots: (string | null)[][];
  pendingSync: number;
};

export function planningOf(page: Page): Promise<Planning> {
  return page.evaluate(() => {
    type Day = { getFullYear(): number; getMonth(): number; getDate(): number } | undefined;
    const key = (d: Day) =>
      d
        ? `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
        : null;
    const hook = (globalThis as unknown as { __mirevo: { notifier: { getState(): any } } })
      .__mirevo;
    const s = hook.notifier.getState();
    const g = s.groups.find((x: { id: string }) => x.id === s.currentGroupId);
    const sortedEntries = (m: Map<string, Map<string, string>>) =>
      [...m]
        .map(([k, inner]) => [k, [...inner].sort()] as [string, [string, string][]])
        .filter(([, inner]) => inner.length > 0)
        .sort();
    return {
      name: g.name,
      couples: g.couples.map((c: { id: string; name: string }) => [c.id, c.name]),
      availability: sortedEntries(g.availability),
      rsvp: sortedEntries(g.rsvp),
      slots: g.slots.map(
        (x: {
          id: string;
          hostCoupleId?: string;
          confirmedDate?: Day;
          startTime?: string;
          theme?: string;
          notes?: string;
        }) => [
          x.id,
          x.hostCoupleId ?? null,
          key(x.confirmedDate),
          x.startTime ?? null,
          x.theme ?? null,
          x.notes ?? null,
        ],
      ),
      pendingSync: s.pendingSync,
    };
  });
}

/** The planning without this phone's own counter, for comparing phones. */
export async function sharedPlanning(page: Page): Promise<Omit<Planning, 'pendingSync'>> {
  const { pendingSync: _pending, ...rest } = await planningOf(page);
  return rest;
}

/** The id of the group the phone shows now. */
export function currentGroupId(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      (
        globalThis as unknown as {
          __mirevo: { notifier: { getState(): { currentGroupId: string } } };
        }
      ).__mirevo.notifier.getState().currentGroupId,
  );
}

/**
 * Saves `<dir>/<name>_360.png` and `<name>_412.png` at both phone sizes, then gives the
 * phone its own size back; MIREVO_SHOTS=1 only.
 */
export async function phoneShots(page: Page, dir: string, name: string): Promise<void> {
  if (!SHOTS_WANTED) return;
  for (const [width, height] of [
    [360, 640],
    [412, 915],
  ] as const) {
    await page.setViewportSize({ width, height });
    await shot(page, path.join(dir, `${name}_${width}.png`));
  }
  await page.setViewportSize(PHONE_VIEWPORT);
}

/** Closes the phones, then the backend and the web server. */
export async function closeRemoteApp(
  app: RemoteApp | undefined,
  phones: (Phone | undefined)[],
): Promise<void> {
  for (const p of phones) await p?.context.close();
  await app?.stop();
}

export type Invite = { code: string; password: string };

/** The bottom message shown now. */
export const snack = (page: Page) => page.getByTestId('snack');

/**
 * Creates a group named `name` from onboarding and reads its code and password on the
 * invitation page, which is left open.
 */
export async function createGroupOnOnboarding(
  page: Page,
  name: string,
  founder: Founder = FOUNDER,
): Promise<Invite> {
  await expect(page.getByTestId('onboarding')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('onboarding-create').click();
  await page.getByTestId('create-name').fill(name);
  await page.getByTestId('create-confirm').click();
  await nameFounder(page, founder);
  // The new group makes the gate move on; the invitation page opens above the shell.
  await expect(page.getByTestId('invite-friends')).toBeVisible();
  const code = (await page.getByTestId('invite-code').innerText()).trim();
  const password = (await page.getByTestId('invite-password').innerText())
    .replace('Mot de passe : ', '')
    .trim();
  return { code, password };
}

/** The creator's couple of a group, asked when the group is created. */
export type Founder = { name: string; pin: string };
export const FOUNDER: Founder = { name: 'Léa & Hugo', pin: 'lea-code' };

/** After the group's name: the creator's couple, its name then its code. */
export async function nameFounder(page: Page, founder: Founder = FOUNDER): Promise<void> {
  await page.getByTestId('new-couple-name').fill(founder.name);
  await page.getByTestId('new-couple-create').click();
  await answerPin(page, `Protéger « ${founder.name} »`, founder.pin);
}

/** Phone A creates the group from onboarding and goes on to the shell; answers its code and password. */
export async function createGroup(
  a: Phone,
  name: string,
  founder: Founder = FOUNDER,
): Promise<Invite> {
  const { page } = a;
  const invite = await createGroupOnOnboarding(page, name, founder);
  await page.getByTestId('invite-later').click();
  await expect(page.getByTestId('app-shell')).toBeVisible();
  return invite;
}

/** A phone opens the invite link: it joins the group and is asked who it is. */
export async function openInvite(app: RemoteApp, phone: Phone, invite: Invite): Promise<void> {
  const { page } = phone;
  await page.goto(`${app.web}/open?code=${invite.code}&pw=${invite.password}&e2e-splash=skip`);
  await expect(page.getByTestId('identity')).toBeVisible({ timeout: 30_000 });
}

/** Answers the code dialog titled `title` with `pin`. */
export async function answerPin(page: Page, title: string, pin: string): Promise<void> {
  const dialog = page.getByTestId('pin-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('heading')).toHaveText(title);
  await page.getByTestId('pin-field').fill(pin);
  await page.getByTestId('pin-confirm').click();
}

/** On the identity screen: creates the couple `name` and protects it with `pin`. */
export async function createCouple(page: Page, name: string, pin: string): Promise<void> {
  await page.getByTestId('identity-new-couple').click();
  await page.getByTestId('new-couple-name').fill(name);
  await page.getByTestId('new-couple-create').click();
  await answerPin(page, `Protéger « ${name} »`, pin);
  await expect(page.getByTestId('app-shell')).toBeVisible();
}

/** A phone opens the invite link and creates its couple, protected by a code. */
export async function joinAsNewCouple(
  app: RemoteApp,
  phone: Phone,
  invite: Invite,
  coupleName: string,
): Promise<void> {
  await openInvite(app, phone, invite);
  await createCouple(phone.page, coupleName, '1234');
}

/** Waits until the phone's current group holds the couple `name` (e.g. one another phone just created). */
export async function expectCoupleShown(page: Page, name: string): Promise<void> {
  await expect.poll(async () => (await planningOf(page)).couples.map(([, n]) => n)).toContain(name);
}

/**
 * A group on phones of its own: one phone per couple is opened; the first creates the
 * group `name`, each other one joins it by the invite link and creates its couple from
 * `joiners`. Resolves once every phone shows every joiner's couple (the first phones learn
 * of the later ones by a refetch a moment after), with the phones in that order. `clock`
 * is the phones' clock (see `RemoteApp.phone`).
 */
export async function groupOnPhones(
  app: RemoteApp,
  browser: Browser,
  name: string,
  joiners: readonly string[],
  clock?: Date | 'device',
): Promise<Phone[]> {
  const phones: Phone[] = [];
  for (let i = 0; i <= joiners.length; i++) phones.push(await app.phone(browser, { clock }));
  const [first, ...others] = phones as [Phone, ...Phone[]];
  const invite = await createGroup(first, name);
  for (const [i, couple] of joiners.entries())
    await joinAsNewCouple(app, others[i] as Phone, invite, couple);
  for (const phone of phones)
    for (const couple of joiners) await expectCoupleShown(phone.page, couple);
  return phones;
}

export async function tab(page: Page, label: 'Saison' | 'Mon agenda' | 'Profil'): Promise<void> {
  // The bar of a month page closes it and shows the tab, like the shell's own bar.
  await page.getByRole('tab', { name: label }).last().click();
  await expect(page.getByTestId('month-detail')).toHaveCount(0);
}

/** Shows the agenda on the month of `slotId` (e.g. 2025-10). */
export async function agendaAt(page: Page, slotId: string): Promise<void> {
  await tab(page, 'Mon agenda');
  await expect(page.getByTestId('agenda-view')).toBeVisible();
  const [y, m] = slotId.split('-').map(Number) as [number, number];
  const months = [
    'Janvier',
    'Février',
    'Mars',
    'Avril',
    'Mai',
    'Juin',
    'Juillet',
    'Août',
    'Septembre',
    'Octobre',
    'Novembre',
    'Décembre',
  ];
  const title = `${months[m - 1]} ${y}`;
  for (let i = 0; i < 12; i++) {
    const shown = await page.getByTestId('agenda-month-title').innerText();
    if (shown === title) return;
    const [sm, sy] = shown.split(' ');
    const shownIndex = Number(sy) * 12 + months.indexOf(sm as string);
    await page.getByTestId(shownIndex < y * 12 + m - 1 ? 'agenda-next' : 'agenda-prev').click();
  }
  await expect(page.getByTestId('agenda-month-title')).toHaveText(title);
}

export async function openMonth(page: Page, slotId: string): Promise<void> {
  await tab(page, 'Saison');
  // The season list draws its cards as they scroll into view.
  const card = page.getByTestId(`month-card-${slotId}`);
  await page
    .getByTestId(/^month-card-\d{4}-\d{2}$/)
    .first()
    .hover();
  for (let i = 0; i < 30 && (await card.count()) === 0; i++) await page.mouse.wheel(0, 300);
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(page.getByTestId('month-detail')).toBeVisible();
}
