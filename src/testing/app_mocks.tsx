// Module stand-ins for tests that start the whole app, handed to jest.mock by factories such as
// `jest.mock('./ui/brand/video_splash', () => require('./testing/app_mocks').videoSplashModule())`.
import { Pressable, Text } from 'react-native';

import type { screens as lazyScreens } from '../ui/shell/lazy_screens';

/** The splash as a button that ends it. */
export function videoSplashModule() {
  return {
    VideoSplash: ({ onDone }: { onDone: () => void }) => (
      <Pressable testID="splash" onPress={onDone}>
        <Text>splash</Text>
      </Pressable>
    ),
  };
}

/** Jest runs no dynamic imports: the same screens, required at once. */
export function lazyScreensModule() {
  const sync = (path: string, name: string) => () =>
    Promise.resolve(jest.requireActual(path)[name]);
  const screens: typeof lazyScreens = {
    MonthDetailView: sync('../ui/month/month_detail_view', 'MonthDetailView'),
    SeasonSettingsView: sync('../ui/admin/season_settings_view', 'SeasonSettingsView'),
    HostHistoryView: sync('../ui/admin/host_history_view', 'HostHistoryView'),
    GroupPage: sync('../ui/group/group_page', 'GroupPage'),
    InviteFriendsView: sync('../ui/group/invite_friends_view', 'InviteFriendsView'),
    HowItWorksPage: sync('../ui/help/how_it_works_page', 'HowItWorksPage'),
    IdentityView: sync('../ui/onboarding/identity_view', 'IdentityView'),
    OnboardingView: sync('../ui/onboarding/onboarding_view', 'OnboardingView'),
    PhotoViewerPage: sync('../ui/photos/photo_viewer_page', 'PhotoViewerPage'),
  };
  return { screens };
}
