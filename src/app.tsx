/* eslint-disable react-hooks/rules-of-hooks -- the views named with a leading underscore are private to this file */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  CommonActions,
  DefaultTheme,
  type LinkingOptions,
  NavigationContainer,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as Linking from 'expo-linking';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, Platform, StyleSheet, Text, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { isTestBuild } from './config';
import { parseInviteUri } from './data/invite';
import type { PlannerRepository } from './data/planner_repository';
import { CONNECTION_ERROR, type PlannerNotifier } from './data/planner_state/planner_notifier';
import type { PlannerState } from './data/planner_state/planner_state';
import { PlannerScope, usePlanner, usePlannerNotifier } from './data/providers';
import { CHANGE_REFUSED } from './data/sync_errors';
import { appColors, appTheme } from './theme/app_theme';
import { appFontFiles, AppTypography } from './tokens/typography';
import { WaveBackground } from './ui/core/wave_background';
import { nativeSplash } from './ui/brand/native_splash';
import { VideoSplash } from './ui/brand/video_splash';
import { AppBottomBar } from './ui/core/app_bottom_bar';
import { AppShell } from './ui/shell/app_shell';
import { InviteInbox } from './ui/core/invite_inbox';
import { screens } from './ui/shell/lazy_screens';
import { OverlayHost } from './ui/core/overlay';
import { paperSettings } from './ui/core/paper_icon';
import { rootNavigatorKey } from './ui/core/root_navigation';
import { SeasonSkeleton } from './ui/core/skeletons';
import { rootMessengerKey, showSnack } from './ui/core/snack';
import { SnackHost } from './ui/core/snack_host';
import { forgetInviteInAddress } from './ui/core/web_back';
import type { RootStackParamList } from './ui/routes';

export { rootNavigatorKey, rootMessengerKey };

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A screen whose code loads when first needed; `preload` fetches it ahead. */
type LaterScreen<P extends object> = ComponentType<P> & {
  preload(): Promise<void>;
  /** True once its code has loaded, or failed to. */
  isSettled(): boolean;
};

/** A screen loaded when first shown, so that the first screen carries less code. */
function later<P extends object>(load: () => Promise<ComponentType<P>>): LaterScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let settled = false;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetch = () =>
    (pending ??= load().then(
      (c) => {
        loaded = c;
        settled = true;
        return c;
      },
      (e: unknown) => {
        settled = true;
        throw e;
      },
    ));
  const Lazy = lazy(async () => ({ default: await fetch() }));
  function Later(props: P) {
    // Code already loaded is drawn at once, without the empty frame of a suspended screen.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(Later, {
    preload: () =>
      fetch().then(
        () => undefined,
        () => undefined,
      ),
    isSettled: () => settled,
  });
}

const MonthDetailView = later(screens.MonthDetailView);
const SeasonSettingsView = later(screens.SeasonSettingsView);
const HostHistoryView = later(screens.HostHistoryView);
const GroupPage = later(screens.GroupPage);
const InviteFriendsView = later(screens.InviteFriendsView);
const HowItWorksPage = later(screens.HowItWorksPage);
const IdentityView = later(screens.IdentityView);
const OnboardingView = later(screens.OnboardingView);
const PhotoViewerPage = later(screens.PhotoViewerPage);

const navigationTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    background: 'transparent',
    card: 'transparent',
    primary: appColors.primary,
    text: appColors.ink,
  },
};

/** Page addresses, so that the browser's address and back button follow the pages. */
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [Linking.createURL('/')],
  config: {
    screens: {
      Shell: '',
      MonthDetail: 'mois/:slotId',
      SeasonSettings: 'saison/reglages',
      HostHistory: 'saison/historique',
      GroupPage: 'groupe',
      InviteFriends: 'groupe/inviter',
      HowItWorks: 'comment-ca-marche',
      PhotoViewer: 'photo',
    },
  },
  // Every launch starts on the shell; invite links are handled by the bootstrap view.
  getInitialURL: () => null,
  subscribe: () => () => {},
};

/**
 * On the web, every launch starts on the shell's address, whatever page the
 * address named (a page reloaded in the browser, an invite page path); the
 * query, which may carry an invite, is kept for the bootstrap view.
 */
function startOnShell() {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const { pathname, search, hash } = window.location;
  if (pathname !== '/' && pathname !== '')
    window.history.replaceState(null, '', `/${search}${hash}`);
}

startOnShell();

/**
 * A handled invite leaves the shell page's parameters, which the navigator writes back into
 * the address whenever it records the shell again, and the address itself.
 */
function forgetInvite() {
  const shell = rootNavigatorKey.isReady()
    ? rootNavigatorKey.getRootState()?.routes.find((r) => r.name === 'Shell')
    : undefined;
  const params = shell?.params as Record<string, unknown> | undefined;
  if (shell !== undefined && params !== undefined && ('code' in params || 'pw' in params)) {
    const { code: _code, pw: _pw, ...rest } = params;
    rootNavigatorKey.dispatch({ ...CommonActions.replaceParams(rest), source: shell.key });
  }
  forgetInviteInAddress();
}

export type MirevoAppProps = {
  /** Overrides the demo repository (set by the entry point). */
  repository?: PlannerRepository;
  /** Starts with the splash over (test builds only). */
  skipSplash?: boolean;
};

/** The application root: theme, planner scope, navigator, dialogs and snack messages. */
export function MirevoApp({ repository, skipSplash = false }: MirevoAppProps) {
  // The first frame waits for the fonts, so no text is drawn in a fallback face first;
  // if they cannot be loaded, the app goes on with the system font.
  const [fontsLoaded, fontError] = useFonts(appFontFiles);
  if (!fontsLoaded && fontError === null)
    return <View style={styles.fill} testID="fonts-loading" />;
  return (
    <View style={styles.fill}>
      <SafeAreaProvider>
        {/* The planner scope holds Paper's portal host, so dialogs and sheets reach the planner. */}
        <PlannerScope repository={repository}>
          <PaperProvider theme={appTheme} settings={paperSettings}>
            <WaveBackground>
              <NavigationContainer
                ref={rootNavigatorKey}
                linking={linking}
                theme={navigationTheme}
                documentTitle={{ formatter: () => 'Mirevo' }}
              >
                <Stack.Navigator
                  initialRouteName="Shell"
                  screenOptions={{
                    headerShown: false,
                    contentStyle: styles.page,
                    animation: 'slide_from_right',
                  }}
                >
                  <Stack.Screen name="Shell">
                    {() => <_Bootstrap skipSplash={skipSplash} />}
                  </Stack.Screen>
                  <Stack.Screen name="MonthDetail" component={MonthDetailView} />
                  <Stack.Screen name="SeasonSettings" component={SeasonSettingsView} />
                  <Stack.Screen name="HostHistory" component={HostHistoryView} />
                  <Stack.Screen name="GroupPage" component={GroupPage} />
                  <Stack.Screen name="InviteFriends" component={InviteFriendsView} />
                  <Stack.Screen name="HowItWorks" component={HowItWorksPage} />
                  <Stack.Screen
                    name="PhotoViewer"
                    component={PhotoViewerPage}
                    options={{
                      presentation: 'transparentModal',
                      animation: 'none',
                    }}
                  />
                </Stack.Navigator>
              </NavigationContainer>
            </WaveBackground>
            <OverlayHost />
            <SnackHost />
            <StatusBar style="dark" />
          </PaperProvider>
        </PlannerScope>
      </SafeAreaProvider>
    </View>
  );
}

/** Plays the splash, then shows the gate; handles invite links and returns to the foreground. */
function _Bootstrap({ skipSplash }: { skipSplash: boolean }) {
  const notifier = usePlannerNotifier();
  const [splashDone, setSplashDone] = useState(skipSplash);
  const splashDoneRef = useRef(skipSplash);
  const mounted = useRef(true);

  const inbox = useMemo(
    () =>
      new InviteInbox({
        readState: () => notifier.getState(),
        parse: parseInviteUri,
        joinGroup: (code, password) => notifier.joinGroup(code, password),
        onTaken: forgetInvite,
        messenger: () =>
          rootMessengerKey.current
            ? (text, durationMs) => showSnack(text, { durationMs })
            : undefined,
      }),
    [notifier],
  );

  useEffect(() => {
    mounted.current = true;
    if (isTestBuild) exposeTestHooks(notifier, inbox);
    if (splashDoneRef.current) inbox.markSplashDone();
    const unsubscribePlanner = notifier.subscribe(() => inbox.drain());
    // A change the store refused has been undone: say so, whatever screen is shown.
    const stopRefusals = notifier.refusals.listen(() => showSnack(CHANGE_REFUSED));
    // Deep links: the launching link, then those received while running.
    let linkSub: { remove(): void } | undefined;
    const initDeepLinks = async () => {
      try {
        inbox.receive(await Linking.getInitialURL(), false);
      } catch {
        // No launching link.
      }
      if (!mounted.current) return;
      try {
        linkSub = Linking.addEventListener('url', ({ url }) => inbox.receive(url));
      } catch {
        // No feed of links.
      }
      inbox.drain();
    };
    void initDeepLinks();
    const appState = AppState.addEventListener('change', (next) => {
      // A failed refresh keeps the last state on screen.
      if (next === 'active' && splashDoneRef.current) notifier.reload().catch(() => {});
    });
    return () => {
      mounted.current = false;
      unsubscribePlanner();
      stopRefusals();
      linkSub?.remove();
      appState.remove();
    };
  }, [inbox, notifier]);

  // The splash stays until the first screen's code is there, so no empty frame follows it.
  const wanted = usePlanner(gateScreenOf);
  const screen = useReadyScreen(wanted);
  const [gateShown, setGateShown] = useState(false);
  const showGate = gateShown || (splashDone && screen === wanted);
  if (showGate && !gateShown) setGateShown(true);
  if (!showGate && skipSplash) return null;
  return (
    <View style={styles.fill} onLayout={nativeSplash.hide} testID="first-screen">
      {showGate && screen !== undefined ? (
        <_Gate screen={screen} />
      ) : (
        <VideoSplash
          onDone={() => {
            if (!mounted.current) return;
            splashDoneRef.current = true;
            setSplashDone(true);
            inbox.markSplashDone();
          }}
        />
      )}
    </View>
  );
}

/** Lets the browser tests reach the planner and the navigator (test builds only). */
function exposeTestHooks(notifier: PlannerNotifier, inbox: InviteInbox) {
  (globalThis as { __mirevo?: unknown }).__mirevo = {
    notifier,
    receiveLink: (uri: string) => inbox.receive(uri),
    navigate: (name: keyof RootStackParamList, params?: object) => {
      if (!rootNavigatorKey.isReady()) return;
      const go = rootNavigatorKey.navigate as (screen: string, params?: object) => void;
      go(name, params);
    },
  };
}

type GateScreen = 'loading' | 'error' | 'onboarding' | 'shell' | 'identity';

function gateScreenOf(s: PlannerState): GateScreen {
  if (s.loading) return 'loading';
  if (s.error !== undefined) return 'error';
  if (!s.hasGroups) return 'onboarding';
  return s.isCurrentIdentityConfirmed ? 'shell' : 'identity';
}

/** The gate's screens whose code loads when first needed. */
const laterGateScreens: Partial<Record<GateScreen, LaterScreen<object>>> = {
  onboarding: OnboardingView,
  identity: IdentityView,
};

const isReady = (screen: GateScreen) => laterGateScreens[screen]?.isSettled() ?? true;

/**
 * The gate's screen to draw: the one the state asks for once its code has loaded; until
 * then the one drawn before (none at first).
 */
function useReadyScreen(wanted: GateScreen): GateScreen | undefined {
  const [shown, setShown] = useState<GateScreen | undefined>(() =>
    isReady(wanted) ? wanted : undefined,
  );
  if (isReady(wanted) && shown !== wanted) setShown(wanted);
  useEffect(() => {
    if (isReady(wanted)) return undefined;
    let live = true;
    void laterGateScreens[wanted]?.preload().then(() => {
      if (live) setShown(wanted);
    });
    return () => {
      live = false;
    };
  }, [wanted]);
  return isReady(wanted) ? wanted : shown;
}

/** Chooses the first real screen from the planner state. */
function _Gate({ screen }: { screen: GateScreen }) {
  const notifier = usePlannerNotifier();
  // A failed retry leaves the error screen as it is.
  const retry = () => {
    notifier.reload().catch(() => {});
  };
  switch (screen) {
    case 'loading':
      return <_LoadingScreen />;
    case 'error':
      return <_ErrorScreen message={CONNECTION_ERROR} onRetry={retry} />;
    case 'onboarding':
      return <OnboardingView />;
    case 'identity':
      return <IdentityView />;
    default:
      return <AppShell />;
  }
}

/** The season placeholder with the bar, so that the shell appears in place. */
function _LoadingScreen() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.fill, { paddingTop: insets.top }]} testID="loading-screen">
      <View style={styles.loadingColumn}>
        <SeasonSkeleton />
      </View>
      <AppBottomBar />
    </View>
  );
}

function _ErrorScreen({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.error} testID="error-screen">
      <MaterialCommunityIcons name="wifi-off" size={48} color="#6B6975" />
      <Text style={styles.errorText}>{message}</Text>
      <Button
        mode="contained"
        icon="refresh"
        onPress={onRetry}
        testID="error-retry"
        style={styles.retry}
        contentStyle={styles.retryContent}
      >
        Réessayer
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { backgroundColor: 'transparent' },
  loadingColumn: { flex: 1, width: '100%', maxWidth: 600, alignSelf: 'center' },
  error: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    margin: 32,
    gap: 24,
    backgroundColor: 'transparent',
  },
  errorText: { ...AppTypography.textTheme.bodyLarge, textAlign: 'center' },
  retry: { borderRadius: 14 },
  retryContent: { minHeight: 52, paddingHorizontal: 12 },
});
