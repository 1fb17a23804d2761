/* eslint-disable react-hooks/rules-of-hooks -- the components named with a leading underscore are private to this file */
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appColors } from '../../theme/app_theme';
import { nativeDriver, useReducedMotion } from '../core/motion';
import {
  BAR_HEIGHT,
  BAR_WIDTH,
  REACTION_SET,
  type Rect,
  reactionAfterTap,
  reactionBarOrigin,
} from './gallery_rules';

/**
 * Length of the whole entrance, including the staggered emoji.
 */
const BAR_APPEAR_MS = 240;

/**
 * One request to show the bar. Entries are replaced, not modified, so comparing references tells
 * whether a bar is still the one shown.
 */
type BarEntry = {
  /**
   * Used as the React key: showing another bar mounts a fresh component, which restarts the
   * animation.
   */
  id: number;
  anchor: Rect;
  current: string | undefined;
  onChoice: (emoji: string | undefined) => void;
};

let nextId = 1;
/**
 * The single bar on show, or undefined. It sits outside React so that plain functions can open and
 * close it; each change must be followed by publish() or the host won't redraw.
 */
let entry: BarEntry | undefined;
const listeners = new Set<() => void>();
const read = () => entry;

function publish() {
  // Goes through a copy because a listener may unsubscribe while being called.
  for (const l of [...listeners]) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

/**
 * Shows the emoji bar above everything, anchored on a rectangle in screen coordinates.
 * A tap on an emoji closes it and calls `onChoice` with that emoji, or with undefined
 * when it is the current one; a tap outside closes it without a choice.
 */
export function showReactionBar(
  anchor: Rect,
  current: string | undefined,
  onChoice: (emoji: string | undefined) => void,
): void {
  // Replaces a bar that is already open, without calling that bar's onChoice.
  entry = { id: nextId++, anchor, current, onChoice };
  publish();
}

/** Closes the bar without a choice. */
export function hideReactionBar(): void {
  if (entry === undefined) return;
  entry = undefined;
  publish();
}

/** Draws the bar while one is shown; mounted by the gallery, which every bar opens from. */
export function ReactionBarHost() {
  // `read` returns the same object until something changes, as useSyncExternalStore requires;
  // building a new one on each read would cause endless renders.
  const shown = useSyncExternalStore(subscribe, read, read);
  // Clears the entry when the host unmounts, so a later mount doesn't bring back an old bar.
  useEffect(() => () => hideReactionBar(), []);
  if (shown === undefined) return null;
  return (
    <Portal>
      <_ReactionBar key={shown.id} entry={shown} />
    </Portal>
  );
}

function _ReactionBar({ entry: bar }: { entry: BarEntry }) {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const reduced = useReducedMotion();
  // Starts at 1 under reduced motion, so the bar appears at full size and opacity at once.
  const [progress] = useState(() => new Animated.Value(reduced ? 1 : 0));
  // Computed on each render, so a change in window width moves the open bar.
  const { left, top } = reactionBarOrigin(bar.anchor, width, insets.top);

  useEffect(() => {
    if (reduced) return;
    const anim = Animated.timing(progress, {
      toValue: 1,
      duration: BAR_APPEAR_MS,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    anim.start();
    return () => anim.stop();
  }, [progress, reduced]);

  useEffect(() => {
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      hideReactionBar();
      // Marks the back press as handled, so it closes the bar without also leaving the screen.
      return true;
    });
    if (Platform.OS !== 'web' || typeof window === 'undefined') return () => back.remove();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') hideReactionBar();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      back.remove();
      window.removeEventListener('keydown', onKey);
    };
  }, []);

  const choose = (emoji: string) => {
    // Ignores a tap on a bar already closed or replaced, such as a quick second tap before it
    // unmounts; onChoice thus runs at most once per bar.
    if (entry !== bar) return;
    // Closes before reporting, so if onChoice opens another bar, this call doesn't close it.
    hideReactionBar();
    bar.onChoice(reactionAfterTap(bar.current, emoji));
  };

  // Progress itself is linear and each interpolation adds its own curve, which lets one value
  // drive them all.
  const opacity = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [0, 1],
    easing: Easing.out(Easing.cubic),
  });
  // The back easing goes slightly past full size before settling at 1.
  const scale = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [0.85, 1],
    easing: Easing.out(Easing.back(1.4)),
  });

  return (
    <View style={StyleSheet.absoluteFill} testID="reaction-bar-layer">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={hideReactionBar}
        accessibilityLabel="Fermer"
        testID="reaction-bar-outside"
      />
      <Animated.View
        style={[
          styles.bar,
          { left, top, opacity, transform: [{ scale }], transformOrigin: 'bottom' },
        ]}
        testID="reaction-bar"
        accessibilityRole="menu"
      >
        {REACTION_SET.map((emoji, i) => {
          // Staggers the emoji over the first half: of six, the first starts at 0 and the last at
          // 5/6 × 0.5 ≈ 0.42, about 100 ms in. All finish together at 1.
          const start = (i / REACTION_SET.length) * 0.5;
          const grow = progress.interpolate({
            inputRange: [0, start, 1],
            outputRange: [0, 0, 1],
            easing: Easing.out(Easing.back(1.6)),
          });
          // With no current reaction this is false for the whole set.
          const selected = emoji === bar.current;
          return (
            <Animated.View key={emoji} style={{ transform: [{ scale: grow }] }}>
              <Pressable
                onPress={() => choose(emoji)}
                style={[styles.emoji, selected ? styles.selected : null]}
                accessibilityRole="menuitem"
                accessibilityLabel={selected ? `${emoji}, votre réaction` : emoji}
                accessibilityState={{ selected }}
                testID={`reaction-${i}`}
              >
                <Text style={styles.emojiText} allowFontScaling={false}>
                  {emoji}
                </Text>
              </Pressable>
            </Animated.View>
          );
        })}
      </Animated.View>
    </View>
  );
}

/**
 * Six emoji of 44 plus 8 of padding at both ends make 280, leaving no spare room in a bar of that
 * width; a larger set or larger targets need a wider BAR_WIDTH.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    width: BAR_WIDTH,
    height: BAR_HEIGHT,
    borderRadius: BAR_HEIGHT / 2,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    boxShadow: '0px 6px 18px rgba(20, 20, 34, 0.22)',
  },
  emoji: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: appColors.primaryTint },
  emojiText: { fontSize: 26 },
});
