/*
 * Renders four pages that are pushed over the shell and checks that the root view of each is
 * padded by the top safe-area inset. The inset is supplied through context, so no device is
 * needed.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { HostHistoryView } from './admin/host_history_view';
import { SeasonSettingsView } from './admin/season_settings_view';
import { GroupPage } from './group/group_page';
import { InviteFriendsView } from './group/invite_friends_view';
import { screenScope, testGroup } from '../testing/ui/screen_scope';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The pages are rendered without a navigator, where the real hook would throw.
  useNavigation: () => ({
    navigate: jest.fn(),
    goBack: jest.fn(),
    canGoBack: () => true,
    dispatch: jest.fn(),
  }),
}));

// Pages pushed over the shell are drawn edge to edge on Android 15 and later: each one
// keeps its content below the status bar.
test.each<[string, () => ReactElement, string]>([
  ['the group page', () => <GroupPage />, 'group-page'],
  ['the invitation page', () => <InviteFriendsView />, 'invite-friends'],
  ['the season settings', () => <SeasonSettingsView />, 'season-settings'],
  ['the hosting history', () => <HostHistoryView />, 'host-history'],
])('%s leaves the top inset', async (_name, page, testID) => {
  const { wrap } = screenScope([testGroup('g1', 3)], true);
  await render(
    <SafeAreaInsetsContext.Provider value={{ top: 47, bottom: 34, left: 0, right: 0 }}>
      {wrap(page())}
    </SafeAreaInsetsContext.Provider>,
  );
  // The test id must sit on the view that carries the padding. Flattening merges a style array
  // into one object, and toMatchObject ignores the page's other styles.
  const root = screen.getByTestId(testID);
  expect(StyleSheet.flatten(root.props.style)).toMatchObject({ paddingTop: 47 });
});
