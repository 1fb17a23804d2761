import { CommonActions, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as Linking from 'expo-linking';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { isTestBuild } from './config';
import { parseInviteUri } from './data/invite';
import type { PlannerRepository } from './data/planner_repository';
import type { PlannerNotifier } from './data/planner_state/planner_notifier';
import { PlannerScope, usePlanner, usePlannerNotifier } from './data/providers';
import { CHANGE_REFUSED, STORAGE_FULL } from './data/sync_errors';
import { appColors, appTheme } from './theme/app_theme';
import { appFontFiles } from './tokens/typography';
import { nativeSplash } from './ui/brand/native_splash';
import { VideoSplash } from './ui/brand/video_splash';
import { InviteInbox } from './ui/core/invite_inbox';
import { OverlayHost } from './ui/core/overlay';
import { paperSettings } from './ui/core/paper_icon';
import { rootNavigatorKey } from './ui/core/root_navigation';
import { rootMessengerKey, showSnack } from './ui/core/snack';
import { SnackHost } from './ui/core/snack_host';
import { WaveBackground } from './ui/core/wave_background';
import { forgetInviteInAddress } from './ui/core/web_back';
import type { RootStackParamList } from './ui/routes';
import { Gate, gateScreenOf, useReadyScreen } from './ui/shell/gate';
import { linking, pageRoutes, stackPages, startOnShell } from './ui/shell/pages';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
                    {() => <Bootstrap skipSplash={skipSplash} />}
                  </Stack.Screen>
                  {pageRoutes.map((route) => (
                    <Stack.Screen
                      key={route}
                      name={route}
                      component={stackPages[route].screen}
                      options={stackPages[route].options}
                    />
                  ))}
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
function Bootstrap({ skipSplash }: { skipSplash: boolean }) {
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
    // Changes the phone could not keep: said at once, whatever screen is shown.
    const stopStorageFailures = notifier.storageFailures.listen(() => showSnack(STORAGE_FULL));
    const stopNotices = notifier.notices.listen((text) => showSnack(text));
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
      stopStorageFailures();
      stopNotices();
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
        <Gate screen={screen} />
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { backgroundColor: 'transparent' },
});
