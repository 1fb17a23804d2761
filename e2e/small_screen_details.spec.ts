// At 360 × 640 with long texts: soirée details read whole, the season settings rows line
// up, the notes field stops growing and scrolls inside.
import type { Page } from '@playwright/test';

import { bootDemo, expect, openTab, settledShot, test } from './support/app';

test.use({ viewport: { width: 360, height: 640 } });

const OCT = '2025-10';
const THEME = 'Soirée années 80 déguisée, venez avec vos plus belles paillettes';
const CONTRIBUTION = '10 €/pers, ou une bouteille et un dessert maison';

/** October confirmed at Camille & Alexandre's (c2) with long details; the device is c3. */
async function confirmedOctober(page: Page) {
  // The callback runs in the browser and can't see this file's constants, so the slot and texts
  // travel as its serialised argument.
  await page.evaluate(
    ({ slot, theme, contribution }) => {
      const n = (globalThis as any).__mirevo.notifier;
      n.updateCouple('c2', { name: 'Camille & Alexandre' });
      n.setMonthHost(slot, 'c2');
      // Date counts months from 0, so 9 is October and the day falls inside slot '2025-10'.
      n.confirmDate(slot, new Date(2025, 9, 11));
      n.setMonthDetails(slot, { startTime: '20:30', contribution, theme, notes: 'Digicode 4521' });
      // Switching couple comes after the details are set, so the device ends up as a guest while
      // c2 stays the host.
      n.setCurrentCouple('c3');
    },
    { slot: OCT, theme: THEME, contribution: CONTRIBUTION },
  );
}

/** The element shows all its text: nothing cut at its right or bottom edge. */
const whole = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .evaluate((e) => e.scrollWidth <= e.clientWidth + 1 && e.scrollHeight <= e.clientHeight + 1);

test('a guest reads a long theme and contribution whole by tapping them', async ({ page }) => {
  await bootDemo(page);
  await confirmedOctober(page);
  await openTab(page, 'Saison');
  await page.getByTestId(`month-card-${OCT}`).click();
  const details = page.getByTestId('soiree-details');
  await details.scrollIntoViewIfNeeded();
  await expect(details.getByTestId('soiree-details-theme')).toHaveText(THEME);
  // Proves the text really is cut at this width; if it already fitted, the later check for whole
  // text would pass without a tap doing anything.
  expect(await whole(page, 'soiree-details-theme'), 'cut to one line at first').toBe(false);
  await settledShot(page, 'small_screen_details/soiree_details_folded');

  for (const [key, label, value] of [
    ['theme', 'Thème', THEME],
    ['contribution', 'Participation', CONTRIBUTION],
  ] as const) {
    // The accessible name carries the full value, so the row is found even while its text is
    // visually cut.
    const row = details.getByRole('button', { name: `${label} : ${value}` });
    // Also passes when the attribute is absent, so a folded row need not carry
    // aria-expanded="false".
    await expect(row).not.toHaveAttribute('aria-expanded', 'true');
    await row.click();
    await expect(row).toHaveAttribute('aria-expanded', 'true');
    // The measurement is taken once, without retrying, which is why the wait for aria-expanded
    // comes before it.
    expect(await whole(page, `soiree-details-${key}`), `${label} shown whole`).toBe(true);
  }
  await settledShot(page, 'small_screen_details/soiree_details_open');
  // A second tap on the same row folds it again.
  await details.getByRole('button', { name: `Thème : ${THEME}` }).click();
  expect(await whole(page, 'soiree-details-theme')).toBe(false);
});

test('season settings: « Mois de départ » on one line, the year stepper under the others', async ({
  page,
}) => {
  await bootDemo(page);
  await openTab(page, 'Profil');
  await page.getByTestId('tile-season').click();
  await expect(page.getByTestId('season-settings')).toBeVisible();
  await settledShot(page, 'small_screen_details/season_settings');
  const label = page.getByTestId('season-settings').getByText('Mois de départ', { exact: true });
  // The computed size is in pixels. At 16px the label must stay under 32px high: one line at a
  // line height of 1.2 takes 19.2px, two take 38.4px.
  const fontSize = await label.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
  expect((await label.boundingBox())!.height, 'one line').toBeLessThan(fontSize * 2);
  // Each stepper's buttons and value in the same columns.
  const columns = async (minus: string, value: string, plus: string) =>
    Promise.all(
      [minus, value, plus].map(async (id) => {
        // A missing box would throw on b.x and fail the test. A box at x 200.4 with width 40 gives
        // the edges [200, 240].
        const b = (await page.getByTestId(id).boundingBox())!;
        return [Math.round(b.x), Math.round(b.x + b.width)];
      }),
    );
  const year = await columns('start-year-minus', 'start-year', 'start-year-plus');
  for (const stepper of ['stepper-interval', 'stepper-count']) {
    const other = await columns(`${stepper}-minus`, `${stepper}-value`, `${stepper}-plus`);
    // Index 0 is the minus button, 1 the value and 2 the plus button, in the order columns
    // received them.
    other.forEach(([left, right], i) => {
      const [yearLeft, yearRight] = year[i]!;
      // One pixel of slack absorbs the rounding: edges at 200.4 and 200.6 become 200 and 201.
      expect(Math.abs(yearLeft! - left!), `${stepper} column ${i}`).toBeLessThanOrEqual(1);
      expect(Math.abs(yearRight! - right!), `${stepper} column ${i}`).toBeLessThanOrEqual(1);
    });
  }
});
