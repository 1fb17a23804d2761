import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ViewStyle,
  useWindowDimensions,
} from 'react-native';

import type { GroupPhoto } from '../../data/models/group_photo';
import { nativeDriver, useReducedMotion } from '../core/motion';
import { photoCacheKey } from './gallery_rules';
import {
  DOUBLE_TAP_MS,
  NO_ZOOM,
  type Point,
  type Size,
  type Tap,
  type Zoom,
  clampZoom,
  distance,
  fittedSize,
  isDoubleTap,
  isZoomed,
  pan,
  pinch,
} from './zoom_math';

/** Back to the fitted picture after a double tap. */
const ZOOM_RESET_MS = 200;
/** How far one finger moves before it pans a zoomed picture instead of tapping it. */
const PAN_SLOP = 6;

// The browser's own pinch zoom and panning would take the fingers from the picture.
const noBrowserGestures = (Platform.OS === 'web' ? { touchAction: 'none' } : {}) as ViewStyle;

/** The picture fitted in the screen; pinch zooms it, a drag pans it while zoomed. */
export function ZoomablePicture({
  photo,
  onTap,
  onLongPress,
}: {
  photo: GroupPhoto;
  onTap: () => void;
  onLongPress: (x: number, y: number) => void;
}) {
  const screen = useWindowDimensions();
  const reduced = useReducedMotion();
  const [values] = useState(() => ({
    scale: new Animated.Value(1),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  }));
  const zoom = useRef<Zoom>(NO_ZOOM);
  // The area's place on the page until its layout says otherwise: the whole window.
  const area = useRef({ x: 0, y: 0, width: screen.width, height: screen.height });
  const natural = useRef<Size | undefined>(undefined);
  const gesture = useRef<{ start: Zoom; from: Point[] } | undefined>(undefined);
  const firstTouch = useRef<Point | undefined>(undefined);
  const lastTap = useRef<Tap | undefined>(undefined);
  const pendingTap = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const reducedRef = useRef(reduced);
  const onTapRef = useRef(onTap);

  useEffect(() => {
    reducedRef.current = reduced;
    onTapRef.current = onTap;
  });

  // The gesture handlers built once here read the refs when a gesture runs, not while drawing.
  // eslint-disable-next-line react-hooks/refs
  const [view] = useState(() => {
    const box = (): Size => area.current;
    const fitted = () => fittedSize(natural.current, box());

    const set = (next: Zoom) => {
      values.scale.setValue(next.scale);
      values.x.setValue(next.x);
      values.y.setValue(next.y);
    };

    const show = (next: Zoom, animate: boolean) => {
      zoom.current = next;
      if (!animate || reducedRef.current) return set(next);
      const to = (value: Animated.Value, toValue: number) =>
        Animated.timing(value, {
          toValue,
          duration: ZOOM_RESET_MS,
          easing: Easing.out(Easing.cubic),
          useNativeDriver: nativeDriver,
        });
      Animated.parallel([
        to(values.scale, next.scale),
        to(values.x, next.x),
        to(values.y, next.y),
        // A native-driven end leaves the JS side behind: bring it level.
      ]).start(({ finished }) => finished && zoom.current === next && set(next));
    };

    /** Touches from the area's centre. */
    const points = (e: GestureResponderEvent): Point[] =>
      e.nativeEvent.touches.map((t) => ({
        x: t.pageX - area.current.x - area.current.width / 2,
        y: t.pageY - area.current.y - area.current.height / 2,
      }));

    const begin = (e: GestureResponderEvent) => {
      gesture.current = { start: zoom.current, from: points(e) };
    };

    const cancelPendingTap = () => {
      if (pendingTap.current !== undefined) clearTimeout(pendingTap.current);
      pendingTap.current = undefined;
    };

    const responder = PanResponder.create({
      onStartShouldSetPanResponderCapture: (e) => {
        if (e.nativeEvent.touches.length === 1) firstTouch.current = points(e)[0];
        return e.nativeEvent.touches.length >= 2;
      },
      // One finger pans only a zoomed picture, and only once it has moved: taps and long
      // presses stay with the picture's button.
      onMoveShouldSetPanResponderCapture: (e) => {
        const now = points(e);
        if (now.length >= 2) return true;
        const from = firstTouch.current;
        const at = now[0];
        return (
          isZoomed(zoom.current) &&
          from !== undefined &&
          at !== undefined &&
          distance(from, at) > PAN_SLOP
        );
      },
      onPanResponderGrant: (e) => {
        cancelPendingTap();
        begin(e);
      },
      onPanResponderStart: begin,
      onPanResponderEnd: begin,
      onPanResponderMove: (e) => {
        const now = points(e);
        const g = gesture.current;
        // A finger added or lifted: carry on from here.
        if (!g || g.from.length !== now.length) return begin(e);
        const [a, b] = now;
        const [a0, b0] = g.from;
        if (a && b && a0 && b0) show(pinch(g.start, [a0, b0], [a, b], fitted(), box()), false);
        else if (a && a0) show(pan(g.start, a.x - a0.x, a.y - a0.y, fitted(), box()), false);
      },
      onPanResponderRelease: () => {
        gesture.current = undefined;
      },
      onPanResponderTerminate: () => {
        gesture.current = undefined;
      },
      onPanResponderTerminationRequest: () => false,
    });

    return {
      handlers: responder.panHandlers,
      reset: (animate: boolean) => {
        cancelPendingTap();
        lastTap.current = undefined;
        show(NO_ZOOM, animate);
      },
      layout: (e: LayoutChangeEvent) => {
        area.current = e.nativeEvent.layout;
        show(clampZoom(zoom.current, fitted(), box()), false);
      },
      loaded: (size: Size) => {
        natural.current = size;
        show(clampZoom(zoom.current, fitted(), box()), false);
      },
      // While zoomed, a tap waits a moment: a second one makes a double tap, which resets.
      press: (e: GestureResponderEvent) => {
        const tap = {
          at: Date.now(),
          x: e?.nativeEvent?.pageX ?? 0,
          y: e?.nativeEvent?.pageY ?? 0,
        };
        const previous = lastTap.current;
        lastTap.current = tap;
        if (pendingTap.current !== undefined && isDoubleTap(previous, tap)) {
          cancelPendingTap();
          lastTap.current = undefined;
          show(NO_ZOOM, true);
          return;
        }
        cancelPendingTap();
        if (!isZoomed(zoom.current)) return onTapRef.current();
        pendingTap.current = setTimeout(() => {
          pendingTap.current = undefined;
          onTapRef.current();
        }, DOUBLE_TAP_MS);
      },
      unmount: cancelPendingTap,
    };
  });

  // Another photo starts unzoomed, fitted until its size is known.
  useEffect(() => {
    natural.current = undefined;
    view.reset(false);
  }, [photo.id, view]);

  useEffect(() => view.unmount, [view]);

  return (
    <View
      style={[StyleSheet.absoluteFill, noBrowserGestures]}
      onLayout={view.layout}
      testID="viewer-zoom-area"
      {...view.handlers}
    >
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          {
            transform: [
              { translateX: values.x },
              { translateY: values.y },
              { scale: values.scale },
            ],
          },
        ]}
        testID="viewer-zoom-layer"
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={view.press}
          onLongPress={(e) => onLongPress(e.nativeEvent.pageX, e.nativeEvent.pageY)}
          accessibilityRole="image"
          accessibilityLabel="Photo"
          accessibilityHint="Touchez pour afficher ou masquer les commandes"
          testID="viewer-picture"
        >
          <Image
            source={{ uri: photo.url, cacheKey: photoCacheKey(photo) }}
            cachePolicy="disk"
            contentFit="contain"
            style={StyleSheet.absoluteFill}
            nativeID={`photo_${photo.id}`}
            testID="viewer-image"
            onLoad={(e) => view.loaded(e.source)}
            // The button around it is the picture screen readers meet (empty alt on the web).
            accessibilityLabel=""
            accessible={false}
          />
        </Pressable>
      </Animated.View>
    </View>
  );
}
