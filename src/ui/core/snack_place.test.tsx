/*
 * Tests where a snack message is placed, first as plain arithmetic and then through the mounted
 * hosts. The first group passes a described room to the placing function and compares the chosen
 * edge and offset. The second renders the overlay and snack hosts together, drives them with
 * keyboard events, overlays and layout events, and reads the position from the rendered wrapper.
 * It also covers how long a persistent message lives.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet, Text, TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../../theme/app_theme';
import { barClearance } from './app_bottom_bar';
import { openDialog, openSheet, OverlayHost } from './overlay';
import { leaveScreenMessages, showSnack } from './snack';
import { SnackHost } from './snack_host';
import { placeSnack, type SnackRoom } from './snack_place';

const H = 640;
/**
 * Gives a complete room with nothing to avoid, so that a case names only what it changes.
 */
const room = (over: Partial<SnackRoom>): SnackRoom => ({
  windowHeight: H,
  insetTop: 24,
  insetBottom: 16,
  barClearance: 80,
  keyboard: 0,
  snackHeight: 48,
  ...over,
});

// With a keyboard of 300 the bottom band ends at 640 - 300 - 16 - 8 = 316 and starts at 268, so a
// field from 250 to 310 overlaps it. Touching is not overlapping: a field that ends at 488, where
// the band without keyboard starts, leaves the message at the bottom.
describe('placeSnack', () => {
  // Bottom band without keyboard: 640 - 80 - 16 - 8 = 536, the message from 488 to 536.
  test.each([
    ['nothing to avoid: above the bar', {}, { edge: 'bottom', offset: 80 }],
    ['keyboard open: above the keyboard', { keyboard: 300 }, { edge: 'bottom', offset: 300 }],
    [
      'field high on the page: stays at the bottom',
      { field: { top: 100, bottom: 156 } },
      { edge: 'bottom', offset: 80 },
    ],
    [
      'field under the bottom band: goes to the top',
      { field: { top: 500, bottom: 556 } },
      { edge: 'top', offset: 24 },
    ],
    [
      'field just above the band: stays',
      { field: { top: 430, bottom: 488 } },
      { edge: 'bottom', offset: 80 },
    ],
    [
      'field just above the keyboard: goes to the top',
      { keyboard: 300, field: { top: 250, bottom: 310 } },
      { edge: 'top', offset: 24 },
    ],
    [
      'field under both bands (a full-height field): bottom',
      { field: { top: 40, bottom: 600 } },
      { edge: 'bottom', offset: 80 },
    ],
    ['a dialog open: the top', { overlay: { kind: 'dialog' } }, { edge: 'top', offset: 24 }],
    [
      'a sheet whose top edge is at 300: right above it',
      { overlay: { kind: 'sheet', top: 300 }, field: { top: 200, bottom: 260 } },
      { edge: 'bottom', offset: 640 - 300 - 16 },
    ],
    [
      'a sheet not yet laid out: the top',
      { overlay: { kind: 'sheet', top: undefined } },
      { edge: 'top', offset: 24 },
    ],
  ] as const)('%s', (_name, over, expected) => {
    expect(placeSnack(room(over))).toEqual(expected);
  });
});

/** The positioned wrapper around the message's surface. */
function snackWrapper(): Record<string, unknown> {
  // The test id sits inside the message, while the position is set on an ancestor, so this climbs
  // until it meets an absolutely positioned style.
  let node = screen.getByTestId('snack').parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as Record<string, unknown> | undefined;
    if (style?.position === 'absolute') return style;
    node = node.parent;
  }
  // Fails loudly here, since returning an empty style would only show up as a puzzling mismatch in
  // the caller.
  throw new Error('no positioned wrapper');
}

/**
 * Both hosts are needed: the overlay host draws the dialogs and sheets that the snack host has to
 * avoid.
 */
async function host() {
  await render(
    <PaperProvider theme={appTheme}>
      <OverlayHost />
      <SnackHost />
    </PaperProvider>,
  );
}

describe('the snack host on a phone', () => {
  const { height } = Dimensions.get('window');

  // Puts the keyboard away so that a test which opened it does not leave its height to the next
  // one, and gives the focused-input lookup back its real behaviour.
  afterEach(async () => {
    jest.restoreAllMocks();
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', {});
    });
  });

  test('with the keyboard open, a message sits above it', async () => {
    await host();
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { height: 280, screenY: height - 280 },
      });
    });
    await act(async () => showSnack('Code ou mot de passe incorrect.'));
    // The offset is the keyboard's height alone; the bar's clearance is not added to it.
    expect(snackWrapper().bottom).toBe(280);
  });

  test('a message leaves the focused field in sight: at the top when the field is low', async () => {
    // The field spans from 340 to 284 above the window's bottom, ending 4 above the keyboard, just
    // where the message would sit. The mock reads this variable when called, so assigning it later
    // moves the field.
    let fieldTop = height - 280 - 60;
    const field = {
      measureInWindow: (cb: (x: number, y: number, w: number, h: number) => void) =>
        cb(0, fieldTop, 300, 56),
    } as unknown as ReturnType<typeof TextInput.State.currentlyFocusedInput>;
    const focused = jest.spyOn(TextInput.State, 'currentlyFocusedInput');
    await host();
    focused.mockReturnValue(field);
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { height: 280, screenY: height - 280 },
      });
    });
    await act(async () => showSnack('Code ou mot de passe incorrect.'));
    // The top offset is 0 because no safe area inset applies in this render.
    expect(snackWrapper()).toMatchObject({ top: 0, bottom: 'auto' });

    // The keyboard was put away before the message: the field last typed in still counts.
    focused.mockReturnValue(null as never);
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', {});
    });
    // Now 120 to 64 above the window's bottom, low enough to collide with a message resting above
    // the bar.
    fieldTop = height - 120;
    // The text is the same, but a new message gets a new id, and that makes the host measure the
    // field again.
    await act(async () => showSnack('Code ou mot de passe incorrect.'));
    expect(snackWrapper()).toMatchObject({ top: 0, bottom: 'auto' });
  });

  test('over a dialog the message goes to the top; a sheet keeps below it', async () => {
    await host();
    await act(async () =>
      showSnack('Groupe créé !', { actionLabel: 'Partager', persistent: true }),
    );
    expect(snackWrapper().bottom).toBe(barClearance(0));
    await act(async () => {
      void openDialog(() => <Text testID="d">Dialogue</Text>);
    });
    expect(snackWrapper()).toMatchObject({ top: 0, bottom: 'auto' });
    await act(async () => {
      void openSheet(() => <Text testID="s">Feuille</Text>);
    });
    // No real layout happens in the test, so the message's height is reported by hand; the host
    // then uses 90 in place of its one-line estimate when it asks the sheet for room.
    await fireEvent(screen.getByTestId('snack'), 'layout', {
      nativeEvent: { layout: { x: 8, y: 8, width: 300, height: 90 } },
    });
    const sheet = StyleSheet.flatten(screen.getByTestId('bottom-sheet-surface').props.style);
    // Room for the message and its margins above the sheet: 8 + 90 + 8.
    expect(height - (sheet.maxHeight as number)).toBeGreaterThanOrEqual(106);
  });

  test('a persistent message ends when its screen is left, not before', async () => {
    // Fake timers let two minutes pass at once, ten times the duration given below.
    jest.useFakeTimers();
    try {
      await host();
      await act(async () =>
        showSnack('Groupe créé !', {
          actionLabel: 'Partager',
          durationMs: 12000,
          persistent: true,
        }),
      );
      await act(async () => {
        jest.advanceTimersByTime(120_000);
      });
      // Being persistent with an action overrides the 12000 ms, as the host then gives the message
      // an endless duration.
      expect(screen.getByText('Groupe créé !')).toBeTruthy();
      await act(async () => {
        leaveScreenMessages();
        jest.advanceTimersByTime(1000);
      });
      expect(screen.queryByText('Groupe créé !')).toBeNull();

      // A short message is not a persistent one: leaving does not cut it.
      await act(async () => showSnack('Lien copié.'));
      // Showing a message that is not persistent clears the host's record of the screen, so
      // leaving finds nothing to end.
      await act(async () => leaveScreenMessages());
      expect(screen.getByText('Lien copié.')).toBeTruthy();
    } finally {
      // Restored even when an expectation above throws, so that later tests do not run on fake
      // timers.
      jest.useRealTimers();
    }
  });
});
