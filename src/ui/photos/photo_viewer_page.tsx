import { type NavigationAction, StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';

import { nativeDriver, useReducedMotion } from '../core/motion';
import type { RootStackParamList } from '../routes';
import { PhotoViewer } from './photo_viewer';
import { forgetViewerSession, viewerSession } from './viewer_sessions';

const VIEWER_IN_MS = 280;
const VIEWER_OUT_MS = 220;

/**
 * Runs `then` once the browser's history has stepped back from the viewer's address, so
 * that a dialog opened by it (with a history entry of its own) is not closed by that step.
 */
function afterHistoryMoves(then: () => void) {
  if (Platform.OS !== 'web' || typeof window === 'undefined') {
    then();
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    window.removeEventListener('popstate', onPop);
    then();
  };
  const onPop = () => setTimeout(run, 0);
  window.addEventListener('popstate', onPop);
  // Without a history step (no address change), go on shortly.
  setTimeout(run, 400);
}

/** The viewer as a page of the root stack: fades in, and out before it leaves. */
export function PhotoViewerPage({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'PhotoViewer'>) {
  const { viewerId } = route.params;
  const [session] = useState(() => viewerSession(viewerId));
  const reduced = useReducedMotion();
  const [opacity] = useState(() => new Animated.Value(0));
  const leaving = useRef(false);

  useEffect(() => () => forgetViewerSession(viewerId), [viewerId]);

  useEffect(() => {
    const anim = Animated.timing(opacity, {
      toValue: 1,
      duration: reduced ? 0 : VIEWER_IN_MS,
      useNativeDriver: nativeDriver,
    });
    anim.start();
    return () => anim.stop();
  }, [opacity, reduced]);

  const leave = useCallback(
    (action?: NavigationAction, then?: () => void) => {
      if (leaving.current) return;
      leaving.current = true;
      Animated.timing(opacity, {
        toValue: 0,
        duration: reduced ? 0 : VIEWER_OUT_MS,
        useNativeDriver: nativeDriver,
      }).start(() => {
        navigation.dispatch(action ?? StackActions.pop());
        if (then) afterHistoryMoves(then);
      });
    },
    [navigation, opacity, reduced],
  );

  // The back gesture and the browser's back fade the page out too.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (leaving.current) return;
        e.preventDefault();
        leave(e.data.action);
      }),
    [leave, navigation],
  );

  useEffect(() => {
    // A page restored without its gallery (a reloaded address) has nothing to show.
    if (session === undefined && navigation.canGoBack()) navigation.goBack();
  }, [navigation, session]);

  if (session === undefined) return null;
  return (
    <Animated.View style={[styles.fill, { opacity }]}>
      <PhotoViewer
        photo={session.photo}
        author={session.author}
        deviceCoupleId={session.deviceCoupleId}
        onReact={session.onReact}
        onClose={() => leave()}
        onDelete={() => leave(undefined, session.onDelete)}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
