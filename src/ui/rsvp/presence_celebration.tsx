import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import type { RsvpStatus } from '../../data/models/rsvp';
import { celebrationStyle } from '../../domain/planning_rsvp';
import { appColors } from '../../theme/app_theme';
import { withOpacity } from '../agenda/status_style';
import { Confetti } from '../core/confetti';
import { impactKnock } from '../core/haptics';
import { nativeDriver } from '../core/motion';
import { openPassiveOverlay } from '../core/overlay';

/** How long the celebration stays. */
const CELEBRATION_MS = 2000;

const TONE_COLOR = {
  success: appColors.success,
  warning: appColors.warning,
  danger: appColors.danger,
} as const;

/** Removal of the celebrations on screen, called at the first touch after they appear. */
const dismissers = new Set<() => void>();

/**
 * Removes the celebration at once, if one is showing. The overlay never takes a touch,
 * so the pages that can show one call this from their root's `onTouchStart`: the tap
 * removes the celebration and still reaches whatever it was aimed at. On the web a
 * document listener does the same for every tap.
 */
export function dismissPresenceCelebration(): void {
  for (const dismiss of [...dismissers]) dismiss();
}

/**
 * A short full-screen celebration of an answer, over every page. It removes itself
 * after two seconds, or at the first tap anywhere (the tap still reaches the page).
 */
export function showPresenceCelebration(answer: RsvpStatus, hostName: string | undefined): void {
  impactKnock(celebrationStyle(answer, hostName).haptic);
  // Back presses go to the page: it may be left while the celebration shows.
  void openPassiveOverlay((close) => (
    <Celebration answer={answer} hostName={hostName} onDone={close} />
  ));
}

function Celebration({
  answer,
  hostName,
  onDone,
}: {
  answer: RsvpStatus;
  hostName: string | undefined;
  onDone: () => void;
}) {
  const style = celebrationStyle(answer, hostName);
  const color = TONE_COLOR[style.tone];
  const [t] = useState(() => new Animated.Value(0));

  useEffect(() => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      onDone();
    };
    const anim = Animated.timing(t, {
      toValue: 1,
      duration: CELEBRATION_MS,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    anim.start();
    // Its own timer, not the animation's end: a native animation may end early (animations
    // turned off in the system settings), and the celebration must still stay two seconds.
    const timer = setTimeout(finish, CELEBRATION_MS);
    // Any tap removes it; the overlay itself lets taps through to the page.
    dismissers.add(finish);
    const doc = Platform.OS === 'web' && typeof document !== 'undefined' ? document : undefined;
    doc?.addEventListener('pointerdown', finish, true);
    return () => {
      clearTimeout(timer);
      anim.stop();
      dismissers.delete(finish);
      doc?.removeEventListener('pointerdown', finish, true);
    };
  }, [onDone, t]);

  const veil = t.interpolate({ inputRange: [0, 0.12, 0.82, 1], outputRange: [0, 1, 1, 0] });
  const scale = t.interpolate({
    inputRange: [0, 0.22, 0.35, 1],
    outputRange: [0.6, 1.08, 1, 1],
    extrapolate: 'clamp',
  });
  const cardOpacity = t.interpolate({
    inputRange: [0, 0.08, 0.8, 1],
    outputRange: [0, 1, 1, 0],
  });

  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      testID="presence-celebration"
      accessibilityLiveRegion="polite"
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.veil, { opacity: veil }]} />
      <Confetti
        progress={t}
        count={style.confetti}
        burst={style.motion === 'burst'}
        color={color}
      />
      <View style={styles.center} pointerEvents="none">
        <Animated.View
          style={[styles.glow, { backgroundColor: withOpacity(color, 0.28), opacity: cardOpacity }]}
        />
        <Animated.View style={[styles.card, { opacity: cardOpacity, transform: [{ scale }] }]}>
          <Text style={styles.emoji}>{style.emoji}</Text>
          <Text style={[styles.title, { color }]} testID="presence-celebration-title">
            {style.title}
          </Text>
          <Text style={styles.message}>{style.message}</Text>
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  veil: { backgroundColor: 'rgba(15, 14, 24, 0.45)' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  glow: { position: 'absolute', width: 300, height: 300, borderRadius: 150 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 28,
    paddingHorizontal: 28,
    paddingVertical: 24,
    alignItems: 'center',
    maxWidth: 320,
    marginHorizontal: 24,
    boxShadow: '0px 12px 32px rgba(20, 20, 34, 0.18)',
  },
  emoji: { fontSize: 56 },
  title: { fontSize: 20, fontWeight: '800', marginTop: 8, textAlign: 'center' },
  message: { fontSize: 15, color: appColors.ink, marginTop: 6, textAlign: 'center' },
});
