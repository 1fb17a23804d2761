import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MirevoApp } from './app';
import { appHarness, settle } from './testing/app_harness';
import { nativeSplash } from './ui/brand/native_splash';

jest.mock('./ui/brand/video_splash', () => require('./testing/app_mocks').videoSplashModule());
jest.mock('./ui/brand/native_splash', () => ({
  nativeSplash: { keep: jest.fn(), hide: jest.fn() },
}));

// The onboarding screen's code arrives when the test says so, as a slow network would bring it.
const mockOnboarding: { release?: () => void } = {};
jest.mock('./ui/shell/lazy_screens', () => {
  const { screens } = require('./testing/app_mocks').lazyScreensModule();
  return {
    screens: {
      ...screens,
      OnboardingView: () =>
        new Promise((resolve) => {
          mockOnboarding.release = () =>
            resolve(jest.requireActual('./ui/onboarding/onboarding_view').OnboardingView);
        }),
    },
  };
});

const app = appHarness();

test('the splash stays until the first screen’s code has loaded, then that screen replaces it', async () => {
  await render(<MirevoApp repository={app.store([])} />);
  await settle();
  await fireEvent.press(screen.getByTestId('splash'));
  await settle();
  // No empty frame: the splash is still drawn while the onboarding code loads.
  expect(screen.getByTestId('splash')).toBeTruthy();
  expect(screen.queryByTestId('onboarding')).toBeNull();
  await act(async () => mockOnboarding.release?.());
  await settle();
  expect(screen.getByTestId('onboarding')).toBeTruthy();
  expect(screen.queryByTestId('splash')).toBeNull();
  // Once loaded, the screen is drawn at once when it is needed again.
  await screen.unmount();
  await render(<MirevoApp repository={app.store([])} skipSplash />);
  expect(screen.getByTestId('first-screen')).toBeTruthy();
  await settle();
  expect(screen.getByTestId('onboarding')).toBeTruthy();
});

test('the phone’s launch screen is hidden by the first layout of the first screen', async () => {
  jest.mocked(nativeSplash.hide).mockClear();
  await render(<MirevoApp />);
  await settle();
  expect(nativeSplash.hide).not.toHaveBeenCalled();
  await fireEvent(screen.getByTestId('first-screen'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } },
  });
  expect(nativeSplash.hide).toHaveBeenCalled();
});
