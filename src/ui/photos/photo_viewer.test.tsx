/*
 * Exercises the full-screen photo viewer through its rendered buttons and texts, with a fake
 * gallery and fake HTTP answers in place of the device and network. `showViewer` builds the props,
 * mounts the viewer beside the reaction bar's host and returns the props and repository, so that a
 * test can check both what is drawn and which callbacks ran. The reaction bar outlives a single
 * render, so it is hidden after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { gate, photo, viewerPhotoTime, viewerSetup } from '../../testing/ui/gallery_scope';
import { type GalleryWriter, SAVE_MESSAGES } from './photo_saver';
import { PhotoViewer, type PhotoViewerProps } from './photo_viewer';
import { ReactionBarHost, hideReactionBar } from './reactions_bar';

// Replaces the measuring of views, as the test renderer computes no layout. The callback runs at
// once with a fixed rectangle, so pressing the react button opens the bar. Jest hoists this call
// above the imports, which is why the viewer receives the mock.
jest.mock('./measure', () => ({
  measureInWindow: (_node: unknown, then: (r: object) => void) =>
    then({ x: 600, y: 1200, width: 48, height: 48 }),
}));

// `hideReactionBar` acts on state outside the rendered tree, so a bar left open could show up in
// the next test. `act` lets the resulting updates finish.
afterEach(async () => {
  await act(async () => {
    hideReactionBar();
  });
});

const when = viewerPhotoTime;

/** Android's answers: access granted, the picture written. */
function grantedWriter(): GalleryWriter & { saved: Uint8Array[] } {
  // The same array is returned and filled by `saveImage`, so a test can read the written bytes
  // afterwards.
  const saved: Uint8Array[] = [];
  return {
    saved,
    ensureAccess: jest.fn(async () => true),
    saveImage: jest.fn(async (bytes: Uint8Array) => {
      saved.push(bytes);
    }),
  };
}

/**
 * Builds a fake GET that gives the same status and bytes to each call. The default bytes are the
 * ones the download test expects to find in the gallery.
 */
const answer = (status: number, bytes = [0xff, 0xd8, 0xff]) =>
  jest.fn(async () => ({
    status,
    // Copies the numbers into a new buffer of exactly their length: three bytes by default.
    arrayBuffer: async () => new Uint8Array(bytes).buffer,
  }));

/**
 * Overrides are spread last, so a test's own writer or GET replaces the granting, 200-answering
 * defaults.
 */
async function showViewer(overrides: Partial<PhotoViewerProps> = {}) {
  const { repository, scope, props } = viewerSetup({
    writer: grantedWriter(),
    httpGet: answer(200),
    ...overrides,
  });
  // The host has to be mounted with the viewer, since the reaction bar is drawn there and not
  // inside `PhotoViewer`.
  await render(
    scope.wrap(
      <>
        <PhotoViewer {...props} />
        <ReactionBarHost />
      </>,
    ),
  );
  return { props, repository };
}

// Renders twice: `screen` follows the latest render, so the last two checks concern only the
// viewer without an author.
test('the bottom bar: author, date, and "Photo du groupe" when the author is unknown', async () => {
  await showViewer();
  expect(screen.getByTestId('viewer-author')).toHaveTextContent('Zoé & Max');
  expect(screen.getByText('Ajoutée le sam. 8 nov.')).toBeTruthy();
  expect(screen.getByTestId('avatar-c2')).toBeTruthy();
  await showViewer({ author: undefined, photo: photo('p2', when) });
  expect(screen.getByTestId('viewer-author')).toHaveTextContent('Photo du groupe');
  expect(screen.queryByTestId('avatar-c2')).toBeNull();
});

// The eight reactions are ❤️ three times, 😂 twice, and 😮, 😢 and 👍 once each. The larger counts
// come first and the limit of four leaves out 👍, yet the total still says 8.
test('five different emoji: four in the viewer, plus the total', async () => {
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
  await showViewer({ photo: photo('p1', when, { reactions }) });
  const badges = screen.getByTestId('viewer-badges');
  expect(
    within(badges)
      .getAllByTestId('reaction-badge-emoji')
      .map((e) => e.props.children),
  ).toEqual(['❤️', '😂', '😮', '😢']);
  expect(within(badges).getByTestId('reaction-badge-total')).toHaveTextContent('8');
});

describe('download', () => {
  // Each row gives the status, the message expected and the number of pictures written. The 204
  // row shows that a success code other than 200 is refused as well.
  test.each([
    ['200: saved to the gallery', 200, SAVE_MESSAGES.saved, 1],
    ['403: "Téléchargement impossible."', 403, 'Téléchargement impossible.', 0],
    ['204: also a failure', 204, 'Téléchargement impossible.', 0],
  ])('%s', async (_name, status, message, writes) => {
    const writer = grantedWriter();
    const httpGet = answer(status);
    const { props } = await showViewer({ writer, httpGet });
    await fireEvent.press(screen.getByTestId('viewer-download'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(httpGet).toHaveBeenCalledWith(props.photo.url);
    expect(writer.saved).toHaveLength(writes);
    // Spreading turns the typed array into a plain one, which `toEqual` can compare with the
    // literal. The `?? []` satisfies the type of an index that may be missing.
    if (writes > 0) expect([...(writer.saved[0] ?? [])]).toEqual([0xff, 0xd8, 0xff]);
    // The button is back whatever the outcome, so the user can try again.
    expect(screen.getByTestId('viewer-download')).toBeTruthy();
  });

  // Access is asked before the GET, so a refusal leaves both the network and the gallery
  // untouched.
  test('access refused: says so and downloads nothing', async () => {
    const httpGet = answer(200);
    const writer = { ensureAccess: jest.fn(async () => false), saveImage: jest.fn() };
    await showViewer({ writer, httpGet });
    await fireEvent.press(screen.getByTestId('viewer-download'));
    expect(await screen.findByText('Accès à la galerie refusé.')).toBeTruthy();
    expect(httpGet).not.toHaveBeenCalled();
    expect(writer.saveImage).not.toHaveBeenCalled();
  });

  test('while downloading, a ring replaces the button and nothing else starts', async () => {
    // The gate keeps the response pending, which holds the viewer in its downloading state long
    // enough to look at it.
    const wait = gate<{ status: number; arrayBuffer: () => Promise<ArrayBuffer> }>();
    const httpGet = jest.fn(() => wait.promise);
    await showViewer({ httpGet });
    await fireEvent.press(screen.getByTestId('viewer-download'));
    expect(screen.getByTestId('viewer-downloading')).toBeTruthy();
    expect(screen.queryByTestId('viewer-download')).toBeNull();
    // Releasing the response inside `act` lets the save and the state changes that follow it run
    // before the next check.
    await act(async () =>
      wait.resolve({ status: 200, arrayBuffer: async () => new ArrayBuffer(1) }),
    );
    expect(httpGet).toHaveBeenCalledTimes(1);
    expect(await screen.findByText(SAVE_MESSAGES.saved)).toBeTruthy();
  });
});

// The chrome's test id changes with its visibility. Hidden, its `pointerEvents` is `none`, so
// touches reach the picture beneath and a second tap can bring it back.
test('a tap on the picture hides the chrome, which then takes no touches; a second tap shows it', async () => {
  await showViewer();
  expect(screen.getByTestId('viewer-chrome').props.pointerEvents).toBe('box-none');
  await fireEvent.press(screen.getByTestId('viewer-picture'));
  expect(screen.getByTestId('viewer-chrome-hidden').props.pointerEvents).toBe('none');
  await fireEvent.press(screen.getByTestId('viewer-picture'));
  expect(screen.getByTestId('viewer-chrome')).toBeTruthy();
});

test('delete and close call their actions', async () => {
  const { props } = await showViewer();
  await fireEvent.press(screen.getByTestId('viewer-delete'));
  expect(props.onDelete).toHaveBeenCalledTimes(1);
  await fireEvent.press(screen.getByTestId('viewer-close'));
  expect(props.onClose).toHaveBeenCalledTimes(1);
});

// Nothing passes an updated photo back here: the button and badges change because the viewer keeps
// its own copy. `button` is a function so that each check looks at the current tree.
test('the react button: "Réagir", then the chosen emoji, "Changer ma réaction", and removal', async () => {
  const { props } = await showViewer();
  const button = () => screen.getByTestId('viewer-react');
  expect(button()).toHaveAccessibleName('Réagir');
  await fireEvent.press(button());
  await fireEvent.press(await screen.findByTestId('reaction-1'));
  expect(props.onReact).toHaveBeenLastCalledWith('😂');
  expect(button()).toHaveAccessibleName('Changer ma réaction');
  expect(button()).toHaveTextContent('😂');
  expect(screen.getByTestId('viewer-badges')).toHaveTextContent('😂');
  // The bar opens again with 😂 as the current one: tapping it removes the reaction.
  await fireEvent.press(button());
  await fireEvent.press(await screen.findByTestId('reaction-1'));
  expect(props.onReact).toHaveBeenLastCalledWith(undefined);
  expect(button()).toHaveAccessibleName('Réagir');
  expect(screen.queryByTestId('viewer-badges')).toBeNull();
});

// The mocked measuring plays no part here, as this path uses the pressed point itself. The test
// checks that the bar appears, not where.
test('a long press on the picture opens the bar at the pressed point', async () => {
  await showViewer();
  await fireEvent(screen.getByTestId('viewer-picture'), 'longPress', {
    nativeEvent: { pageX: 200, pageY: 700 },
  });
  const bar = await screen.findByTestId('reaction-bar');
  expect(bar).toBeTruthy();
});

// Follows a comment all the way: sent from the sheet, stored in the fake repository, then counted
// on the viewer's button. A count of zero draws no number at all, hence the null check first.
test('the comment button opens the comments and follows their count', async () => {
  const { repository } = await showViewer({
    photo: photo('p1', when, { commentCount: 0 }),
  });
  expect(screen.queryByTestId('viewer-comment-count')).toBeNull();
  await fireEvent.press(screen.getByTestId('viewer-comments'));
  await screen.findByTestId('comments-empty');
  await fireEvent.changeText(screen.getByTestId('comment-field'), 'Superbe soirée');
  await fireEvent.press(screen.getByTestId('comment-send'));
  expect(await screen.findByTestId('viewer-comment-count')).toHaveTextContent('1');
  expect(repository.comments.get('p1')?.map((c) => c.body)).toEqual(['Superbe soirée']);
});
