import type { LinkingOptions } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import type { RootStackParamList } from '../routes';
import { later, type LaterScreen } from './later_screen';
import { screens } from './lazy_screens';

type PageRoute = Exclude<keyof RootStackParamList, 'Shell'>;

type StackPage = {
  /** The page's address on the web, under the shell's. */
  path: string;
  /** The page, its code loaded when first shown. */
  screen: LaterScreen<object>;
  options?: NativeStackNavigationOptions;
};

/**
 * The pages pushed over the shell: the navigator's screens, their addresses and the code
 * each loads, in one place.
 */
export const stackPages: { readonly [R in PageRoute]: StackPage } = {
  MonthDetail: { path: 'mois/:slotId', screen: later(screens.MonthDetailView) },
  SeasonSettings: { path: 'saison/reglages', screen: later(screens.SeasonSettingsView) },
  HostHistory: { path: 'saison/historique', screen: later(screens.HostHistoryView) },
  GroupPage: { path: 'groupe', screen: later(screens.GroupPage) },
  InviteFriends: { path: 'groupe/inviter', screen: later(screens.InviteFriendsView) },
  HowItWorks: { path: 'comment-ca-marche', screen: later(screens.HowItWorksPage) },
  PhotoViewer: {
    path: 'photo',
    screen: later(screens.PhotoViewerPage),
    options: { presentation: 'transparentModal', animation: 'none' },
  },
};

export const pageRoutes = Object.keys(stackPages) as PageRoute[];

/** Page addresses, so that the browser's address and back button follow the pages. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [Linking.createURL('/')],
  config: {
    screens: {
      Shell: '',
      ...(Object.fromEntries(pageRoutes.map((r) => [r, stackPages[r].path])) as Record<
        PageRoute,
        string
      >),
    },
  },
  // Every launch starts on the shell; invite links are handled by the bootstrap view.
  getInitialURL: () => null,
  subscribe: () => () => {},
};

/**
 * On the web, every launch starts on the shell's address, whatever page the
 * address named (a page reloaded in the browser, an invite page path); the
 * query, which may carry an invite, is kept for the bootstrap view. A month page's
 * address is kept aside for the shell to reopen it (`takeReopenedMonth`).
 */
export function startOnShell() {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const { pathname, search, hash } = window.location;
  const month = /^\/mois\/([^/]+)\/?$/.exec(pathname);
  reopenedMonth = month?.[1] !== undefined ? decodeURIComponent(month[1]) : undefined;
  if (pathname !== '/' && pathname !== '')
    window.history.replaceState(null, '', `/${search}${hash}`);
}

/** The month page the launch address named (a month page reloaded in the browser). */
let reopenedMonth: string | undefined;

/** Said on Saison when the address named a month the season does not have. */
export const MONTH_NOT_IN_SEASON = 'Ce mois ne fait pas partie de la saison.';

/** The month the launch address named, once: later calls give undefined. */
export function takeReopenedMonth(): string | undefined {
  const month = reopenedMonth;
  reopenedMonth = undefined;
  return month;
}
