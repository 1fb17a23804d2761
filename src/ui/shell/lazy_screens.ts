import type { ComponentType } from 'react';

type Load = () => Promise<ComponentType<object>>;

/**
 * The screens loaded on first use, each in a bundle of its own on the web, so
 * that the first screen carries less code. (Tests replace this module with
 * plain requires.)
 */
export const screens = {
  MonthDetailView: async () => (await import('../month/month_detail_view')).MonthDetailView,
  SeasonSettingsView: async () =>
    (await import('../admin/season_settings_view')).SeasonSettingsView,
  HostHistoryView: async () => (await import('../admin/host_history_view')).HostHistoryView,
  GroupPage: async () => (await import('../group/group_page')).GroupPage,
  InviteFriendsView: async () => (await import('../group/invite_friends_view')).InviteFriendsView,
  HowItWorksPage: async () => (await import('../help/how_it_works_page')).HowItWorksPage,
  IdentityView: async () => (await import('../onboarding/identity_view')).IdentityView,
  OnboardingView: async () => (await import('../onboarding/onboarding_view')).OnboardingView,
  PhotoViewerPage: async () =>
    (await import('../photos/photo_viewer_page')).PhotoViewerPage as ComponentType<object>,
} satisfies Record<string, Load>;
