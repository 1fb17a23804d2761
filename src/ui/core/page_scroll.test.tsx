/*
 * Checks that a page scrolls its focused field clear of the keyboard, with native measuring and
 * scrolling replaced by mocks. Each case renders the page, feeds it a scroll event so that it
 * knows its current offset, then emits the keyboard event that starts the measuring. The fake
 * field answers those measurements, and the expected result is either one scroll target or no
 * scroll at all.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, ScrollView, Text, TextInput } from 'react-native';

import { PageScrollView } from './page_scroll';

// The jest ScrollView keeps its instance methods on the prototype.
const proto = ScrollView.prototype as unknown as {
  getInnerViewRef: () => unknown;
  scrollTo: (o: { y: number; animated?: boolean }) => void;
};

const inner = { name: 'content of the page' };
const FIELD_HEIGHT = 56;
const KEYBOARD_TOP = 340;

function fakeField(windowY: number, inPage: boolean) {
  return {
    measureLayout: jest.fn(
      (relativeTo: unknown, ok: (...box: number[]) => void, fail: () => void) => {
        // Measuring against a view that does not hold the field fails, as on the phone.
        if (inPage && relativeTo === inner) ok(0, windowY, 300, FIELD_HEIGHT);
        else fail();
      },
    ),
    measureInWindow: jest.fn((done: (...box: number[]) => void) =>
      done(0, windowY, 300, FIELD_HEIGHT),
    ),
  };
}

afterEach(() => jest.restoreAllMocks());

// The target is the field's bottom plus the 16 margin, less the keyboard's top, added to the
// current scroll. A field at 500 gives 500 + 56 + 16 - 340 = 232, or 332 when already scrolled by
// 100. A field at 200 gives -68, so nothing moves.
test.each<[string, number, boolean, number, number | undefined]>([
  ['a field under the keyboard rises to 16 above it', 500, true, 0, 232],
  ['from where the page was scrolled to', 500, true, 100, 332],
  ['a field already above the keyboard stays', 200, true, 0, undefined],
  ['a field outside this page moves nothing', 500, false, 0, undefined],
])('%s', async (_name, windowY, inPage, scrolled, expected) => {
  // The page gives up before measuring when its inner view is null, so it needs a value here.
  jest.spyOn(proto, 'getInnerViewRef').mockReturnValue(inner);
  // Already a mock there: spying returns it, with the calls of earlier tests.
  const scrollTo = jest.spyOn(proto, 'scrollTo').mockImplementation(() => undefined);
  scrollTo.mockClear();
  const field = fakeField(windowY, inPage);
  jest
    .spyOn(TextInput.State, 'currentlyFocusedInput')
    .mockReturnValue(field as unknown as ReturnType<typeof TextInput.State.currentlyFocusedInput>);
  await render(
    <PageScrollView testID="page">
      <Text>Notes</Text>
    </PageScrollView>,
  );
  await fireEvent.scroll(screen.getByTestId('page'), {
    nativeEvent: { contentOffset: { x: 0, y: scrolled } },
  });
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { height: 300, screenY: KEYBOARD_TOP, screenX: 0, width: 360 },
    });
  });
  // Measuring is put off to an animation frame after the keyboard event, hence the wait.
  await waitFor(() => expect(field.measureLayout).toHaveBeenCalled());
  if (expected === undefined) {
    // Proves that the page got as far as the window position and chose not to scroll, rather than
    // never having looked.
    if (inPage) expect(field.measureInWindow).toHaveBeenCalled();
    else expect(field.measureInWindow).not.toHaveBeenCalled();
    expect(scrollTo).not.toHaveBeenCalled();
  } else {
    await waitFor(() => expect(scrollTo).toHaveBeenCalledWith({ y: expected, animated: true }));
  }
});
