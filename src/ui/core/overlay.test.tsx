/*
 * Checks how dialogs, sheets and passing overlays open, stack and close, how they make room for
 * the keyboard, and that snack messages are drawn above them. Tests render the overlay host, open
 * an overlay inside `act` and keep its promise, then close it by a tap or a simulated Android back
 * press and look at the answer. The open overlays live in module state rather than in the rendered
 * tree, so what one test leaves open matters to the next. A last test covers the gradient buttons'
 * drawing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Dimensions, StyleSheet, Text } from 'react-native';

import { overlayOnly } from '../../testing/ui/screen_scope';
import { GradientButton } from './gradient_button';
import { openDialog, openPassiveOverlay, openSheet, SHEET_MAX_SHARE } from './overlay';
import { showSnack } from './snack';
import { WaveAlertDialog } from './wave_alert_dialog';

type Handler = () => boolean | null | undefined;

/** Android's back dispatch: the newest listener first, until one handles it. */
function androidBack() {
  // Kept in order of registration. The spy must be in place before an overlay opens, because
  // opening one is what registers its back listener.
  const handlers: Handler[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_type, handler) => {
    const h = handler as Handler;
    handlers.push(h);
    return {
      // Removes just this registration; a second call finds nothing and does nothing.
      remove: () => {
        const i = handlers.indexOf(h);
        if (i >= 0) handlers.splice(i, 1);
      },
    };
  });
  return async (): Promise<boolean> => {
    let handled = false;
    await act(async () => {
      // Walks a reversed copy: a handler that closes an overlay may remove listeners from the list
      // during the loop.
      for (const h of [...handlers].reverse()) {
        if (h()) {
          handled = true;
          break;
        }
      }
    });
    return handled;
  };
}

afterEach(async () => {
  // Puts the real `BackHandler.addEventListener` back, so that listeners of later tests don't land
  // in this test's list.
  jest.restoreAllMocks();
});

/**
 * The testID also names the parts: 'd' gives the button 'd-yes', and the tap area outside is found
 * as 'd-backdrop'.
 */
function dialog(testID: string, close: (v?: string) => void) {
  return (
    <WaveAlertDialog
      title={`Titre ${testID}`}
      content="Texte"
      testID={testID}
      actions={[{ label: 'Oui', onPress: () => close('yes'), testID: `${testID}-yes` }]}
    />
  );
}

/**
 * Has no button of its own, so a sheet with this content is closed from outside: by its backdrop,
 * by back or by closing all overlays.
 */
function sheet(testID: string) {
  return (
    <Text testID={testID} accessibilityRole="header">
      Feuille
    </Text>
  );
}

describe('between tests', () => {
  // Carries the promise from the first test to the second. The two must run in this order: alone,
  // the second would have no promise to await.
  let left: Promise<string | undefined> | undefined;

  test('a dialog left open at the end of a test…', async () => {
    await render(overlayOnly());
    await act(async () => {
      // Stored, not awaited: the promise settles only when the dialog closes, which this test
      // leaves undone.
      left = openDialog<string>((close) => dialog('left', close));
    });
    expect(screen.getByTestId('left')).toBeTruthy();
  });

  test('…is closed with no answer before the next one', async () => {
    // Settles only if the dialog was closed between the tests; otherwise this waits until the test
    // times out.
    await expect(left).resolves.toBeUndefined();
    await render(overlayOnly());
    expect(screen.queryByTestId('left')).toBeNull();
  });
});

describe('closing dialogs and sheets', () => {
  test('a tap outside a dialog closes it with no answer', async () => {
    await render(overlayOnly());
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      result = openDialog<string>((close) => dialog('d', close));
    });
    await fireEvent.press(screen.getByTestId('d-backdrop'));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByTestId('d')).toBeNull();
  });

  test('a tap outside a sheet closes it with no answer', async () => {
    await render(overlayOnly());
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      // The content ignores `close`, so the answer can only come from the dismissal, which passes
      // no value.
      result = openSheet<string>(() => sheet('s'));
    });
    await fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByTestId('s')).toBeNull();
  });

  test('Android back closes the top dialog, then the sheet under it, then is left to the app', async () => {
    const back = androidBack();
    await render(overlayOnly());
    // Filled as the promises resolve, so it records the order of closing as well as the answers.
    const answers: (string | undefined)[] = [];
    await act(async () => {
      void openSheet<string>(() => sheet('s')).then((v) => answers.push(`sheet:${v}`));
      void openDialog<string>((close) => dialog('d', close)).then((v) =>
        answers.push(`dialog:${v}`),
      );
    });
    expect(await back()).toBe(true);
    expect(screen.queryByTestId('d')).toBeNull();
    expect(screen.getByTestId('s')).toBeTruthy();
    expect(await back()).toBe(true);
    expect(screen.queryByTestId('s')).toBeNull();
    expect(answers).toEqual(['dialog:undefined', 'sheet:undefined']);
    // With both entries gone the overlay's back listener is removed, so no handler takes the press
    // and the app would get it.
    expect(await back()).toBe(false);
  });

  test('an overlay that is not a Paper modal also closes on back', async () => {
    const back = androidBack();
    await render(overlayOnly());
    let closed = false;
    await act(async () => {
      // Plain text brings no modal back handler along, so only the overlay module's own listener
      // can close it.
      void openDialog(() => <Text testID="plain">Bravo</Text>).then(() => {
        closed = true;
      });
    });
    expect(await back()).toBe(true);
    expect(closed).toBe(true);
    expect(screen.queryByTestId('plain')).toBeNull();
  });

  test('a passing overlay (the celebration) leaves Android back to the dialog under it, then to the page', async () => {
    const back = androidBack();
    await render(overlayOnly());
    let passiveClosed = false;
    await act(async () => {
      void openDialog<string>((close) => dialog('d', close));
      // Opened last and therefore on top, yet back skips it: the search for the entry to close
      // leaves passive ones out.
      void openPassiveOverlay(() => <Text testID="passing">Bravo</Text>).then(() => {
        passiveClosed = true;
      });
    });
    expect(await back()).toBe(true);
    expect(screen.queryByTestId('d')).toBeNull();
    expect(screen.getByTestId('passing')).toBeTruthy();
    // Nothing left that back closes: the press goes to the page, the overlay stays.
    expect(await back()).toBe(false);
    expect(screen.getByTestId('passing')).toBeTruthy();
    expect(passiveClosed).toBe(false);
  });
});

describe('sheet frame', () => {
  test('bounded to a share of the window, its content shrinking so a list inside scrolls', async () => {
    await render(overlayOnly());
    await act(async () => {
      void openSheet(() => sheet('s'));
    });
    const { height } = Dimensions.get('window');
    const surface = StyleSheet.flatten(screen.getByTestId('bottom-sheet-surface').props.style);
    // Here the share of the window is the bound that counts, not the 160 minimum or a message's
    // room. A window 1000 high would give 920.
    expect(surface.maxHeight).toBeCloseTo(height * SHEET_MAX_SHARE, 5);
    // Climbs from the content towards the root until an ancestor may shrink. Without one, a long
    // list would keep its full height and be cut off instead of scrolling.
    let node = screen.getByTestId('s').parent;
    let shrinks = false;
    while (node && !shrinks) {
      shrinks = StyleSheet.flatten(node.props.style)?.flexShrink === 1;
      node = node.parent;
    }
    expect(shrinks).toBe(true);
  });

  test('with the keyboard up the sheet sits above it and is bounded by the room left', async () => {
    await render(overlayOnly());
    await act(async () => {
      void openSheet(() => sheet('s'));
    });
    // Sent after the sheet is open, because the sheet starts listening for the keyboard when it
    // mounts and would miss an earlier event.
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
    });
    const { height } = Dimensions.get('window');
    const surface = StyleSheet.flatten(screen.getByTestId('bottom-sheet-surface').props.style);
    // The keyboard is taken off before the share: a window 1000 high leaves 700, of which the
    // sheet may take 644.
    expect(surface.maxHeight).toBeCloseTo((height - 300) * SHEET_MAX_SHARE, 5);
    const wrapper = StyleSheet.flatten(screen.getByTestId('bottom-sheet-wrapper').props.style);
    expect(wrapper.paddingBottom).toBe(300);
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', {});
    });
    // At keyboard height 0 the style is left out entirely, so the padding is undefined, not 0.
    expect(
      StyleSheet.flatten(screen.getByTestId('bottom-sheet-wrapper').props.style).paddingBottom,
    ).toBeUndefined();
  });

  test('a dialog with the keyboard up is lifted by its height', async () => {
    await render(overlayOnly());
    await act(async () => {
      void openDialog<string>((close) => dialog('d', close));
    });
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 280 } });
    });
    // Paper puts the dialog's style on the outer layer of its surface (iOS), or on the
    // surface itself, which has a single layer on Android.
    const surface =
      screen.queryByTestId('d-surface-outer-layer') ?? screen.getByTestId('d-surface');
    const outer = StyleSheet.flatten(surface.props.style);
    // The dialog is moved by a margin equal to the keyboard's height, where a sheet gets padding
    // on its wrapper.
    expect(outer.marginBottom).toBe(280);
  });
});

/** The testIDs of the rendered tree, in drawing order. */
function drawOrder(): string[] {
  const out: string[] = [];
  // The JSON tree may be null, one node or an array, and text children are plain strings; strings
  // and null end the walk.
  const walk = (n: unknown) => {
    if (n === null || typeof n !== 'object') return;
    if (Array.isArray(n)) {
      n.forEach(walk);
      return;
    }
    const node = n as { props?: { testID?: string }; children?: unknown };
    // A node is noted before its children, and siblings in order. Later siblings are painted over
    // earlier ones, so a higher index means further up.
    if (node.props?.testID) out.push(node.props.testID);
    walk(node.children);
  };
  walk(screen.toJSON());
  return out;
}

test('a snack message is drawn above a sheet and a dialog opened before it', async () => {
  await render(overlayOnly());
  // Shown first on purpose: the snack host is already in use when the overlays open, and must
  // still end up above them.
  await act(async () => showSnack('Mot de passe copié'));
  await act(async () => {
    void openSheet(() => sheet('s'));
    void openDialog<string>((close) => dialog('d', close));
  });
  await act(async () => showSnack('Code « ABC123 » copié'));
  expect(screen.getByText('Code « ABC123 » copié')).toBeTruthy();
  const order = drawOrder();
  // A missing snack would have index -1 and fail both comparisons.
  expect(order.indexOf('snack')).toBeGreaterThan(order.indexOf('s'));
  expect(order.indexOf('snack')).toBeGreaterThan(order.indexOf('d'));
});

test('each gradient button paints with a gradient of its own', async () => {
  await render(
    <>
      <GradientButton label="Un" onPress={() => {}} />
      <GradientButton label="Deux" onPress={() => {}} />
    </>,
  );
  const gradients: string[] = [];
  const fills: string[] = [];
  const walk = (n: unknown) => {
    if (n === null || typeof n !== 'object') return;
    if (Array.isArray(n)) return n.forEach(walk);
    const node = n as { type?: string; props?: Record<string, unknown>; children?: unknown };
    if (node.type === 'RNSVGLinearGradient') gradients.push(String(node.props?.name));
    if (node.type === 'RNSVGRect') {
      // `brushRef` is the name of the gradient that the rectangle is filled with.
      fills.push(String((node.props?.fill as { brushRef?: string } | undefined)?.brushRef));
    }
    walk(node.children);
  };
  walk(screen.toJSON());
  expect(gradients).toHaveLength(2);
  expect(new Set(gradients).size).toBe(2);
  // Both lists are in drawing order, so equality means that each button's rectangle refers to the
  // gradient drawn with it. Distinct names alone would not show that.
  expect(fills).toEqual(gradients);
});
