/*
 * Draws grey loading shapes with one light band that appears to cross them together. The wrapper
 * owns a looping animated value and its own measured width, and hands both to the shapes through a
 * context. A shape draws its own copy of the band, shifted back by its position, so that the
 * copies line up as a single sweep. With reduced motion, before the wrapper is measured, or
 * outside a wrapper, a shape stays plain grey.
 */
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { nativeDriver, useReducedMotion } from './motion';

const PLACEHOLDER = '#E7E6EC';
const HIGHLIGHT = '#F6F6FA';
const SHIMMER_MS = 1300;

type ShimmerCtx = { value: Animated.Value; width: number; flat: boolean };
const Ctx = createContext<ShimmerCtx | undefined>(undefined);

/** Sweeps a light band over its placeholder shapes, again and again (flat with reduced motion). */
export function Shimmer({ children, style }: { children: ReactNode; style?: ViewStyle }) {
  const reduced = useReducedMotion();
  // Created once through the lazy initialiser, so that re-renders keep the value that the running
  // loop drives.
  const [value] = useState(() => new Animated.Value(0));
  const [width, setWidth] = useState(0);
  useEffect(() => {
    // No loop is started with reduced motion; if the setting is turned on later, the cleanup of
    // the previous run stops the loop.
    if (reduced) return;
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 1,
        duration: SHIMMER_MS,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [reduced, value]);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <Ctx.Provider value={{ value, width, flat: reduced }}>
      <View style={style} onLayout={onLayout} testID={reduced ? 'shimmer-flat' : 'shimmer'}>
        {children}
      </View>
    </Ctx.Provider>
  );
}

/**
 * The x from layout is relative to the direct parent, so the bands line up only when shapes are
 * direct children of the wrapper or of a parent at its left edge.
 */
function Shape({ style, radius, testID }: { style: ViewStyle; radius: number; testID?: string }) {
  const ctx = useContext(Ctx);
  const [x, setX] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setX(e.nativeEvent.layout.x);
  const w = ctx?.width ?? 0;
  // Width is 0 until the wrapper's first layout, and a band that wide would have nothing to sweep.
  // For a wrapper 360 wide and a shape at x 24, the band is placed at -24 and moves from -360 to
  // 360, so it is out of sight at both ends and the restart does not show.
  const sweep = ctx && !ctx.flat && w > 0;
  return (
    <View
      style={[{ backgroundColor: PLACEHOLDER, borderRadius: radius, overflow: 'hidden' }, style]}
      onLayout={onLayout}
      testID={testID}
    >
      {sweep ? (
        <Animated.View
          pointerEvents="none"
          style={[
            styles.band,
            {
              left: -x,
              width: w,
              transform: [
                { translateX: ctx.value.interpolate({ inputRange: [0, 1], outputRange: [-w, w] }) },
              ],
            },
          ]}
        >
          <Svg width="100%" height="100%" preserveAspectRatio="none">
            <Defs>
              <LinearGradient id="shimmer" x1="0" y1="0" x2="1" y2="0">
                <Stop offset="0.3" stopColor={PLACEHOLDER} />
                <Stop offset="0.5" stopColor={HIGHLIGHT} />
                <Stop offset="0.7" stopColor={PLACEHOLDER} />
              </LinearGradient>
            </Defs>
            <Rect x="0" y="0" width="100%" height="100%" fill="url(#shimmer)" />
          </Svg>
        </Animated.View>
      ) : null}
    </View>
  );
}

/** A placeholder bar (corners of 6). */
export function PlaceholderBar({
  width,
  height,
  style,
}: {
  width: number | `${number}%`;
  height: number;
  style?: ViewStyle;
}) {
  return <Shape radius={6} style={{ width, height, ...style }} />;
}

/** A placeholder card block (corners of 20). */
export function PlaceholderCard({
  height,
  style,
  testID,
}: {
  /**
   * May be left out when the style sizes the card, for instance with flex; the style is spread
   * last, so its own height would win.
   */
  height?: number;
  style?: ViewStyle;
  testID?: string;
}) {
  return <Shape radius={20} style={{ height, ...style }} testID={testID} />;
}

const styles = StyleSheet.create({
  band: { position: 'absolute', top: 0, bottom: 0 },
});
