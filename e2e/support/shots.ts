// Screenshots for people to look at, and the wait for a page that holds still.
import path from 'node:path';

import type { Page } from '@playwright/test';

/**
 * Screenshots are for people to look at (nothing compares them): written only with
 * MIREVO_SHOTS=1, in a browser that asks for reduced motion (see playwright.config.ts).
 */
export const SHOTS_WANTED = process.env.MIREVO_SHOTS === '1';

/**
 * Resolves once the page has drawn `frames` frames in a row in which no element with a
 * test id moved, changed size or faded (entrances, sheets and field labels are over).
 * A page that never holds still (a video) is taken as it is after 300 frames.
 */
export async function settled(page: Page, frames = 3): Promise<void> {
  await page.evaluate(
    ({ need, most }) =>
      new Promise<void>((resolve) => {
        const look = () => {
          let s = '';
          for (const e of document.querySelectorAll('[data-testid]')) {
            const r = e.getBoundingClientRect();
            s += `${r.x.toFixed(1)},${r.y.toFixed(1)},${r.width.toFixed(1)},${r.height.toFixed(1)},${getComputedStyle(e).opacity};`;
          }
          return s;
        };
        let last = look();
        let still = 0;
        let seen = 0;
        const next = () => {
          const now = look();
          still = now === last ? still + 1 : 0;
          last = now;
          seen += 1;
          if (still >= need || seen >= most) resolve();
          else requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      }),
    { need: frames, most: 300 },
  );
}

/** Saves a screenshot at `file` (relative to the repository) once the page holds still; MIREVO_SHOTS=1 only. */
export async function shot(
  page: Page,
  file: string,
  options: { fullPage?: boolean } = {},
): Promise<void> {
  if (!SHOTS_WANTED) return;
  await settled(page);
  await page.screenshot({ path: path.resolve(__dirname, '../..', file), ...options });
}
