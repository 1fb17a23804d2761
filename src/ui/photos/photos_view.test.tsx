/*
 * Drives the photos tab through whole user flows: loading, filtering by month, reacting,
 * uploading, deleting and opening the viewer. Most tests build a GalleryRepository with groups and
 * photos, draw the view through show() and then look at test ids and snack texts. Answers from the
 * backend are held back with gate() or replaced by spies, which lets a test look at the screen
 * between a press and its result. Two subclasses stand for special stores: one that keeps nothing
 * on a server, and one whose change notices the test sends by hand.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { testGroup } from '../../testing/ui/screen_scope';
import { hideReactionBar } from './reactions_bar';
import { GalleryRepository, gate, galleryScope, photo } from '../../testing/ui/gallery_scope';
import {
  PHOTO_DELETE_FAILED,
  PHOTO_DELETED,
  PhotosView,
  REACTION_FAILED,
  UPLOAD_FAILED,
} from './photos_view';
import type { ViewerSession } from './viewer_sessions';
import type { GroupPhoto } from '../../data/models/group_photo';
import { FrDates } from '../../util/fr_dates';
import { feedOf } from '../../data/planner_repository';

// Tiles are measured where they are drawn; jest draws nothing, so every tile is here.
jest.mock('./measure', () => ({
  // The callback runs synchronously with a fixed rectangle, so code waiting for a tile's place
  // goes on within the same press.
  measureInWindow: (_node: unknown, then: (r: object) => void) =>
    then({ x: 20, y: 300, width: 110, height: 110 }),
}));

// The bar is closed through a module function rather than through a rendered tree, so an open bar
// could otherwise carry over into the next test. It runs inside act because closing may update a
// view that is still mounted.
afterEach(async () => {
  await act(async () => {
    hideReactionBar();
  });
});

/**
 * Date counts months from 0, so 10 is November: NOV(8, 23) is 8 November 2025 at 23:00 local time,
 * and the hour is 21 when left out.
 */
const NOV = (day: number, hour = 21) => new Date(2025, 10, day, hour);
/**
 * Month index 11 is December.
 */
const DEC = (day: number, hour = 21) => new Date(2025, 11, day, hour);

/**
 * The order is mixed on purpose for the sorting checks: a November photo, the December one, then a
 * later November one. n1 and n2 share a day and differ only by hour, 21 against 23. The couple id
 * of n2 belongs to nobody in the group.
 */
function twoMonths() {
  return [
    photo('n1', NOV(8, 21), { coupleId: 'c2' }),
    photo('d1', DEC(6, 22), { coupleId: 'c1', reactions: { c2: '😂' } }),
    photo('n2', NOV(8, 23), { coupleId: 'unknown', commentCount: 3 }),
  ];
}

/**
 * Photos may still be loading when this returns, so callers wait for the first tile or card with a
 * findBy query. The scope goes back to callers that need it.
 */
async function show(repository: GalleryRepository, props: Parameters<typeof PhotosView>[0] = {}) {
  const scope = galleryScope(repository);
  await render(scope.wrap(<PhotosView {...props} />));
  return scope;
}

/**
 * Emoji of a tile's badge in drawing order. A tile without a badge gives an empty list, while a
 * missing tile throws.
 */
const emojiOf = (tileId: string) =>
  within(screen.getByTestId(tileId))
    .queryAllByTestId('reaction-badge-emoji')
    .map((e) => e.props.children as string);

test('with no current group the empty gallery shows and nothing is fetched', async () => {
  const repository = new GalleryRepository([]);
  // The spy has no replacement, so the real method would still run; it is here to count calls.
  const fetch = jest.spyOn(repository, 'fetchGroupPhotos');
  await show(repository);
  expect(await screen.findByTestId('photos-empty')).toHaveTextContent(
    /Aucune photo pour l'instant.*Ajoutez vos premières photos de soirée — elles seront partagées avec tout le groupe et classées par mois\./,
  );
  expect(fetch).not.toHaveBeenCalled();
  // Without a group the view passes no press handler to the button, and that is what disables it.
  expect(screen.getByTestId('photos-add').props.accessibilityState).toMatchObject({
    disabled: true,
  });
});

test('photos of two months: two cards, the newer month first, each with its count; chips filter', async () => {
  await show(new GalleryRepository([testGroup('g1', 3)], twoMonths()));
  // Month keys are year and two-digit month, as in 2025-12, and the same key ends the ids of the
  // title, count, row and chip.
  const dec = await screen.findByTestId('month-card-2025-12');
  // The list draws its lines in batches: the second card may come a frame later.
  const nov = await screen.findByTestId('month-card-2025-11');
  expect(within(dec).getByText('Décembre 2025')).toBeTruthy();
  expect(screen.getByTestId('month-count-2025-12')).toHaveTextContent('· 1');
  expect(screen.getByTestId('month-count-2025-11')).toHaveTextContent('· 2');
  const cards = screen.getAllByTestId(/^month-card-/).map((c) => c.props.testID);
  expect(cards).toEqual(['month-card-2025-12', 'month-card-2025-11']);
  // Inside a month, newest first.
  expect(within(nov).getByText('Novembre 2025')).toBeTruthy();
  // The month-card id sits on the title line alone and the tiles are in separate list lines, so
  // they are gathered from the month's rows instead of from inside the card.
  const novTiles = screen
    .getAllByTestId('month-row-2025-11')
    .flatMap((row) => within(row).getAllByTestId(/^photo-tile-/))
    .map((t) => t.props.testID);
  // Both are from 8 November; n2 at 23:00 comes before n1 at 21:00, so the hour counts too.
  expect(novTiles).toEqual(['photo-tile-n2', 'photo-tile-n1']);
  // The author is shown when known; the comment pill when there are comments.
  expect(within(screen.getByTestId('photo-tile-n1')).getByTestId('avatar-c2')).toBeTruthy();
  // The couple id of n2 matches no couple of the group, so the tile gets no author and draws no
  // avatar.
  expect(within(screen.getByTestId('photo-tile-n2')).queryByTestId(/^avatar-/)).toBeNull();
  // The pattern allows one symbol ahead of the count. The u flag makes a code point above U+FFFF
  // count as a single character.
  expect(
    within(screen.getByTestId('photo-tile-n2')).getByTestId('tile-comments'),
  ).toHaveTextContent(/^\S?3$/u);
  expect(within(screen.getByTestId('photo-tile-n1')).queryByTestId('tile-comments')).toBeNull();

  const chips = within(screen.getByTestId('photos-chips'));
  expect(chips.getByTestId('chip-all')).toHaveTextContent('Tous');
  expect(chips.getByTestId('chip-2025-12')).toHaveTextContent('Décembre 2025');
  // Choosing a month leaves the chips as they were, which is why the same chips handle can press
  // "Tous" afterwards.
  await fireEvent.press(chips.getByTestId('chip-2025-11'));
  expect(screen.queryByTestId('month-card-2025-12')).toBeNull();
  expect(await screen.findByTestId('month-card-2025-11')).toBeTruthy();
  await fireEvent.press(chips.getByTestId('chip-all'));
  expect(screen.getByTestId('month-card-2025-12')).toBeTruthy();
});

test('a filter on a month whose last photo was deleted shows only the chips; "Tous" clears it', async () => {
  const repository = new GalleryRepository(
    [testGroup('g1', 3)],
    [photo('n1', NOV(8)), photo('d1', DEC(6))],
  );
  await show(repository, {
    openViewer: (s) => void s.onDelete(),
  });
  // November holds only n1, so deleting it leaves the chosen filter pointing at a month with no
  // photos.
  await fireEvent.press(await screen.findByTestId('chip-2025-11'));
  await fireEvent.press(screen.getByTestId('photo-tile-n1'));
  const dialog = await screen.findByTestId('photo-delete-dialog');
  expect(within(dialog).getByText('Supprimer la photo ?')).toBeTruthy();
  expect(within(dialog).getByText('Elle sera retirée de la galerie du groupe.')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('photo-delete-confirm'));
  expect(await screen.findByText(PHOTO_DELETED)).toBeTruthy();
  // The snack comes with the delete's answer; the gallery is drawn again once its reload ends.
  await waitFor(() => expect(screen.queryByTestId('chip-2025-11')).toBeNull());
  // The chips come from the unfiltered photos and d1 is still there, so they remain although no
  // card passes the filter.
  expect(screen.getByTestId('photos-chips')).toBeTruthy();
  expect(screen.queryAllByTestId(/^month-card-/)).toHaveLength(0);
  // The view still holds 2025-11 as its filter even though that chip is gone; this press sets it
  // back to no filter.
  await fireEvent.press(screen.getByTestId('chip-all'));
  expect(screen.getByTestId('month-card-2025-12')).toBeTruthy();
});

test('delete: "Annuler" keeps the photo; a failed delete says so and keeps it', async () => {
  const repository = new GalleryRepository([testGroup('g1', 3)], [photo('n1', NOV(8))]);
  const remove = jest.spyOn(repository, 'deleteGroupPhoto');
  await show(repository, { openViewer: (s) => void s.onDelete() });
  await fireEvent.press(await screen.findByTestId('photo-tile-n1'));
  await fireEvent.press(await screen.findByTestId('photo-delete-cancel'));
  // Cancelling closes the dialog with false, and the view returns before it reaches the
  // repository.
  expect(remove).not.toHaveBeenCalled();

  // Only the next call fails, which is the one made by the second press on the tile.
  remove.mockRejectedValueOnce(new Error('offline'));
  await fireEvent.press(screen.getByTestId('photo-tile-n1'));
  await fireEvent.press(await screen.findByTestId('photo-delete-confirm'));
  expect(await screen.findByText(PHOTO_DELETE_FAILED)).toBeTruthy();
  // A failed delete neither drops the photo nor reloads the gallery, so the tile was there all
  // along.
  expect(screen.getByTestId('photo-tile-n1')).toBeTruthy();
});

describe('reactions from a tile', () => {
  // Each row gives the bar button to press, the value the backend must receive and the emoji then
  // shown. The device's couple c1 already has 😂, so button 1 repeats it and sends undefined,
  // meaning removal, while button 5 sends 👍 in its place.
  test.each([
    ['one\u2019s own emoji removes it', 1, undefined, []],
    ['another emoji replaces it', 5, '👍', ['👍']],
  ])('%s, before the backend answers', async (_name, index, sent, shown) => {
    const repository = new GalleryRepository(
      [testGroup('g1', 3)],
      [photo('p1', NOV(8), { reactions: { c1: '😂' } })],
    );
    // The gate keeps the backend's answer open until resolve() is called, which leaves time to
    // look at the tile in between.
    const answer = gate();
    const set = jest.spyOn(repository, 'setPhotoReaction').mockReturnValue(answer.promise);
    await show(repository);
    expect(emojiOf(await screen.findByTestId('photo-tile-p1').then((t) => t.props.testID))).toEqual(
      ['😂'],
    );
    await fireEvent(screen.getByTestId('photo-tile-p1'), 'longPress');
    await fireEvent.press(await screen.findByTestId(`reaction-${index}`));
    expect(set).toHaveBeenCalledWith('g1', 'p1', 'c1', sent);
    // The write is still pending here, so this emoji can only come from the view's own override.
    expect(emojiOf('photo-tile-p1')).toEqual(shown);
    await act(async () => answer.resolve());
    // The mocked write stored nothing in the repository, which still has 😂 for this photo. The
    // tile keeps the new state because the view does not drop an override after a success.
    expect(emojiOf('photo-tile-p1')).toEqual(shown);
  });

  test('a refused reaction is rolled back with a message', async () => {
    const repository = new GalleryRepository([testGroup('g1', 3)], [photo('p1', NOV(8))]);
    jest.spyOn(repository, 'setPhotoReaction').mockRejectedValue(new Error('offline'));
    await show(repository);
    await fireEvent(await screen.findByTestId('photo-tile-p1'), 'longPress');
    await fireEvent.press(await screen.findByTestId('reaction-0'));
    expect(await screen.findByText(REACTION_FAILED)).toBeTruthy();
    // The photo had no reaction to begin with, so the rollback must leave the badge empty.
    expect(emojiOf('photo-tile-p1')).toEqual([]);
  });
});

test('five different emoji: the tile shows the three most frequent and the total', async () => {
  // Counts are ❤️ 3, 😂 2 and one each for 😮, 😢 and 👍, so the third place is a tie.
  const reactions = {
    c1: '😮',
    c2: '😂',
    c3: '😂',
    c4: '❤️',
    c5: '❤️',
    c6: '❤️',
    c7: '😢',
    c8: '👍',
  };
  await show(new GalleryRepository([testGroup('g1', 3)], [photo('p1', NOV(8), { reactions })]));
  const tile = await screen.findByTestId('photo-tile-p1');
  // ❤️ and 😂 lead by count and 😮 takes the tied third place. The total of 8 also counts the two
  // emoji left out: 3 + 2 + 1 + 1 + 1.
  expect(emojiOf('photo-tile-p1')).toEqual(['❤️', '😂', '😮']);
  expect(within(tile).getByTestId('reaction-badge-total')).toHaveTextContent('8');
});

test('one reaction: its emoji without a total', async () => {
  await show(
    new GalleryRepository([testGroup('g1', 3)], [photo('p1', NOV(8), { reactions: { c2: '😢' } })]),
  );
  const tile = await screen.findByTestId('photo-tile-p1');
  expect(emojiOf('photo-tile-p1')).toEqual(['😢']);
  expect(within(tile).queryByTestId('reaction-badge-total')).toBeNull();
});

test('while a picture is being sent, a second press does nothing', async () => {
  const repository = new GalleryRepository([testGroup('g1', 3)], []);
  // Holding the upload open keeps the view in its sending state for as long as the test needs.
  const sent = gate<undefined>();
  const add = jest.spyOn(repository, 'addGroupPhoto').mockReturnValue(sent.promise);
  const fetch = jest.spyOn(repository, 'fetchGroupPhotos');
  const pickPhoto = jest.fn(async () => '/data/picked.jpg');
  await show(repository, { pickPhoto });
  await screen.findByTestId('photos-empty');
  await fireEvent.press(screen.getByTestId('photos-add'));
  const uploading = await screen.findByTestId('photos-uploading');
  expect(uploading).toHaveTextContent('Envoi en cours…');
  expect(screen.queryByTestId('photos-add')).toBeNull();
  // The sending button has no press handler, so neither the picker nor the upload runs a second
  // time.
  await fireEvent.press(uploading);
  expect(pickPhoto).toHaveBeenCalledTimes(1);
  expect(add).toHaveBeenCalledTimes(1);
  expect(add).toHaveBeenCalledWith('g1', 'c1', '/data/picked.jpg');
  // The count is taken while the upload is pending, so a higher one afterwards proves that its
  // success reloaded the gallery.
  const before = fetch.mock.calls.length;
  await act(async () => sent.resolve(undefined));
  // The pattern is tied to the end only, because the button's icon may add a character before the
  // label.
  expect(screen.getByTestId('photos-add')).toHaveTextContent(/Ajouter une photo$/);
  expect(fetch.mock.calls.length).toBeGreaterThan(before);
});

test('a failed upload says so; a cancelled pick does nothing', async () => {
  const repository = new GalleryRepository([testGroup('g1', 3)], []);
  // The single rejection must still be unused after the cancelled pick; the second press is the
  // one that consumes it.
  const add = jest.spyOn(repository, 'addGroupPhoto').mockRejectedValueOnce(new Error('offline'));
  // An undefined path is how the picker reports that the user backed out.
  const pickPhoto = jest.fn<Promise<string | undefined>, []>().mockResolvedValueOnce(undefined);
  await show(repository, { pickPhoto });
  await fireEvent.press(await screen.findByTestId('photos-add'));
  expect(add).not.toHaveBeenCalled();
  // The second press works only because a cancelled pick also clears the view's guard against
  // double presses.
  pickPhoto.mockResolvedValueOnce('/data/p.jpg');
  await fireEvent.press(screen.getByTestId('photos-add'));
  expect(await screen.findByText(UPLOAD_FAILED)).toBeTruthy();
  expect(screen.getByTestId('photos-add')).toBeTruthy();
});

test('loading shows the placeholder; a failed load offers « Réessayer », which loads again', async () => {
  const repository = new GalleryRepository([testGroup('g1', 3)], [photo('p1', NOV(8))]);
  // Typed never since this load is only ever rejected.
  const first = gate<never>();
  // Only the first fetch is held back; the one made by the retry button reaches the real method
  // and finds p1.
  jest.spyOn(repository, 'fetchGroupPhotos').mockReturnValueOnce(first.promise);
  await show(repository);
  expect(screen.getByTestId('gallery-skeleton')).toBeTruthy();
  expect(screen.getAllByTestId('skeleton-row').length).toBeGreaterThanOrEqual(2);
  await act(async () => first.reject(new Error('offline')));
  expect(await screen.findByText('Galerie indisponible.')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('photos-retry'));
  expect(await screen.findByTestId('photo-tile-p1')).toBeTruthy();
  expect(screen.queryByTestId('photos-failed')).toBeNull();
});

test('the viewer gets the photo as shown, its author, and the react and delete actions', async () => {
  const sessions: ViewerSession[] = [];
  const repository = new GalleryRepository(
    [testGroup('g1', 3)],
    [photo('p1', NOV(8), { coupleId: 'c2', reactions: { c3: '😂' } })],
  );
  const set = jest.spyOn(repository, 'setPhotoReaction');
  await show(repository, { openViewer: (s) => sessions.push(s) });
  await fireEvent.press(await screen.findByTestId('photo-tile-p1'));
  expect(sessions).toHaveLength(1);
  const session = sessions[0]!;
  expect(session.photo.id).toBe('p1');
  expect(session.author?.id).toBe('c2');
  expect(session.deviceCoupleId).toBe('c1');
  // The reaction goes out for c1, the couple of this device, and not for c2, the author of the
  // photo.
  await act(async () => session.onReact('❤️'));
  expect(set).toHaveBeenCalledWith('g1', 'p1', 'c1', '❤️');
  // Each emoji has one vote, so both sides are sorted to keep the order of a tie out of the check.
  expect(emojiOf('photo-tile-p1').sort()).toEqual(['❤️', '😂'].sort());
  // The delete action's promise waits for the dialog's answer.
  await act(async () => void session.onDelete());
  expect(await screen.findByTestId('photo-delete-dialog')).toBeTruthy();
});

test('a month of seven photos: a grid of three columns, newest first', async () => {
  // Days 1 to 7 in ascending order: p6 is the newest and has to come out first.
  const photos = Array.from({ length: 7 }, (_, i) => photo(`p${i}`, NOV(1 + i)));
  await show(new GalleryRepository([testGroup('g1', 3)], photos));
  await screen.findByTestId('month-card-2025-11');
  const rows = screen.getAllByTestId('month-row-2025-11').map((row) =>
    within(row)
      .getAllByTestId(/^photo-tile-/)
      .map((t) => t.props.testID),
  );
  // Seven photos cut by three give rows of 3, 3 and 1.
  expect(rows).toEqual([
    ['photo-tile-p6', 'photo-tile-p5', 'photo-tile-p4'],
    ['photo-tile-p3', 'photo-tile-p2', 'photo-tile-p1'],
    ['photo-tile-p0'],
  ]);
  expect(screen.getByTestId('month-count-2025-11')).toHaveTextContent('· 7');
});

/** The demo: no server keeps the pictures, none comes back from a fetch. */
class DemoGallery extends GalleryRepository {
  /**
   * With isRemote false, the view keeps a picked picture on the phone when the store returns
   * nothing for it.
   */
  override get isRemote(): boolean {
    return false;
  }
  /**
   * Fetches are always empty, so a tile seen in this gallery comes from the pictures kept on the
   * phone.
   */
  override async fetchGroupPhotos(): Promise<GroupPhoto[]> {
    return [];
  }
  override async addGroupPhoto(): Promise<GroupPhoto | undefined> {
    return undefined;
  }
  /**
   * The delete succeeds without doing anything, so the tile can only go away because the view
   * drops its local copy.
   */
  override async deleteGroupPhoto(): Promise<void> {}
}

test('demo: a picked picture joins the gallery on this phone, stays over a new screen, and can be deleted', async () => {
  const repository = new DemoGallery([testGroup('g1', 3)]);
  const pickPhoto = jest.fn(async () => '/data/picked.jpg');
  await show(repository, { pickPhoto });
  await screen.findByTestId('photos-empty');
  await fireEvent.press(screen.getByTestId('photos-add'));
  // The number in a local id is not known in advance, so the tile is found by pattern and its id
  // is cut from the test id for later.
  const tile = await screen.findByTestId(/^photo-tile-local-\d+$/);
  const id = (tile.props.testID as string).replace('photo-tile-', '');
  expect(screen.queryByTestId('photos-empty')).toBeNull();
  const now = new Date();
  // Its month's chip and card.
  expect(
    screen.getAllByText(FrDates.monthYear(now.getFullYear(), now.getMonth() + 1)),
  ).toHaveLength(2);

  // The tab shown again: a new screen still has it.
  await screen.unmount();
  const openViewer = jest.fn<void, [ViewerSession]>();
  // The same repository object is passed again because kept pictures are looked up by repository
  // and group.
  await show(repository, { openViewer });
  await fireEvent.press(await screen.findByTestId(`photo-tile-${id}`));
  const session = openViewer.mock.calls[0]![0];
  // The picker gave a bare path, and the view put the file scheme in front of it.
  expect(session.photo.url).toBe('file:///data/picked.jpg');
  expect(session.photo.coupleId).toBe('c1');
  await act(async () => {
    // Waiting here would block the test, since the promise ends only once the dialog below is
    // confirmed.
    void session.onDelete();
  });
  await fireEvent.press(await screen.findByTestId('photo-delete-confirm'));
  expect(await screen.findByTestId('photos-empty')).toBeTruthy();
  expect(screen.queryByTestId(`photo-tile-${id}`)).toBeNull();
});

/** A gallery whose store sends change notices when the test says so. */
type NoticeKind = 'planning' | 'photos';
class NoticedGallery extends GalleryRepository {
  /**
   * The sets are open to the test, which can then call the listeners directly.
   */
  readonly noticeListeners = new Set<(groupId: string) => void>();
  readonly photoNoticeListeners = new Set<(groupId: string) => void>();
  /**
   * The kind under test, used by notice() when no kind is passed.
   */
  kind: NoticeKind = 'planning';
  override get remoteChanges() {
    return feedOf(this.noticeListeners);
  }
  override get remotePhotoChanges() {
    return feedOf(this.photoNoticeListeners);
  }
  /** A notice of the current kind, or of the given one. */
  notice(groupId: string, kind: NoticeKind = this.kind) {
    // Planning and photo notices have separate listeners, so one call reaches subscribers of one
    // kind only.
    const listeners = kind === 'photos' ? this.photoNoticeListeners : this.noticeListeners;
    for (const l of listeners) l(groupId);
  }
}

const otherKind = (kind: NoticeKind): NoticeKind => (kind === 'photos' ? 'planning' : 'photos');

test.each<NoticeKind>(['planning', 'photos'])(
  'a photo added on another phone comes in on the group’s %s notices, gathered, while shown',
  async (kind) => {
    // Fake time has to be on before the view is drawn, so that the timers gathering the notices
    // are under the test's control.
    jest.useFakeTimers();
    try {
      const repository = new NoticedGallery([testGroup('g1', 3)], [photo('n1', NOV(8))]);
      repository.kind = kind;
      const fetch = jest.spyOn(repository, 'fetchGroupPhotos');
      await show(repository);
      await screen.findByTestId('photo-tile-n1');
      // Checks are relative to this number, so they do not depend on how many fetches the first
      // display took.
      const loads = fetch.mock.calls.length;
      // Another phone adds a picture; its notices come in a burst.
      repository.photos = [photo('d1', DEC(6)), ...repository.photos];
      await act(async () => {
        // Time zero of the burst. Notices for g1 arrive at 0 and 200 ms, and the one for the other
        // group must not count.
        repository.notice('g1');
        jest.advanceTimersByTime(200);
        repository.notice('other-group');
        // notices of both kinds are gathered together
        repository.notice('g1', otherKind(kind));
        jest.advanceTimersByTime(300);
      });
      // 500 ms after the first notice but only 300 ms after the last one for g1: still waiting.
      expect(fetch.mock.calls.length).toBe(loads);
      await act(async () => {
        jest.advanceTimersByTime(100);
      });
      // 400 ms of quiet after the last g1 notice bring exactly one read for the whole burst.
      expect(fetch.mock.calls.length).toBe(loads + 1);
      expect(await screen.findByTestId('photo-tile-d1')).toBeTruthy();

      // A burst that never pauses is read within a second of its first notice.
      await act(async () => {
        // Notices at 0, 250, 500 and 750 ms never leave the quiet time needed. The clock stops at
        // 1000 ms, just 250 ms after the last, so the single read must come from the upper limit
        // on waiting.
        for (let t = 0; t < 1000; t += 250) {
          repository.notice('g1');
          jest.advanceTimersByTime(250);
        }
      });
      expect(fetch.mock.calls.length).toBe(loads + 2);

      // Only another group's notices, or none once the gallery is gone: no read.
      await act(async () => {
        repository.notice('other-group');
        // Two seconds exceed both the quiet time and the upper limit, so a read that was due would
        // have happened.
        jest.advanceTimersByTime(2000);
      });
      expect(fetch.mock.calls.length).toBe(loads + 2);
      await screen.unmount();
      // Sent after the unmount: a listener or timer left behind would show up as an extra fetch.
      repository.notice('g1');
      jest.advanceTimersByTime(2000);
      expect(fetch.mock.calls.length).toBe(loads + 2);
    } finally {
      // Runs when a check fails as well, so the tests that follow do not inherit a stopped clock.
      jest.useRealTimers();
    }
  },
);
