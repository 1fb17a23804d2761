// A group created on a phone whose date is 3 January 2027 plans the season running then,
// and its ideal and candidate dates start from that day.
import path from 'node:path';

import { expect, test } from './support/app';
import { type Phone, type RemoteApp, startRemoteApp } from './support/local_backend';
import { closeRemoteApp, createGroup, openMonth, tab } from './support/sync_steps';

test.describe.configure({ mode: 'serial' });

test.describe('a group created on 3 January 2027', () => {
  let app: RemoteApp;
  let a: Phone;

  test.beforeAll(async ({ browser }) => {
    app = await startRemoteApp('season_today');
    a = await app.phone(browser, { clock: new Date(2027, 0, 3, 10) });
    await a.page.setViewportSize({ width: 360, height: 640 });
    await createGroup(a, 'Les voisins');
  });

  test.afterAll(() => closeRemoteApp(app, [a]));

  test('shows the season running, January without its first two days, and a pick from today on', async () => {
    const { page } = a;
    await tab(page, 'Saison');
    await expect(page.getByTestId('season-range')).toHaveText('De septembre 2026 à juin 2027');
    // Nobody answered: every day ties, and Friday 1 January, two days ago, would come first.
    await expect(page.getByTestId('month-pill-2027-01')).toContainText('Idéal : ven. 8 janv.');
    await expect(page.getByTestId('month-pill-2026-12')).toContainText('À planifier');
    if (process.env.MIREVO_SHOTS === '1') {
      await page.getByTestId('month-card-2027-01').scrollIntoViewIfNeeded();
      await page.screenshot({
        path: path.resolve(__dirname, 'screenshots', 'season', 'new_group_today_360.png'),
      });
    }

    await openMonth(page, '2027-01');
    await expect(page.getByTestId('candidate-pick-2027-01-08')).toBeVisible();
    await expect(page.getByTestId('candidate-pick-2027-01-01')).toHaveCount(0);
    await expect(page.getByTestId('candidate-pick-2027-01-02')).toHaveCount(0);
    await page.getByTestId('candidate-pick-2027-01-08').click();
    await expect(page.getByTestId('confirmed-date')).toHaveText('vendredi 8 janvier 2027');
    expect(a.errors).toEqual([]);
  });
});
