// From the splash to the first screen, every drawn frame shows one of them: no empty frame
// while the first screen's code arrives.
import { boot, expect, test } from './support/app';

const SCREENS = ['splash', 'loading-screen', 'onboarding', 'identity', 'app-shell', 'error-screen'];

for (const [what, repository, first] of [
  ['onboarding (its code loads later)', 'remote-empty', 'onboarding'],
  ['the demo shell', 'demo', 'app-shell'],
] as const) {
  test(`the splash hands over to ${what} without an empty frame`, async ({ page }) => {
    // Installed before boot navigates, so recording starts ahead of the page's own scripts.
    await page.addInitScript((ids: string[]) => {
      const w = window as unknown as { __frames: string[] };
      w.__frames = [];
      const tick = () => {
        // Tests presence in the DOM, not visibility. Ids keep the order of SCREENS, so a frame
        // holding both screens reads 'splash,app-shell'.
        const shown = ids.filter((id) => document.querySelector(`[data-testid="${id}"]`));
        w.__frames.push(shown.join(',') || 'none');
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, SCREENS);
    await boot(page, { repository, skipSplash: false });
    await expect(page.getByTestId('splash')).toBeVisible();
    await page.getByTestId('splash').click();
    await expect(page.getByTestId(first)).toBeVisible();
    // Twenty more frames drawn after the first screen shows.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          let left = 20;
          // Counts down from 20 and resolves in the twentieth callback.
          const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
          requestAnimationFrame(next);
        }),
    );
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: string[] }).__frames,
    );
    // Drops the frames before the splash mounted, which may be 'none'. Were the splash never
    // recorded, findIndex would give -1, slice(-1) would keep one frame and the length check would
    // fail.
    const fromSplash = frames.slice(frames.findIndex((f) => f.includes('splash')));
    expect(fromSplash.length).toBeGreaterThan(1);
    expect(fromSplash.filter((f) => f === 'none')).toEqual([]);
    // Exact equality means the splash has left the DOM by the last frame.
    expect(fromSplash.at(-1)).toBe(first);
  });
}
