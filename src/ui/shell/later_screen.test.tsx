/*
 * Checks how a screen made by `later` behaves when its code fails to load and then loads. A fake
 * loader counts its calls and fails until it is put online, so the tests can tell a new load from
 * reused code.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { later, SCREEN_NOT_LOADED } from './later_screen';

function Month({ label }: { label: string }) {
  return <Text>{`Mois ${label}`}</Text>;
}

/** A loader that fails (as a chunk fetched offline does) until `online` is set. */
function flakyLoader() {
  const loader = {
    online: false,
    calls: 0,
    load: () => {
      loader.calls += 1;
      // Each call makes a new promise from the current `online` value, so a retry can end
      // differently from the load before it.
      return loader.online
        ? Promise.resolve(Month)
        : Promise.reject(new Error('Loading module /_expo/static/js/web/month.js failed.'));
    },
  };
  return loader;
}

describe('a screen whose code loads later', () => {
  it('offers a retry when its code fails to load, and shows the screen once it loads', async () => {
    const loader = flakyLoader();
    const Screen = later(loader.load);
    await render(<Screen label="octobre" />);
    expect(await screen.findByText(SCREEN_NOT_LOADED)).toBeTruthy();
    // Settled means the load is over, even when it failed.
    expect(Screen.isSettled()).toBe(true);
    // Still offline: the retry fails again and says so again.
    fireEvent.press(screen.getByText('Réessayer'));
    // Waiting for the second call first proves that the message found next follows the retry and
    // is not left from the first failure.
    await waitFor(() => expect(loader.calls).toBe(2));
    expect(await screen.findByText(SCREEN_NOT_LOADED)).toBeTruthy();
    loader.online = true;
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Mois octobre')).toBeTruthy();
    expect(screen.queryByText(SCREEN_NOT_LOADED)).toBeNull();
    expect(loader.calls).toBe(3);
  });

  it('loads again the next time it is opened after a failed load, then never again', async () => {
    const loader = flakyLoader();
    const Screen = later(loader.load);
    // The load rejects here but `preload` still resolves; otherwise this line would fail the test.
    await Screen.preload();
    expect(loader.calls).toBe(1);
    loader.online = true;
    const first = await render(<Screen label="mars" />);
    expect(await screen.findByText('Mois mars')).toBeTruthy();
    // One failed call from `preload` and one from opening the screen.
    expect(loader.calls).toBe(2);
    first.unmount();
    // Loaded code is drawn at once on the next open.
    await render(<Screen label="avril" />);
    expect(screen.getByText('Mois avril')).toBeTruthy();
    expect(loader.calls).toBe(2);
  });
});
