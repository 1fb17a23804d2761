import { test as base, expect, type Locator, type Page } from '@playwright/test';

import { shot } from './shots';

export { expect };
export { settled, shot, SHOTS_WANTED } from './shots';

/** Browser console errors and uncaught page errors fail the test that caused them. */
export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('console', (msg) => {
        if (msg.type() === 'error') errors.push(msg.text());
      });
      page.on('pageerror', (err) => errors.push(`page error: ${err.message}`));
      await use(errors);
      expect(errors, 'the browser console must stay free of errors').toEqual([]);
    },
    { auto: true },
  ],
});

export type BootOptions = {
  /** A test repository (see test_repositories.ts): "unavailable", "remote-empty", "remote-failing". */
  repository?: string;
  /** Start with the splash over (default true). */
  skipSplash?: boolean;
  /** More query parameters, e.g. an invite link's code and pw. */
  query?: Record<string, string>;
  path?: string;
};

/** The page address for a boot. */
export function bootUrl(options: BootOptions = {}): string {
  const params = new URLSearchParams(options.query ?? {});
  if (options.repository) params.set('e2e-repo', options.repository);
  if (options.skipSplash !== false) params.set('e2e-splash', 'skip');
  const q = params.toString();
  return `${options.path ?? '/'}${q ? `?${q}` : ''}`;
}

/** Opens the app (demo repository unless another one is named). */
export async function boot(page: Page, options: BootOptions = {}): Promise<void> {
  await page.goto(bootUrl(options));
}

/** Opens the demo and waits for the shell. */
export async function bootDemo(
  page: Page,
  options: Omit<BootOptions, 'repository'> = {},
): Promise<void> {
  await boot(page, options);
  await expect(page.getByTestId('app-shell')).toBeVisible();
}

/** Opens a blank page, then the demo: the page that back leaves the app for. */
export async function bootDemoAfterBlank(page: Page): Promise<void> {
  await page.goto('about:blank');
  await bootDemo(page);
}

/** Opens the demo repository named in the address, whatever the build's own choice, and waits for the shell. */
export async function bootNamedDemo(page: Page): Promise<void> {
  await boot(page, { repository: 'demo' });
  await expect(page.getByTestId('app-shell')).toBeVisible();
}

/** Saves e2e/screenshots/<name>.png once the page holds still; MIREVO_SHOTS=1 only. */
export async function settledShot(page: Page, name: string): Promise<void> {
  await shot(page, `e2e/screenshots/${name}.png`);
}

/**
 * A long press on `target`: the finger stays down until `shown` appears (what the long
 * press opens), then lifts. `at` is the point pressed inside the target (its middle by default).
 */
export async function longPressUntil(
  page: Page,
  target: Locator,
  shown: Locator,
  at?: { x: number; y: number },
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the long-pressed element is not on screen');
  await page.mouse.move(box.x + (at?.x ?? box.width / 2), box.y + (at?.y ?? box.height / 2));
  await page.mouse.down();
  await expect(shown).toBeVisible();
  await page.mouse.up();
}

/** Opens the app with the unavailable repository and waits for the error screen. */
export async function bootUnavailable(page: Page): Promise<void> {
  await boot(page, { repository: 'unavailable' });
  await expect(page.getByTestId('error-screen')).toBeVisible();
}

/** The shell's tab shown as selected. */
export function selectedTab(page: Page) {
  return page.getByRole('tab', { selected: true });
}

export type TabLabel = 'Saison' | 'Mon agenda' | 'Photos' | 'Profil';

/** Taps a tab of the bottom bar by its label. */
export async function openTab(page: Page, label: TabLabel): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  await expect(selectedTab(page)).toHaveAccessibleName(label);
}

/** Opens the demo gallery (guide already seen) and its first photo in the viewer. */
export async function openDemoPhoto(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('mirevo.seen_how_it_works', 'true'));
  await boot(page, { repository: 'demo-photos' });
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await openTab(page, 'Photos');
  await page.getByTestId('photo-tile-d1').click();
  await expect(page.getByTestId('photo-viewer')).toBeVisible();
}

/** Browser back shows each of `tabs` in turn. */
export async function expectBackSteps(page: Page, tabs: readonly TabLabel[]): Promise<void> {
  for (const label of tabs) {
    await page.goBack();
    await expect(selectedTab(page)).toHaveAccessibleName(label);
  }
}

/** Browser back shows each of `tabs` in turn, then leaves the app for the blank page. */
export async function expectBackThroughTabs(page: Page, tabs: readonly TabLabel[]): Promise<void> {
  await expectBackSteps(page, tabs);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
}

/** The app's own hooks in test builds (see src/app.tsx). */
export async function callNotifier(page: Page, script: string): Promise<void> {
  await page.evaluate(script);
}
