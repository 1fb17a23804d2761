/*
 * Checks the frame around the app's content: splash, loading and error screens, onboarding, invite
 * links, tabs with their back history, the sync banner, the first-run guide and the drawn
 * background. Each test picks a repository variant when it boots, such as one that is slow,
 * failing or without groups, and that decides which screen comes up. Stored preferences must be
 * seeded before the boot, as the app reads them while starting. Where something must not appear, a
 * short fixed pause comes first, because an immediate check would pass too early.
 */
import { type Page } from '@playwright/test';

import {
  boot,
  bootDemo,
  bootDemoAfterBlank,
  bootUnavailable,
  expect,
  expectBackThroughTabs,
  openTab,
  selectedTab,
  shot,
  test,
} from './support/app';

/** Seeds the device's preferences (as the app stores them) before the page loads. */
async function seedPreferences(page: Page, prefs: Record<string, unknown>) {
  // This runs inside the page and cannot reach the test's variables, so the entries are handed
  // over as an argument. It runs again on every load, hence the mark in `sessionStorage`, which
  // survives a reload. An entry `joined_groups` is stored as `mirevo.joined_groups` with the JSON
  // text `["g1"]`.
  await page.addInitScript((entries) => {
    // Once per test: a reload keeps what the app stored since.
    if (sessionStorage.getItem('mirevo-e2e-seeded')) return;
    sessionStorage.setItem('mirevo-e2e-seeded', '1');
    for (const [k, v] of Object.entries(entries))
      localStorage.setItem(`mirevo.${k}`, JSON.stringify(v));
  }, prefs);
}

const SHOTS = 'e2e/screenshots';

/**
 * A device that has joined g1 and is known there as c1, so remote mode opens straight on the
 * shell. The guide is marked as seen because it would otherwise lie over it.
 */
const IDENTIFIED_IN_G1 = {
  joined_groups: ['g1'],
  current_group: 'g1',
  identity_g1: 'c1',
  seen_how_it_works: true,
};

test.describe('start-up', () => {
  test('demo: the splash plays, a tap skips it, the shell opens on Saison', async ({ page }) => {
    await boot(page, { skipSplash: false });
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    await expect(page.getByText('Vos soirées entre amis, bien orchestrées')).toBeVisible();
    // The shell is not in the document at all while the splash plays, so its later appearance is a
    // real change.
    await expect(page.getByTestId('app-shell')).toHaveCount(0);
    await splash.click();
    await expect(splash).toHaveCount(0);
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await expect(selectedTab(page)).toHaveAccessibleName('Saison');
  });

  test('the splash ends by itself when the video is over, well within 6 seconds', async ({
    page,
  }) => {
    await boot(page, { skipSplash: false });
    await expect(page.getByTestId('splash')).toBeVisible();
    const started = Date.now();
    // The timeout lies above the 6-second limit on purpose: a splash ended by that limit still
    // reaches the next check, which then fails on the measured time and not on a plain timeout.
    await expect(page.getByTestId('app-shell')).toBeVisible({ timeout: 7_000 });
    // The video lasts 2.4 s; the 6-second safety limit must not be what ended it.
    expect(Date.now() - started).toBeLessThan(4_500);
  });

  test('unavailable backend: error screen; retry shows loading, then the error again', async ({
    page,
  }) => {
    await bootUnavailable(page);
    await expect(
      page.getByText(
        'Connexion au serveur impossible. Vérifie ta connexion Internet, puis réessaie.',
      ),
    ).toBeVisible();
    // Record every appearance of the loading screen from now on.
    await page.evaluate(() => {
      // A retry may show the loading screen too briefly for a check from outside to catch it. The
      // observer sees each change in the document, and the flag stays true once set.
      const w = window as unknown as { sawLoading: boolean };
      w.sawLoading = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="loading-screen"]')) w.sawLoading = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.getByTestId('error-screen')).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { sawLoading: boolean }).sawLoading),
    ).toBe(true);
  });

  test('a page address opened directly still starts on the bootstrap view; an invite in it is kept', async ({
    page,
  }) => {
    await boot(page, { path: '/groupe', repository: 'remote-empty', query: { code: 'DEMO42' } });
    await expect(page.getByText('Groupe rejoint ! Choisis qui tu es pour entrer.')).toBeVisible();
    // The app has gone from `/groupe` to the root address, followed by a query.
    await expect(page).toHaveURL(/\/\?/);
    await expect(page.getByTestId('onboarding')).toHaveCount(0);
  });

  test('remote mode without any group shows onboarding', async ({ page }) => {
    await boot(page, { repository: 'remote-empty' });
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await expect(page.getByTestId('app-shell')).toHaveCount(0);
  });
});

test.describe('invite links', () => {
  test('a link that opened the app during the splash is joined after it', async ({ page }) => {
    // The code is in lower case here and in capitals in the other tests, and both must join the
    // same group.
    await boot(page, {
      repository: 'remote-empty',
      skipSplash: false,
      query: { code: 'demo42', pw: 'x1' },
    });
    await expect(page.getByTestId('splash')).toBeVisible();
    // Nothing is joined while the splash plays (a measured pause: the test repository joins
    // at once, so a link not held back would show its message well within it).
    await page.waitForTimeout(500);
    await expect(page.getByText('Groupe rejoint ! Choisis qui tu es pour entrer.')).toHaveCount(0);
    await page.getByTestId('splash').click();
    await expect(page.getByText('Groupe rejoint ! Choisis qui tu es pour entrer.')).toBeVisible();
    await expect(page.getByTestId('onboarding')).toHaveCount(0);
  });

  test.describe('messages', () => {
    // One test is made per row. `as const` keeps the names as literal types, so the comparison
    // with a name below is checked by the compiler.
    for (const [name, query, text] of [
      ['unknown code', { code: 'NOPE12' }, "Lien d'invitation invalide (code ou mot de passe)."],
      ['group already joined', { code: 'DEMO42' }, 'Tu es déjà dans ce groupe.'],
    ] as const) {
      test(name, async ({ page }) => {
        // This message needs a group that was joined before, so the same link is sent twice to a
        // running app. The other row needs only the link it boots with.
        if (name === 'group already joined') {
          await boot(page, { repository: 'remote-empty' });
          // The app draws (and sets its test hooks) once its fonts are loaded.
          await expect(page.getByTestId('onboarding')).toBeVisible();
          await page.evaluate(() =>
            (window as any).__mirevo.receiveLink('mirevo://join?code=DEMO42'),
          );
          // The second link may go out only once the first was handled. Of two links that are both
          // still waiting only the later one is joined, and the message about a known group would
          // not come.
          await expect(
            page.getByText('Groupe rejoint ! Choisis qui tu es pour entrer.'),
          ).toBeVisible();
          await page.evaluate(() =>
            (window as any).__mirevo.receiveLink('mirevo://join?code=DEMO42'),
          );
        } else {
          await boot(page, { repository: 'remote-empty', query });
        }
        await expect(page.getByText(text)).toBeVisible();
      });
    }
  });

  test('of two links received before the first is handled, only the second is joined', async ({
    page,
  }) => {
    await boot(page, { repository: 'remote-empty', skipSplash: false });
    await expect(page.getByTestId('splash')).toBeVisible();
    // Both links arrive in one call while the splash holds them back, so neither can be handled in
    // between. The invalid one comes first: if it were processed too, its error message would
    // show.
    await page.evaluate(() => {
      const m = (window as any).__mirevo;
      m.receiveLink('mirevo://join?code=NOPE12');
      m.receiveLink('mirevo://join?code=DEMO42');
    });
    await page.getByTestId('splash').click();
    await expect(page.getByText('Groupe rejoint ! Choisis qui tu es pour entrer.')).toBeVisible();
    // Checked after the success message is visible, when the waiting link has been dealt with.
    await expect(page.getByText("Lien d'invitation invalide (code ou mot de passe).")).toHaveCount(
      0,
    );
  });

  test('a link that is not an invite is dropped silently', async ({ page }) => {
    await boot(page, { repository: 'remote-empty', query: { other: '1' } });
    await expect(page.getByTestId('onboarding')).toBeVisible();
    // A measured pause: a message for the link would show right after onboarding does.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('snack')).toHaveCount(0);
  });
});

test.describe('shell', () => {
  test('back walks the visited tabs in reverse, then leaves the app', async ({ page }) => {
    await bootDemoAfterBlank(page);
    await openTab(page, 'Mon agenda');
    await openTab(page, 'Photos');
    // The list names the tab expected after each step back, newest first. The visits were Saison,
    // Mon agenda and Photos, so back shows Mon agenda and then Saison, and the next step leaves
    // the app.
    await expectBackThroughTabs(page, ['Mon agenda', 'Saison']);
  });

  test('a fresh shell: back leaves the app at once', async ({ page }) => {
    await bootDemoAfterBlank(page);
    await expectBackThroughTabs(page, []);
  });

  test('tapping the tab already shown records nothing', async ({ page }) => {
    await bootDemoAfterBlank(page);
    await openTab(page, 'Profil');
    await openTab(page, 'Profil');
    await openTab(page, 'Saison');
    await openTab(page, 'Profil');
    // The recorded visits are Saison, Profil, Saison, Profil, which gives three steps back. Had
    // the second tap on Profil been recorded, the list would hold Profil twice in a row and no
    // longer match.
    await expectBackThroughTabs(page, ['Saison', 'Profil', 'Saison']);
  });

  test('a tab chosen on a pushed page closes it and is recorded', async ({ page }) => {
    await bootDemoAfterBlank(page);
    await page.evaluate(() => (window as any).__mirevo.navigate('SeasonSettings'));
    await expect(page.getByTestId('season-settings')).toBeVisible();
    // The search is limited to the pushed page, so the tap goes to the tab bar shown on that page
    // and not to one belonging to the shell under it.
    await page.getByTestId('season-settings').getByRole('tab', { name: 'Photos' }).click();
    await expect(page.getByTestId('season-settings')).toHaveCount(0);
    await expect(selectedTab(page)).toHaveAccessibleName('Photos');
    // One step back leads to Saison, the tab shown before. The closed settings page must not come
    // back as a step of its own.
    await page.goBack();
    await expect(selectedTab(page)).toHaveAccessibleName('Saison');
  });

  test('sync banner: singular, plural, retry keeps it while writes fail', async ({ page }) => {
    await seedPreferences(page, IDENTIFIED_IN_G1);
    await boot(page, { repository: 'remote-failing' });
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await expect(page.getByTestId('sync-banner')).toHaveCount(0);
    // Marks one October day as busy through the app's hook. Writes fail with this repository, so
    // each new day stays pending and raises the banner's count by one: day 3 gives 1, day 4 gives
    // 2.
    const mark = (day: number) =>
      page.evaluate(
        (d) => (window as any).__mirevo.notifier.setStatus('c1', new Date(2025, 9, d), 'busy'),
        day,
      );
    await mark(3);
    // The pattern is anchored at both ends, so a plural form would not match. The leading `\W*`
    // leaves room for an icon character before the number.
    await expect(page.getByTestId('sync-banner')).toHaveText(
      /^\W*1 modification en attente de synchronisation\s*Réessayer$/,
    );
    await mark(4);
    await expect(page.getByTestId('sync-banner')).toContainText(
      '2 modifications en attente de synchronisation',
    );
    // Tapping the banner retries both writes, which fail again. The count must stay at 2: the
    // changes are neither dropped nor queued a second time.
    await page.getByTestId('sync-banner').click();
    await expect(page.getByTestId('sync-banner')).toContainText(
      '2 modifications en attente de synchronisation',
    );
  });

  test('the first-run guide shows once, over the shell, and "Continuer" closes it', async ({
    page,
  }) => {
    // The later key wins in the spread, so this is the same device except that the guide is still
    // due.
    await seedPreferences(page, { ...IDENTIFIED_IN_G1, seen_how_it_works: false });
    await boot(page, { repository: 'remote-failing' });
    await expect(page.getByText('Le principe de Mirevo en quelques étapes')).toBeVisible();
    await expect(page.getByTestId('how-step-5')).toContainText('Confirmez & partagez');
    // A line joins each step to the next, so step 4 has one and step 5, the last, has none.
    await expect(page.getByTestId('how-step-line-4')).toHaveCount(1);
    await expect(page.getByTestId('how-step-line-5')).toHaveCount(0);
    await page.getByRole('button', { name: 'Continuer' }).click();
    await expect(page.getByTestId('how-it-works-page')).toHaveCount(0);
    await expect(page.getByTestId('app-shell')).toBeVisible();
    // The seeding does not run a second time in this tab, so the reload finds what the app stored
    // when the guide was closed. Seeding again would bring the guide back and break the check
    // below.
    await page.reload();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    // A measured pause: the guide, when due, opens right after the shell shows.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('how-it-works-page')).toHaveCount(0);
  });

  test('the guide opened on demand has no "Continuer" and closes with its back arrow', async ({
    page,
  }) => {
    await bootDemo(page);
    await page.evaluate(() => (window as any).__mirevo.navigate('HowItWorks'));
    await expect(page.getByTestId('how-it-works-page')).toBeVisible();
    await expect(page.getByTestId('how-step-1')).toContainText('1. Rejoignez votre groupe');
    await expect(page.getByRole('button', { name: 'Continuer' })).toHaveCount(0);
    await page.getByTestId('how-it-works-back').click();
    await expect(page.getByTestId('how-it-works-page')).toHaveCount(0);
    await expect(page.getByTestId('app-shell')).toBeVisible();
  });

  test('the demo never shows the guide by itself', async ({ page }) => {
    await bootDemo(page);
    // A measured pause, as above: the guide would open right after the shell shows.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('how-it-works-page')).toHaveCount(0);
  });
});

test.describe('looks', () => {
  test('screenshot: the splash with its brand mark', async ({ page }) => {
    await boot(page, { skipSplash: false });
    await expect(page.getByText('Vos soirées entre amis, bien orchestrées')).toBeVisible();
    await expect(page.getByTestId('splash')).toBeVisible();
    await shot(page, `${SHOTS}/frame_splash.png`);
  });

  test('screenshots: shell, loading, error', async ({ page }) => {
    await bootDemo(page);
    await shot(page, `${SHOTS}/frame_shell.png`);
    await openTab(page, 'Photos');
    await expect(page.getByText("Aucune photo pour l'instant")).toBeVisible();
    await shot(page, `${SHOTS}/frame_photos_empty.png`);
    // The same page is booted again with another repository, so one test reaches all the screens
    // in turn.
    await boot(page, { repository: 'remote-slow' });
    await expect(page.getByTestId('loading-screen')).toBeVisible();
    await expect(page.getByTestId('skeleton-card').first()).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Saison' })).toBeVisible();
    await shot(page, `${SHOTS}/frame_loading.png`);
    await bootUnavailable(page);
    await shot(page, `${SHOTS}/frame_error.png`);
  });

  test('the season placeholder: card count from the height, and a last card to the bottom', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 412, height: 860 });
    await boot(page, { repository: 'remote-slow' });
    const skeleton = page.getByTestId('season-skeleton');
    await expect(skeleton).toBeVisible();
    const h = (await skeleton.boundingBox())!.height;
    // Repeats the app's sum for the number of cards, kept between 2 and 30. A height of 700 gives
    // floor(600 / 112) - 1 = 4, while 250 gives 0, which is raised to 2. The last card has a test
    // id of its own and is not part of this count.
    const n = Math.min(30, Math.max(2, Math.floor((h - 100) / 112) - 1));
    await expect(page.getByTestId('skeleton-card')).toHaveCount(n);
    const last = (await page.getByTestId('skeleton-card-last').boundingBox())!;
    const box = (await skeleton.boundingBox())!;
    // The bottom edges of the last card and of the placeholder must meet. Less than one pixel of
    // difference is accepted for fractional layout sizes.
    expect(Math.abs(last.y + last.height - (box.y + box.height))).toBeLessThan(1);
  });

  test('the wave background is drawn with its five bands over the whole page', async ({ page }) => {
    await bootDemo(page);
    const svg = page.getByTestId('wave-picture').first();
    const { width, height } = (await svg.boundingBox())!;
    // No window size is set in this test, so these numbers hold only while the test setup opens
    // pages at 412 by 860.
    expect(width).toBe(412);
    expect(height).toBe(860);
    const paths = await svg.locator('path').evaluateAll((els) =>
      els.map((e) => ({
        d: e.getAttribute('d') ?? '',
        fill: e.getAttribute('fill'),
        stroke: e.getAttribute('stroke'),
      })),
    );
    // The picture holds filled shapes and stroke-only curves, told apart by `fill="none"`. Both
    // lists keep document order, which is also the painting order, so the colours are compared
    // from the back band to the front one.
    const bands = paths.filter((p) => p.fill !== 'none');
    const lines = paths.filter((p) => p.fill === 'none');
    expect(bands.map((b) => b.fill?.toUpperCase())).toEqual([
      '#F7F7FB',
      '#F4F4F9',
      '#F2F2F7',
      '#F0F0F6',
      '#EDEDF4',
    ]);
    expect(lines).toHaveLength(5);
    // The middle height of each wave as a share of the page height. At 860 px the first band
    // swings around 0.16 × 860 = 137.6.
    const bases = [0.16, 0.34, 0.52, 0.7, 0.86];
    bands.forEach((band, i) => {
      // Reads the pairs that follow each move or line command and accepts a space or a comma
      // between the numbers.
      const points = [...band.d.matchAll(/[ML]([-\d.]+)[ ,]([-\d.]+)/g)].map((m) => [
        Number(m[1]),
        Number(m[2]),
      ]);
      // 49 crest points, then the two bottom corners.
      expect(points).toHaveLength(51);
      // Points are evenly spaced, so k = 24 lies at x = 206 on a 412 px page. The height follows a
      // sine with 1.15 periods across the width and a swing of 4.5 % of the page height, shifted
      // by 0.9 radians per band. The second band starts at 292.4 + 38.7 × sin(0.9), about 322.7. A
      // precision of 1 accepts a difference below 0.05.
      points.slice(0, 49).forEach(([x, y], k) => {
        expect(x).toBeCloseTo((width * k) / 48, 1);
        expect(y).toBeCloseTo(
          bases[i]! * height + 0.045 * height * Math.sin(0.9 * i + (k / 48) * 2 * Math.PI * 1.15),
          1,
        );
      });
      // Bottom right and then bottom left: this order carries the outline round the page, so that
      // the fill reaches from the crest to the lower edge.
      expect(points[49]).toEqual([width, height]);
      expect(points[50]).toEqual([0, height]);
    });
  });

  test('with reduced motion the placeholders do not shimmer', async ({ page }) => {
    // Set before the boot so that the placeholders are drawn without motion from the first frame.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await boot(page, { repository: 'remote-slow' });
    // Waiting for the still variant first proves that the placeholders are drawn. The absence of
    // the moving one would otherwise hold on an empty page too.
    await expect(page.getByTestId('shimmer-flat')).toBeVisible();
    await expect(page.getByTestId('shimmer')).toHaveCount(0);
  });
});
