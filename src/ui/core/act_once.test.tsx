/*
 * Checks that a press handler returning a promise runs once until that promise settles, both on a
 * gradient button and on the confirm button of a dialog. The tests hand in a jest.fn, press
 * through the rendered tree and count its calls, while a promise from deferred() keeps the action
 * pending for as long as the test wants. Dialog cases go through showDialog, which mounts the
 * OverlayHost before it opens the dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { appTheme } from '../../theme/app_theme';
import { GradientButton } from './gradient_button';
import { openDialog, OverlayHost } from './overlay';
import { cancelConfirmActions, WaveAlertDialog } from './wave_alert_dialog';

/** A promise the test settles by hand. */
function deferred() {
  // The Promise constructor runs its callback synchronously, so settle is assigned before deferred
  // returns.
  let settle!: (ok: boolean) => void;
  const promise = new Promise<void>((resolve, reject) => {
    settle = (ok) => (ok ? resolve() : reject(new Error('refusé')));
  });
  return { promise, settle };
}

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  jest.useRealTimers();
});

async function showDialog(actions: Parameters<typeof WaveAlertDialog>[0]['actions']) {
  await render(
    <PaperProvider theme={appTheme}>
      <OverlayHost />
    </PaperProvider>,
  );
  await act(async () => {
    void openDialog(() => <WaveAlertDialog title="Nouveau groupe" actions={actions} />);
  });
}

describe('one tap acts once', () => {
  test.each([
    ['settles', true],
    ['fails', false],
  ])(
    'a gradient button ignores taps while its promise is pending, and acts again once it %s',
    async (_, ok) => {
      const pending = deferred();
      const onPress = jest.fn(() => pending.promise);
      await render(<GradientButton label="Créer" testID="b" onPress={onPress} />);
      await fireEvent.press(screen.getByTestId('b'));
      await fireEvent.press(screen.getByTestId('b'));
      // Five seconds pass with the promise still pending. If the lock ended on a timer within that
      // time, the next press would get through and the count would be 2.
      await act(async () => jest.advanceTimersByTime(5000));
      await fireEvent.press(screen.getByTestId('b'));
      expect(onPress).toHaveBeenCalledTimes(1);
      // Gives the promise a rejection handler of the test's own, so the failing case does not rely
      // on the button to handle the error.
      pending.promise.catch(() => {});
      await act(async () => pending.settle(ok));
      await fireEvent.press(screen.getByTestId('b'));
      expect(onPress).toHaveBeenCalledTimes(2);
    },
  );

  test('an action without a promise is done when it returns: the next tap acts', async () => {
    const onPress = jest.fn();
    await render(<GradientButton label="Créer" testID="b" onPress={onPress} />);
    await fireEvent.press(screen.getByTestId('b'));
    await fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  test.each([
    [
      'an action described by the frame',
      (onConfirm: () => Promise<void>) => [
        { label: 'Créer', onPress: onConfirm, testID: 'confirm' },
      ],
    ],
    [
      'the usual pair of buttons',
      (onConfirm: () => Promise<void>) =>
        cancelConfirmActions({
          cancelTestID: 'cancel',
          onCancel: () => {},
          confirmLabel: 'Créer',
          confirmTestID: 'confirm',
          onConfirm,
        }),
    ],
    [
      'a button element of the caller',
      (onConfirm: () => Promise<void>) => [
        <Button key="c" onPress={onConfirm} testID="confirm">
          Créer
        </Button>,
      ],
    ],
  ])('a dialog confirm that waits is not run again by a second tap: %s', async (_, actions) => {
    // The three forms of actions share the testID "confirm", so one test body can press each of
    // them.
    const pending = deferred();
    const onConfirm = jest.fn(() => pending.promise);
    await showDialog(actions(onConfirm));
    await fireEvent.press(screen.getByTestId('confirm'));
    await fireEvent.press(screen.getByTestId('confirm'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    await act(async () => pending.settle(true));
    await fireEvent.press(screen.getByTestId('confirm'));
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });

  test('a dialog confirm that refused what was typed can be tapped again at once', async () => {
    let typed = '';
    // With nothing typed the action returns undefined, so no lock is taken and the second press
    // runs at once. That press finds "Les amis" and returns a promise, which makes two calls.
    const onConfirm = jest.fn(() => (typed === '' ? undefined : Promise.resolve()));
    await showDialog([{ label: 'Créer', onPress: onConfirm, testID: 'confirm' }]);
    await fireEvent.press(screen.getByTestId('confirm'));
    typed = 'Les amis';
    await fireEvent.press(screen.getByTestId('confirm'));
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });
});
