/*
 * Drives the comment sheet from the outside, through showPhotoComments, against a gallery
 * repository whose methods are spied on or stubbed where a test needs a failure or a late answer.
 * Each test fills the repository, opens the sheet on photo p1, acts on elements found by test id,
 * then checks the screen, the repository calls or the reported counts. Stubs for the first load
 * must be in place before the sheet opens, because loading starts on mount.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { PhotoComment } from '../../data/models/group_photo';
import { groupPhotosProvider } from '../../data/providers';
import { testGroup } from '../../testing/ui/screen_scope';
import { COMMENT_DELETE_FAILED, COMMENT_SEND_FAILED, showPhotoComments } from './comments_sheet';
import { GalleryRepository, gate, galleryScope, photo } from '../../testing/ui/gallery_scope';

const p1 = photo('p1', new Date(2025, 10, 8, 21));
/**
 * Month index 10 is November, so day 8 means 8 November 2025 at 22:00 local time, shown as "sam. 8
 * nov.".
 */
const comment = (id: string, coupleId: string, body: string, day: number) =>
  new PhotoComment({ id, coupleId, body, createdAt: new Date(2025, 10, day, 22) });

/**
 * The returned counts array is live: the callback keeps pushing into it, so a test can read it
 * again after later actions.
 */
async function openSheet(repository: GalleryRepository) {
  const scope = galleryScope(repository);
  await render(scope.wrap(null));
  const counts: number[] = [];
  await act(async () => {
    // Not awaited, because the promise resolves only when the sheet closes and the test would hang
    // here.
    void showPhotoComments(p1, (n) => counts.push(n));
  });
  return { counts, scope };
}

function repoWith(list: PhotoComment[]) {
  const repository = new GalleryRepository([testGroup('g1', 3)], [p1]);
  repository.comments.set('p1', list);
  return repository;
}

test('the comments, oldest first as fetched, own ones with "Supprimer"; the header counts them', async () => {
  const repository = repoWith([
    comment('k1', 'c2', 'Quelle soirée !', 8),
    comment('k2', 'c1', 'Merci à vous', 9),
    comment('k3', 'gone', 'Ancien couple', 10),
  ]);
  const fetch = jest.spyOn(repository, 'fetchPhotoComments');
  await openSheet(repository);
  const list = await screen.findByTestId('comments-list');
  expect(fetch).toHaveBeenCalledWith('g1', 'p1');
  expect(screen.getByTestId('comments-count')).toHaveTextContent('· 3');
  expect(
    within(list)
      .getAllByTestId('comment-body')
      .map((b) => b.props.children),
  ).toEqual(['Quelle soirée !', 'Merci à vous', 'Ancien couple']);
  // The device couple is c1, so of the three comments only k2 offers deletion.
  expect(within(screen.getByTestId('comment-k2')).getByText('Supprimer')).toBeTruthy();
  expect(within(screen.getByTestId('comment-k1')).queryByText('Supprimer')).toBeNull();
  // An author no longer in the group: "Couple", no avatar.
  expect(within(screen.getByTestId('comment-k3')).getByText('Couple')).toBeTruthy();
  expect(within(screen.getByTestId('comment-k3')).queryByTestId(/^avatar-/)).toBeNull();
  expect(within(screen.getByTestId('comment-k1')).getByText('sam. 8 nov.')).toBeTruthy();
});

test('no comment: the empty state; a failed load: « Réessayer » loads again', async () => {
  const repository = repoWith([]);
  // Only the first call rejects; the next one falls through to the repository's own method, which
  // returns the empty list.
  const fetch = jest
    .spyOn(repository, 'fetchPhotoComments')
    .mockRejectedValueOnce(new Error('offline'));
  await openSheet(repository);
  expect(await screen.findByText('Commentaires indisponibles.')).toBeTruthy();
  // A failed load leaves the list undefined, and the header then shows no count rather than a
  // zero.
  expect(screen.queryByTestId('comments-count')).toBeNull();
  await fireEvent.press(screen.getByTestId('comments-retry'));
  const empty = await screen.findByTestId('comments-empty');
  expect(empty).toHaveTextContent(/Aucun commentaire pour l'instant\..*Lancez la discussion !/);
  // One call from mounting and one from the retry button.
  expect(fetch).toHaveBeenCalledTimes(2);
});

test('a comment of only spaces is not sent; a 600-character paste is cut to 500', async () => {
  const repository = repoWith([]);
  const add = jest.spyOn(repository, 'addPhotoComment');
  await openSheet(repository);
  await screen.findByTestId('comments-empty');
  const field = screen.getByTestId('comment-field');
  expect(field.props.maxLength).toBe(500);
  await fireEvent.changeText(field, '    ');
  await fireEvent.press(screen.getByTestId('comment-send'));
  // Button and keyboard reach the same send function, so the blank check has to stop both.
  await fireEvent(field, 'submitEditing');
  expect(add).not.toHaveBeenCalled();

  // The event hands all 600 characters to the change handler, so the cut comes from clampComment
  // and not from the native maxLength.
  await fireEvent.changeText(field, 'x'.repeat(600));
  expect(screen.getByTestId('comment-field').props.value).toHaveLength(500);
  // The keyboard's send key sends too.
  await fireEvent(screen.getByTestId('comment-field'), 'submitEditing');
  expect(add).toHaveBeenCalledTimes(1);
  // Argument 3 is the body, after the group, photo and couple ids.
  expect(add.mock.calls[0]?.[3]).toHaveLength(500);
});

test('sending: trimmed text, appended, field cleared, count reported; one send at a time', async () => {
  const repository = repoWith([comment('k1', 'c2', 'Bravo', 8)]);
  // The gate holds the backend's answer back, which keeps the sheet in its sending state long
  // enough to be examined.
  const answer = gate<PhotoComment | undefined>();
  const add = jest.spyOn(repository, 'addPhotoComment').mockReturnValueOnce(answer.promise);
  const { counts, scope } = await openSheet(repository);
  const invalidate = jest.spyOn(scope.queryClient, 'invalidateQueries');
  await screen.findByTestId('comments-list');
  await fireEvent.changeText(screen.getByTestId('comment-field'), '  À refaire !  ');
  await fireEvent.press(screen.getByTestId('comment-send'));
  expect(screen.getByTestId('comment-sending')).toBeTruthy();
  // The button has no handler while sending, but the keyboard still can submit; this second
  // attempt must be dropped by the guard inside send.
  await fireEvent(screen.getByTestId('comment-field'), 'submitEditing');
  expect(add).toHaveBeenCalledTimes(1);
  expect(add).toHaveBeenCalledWith('g1', 'p1', 'c1', 'À refaire !');
  await act(async () => answer.resolve(comment('k9', 'c1', 'À refaire !', 9)));
  expect(screen.getByTestId('comment-k9')).toBeTruthy();
  expect(screen.getByTestId('comment-field').props.value).toBe('');
  expect(screen.getByTestId('comments-count')).toHaveTextContent('· 2');
  // Loading the one stored comment reports nothing; only the change from 1 to 2 does.
  expect(counts).toEqual([2]);
  expect(invalidate).toHaveBeenCalledWith({ queryKey: groupPhotosProvider.rootKey });
});

test('a failed send keeps the typed text and says so', async () => {
  const repository = repoWith([]);
  jest.spyOn(repository, 'addPhotoComment').mockRejectedValueOnce(new Error('offline'));
  await openSheet(repository);
  await screen.findByTestId('comments-empty');
  await fireEvent.changeText(screen.getByTestId('comment-field'), 'Génial');
  await fireEvent.press(screen.getByTestId('comment-send'));
  expect(await screen.findByText(COMMENT_SEND_FAILED)).toBeTruthy();
  // The field is cleared only after the repository has answered, so a rejection leaves the text
  // ready to be sent again.
  expect(screen.getByTestId('comment-field').props.value).toBe('Génial');
  expect(screen.queryByTestId('comment-sending')).toBeNull();
});

test('with the demo repository a sent comment gets a local id and stays while the sheet is open', async () => {
  const repository = repoWith([]);
  // The demo repository stores nothing and gives no comment back.
  jest.spyOn(repository, 'addPhotoComment').mockResolvedValue(undefined);
  const { counts } = await openSheet(repository);
  await screen.findByTestId('comments-empty');
  await fireEvent.changeText(screen.getByTestId('comment-field'), 'Premier !');
  await fireEvent.press(screen.getByTestId('comment-send'));
  const tile = await screen.findByTestId(/^comment-local-\d+$/);
  expect(within(tile).getByText('Premier !')).toBeTruthy();
  expect(within(tile).getByText('Ana & Léo')).toBeTruthy();
  await fireEvent.changeText(screen.getByTestId('comment-field'), 'Deuxième');
  await fireEvent.press(screen.getByTestId('comment-send'));
  // Both tiles must carry different ids, since the id serves as the React key and as what a
  // deletion filters on.
  expect(await screen.findAllByTestId(/^comment-local-\d+$/)).toHaveLength(2);
  expect(counts).toEqual([1, 2]);
});

test('deleting offline puts the comment back with « Suppression impossible. Réessayez. »', async () => {
  const repository = repoWith([comment('k1', 'c1', 'Oups', 8), comment('k2', 'c2', 'Ah', 9)]);
  const remove = gate();
  jest.spyOn(repository, 'deletePhotoComment').mockReturnValueOnce(remove.promise);
  const { counts } = await openSheet(repository);
  await fireEvent.press(await screen.findByTestId('comment-delete-k1'));
  // Removed at once, before the backend answers.
  expect(screen.queryByTestId('comment-k1')).toBeNull();
  expect(counts).toEqual([1]);
  await act(async () => remove.reject(new Error('offline')));
  expect(await screen.findByText(COMMENT_DELETE_FAILED)).toBeTruthy();
  // The pattern matches the tiles k1 and k2 but not "comment-body" or "comment-delete-k1". The
  // order matters: k1 returns to its first place and is not appended.
  expect(
    within(screen.getByTestId('comments-list'))
      .getAllByTestId(/^comment-k/)
      .map((c) => c.props.testID),
  ).toEqual(['comment-k1', 'comment-k2']);
  // 1 for the immediate removal, then 2 when the failure restores the list.
  expect(counts).toEqual([1, 2]);
});

test('a delete that succeeds stays deleted and reloads the gallery', async () => {
  const repository = repoWith([comment('k1', 'c1', 'Oups', 8)]);
  const { scope, counts } = await openSheet(repository);
  const invalidate = jest.spyOn(scope.queryClient, 'invalidateQueries');
  await fireEvent.press(await screen.findByTestId('comment-delete-k1'));
  // An empty act lets the pending delete promise and the updates that follow it settle.
  await act(async () => {});
  expect(await screen.findByTestId('comments-empty')).toBeTruthy();
  // The deletion reached the repository's own data, not just the sheet's list.
  expect(repository.comments.get('p1')).toEqual([]);
  expect(counts).toEqual([0]);
  expect(invalidate).toHaveBeenCalledWith({ queryKey: groupPhotosProvider.rootKey });
});
