import { type ReactNode, useEffect, useState } from 'react';
import { Animated, type ViewStyle } from 'react-native';

import { isReducedMotion, nativeDriver } from './motion';

const played = new Set<string>();

/** True when an entrance with this key should still play (the first use while the app runs). */
function shouldPlay(playKey: string | undefined, reduced: boolean): boolean {
  if (reduced) return false;
  if (playKey === undefined) return true;
  return !played.has(playKey);
}

type EntranceProps = {
  /** Plays only the first time this key is used; without a key it plays each time. */
  playKey?: string;
  /** Position in the list: the delay is 45 ms per position. */
  index?: number;
  children: ReactNode;
  style?: ViewStyle;
};

/** Fades an item in over 320 ms and slides it up over 360 ms, after 45 ms × its position. */
export function Entrance({ playKey, index = 0, children, style }: EntranceProps) {
  const [play] = useState(() => shouldPlay(playKey, isReducedMotion()));
  const [opacity] = useState(() => new Animated.Value(play ? 0 : 1));
  const [shift] = useState(() => new Animated.Value(play ? 16 : 0));

  useEffect(() => {
    if (!play) return;
    // Every item of the first list decided during its render, so marking here spares them.
    if (playKey !== undefined) played.add(playKey);
    const delay = 45 * Math.max(0, index);
    const anim = Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 320, delay, useNativeDriver: nativeDriver }),
      Animated.timing(shift, { toValue: 0, duration: 360, delay, useNativeDriver: nativeDriver }),
    ]);
    anim.start();
    return () => anim.stop();
  }, [index, opacity, play, playKey, shift]);

  return (
    <Animated.View style={[style, { opacity, transform: [{ translateY: shift }] }]}>
      {children}
    </Animated.View>
  );
}
