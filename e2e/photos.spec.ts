// The gallery in the browser: the demo (no photos), and the demo group with a gallery.
import path from 'node:path';

import { type Page } from '@playwright/test';

import { boot, bootDemo, expect, longPressUntil, openTab, shot, test } from './support/app';

const SHOTS = path.resolve(__dirname, 'screenshots/photos');
/**
 * A loop over the sizes leaves the viewport at its last entry, so the steps after it run at 412 ×
 * 915 until something resizes the page again.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;

const snack = (page: Page) => page.getByTestId('snack');

/**
 * The size given here only names the file, e.g. gallery_empty_360x640.png. It does not resize the
 * page, so the caller sets the viewport first.
 */
async function shotAt(page: Page, name: string, size: { width: number; height: number }) {
  await shot(page, path.join(SHOTS, `${name}_${size.width}x${size.height}.png`));
}

async function bootGallery(page: Page, repository = 'demo-photos') {
  // Registered before boot because an init script runs ahead of the page's own scripts on each
  // load. Set later, the flag would come after the app's first read of its storage.
  await page.addInitScript(() => localStorage.setItem('mirevo.seen_how_it_works', 'true'));
  await boot(page, { repository });
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await openTab(page, 'Photos');
}

/** A long press on a tile's corner, held until the reaction bar opens. */
async function longPress(page: Page, testId: string) {
  await longPressUntil(page, page.getByTestId(testId), page.getByTestId('reaction-bar'), {
    x: 12,
    y: 12,
  });
}

/** A 48 × 32 JPEG drawn by the browser. */
async function smallJpeg(page: Page): Promise<Buffer> {
  // The drawing runs inside the page, where a canvas exists, and only a base64 string travels back
  // to Node. A canvas or a blob could not cross that border as it is.
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    // The test of the added picture expects this width of 48 again as the image's natural width,
    // so the two numbers change together.
    canvas.width = 48;
    canvas.height = 32;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3a6ff7';
    g.fillRect(0, 0, 48, 32);
    g.fillStyle = '#ffd166';
    g.fillRect(8, 8, 16, 16);
    // A data URL is a header, a comma, then the base64 payload. That payload never contains a
    // comma, so piece 1 of the split is the whole picture.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  return Buffer.from(data, 'base64');
}

/**
 * Reads the texts at once, without waiting, and gives an empty list when the tile shows no emoji.
 * Callers first wait for something that proves the gallery has settled.
 */
const tileEmoji = (page: Page, id: string) =>
  page.getByTestId(`photo-tile-${id}`).getByTestId('reaction-badge-emoji').allInnerTexts();

test('demo: the empty gallery; a picked picture joins it on this phone until reload', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('mirevo.seen_how_it_works', 'true'));
  await bootDemo(page);
  await openTab(page, 'Photos');
  const view = page.getByTestId('photos-view');
  await expect(view.getByRole('heading', { name: 'Photos' })).toBeVisible();
  await expect(view.getByText('Vos souvenirs partagés')).toBeVisible();
  await expect(page.getByTestId('photos-empty')).toContainText("Aucune photo pour l'instant");
  await expect(page.getByTestId('photos-empty')).toContainText(
    'Ajoutez vos premières photos de soirée — elles seront partagées avec tout le groupe et classées par mois.',
  );
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await shotAt(page, 'gallery_empty', size);
  }
  // The wait starts before the click and is awaited after it. Started afterwards, it could miss a
  // chooser that opened at once; awaited right here, it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photos-add').click();
  await (
    await chooser
  ).setFiles({
    name: 'soiree.jpg',
    mimeType: 'image/jpeg',
    buffer: await smallJpeg(page),
  });
  // The digits of the local id are not known in advance, so the tile is found by pattern. The
  // count of 1 keeps the later single-element steps on this locator unambiguous.
  const tile = page.getByTestId(/^photo-tile-local-\d+$/);
  await expect(tile).toHaveCount(1);
  await expect(page.getByTestId('photos-empty')).toHaveCount(0);
  await expect(page.getByTestId('photos-add')).toBeVisible();
  // The picture itself is drawn, in its month's card.
  await expect(tile.locator('img')).toHaveJSProperty('complete', true);
  // An image that failed to load is also "complete", but its natural width is 0. The 48 of the
  // drawn JPEG proves that the picked bytes were really decoded.
  expect(await tile.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(48);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await shotAt(page, 'gallery_demo_added', size);
  }
  // Opened, it shows in the viewer like any other.
  await tile.click();
  await expect(page.getByTestId('photo-viewer')).toBeVisible();
  // Going back closes the viewer without loading the page again, so the picture held on this phone
  // is still in the gallery.
  await page.goBack();
  await expect(tile).toHaveCount(1);
  // Kept on this phone only: a reload starts from the demo's empty gallery again.
  await page.reload();
  await openTab(page, 'Photos');
  await expect(page.getByTestId('photos-empty')).toBeVisible();
});

test('the placeholder while the gallery loads', async ({ page }) => {
  // The slow repository keeps the gallery loading, which leaves time to shoot the placeholder at
  // both sizes.
  await bootGallery(page, 'demo-photos-slow');
  await expect(page.getByTestId('gallery-skeleton')).toBeVisible();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await shotAt(page, 'gallery_loading', size);
  }
});

test('two months, newest first; the chips filter; badges show three emoji and the total', async ({
  page,
}) => {
  await bootGallery(page);
  const cards = page.getByTestId(/^month-card-/);
  await expect(cards).toHaveCount(2);
  // The count was awaited just before, so position 0 is read from the finished list: December, the
  // newer month, stands above November.
  await expect(cards.nth(0)).toHaveAttribute('data-testid', 'month-card-2025-12');
  await expect(cards.nth(0)).toContainText('Décembre 2025');
  await expect(page.getByTestId('month-count-2025-12')).toHaveText('· 4');
  await expect(page.getByTestId('month-count-2025-11')).toHaveText('· 2');
  // The tile stops at three emoji while its total still counts all 6 reactions. The viewer test
  // opens this same photo and finds a fourth emoji, 😢.
  expect(await tileEmoji(page, 'd1')).toEqual(['❤️', '😂', '😮']);
  await expect(page.getByTestId('photo-tile-d1').getByTestId('reaction-badge-total')).toHaveText(
    '6',
  );
  await expect(page.getByTestId('photo-tile-d1').getByTestId('tile-comments')).toContainText('2');
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await shotAt(page, 'gallery_two_months', size);
  }
  // Filtering takes the other month's card away instead of moving it down: the count drops from 2
  // to 1 and the card left is November's.
  await page.getByTestId('chip-2025-11').click();
  await expect(cards).toHaveCount(1);
  await expect(page.getByTestId('month-card-2025-11')).toBeVisible();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await shotAt(page, 'gallery_filtered', size);
  }
  await page.getByTestId('chip-all').click();
  await expect(cards).toHaveCount(2);
});

test('a long press near the left edge: the bar stays inside; one’s own emoji removes it', async ({
  page,
}) => {
  await bootGallery(page);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // The press is repeated at each size so that the bar is placed anew for that width, instead of
    // being an open one that was resized.
    await longPress(page, 'photo-tile-d1');
    const bar = page.getByTestId('reaction-bar');
    await expect(bar).toBeVisible();
    const box = await bar.boundingBox();
    // With 0 digits the comparison allows less than half a pixel of difference. A bar from 8 to 8
    // + 280 = 288 fits in the 360 pixel window. A missing box gives undefined, which fails here as
    // well.
    expect(box?.x).toBeCloseTo(8, 0);
    expect(box?.width).toBeCloseTo(280, 0);
    await shotAt(page, 'reaction_bar_left_edge', size);
    await page.keyboard.press('Escape');
    // The bar has to be gone before the next press, whose wait ends when a bar is open and would
    // be met by this one.
    await expect(bar).toHaveCount(0);
  }
  // The demo couple (c1) has no reaction on d2 yet: 😂 is added, then removed.
  await longPress(page, 'photo-tile-d2');
  // Someone else's 😂 is already on d2, so adding the same emoji makes the total 2 and no second
  // emoji appears.
  await page.getByTestId('reaction-1').click();
  await expect(page.getByTestId('photo-tile-d2').getByTestId('reaction-badge-total')).toHaveText(
    '2',
  );
  await longPress(page, 'photo-tile-d2');
  await expect(page.getByTestId('reaction-1')).toHaveAccessibleName('😂, votre réaction');
  await page.getByTestId('reaction-1').click();
  // With a single reaction left the badge shows no number, so the total is expected to be absent
  // and not to read "1".
  await expect(page.getByTestId('photo-tile-d2').getByTestId('reaction-badge-total')).toHaveCount(
    0,
  );
  // The other couple's 😂 is still there: the second tap took away only the current couple's
  // reaction.
  expect(await tileEmoji(page, 'd2')).toEqual(['😂']);
});

test('the viewer: chrome on and off, four emoji and the total, download, comments', async ({
  page,
}) => {
  await bootGallery(page);
  await page.getByTestId('photo-tile-d1').click();
  const viewer = page.getByTestId('photo-viewer');
  await expect(viewer).toBeVisible();
  await expect(page.getByTestId('viewer-author')).toHaveText('Julie & Thomas');
  await expect(viewer.getByText('Ajoutée le sam. 6 déc.')).toBeVisible();
  expect(
    await page.getByTestId('viewer-badges').getByTestId('reaction-badge-emoji').allInnerTexts(),
  ).toEqual(['❤️', '😂', '😮', '😢']);
  await expect(page.getByTestId('viewer-badges').getByTestId('reaction-badge-total')).toHaveText(
    '6',
  );
  // This name means that the current couple has not reacted to the photo. Once it has, the button
  // is called "Changer ma réaction", as the two-phone tests check.
  await expect(page.getByTestId('viewer-react')).toHaveAccessibleName('Réagir');
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await shotAt(page, 'viewer_chrome', size);
  }
  await page.getByTestId('viewer-picture').click({ position: { x: 40, y: 200 } });
  // The chrome's state is read from its test id, viewer-chrome-hidden here and viewer-chrome after
  // the second tap, so being attached is enough to tell them apart.
  await expect(page.getByTestId('viewer-chrome-hidden')).toBeAttached();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await shotAt(page, 'viewer_no_chrome', size);
  }
  // Hidden chrome takes no touches: a tap where the close button was shows the chrome again.
  await page.getByTestId('viewer-picture').click({ position: { x: 40, y: 200 } });
  await expect(page.getByTestId('viewer-chrome')).toBeAttached();

  const download = page.waitForEvent('download');
  await page.getByTestId('viewer-download').click();
  // Only the extension is checked, so the rest of the file name may change freely.
  expect((await download).suggestedFilename()).toMatch(/\.jpg$/);
  await expect(snack(page)).toContainText('Photo enregistrée dans la galerie.');

  await page.getByTestId('viewer-comments').click();
  const sheet = page.getByTestId('comments-sheet');
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('comments-count')).toHaveText('· 2');
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await shotAt(page, 'comments_sheet', size);
  }
  // The demo stores no comment: the new one lives on this phone, with a local id.
  await page.getByTestId('comment-field').fill('Vivement la prochaine !');
  await page.getByTestId('comment-send').click();
  // The pattern matches the new comment alone. The photo's two demo comments carry other ids; if
  // they matched too, this single-element check would fail.
  await expect(page.getByTestId(/^comment-local-\d+$/)).toContainText('Vivement la prochaine !');
  await expect(page.getByTestId('comments-count')).toHaveText('· 3');
  // Escape closes the sheet and leaves the viewer open under it, which is where the new count of 3
  // is read next.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('viewer-comment-count')).toHaveText('3');
  await page.getByTestId('viewer-close').click();
  await expect(viewer).toHaveCount(0);
  await expect(page.getByTestId('photos-view')).toBeVisible();
});

test('the browser’s back closes the viewer and stays on the gallery', async ({ page }) => {
  await bootGallery(page);
  await page.getByTestId('photo-tile-n1').click();
  await expect(page.getByTestId('photo-viewer')).toBeVisible();
  // Back must use up the viewer's step and no more: the tile seen afterwards shows that the app
  // itself was not left.
  await page.goBack();
  await expect(page.getByTestId('photo-viewer')).toHaveCount(0);
  await expect(page.getByTestId('photo-tile-n1')).toBeVisible();
});

test('deleting from the viewer asks first; the month card goes with its last photo', async ({
  page,
}) => {
  await bootGallery(page);
  await page.getByTestId('chip-2025-11').click();
  // These two are all of November's photos (its card counted 2), so the second pass empties the
  // month.
  for (const id of ['n1', 'n2']) {
    await page.getByTestId(`photo-tile-${id}`).click();
    await page.getByTestId('viewer-delete').click();
    // The viewer closes before the question is answered, so the dialog stands over the gallery.
    await expect(page.getByTestId('photo-viewer')).toHaveCount(0);
    await expect(page.getByTestId('photo-delete-dialog')).toContainText('Supprimer la photo ?');
    await page.getByTestId('photo-delete-confirm').click();
    await expect(snack(page)).toContainText('Photo supprimée.');
  }
  // The filter stays on November after its last photo went, so no card shows at all, not even
  // December's. The chip for all months has to be tapped to bring that one back.
  await expect(page.getByTestId(/^month-card-/)).toHaveCount(0);
  await expect(page.getByTestId('photos-chips')).toBeVisible();
  await expect(page.getByTestId('chip-2025-11')).toHaveCount(0);
  await page.getByTestId('chip-all').click();
  await expect(page.getByTestId('month-card-2025-12')).toBeVisible();
});
