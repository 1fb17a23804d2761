// The viewer's pinch zoom in a touch browser: two fingers through Chromium's touch input.
import path from 'node:path';

import { type CDPSession, type Page } from '@playwright/test';

import { expect, openDemoPhoto, shot, test } from './support/app';

const SHOTS = path.resolve(__dirname, 'screenshots/photos');

test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 640 } });

/** The zoom layer's scale and move, read from its drawn transform. */
async function drawnZoom(page: Page) {
  return page.getByTestId('viewer-zoom-layer').evaluate((el) => {
    const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    return { scale: m.a, x: m.e, y: m.f };
  });
}

type Finger = { x: number; y: number };

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  fingers: Finger[],
) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: fingers.map((f, id) => ({ x: f.x, y: f.y, id })),
  });
}

/** Two fingers on either side of (cx, cy), `from` apart, spread to `to` in a few steps. */
async function pinch(cdp: CDPSession, cx: number, cy: number, from: number, to: number) {
  const at = (d: number): Finger[] => [
    { x: cx - d / 2, y: cy },
    { x: cx + d / 2, y: cy },
  ];
  await touch(cdp, 'touchStart', at(from));
  for (let i = 1; i <= 6; i++) await touch(cdp, 'touchMove', at(from + ((to - from) * i) / 6));
  await touch(cdp, 'touchEnd', []);
}

test('two fingers zoom the photo and one pans it; a double tap puts it back', async ({ page }) => {
  await openDemoPhoto(page);
  const cdp = await page.context().newCDPSession(page);
  expect(await drawnZoom(page)).toEqual({ scale: 1, x: 0, y: 0 });

  await pinch(cdp, 180, 320, 80, 200);
  await expect.poll(async () => (await drawnZoom(page)).scale).toBeCloseTo(2.5, 1);
  await shot(page, path.join(SHOTS, 'viewer_zoomed_360x640.png'));

  // One finger drags the zoomed photo to the left, no further than its edge.
  await touch(cdp, 'touchStart', [{ x: 200, y: 320 }]);
  for (let x = 190; x >= 0; x -= 20) await touch(cdp, 'touchMove', [{ x, y: 320 }]);
  await touch(cdp, 'touchEnd', []);
  const panned = await drawnZoom(page);
  expect(panned.x).toBeLessThan(0);
  // The photo is the window's width at scale 1: at 2.5 it may go 0.75 of the width left.
  expect(panned.x).toBeGreaterThanOrEqual(-360 * 0.75 - 1);
  // The chrome stayed as it was: a drag is not a tap.
  await expect(page.getByTestId('viewer-chrome')).toBeAttached();

  // A double tap: the two clicks a browser makes of two quick taps, dispatched in one go so
  // that a busy machine cannot space them further apart than a double tap allows.
  await page.getByTestId('viewer-picture').evaluate((el) => {
    for (const x of [180, 184]) {
      el.dispatchEvent(
        new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: 320 }),
      );
    }
  });
  await expect.poll(() => drawnZoom(page)).toEqual({ scale: 1, x: 0, y: 0 });
  await expect(page.getByTestId('viewer-chrome')).toBeAttached();
});
