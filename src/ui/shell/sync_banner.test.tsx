/*
 * Launches the app twice over the same groups, first with a working store and then with one that
 * cannot fetch them. The first launch has to succeed and settle, as the second has only what was
 * kept on the device to show.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { MirevoApp } from '../../app';
import { KEPT_PLANNING_SHOWN } from '../../data/sync_errors';
import { appHarness, rememberGroups, remoteGroups, settle } from '../../testing/app_harness';

jest.mock('../brand/video_splash', () => require('../../testing/app_mocks').videoSplashModule());
jest.mock('./lazy_screens', () => require('../../testing/app_mocks').lazyScreensModule());

const app = appHarness();

test('reopened without connection: the kept planning with the offline banner, no error screen', async () => {
  const groups = remoteGroups([['AAA111', 'c1']]);
  await rememberGroups(groups);
  const store = app.store(groups);
  const first = await render(<MirevoApp repository={store} skipSplash />);
  await waitFor(() => expect(screen.getByTestId('app-shell')).toBeTruthy(), { timeout: 15000 });
  await settle();
  expect(screen.queryByTestId('sync-banner')).toBeNull();
  await first.unmount();

  const unreachable = app.store(groups);
  // Only the fetch of the joined groups is replaced, so the rest of the store behaves as in the
  // first launch.
  unreachable.fetchJoinedGroups = () => Promise.reject(new Error('network down'));
  const second = await render(<MirevoApp repository={unreachable} skipSplash />);
  await waitFor(() => expect(screen.getByTestId('app-shell')).toBeTruthy(), { timeout: 15000 });
  expect(screen.queryByTestId('error-screen')).toBeNull();
  // With `exact: false` the banner may hold other text around the message.
  expect(screen.getByTestId('sync-banner')).toHaveTextContent(KEPT_PLANNING_SHOWN, {
    exact: false,
  });
  // Closed: the loads it tries again in the background stop with it.
  await second.unmount();
  await settle();
});
