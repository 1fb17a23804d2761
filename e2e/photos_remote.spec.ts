// The gallery in remote mode against the local backend, with two phones of one group.
import path from 'node:path';

import { type Page, type Request } from '@playwright/test';

import { expect, longPressUntil, settledShot, test } from './support/app';
import { type Phone, type RemoteApp, startRemoteApp } from './support/local_backend';
import { closeRemoteApp, groupOnPhones, snack } from './support/sync_steps';

/**
 * Resolved from this file's folder, so the picture is found whatever directory the run starts in.
 */
const PICTURE = path.resolve(__dirname, '../assets/icon/icon.png');

async function openPhotos(page: Page) {
  await page.getByRole('tab', { name: 'Photos' }).click();
  await expect(page.getByTestId('photos-view')).toBeVisible();
}

/** Leaves the tab and comes back: the gallery is fetched again. */
async function reopenPhotos(page: Page) {
  // Any other tab would do. Saison is used only to leave the gallery, because tapping the tab that
  // is already open is no reopening.
  await page.getByRole('tab', { name: 'Saison' }).click();
  await openPhotos(page);
}

/** The month key (Y-MM) of now on that phone. */
const thisMonth = (page: Page) =>
  page.evaluate(() => {
    // Runs in the page, so the phone's own clock and time zone decide, not Node's. getMonth counts
    // from 0: March gives 2, then 2 + 1 = 3, padded to "03".
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
  });

/** The icon of the current group in the phone's planning. */
const planningIcon = (page: Page) =>
  page.evaluate(() => (globalThis as any).__mirevo.notifier.getState().currentGroup.icon as string);

/** A long press, held until the reaction bar opens. */
async function longPress(page: Page, testId: string) {
  await longPressUntil(page, page.getByTestId(testId), page.getByTestId('reaction-bar'));
}

// The tests below hand their state on: the photo added by the first is reacted to, commented on
// and deleted by the later ones. Serial mode keeps their order and skips the rest once one fails.
test.describe.configure({ mode: 'serial' });

test.describe('the gallery on two phones', () => {
  // One backend and two phones live for the whole group of tests, so open pages, tabs and data
  // carry over from test to test.
  let app: RemoteApp;
  let a: Phone;
  let b: Phone;
  // The test id of the photo A adds first. It is set by the first test and used on both phones
  // until the photo is deleted.
  let photoTile = '';

  test.beforeAll(async ({ browser }) => {
    app = await startRemoteApp('photos');
    // A creates the group; B joins it by its invite link and creates its couple.
    // The server dates the photos: the phones keep the machine's clock to file them.
    [a, b] = (await groupOnPhones(app, browser, 'Les amis', ['Zoé & Max'], 'device')) as [
      Phone,
      Phone,
    ];
  });

  test.afterEach(() => {
    // The error lists grow over all tests, so an error left in one would fail every later check
    // too. A phone can still be undefined here when the setup failed, hence the test below.
    for (const p of [a, b]) {
      if (p) expect(p.errors, 'no console errors on either phone').toEqual([]);
    }
  });

  test.afterAll(() => closeRemoteApp(app, [a, b]));

  test('A adds a photo; B sees it in this month’s card after opening the tab', async () => {
    await openPhotos(a.page);
    await expect(a.page.getByTestId('photos-empty')).toBeVisible();
    await settledShot(a.page, 'photos/remote_empty');
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByTestId('photos-add').click();
    await (await chooser).setFiles(PICTURE);
    // The card is looked up by A's own month. A photo dated by the server lands there as long as
    // both clocks agree on the month.
    const month = await thisMonth(a.page);
    // The month's card: its title line and its rows of tiles.
    const card = a.page.getByTestId(`month-row-${month}`);
    // The longer limit leaves time for the picture to go to the backend and for the gallery to
    // show it.
    await expect(card.getByTestId(/^photo-tile-/)).toHaveCount(1, { timeout: 15_000 });
    // A missing attribute becomes an empty string, which the pattern on the next line refuses.
    // Later tests therefore never search with an empty id.
    photoTile = (await card.getByTestId(/^photo-tile-/).getAttribute('data-testid')) ?? '';
    expect(photoTile).toMatch(/^photo-tile-/);
    await expect(a.page.getByTestId('photos-add')).toBeEnabled();

    await openPhotos(b.page);
    // B's card is found with B's own clock, while the tile is found by the id read on A: both
    // phones must give the photo the same id.
    const bCard = b.page.getByTestId(`month-row-${await thisMonth(b.page)}`);
    await expect(bCard.getByTestId(photoTile)).toBeVisible();
    await expect(b.page.getByTestId(`month-count-${month}`)).toHaveText('· 1');
    // Shown through its signed address, and by its author's avatar.
    await expect(bCard.locator('img[src*="/storage/v1/object/sign/group-photos/"]')).toHaveCount(
      1,
      { timeout: 15_000 },
    );
    await settledShot(b.page, 'photos/remote_gallery');
  });

  test('B reacts; A’s tile shows the badge after a reload', async () => {
    await longPress(b.page, photoTile);
    await expect(b.page.getByTestId('reaction-bar')).toBeVisible();
    await settledShot(b.page, 'photos/remote_reaction_bar');
    await b.page.getByTestId('reaction-0').click();
    await expect(b.page.getByTestId('reaction-bar')).toHaveCount(0);
    await expect(b.page.getByTestId(photoTile).getByTestId('tile-badges')).toContainText('❤️');

    // A's gallery was not reopened yet and shows no badge. This makes the check after reopening
    // meaningful: the ❤️ can only have come with the new read.
    await expect(a.page.getByTestId(photoTile).getByTestId('tile-badges')).toHaveCount(0);
    await reopenPhotos(a.page);
    await expect(a.page.getByTestId(photoTile).getByTestId('tile-badges')).toContainText('❤️');
  });

  test('B comments in the viewer; A’s comment count follows', async () => {
    await b.page.getByTestId(photoTile).click();
    await expect(b.page.getByTestId('photo-viewer')).toBeVisible();
    await expect(b.page.getByTestId('viewer-badges')).toContainText('❤️');
    // The name differs from "Réagir" because B's own reaction is on the photo, not just anybody's.
    await expect(b.page.getByTestId('viewer-react')).toHaveAccessibleName('Changer ma réaction');
    await b.page.getByTestId('viewer-comments').click();
    // The empty state is awaited before typing, so the count of 1 further down starts from a sheet
    // known to hold no comment.
    await expect(b.page.getByTestId('comments-empty')).toBeVisible();
    await b.page.getByTestId('comment-field').fill('Superbe soirée !');
    await b.page.getByTestId('comment-send').click();
    await expect(b.page.getByTestId('comments-list')).toContainText('Superbe soirée !');
    await expect(b.page.getByTestId('comments-count')).toHaveText('· 1');
    await settledShot(b.page, 'photos/remote_comments');
    await b.page.keyboard.press('Escape');
    await expect(b.page.getByTestId('comments-sheet')).toHaveCount(0);
    await expect(b.page.getByTestId('viewer-comment-count')).toHaveText('1');
    await b.page.getByTestId('viewer-close').click();
    await expect(b.page.getByTestId('photo-viewer')).toHaveCount(0);
    // B's tile follows without leaving the tab, whereas A needs the gallery read again to see the
    // comment.
    await expect(b.page.getByTestId(photoTile).getByTestId('tile-comments')).toContainText('1');

    await reopenPhotos(a.page);
    await expect(a.page.getByTestId(photoTile).getByTestId('tile-comments')).toContainText('1');
  });

  test('deleting a comment while the backend cannot be reached puts it back', async () => {
    await b.page.getByTestId(photoTile).click();
    await b.page.getByTestId('viewer-comments').click();
    const list = b.page.getByTestId('comments-list');
    // The comment written by the previous test must be on screen before requests are cut,
    // otherwise there would be nothing to delete.
    await expect(list).toContainText('Superbe soirée !');
    // Only DELETE is cut off, and as a lost connection instead of an error answer from the server.
    // Reads and writes of comments still go through, so the failure is limited to the deletion.
    await b.page.route('**/rest/v1/photo_comments**', (route) =>
      route.request().method() === 'DELETE'
        ? route.abort('internetdisconnected')
        : route.continue(),
    );
    // The pattern finds exactly one button because the photo has exactly one comment. A second one
    // would make the click ambiguous.
    await b.page.getByTestId(/^comment-delete-/).click();
    await expect(snack(b.page)).toContainText('Suppression impossible. Réessayez.');
    await expect(list).toContainText('Superbe soirée !');
    await expect(b.page.getByTestId('comments-count')).toHaveText('· 1');
    // The page is shared with the tests that follow, so the cut must not outlive this one.
    await b.page.unroute('**/rest/v1/photo_comments**');
    // The browser logs the refused request; that error is this test's own doing.
    b.errors.splice(0);
    await b.page.keyboard.press('Escape');
    await b.page.getByTestId('viewer-close').click();
    await expect(b.page.getByTestId('photo-viewer')).toHaveCount(0);
    await reopenPhotos(a.page);
    // B's list could have been restored on the phone alone. A's fresh read shows that the backend
    // still holds the comment.
    await expect(a.page.getByTestId(photoTile).getByTestId('tile-comments')).toContainText('1');
  });

  test('deleting the photo from the viewer removes it on both phones', async () => {
    await a.page.getByTestId(photoTile).click();
    await expect(a.page.getByTestId('photo-viewer')).toBeVisible();
    await a.page.getByTestId('viewer-delete').click();
    await expect(a.page.getByTestId('photo-viewer')).toHaveCount(0);
    await expect(a.page.getByTestId('photo-delete-dialog')).toBeVisible();
    await a.page.getByTestId('photo-delete-confirm').click();
    await expect(snack(a.page)).toContainText('Photo supprimée.');
    // It was the only photo, so the gallery falls back to its empty state instead of an empty
    // month card.
    await expect(a.page.getByTestId('photos-empty')).toBeVisible();

    await reopenPhotos(b.page);
    await expect(b.page.getByTestId('photos-empty')).toBeVisible();
    await expect(b.page.getByTestId(photoTile)).toHaveCount(0);
  });

  test('with B’s gallery open, A’s new photo comes in on the group’s next change notice', async () => {
    // B must be on the gallery and see it empty before A adds anything. From here on B's page is
    // only watched, never touched.
    await expect(b.page.getByTestId('photos-empty')).toBeVisible();
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByTestId('photos-add').click();
    await (await chooser).setFiles(PICTURE);
    // The search covers A's whole page without an id, which works because the gallery was emptied
    // by the test before.
    const tile = a.page.getByTestId(/^photo-tile-/);
    await expect(tile).toHaveCount(1, { timeout: 15_000 });
    const added = (await tile.getAttribute('data-testid')) ?? '';
    // A's next change to the planning moves the group's notice: B's gallery reads again.
    await a.page.evaluate(() => {
      // The name is passed back unchanged, so the icon is the only difference this change makes.
      const n = (globalThis as any).__mirevo.notifier;
      const group = n.getState().currentGroup;
      n.updateGroup(group.id, { name: group.name, icon: '📸' });
    });
    // B did not switch tabs, so the tile can only arrive by a read that the notice started.
    await expect(b.page.getByTestId(added)).toBeVisible({ timeout: 15_000 });
    await expect(b.page.getByTestId('photos-empty')).toHaveCount(0);
  });

  test('with B’s gallery open, a photo alone reaches it', async () => {
    // No planning change: the photo's own notice makes B's gallery read again.
    await expect(b.page.getByTestId(/^photo-tile-/)).toHaveCount(1);
    // B's planning has read the last change already: no read of it is still to come.
    await expect.poll(() => planningIcon(b.page)).toBe('📸');
    // Collects B's reads of the planning from this point on. Attached earlier, the listener could
    // also count the read belonging to the previous test's change.
    const planningReads: string[] = [];
    const onRequest = (request: Request) => {
      // Only the path is compared, so a query string on the request makes no difference.
      if (new URL(request.url()).pathname.endsWith('/rpc/read_group'))
        planningReads.push(request.url());
    };
    b.page.on('request', onRequest);
    try {
      const chooser = a.page.waitForEvent('filechooser');
      await a.page.getByTestId('photos-add').click();
      await (await chooser).setFiles(PICTURE);
      // The photo of the previous test is still there, which makes this one the second.
      await expect(a.page.getByTestId(/^photo-tile-/)).toHaveCount(2, { timeout: 15_000 });
      await expect(b.page.getByTestId(/^photo-tile-/)).toHaveCount(2);

      // B's planning is not read again for it: the next planning change is the first read.
      await a.page.evaluate(() => {
        const n = (globalThis as any).__mirevo.notifier;
        const group = n.getState().currentGroup;
        n.updateGroup(group.id, { name: group.name, icon: '🎉' });
      });
      // B showing 🎉 means that the read for this change is done. Exactly one request was then
      // seen: if the photo had caused a planning read as well, there would be two.
      await expect.poll(() => planningIcon(b.page)).toBe('🎉');
      expect(planningReads).toHaveLength(1);
    } finally {
      // The listener is removed even when a check above fails, because B's page outlives this
      // test. Removing needs the same function object, which is why it has a name.
      b.page.off('request', onRequest);
    }
  });
});
