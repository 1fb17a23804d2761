/*
 * Decides which first screen the user sees and draws it. `gateScreenOf` turns the planner state
 * into a screen name, `useReadyScreen` holds a name back while its code is still loading, and
 * `Gate` draws the name it is given. Onboarding and identity load their code later, while the
 * loading, error and shell screens are imported directly.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CONNECTION_ERROR } from '../../data/planner_state/planner_notifier';
import type { PlannerState } from '../../data/planner_state/planner_state';
import { usePlannerNotifier } from '../../data/providers';
import { AppTypography } from '../../tokens/typography';
import { AppBottomBar } from '../core/app_bottom_bar';
import { SeasonSkeleton } from '../core/skeletons';
import { AppShell } from './app_shell';
import { later, type LaterScreen } from './later_screen';
import { screens } from './lazy_screens';

/**
 * Created once for the module: a component made during a render would be a new type each time and
 * lose its state and its loaded code.
 */
const OnboardingView = later(screens.OnboardingView);
const IdentityView = later(screens.IdentityView);

/** The first real screens, chosen from the planner state. */
type GateScreen = 'loading' | 'error' | 'onboarding' | 'shell' | 'identity';

/**
 * The order of the checks matters. Loading wins over an error, so a state with both gives
 * `loading`, and the identity is looked at only when there are groups.
 */
export function gateScreenOf(s: PlannerState): GateScreen {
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

/**
 * A screen missing from the map has nothing to load and counts as ready. A failed load counts too,
 * so the screen is drawn and can offer its own retry.
 */
const isReady = (screen: GateScreen) => laterGateScreens[screen]?.isSettled() ?? true;

/**
 * The gate's screen to draw: the one the state asks for once its code has loaded; until
 * then the one drawn before (none at first).
 */
export function useReadyScreen(wanted: GateScreen): GateScreen | undefined {
  const [shown, setShown] = useState<GateScreen | undefined>(() =>
    isReady(wanted) ? wanted : undefined,
  );
  // Setting state during render makes React render again at once, and the `shown !== wanted` test
  // stops that from looping. It keeps `shown` on the last ready screen: going from `loading` to
  // `onboarding`, `loading` stays drawn until the onboarding code has settled.
  if (isReady(wanted) && shown !== wanted) setShown(wanted);
  useEffect(() => {
    if (isReady(wanted)) return undefined;
    let live = true;
    // `isReady` reads a plain variable that triggers no render, so setting `shown` is what redraws
    // the gate. `preload` resolves after a failed load as well, so the gate does not stay on the
    // old screen.
    void laterGateScreens[wanted]?.preload().then(() => {
      if (live) setShown(wanted);
    });
    // If the wanted screen changes during a load, the late result must not bring back the earlier
    // choice.
    return () => {
      live = false;
    };
  }, [wanted]);
  return isReady(wanted) ? wanted : shown;
}

/** Chooses the first real screen from the planner state. */
export function Gate({ screen }: { screen: GateScreen }) {
  const notifier = usePlannerNotifier();
  // A failed retry leaves the error screen as it is.
  const retry = () => {
    notifier.reload().catch(() => {});
  };
  switch (screen) {
    case 'loading':
      return <LoadingScreen />;
    case 'error':
      // `Gate` receives only the screen's name, so the message is the same whatever error the
      // state holds.
      return <ErrorScreen message={CONNECTION_ERROR} onRetry={retry} />;
    case 'onboarding':
      return <OnboardingView />;
    case 'identity':
      return <IdentityView />;
    // Stands for `shell`; a name added to `GateScreen` without a case here would also draw the
    // shell.
    default:
      return <AppShell />;
  }
}

/** The season placeholder with the bar, so that the shell appears in place. */
function LoadingScreen() {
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

function ErrorScreen({ message, onRetry }: { message: string; onRetry: () => void }) {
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
