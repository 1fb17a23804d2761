/*
 * Wraps the guide in a page with a transparent app bar and, when the route says it is the first
 * run, a button pinned below the scrolling content. The back arrow and that button share one close
 * action, so both simply leave the page and nothing is recorded here about the guide having been
 * seen.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appColors } from '../../theme/app_theme';
import { GradientButton } from '../core/gradient_button';
import type { RootStackParamList } from '../routes';
import { HowItWorksView } from './how_it_works_view';

/** The guide as a page; in its first-run form a "Continuer" button closes it. */
export function HowItWorksPage() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'HowItWorks'>>();
  // Route params may be absent, so only an explicit true selects the first-run form.
  const firstRun = route.params?.firstRun === true;
  const insets = useSafeAreaInsets();
  const close = () => {
    // With no earlier screen in the stack, for instance when the guide is the first route, going
    // back has no target and the press does nothing.
    if (navigation.canGoBack()) navigation.goBack();
  };
  return (
    <View style={styles.page} testID="how-it-works-page">
      <Appbar.Header style={styles.bar} statusBarHeight={insets.top} elevated={false} mode="small">
        <Appbar.Action
          icon="arrow-left"
          onPress={close}
          color={appColors.ink}
          accessibilityLabel="Retour"
          testID="how-it-works-back"
          style={styles.iconTarget}
        />
      </Appbar.Header>
      <View style={styles.body}>
        <HowItWorksView bottomPadding={firstRun ? 24 : 40} />
      </View>
      {firstRun ? (
        <View style={[styles.bottom, { paddingBottom: Math.max(insets.bottom, 16) }]}>
          <GradientButton
            label="Continuer"
            icon="arrow-right"
            onPress={close}
            testID="how-it-works-continue"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // 48 × 48 touch target; the margin keeps the 52 px footprint of Paper's 40 + 2 × 6.
  iconTarget: { width: 48, height: 48, margin: 2 },
  page: { flex: 1, backgroundColor: 'transparent' },
  bar: { backgroundColor: 'transparent', elevation: 0 },
  body: { flex: 1, width: '100%', maxWidth: 600, alignSelf: 'center' },
  bottom: {
    paddingHorizontal: 24,
    paddingTop: 12,
    width: '100%',
    maxWidth: 600,
    alignSelf: 'center',
  },
});
