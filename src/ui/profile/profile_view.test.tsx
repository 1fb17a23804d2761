/*
 * Renders the profile tab for different groups and checks what an administrator, another couple,
 * and local or remote mode get to see. Navigation is replaced by a mock, so a tile press is
 * checked by the route name it asks for.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SeasonConfig } from '../../data/models/season_config';
import { screenScope, testGroup } from '../../testing/ui/screen_scope';
import { ProfileView } from './profile_view';

/**
 * The "mock" prefix is required: Jest moves the jest.mock call above the imports and lets its
 * factory refer only to outside variables named this way.
 */
const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({
    navigate: mockNavigate,
    goBack: jest.fn(),
    canGoBack: () => true,
    dispatch: jest.fn(),
  }),
}));

afterEach(async () => {
  // The mock is shared by the whole file, so its calls are dropped after each test.
  mockNavigate.mockReset();
});

const ADMIN_TILES = ['tile-season', 'tile-history', 'tile-transfer-admin'];

test('the administrator sees the badge and the administration tiles', async () => {
  // Only the interval is changed; the count of 10 in the subtitle below comes from the default
  // configuration.
  const season = SeasonConfig.defaultConfig.copyWith({ intervalMonths: 2 });
  const { wrap } = screenScope([testGroup('g1', 3, { seasonConfig: season })], false);
  await render(wrap(<ProfileView />));
  expect(screen.getByTestId('profile-admin-badge')).toHaveTextContent(/Admin/);
  for (const id of ADMIN_TILES) expect(screen.getByTestId(id)).toBeTruthy();
  expect(screen.getByTestId('tile-season-subtitle')).toHaveTextContent(
    '10 réceptions · tous les 2 mois',
  );
  expect(screen.getByTestId('tile-group-subtitle')).toHaveTextContent('3 couples · voir et gérer');
  expect(screen.getByTestId('update-tile')).toHaveTextContent('Version installée · 1.85');
  await fireEvent.press(screen.getByTestId('tile-season'));
  expect(mockNavigate).toHaveBeenCalledWith('SeasonSettings');
});

test('another couple sees no administration at all', async () => {
  // The current couple is c2, which is not the group's administrator.
  const { wrap } = screenScope([testGroup('g1', 3, { currentCoupleId: 'c2' })], true);
  await render(wrap(<ProfileView />));
  expect(screen.queryByTestId('profile-admin-badge')).toBeNull();
  expect(screen.queryByTestId('profile-admin-section')).toBeNull();
  for (const id of ADMIN_TILES) expect(screen.queryByTestId(id)).toBeNull();
  expect(screen.getByTestId('tile-edit-profile')).toBeTruthy();
  expect(screen.getByTestId('tile-group')).toBeTruthy();
});

test('transferring the role hides the administration tiles at once', async () => {
  const { wrap, notifier } = screenScope([testGroup('g1', 3)], false);
  await render(wrap(<ProfileView />));
  await fireEvent.press(screen.getByTestId('tile-transfer-admin'));
  await fireEvent.press(await screen.findByTestId('couple-picker-c3'));
  // The state is checked first, then the screen, which must follow without being rendered again by
  // the test.
  expect(notifier.state.currentGroup.adminCoupleId).toBe('c3');
  expect(screen.queryByTestId('tile-transfer-admin')).toBeNull();
  expect(screen.queryByTestId('profile-admin-badge')).toBeNull();
});

test('the invitation banner shows in remote mode only, while couples are fewer than receptions', async () => {
  const remote = screenScope([testGroup('g1', 3)], true);
  await render(remote.wrap(<ProfileView />));
  expect(screen.getByTestId('invite-banner')).toBeTruthy();

  // Three couples for three receptions leave nobody to invite, whereas the group above has 3
  // couples for 10 receptions. After each render, screen refers to the latest one.
  const full = screenScope(
    [testGroup('g1', 3, { seasonConfig: SeasonConfig.defaultConfig.copyWith({ count: 3 }) })],
    true,
  );
  await render(full.wrap(<ProfileView />));
  expect(screen.queryByTestId('invite-banner')).toBeNull();

  const local = screenScope([testGroup('g1', 3)], false);
  await render(local.wrap(<ProfileView />));
  expect(screen.queryByTestId('invite-banner')).toBeNull();
});
