/*
 * Checks that the save button drops taps while the promise returned by its action is pending, and
 * only then.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../../theme/app_theme';
import { SaveButton } from './photo_controls';

/**
 * Busy and disabled stay false, so a dropped tap can only come from the button's own guard.
 */
async function showSave(onPress: () => unknown) {
  await render(
    <PaperProvider theme={appTheme}>
      <SaveButton
        label="Enregistrer"
        busy={false}
        disabled={false}
        onPress={onPress}
        testID="save"
      />
    </PaperProvider>,
  );
}

test('a second tap while the save is pending does nothing; after it settles, a tap saves again', async () => {
  // A failed save must release the button just as a successful one does.
  for (const outcome of ['resolve', 'reject'] as const) {
    let settle!: () => void;
    const save = jest.fn(
      () =>
        new Promise<void>((ok, fail) => {
          settle = outcome === 'resolve' ? ok : () => fail(new Error('refusé'));
        }),
    );
    await showSave(save);
    await fireEvent.press(screen.getByTestId('save'));
    await fireEvent.press(screen.getByTestId('save'));
    expect(save).toHaveBeenCalledTimes(1);
    // Settling inside act lets the release take effect before the next press.
    await act(async () => settle());
    await fireEvent.press(screen.getByTestId('save'));
    expect(save).toHaveBeenCalledTimes(2);
    await act(async () => settle());
    // Unmounts this round's button, so the next round finds a single "save".
    await cleanup();
  }
});

test('an action that gives no promise acts on every tap (a refused blank name is tapped again)', async () => {
  const save = jest.fn(() => undefined);
  await showSave(save);
  await fireEvent.press(screen.getByTestId('save'));
  await fireEvent.press(screen.getByTestId('save'));
  expect(save).toHaveBeenCalledTimes(2);
});
