import { useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, useWindowDimensions } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { barClearance } from './app_bottom_bar';
import { useKeyboardHeight, useOverlayCount, useTopOverlay } from './overlay';
import { rootNavigatorKey } from './root_navigation';
import { type SnackMessage, flushWaitingSnack, rootMessengerKey } from './snack';
import {
  type Band,
  measureFieldToFix,
  placeSnack,
  setSnackTopRoom,
  watchFields,
} from './snack_place';

/** Height of a one-line message until the shown one is measured. */
const ONE_LINE = 64;
/** Paper's margin around the message's surface. */
const SURFACE_MARGIN = 8;

const currentScreen = (): string | undefined =>
  rootNavigatorKey.isReady() ? rootNavigatorKey.getCurrentRoute()?.key : undefined;

/**
 * The root host of snack messages, just above the floating bottom bar or the keyboard, and
 * off the text field being worked on. Its portal is mounted again whenever a dialog or sheet
 * opens or closes, so that it is always the last one drawn; while one is open the message
 * moves to the top of the screen, clear of its actions.
 */
export function SnackHost() {
  const [message, setMessage] = useState<SnackMessage | undefined>(undefined);
  const [field, setField] = useState<Band | undefined>(undefined);
  const [snackHeight, setSnackHeight] = useState(ONE_LINE);
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  const overlays = useOverlayCount();
  const overlay = useTopOverlay();
  // The page a persistent message was shown on; leaving it ends the message.
  const shownOn = useRef<{ id: number; screen: string | undefined } | undefined>(undefined);

  useEffect(() => {
    const handle = {
      show: (m: SnackMessage) => {
        shownOn.current = m.persistent === true ? { id: m.id, screen: currentScreen() } : undefined;
        // Measured again for this message; a field that can no longer be measured counts as none.
        setField(undefined);
        setMessage(m);
      },
      leaveScreen: () => {
        if (shownOn.current === undefined) return;
        const id = shownOn.current.id;
        shownOn.current = undefined;
        setMessage((m) => (m?.id === id ? undefined : m));
      },
    };
    rootMessengerKey.current = handle;
    flushWaitingSnack();
    const stopWatching = watchFields();
    const removeNav = rootNavigatorKey.addListener('state', () => {
      const shown = shownOn.current;
      if (shown === undefined) return;
      const now = currentScreen();
      if (shown.screen === undefined) shown.screen = now;
      else if (now !== shown.screen) handle.leaveScreen();
    });
    return () => {
      if (rootMessengerKey.current === handle) rootMessengerKey.current = null;
      stopWatching();
      removeNav();
    };
  }, []);

  // Where the field being worked on is, for this message and whenever the keyboard moves.
  const messageId = message?.id;
  useEffect(() => {
    if (messageId === undefined) return undefined;
    let live = true;
    measureFieldToFix((band) => {
      if (live) setField(band);
    });
    return () => {
      live = false;
    };
  }, [messageId, keyboard]);

  const dismiss = () => setMessage((m) => (m?.id === message?.id ? undefined : m));
  // A message that stays until acted on can also be closed.
  const stays = message?.persistent === true && message.actionLabel !== undefined;
  const place = placeSnack({
    windowHeight: height,
    insetTop: insets.top,
    insetBottom: insets.bottom,
    barClearance: barClearance(insets.bottom),
    keyboard,
    snackHeight,
    overlay,
    field: message === undefined ? undefined : field,
  });
  // Over a sheet, the sheet leaves room above it for the message and its margins.
  const overSheet = message !== undefined && overlay?.kind === 'sheet';
  useEffect(() => {
    setSnackTopRoom(overSheet ? insets.top + 2 * SURFACE_MARGIN + snackHeight : 0);
  }, [overSheet, insets.top, snackHeight]);
  useEffect(() => () => setSnackTopRoom(0), []);
  const pinned =
    place.edge === 'top'
      ? { top: place.offset, bottom: 'auto' as const }
      : { bottom: place.offset };
  return (
    <Portal key={overlays}>
      <Snackbar
        key={message?.id}
        visible={message !== undefined}
        onDismiss={dismiss}
        duration={stays ? Number.POSITIVE_INFINITY : message?.durationMs}
        onIconPress={stays ? dismiss : undefined}
        iconAccessibilityLabel="Fermer"
        wrapperStyle={[styles.wrapper, pinned]}
        onLayout={(e: LayoutChangeEvent) => setSnackHeight(Math.ceil(e.nativeEvent.layout.height))}
        action={
          message?.actionLabel
            ? { label: message.actionLabel, onPress: () => message.onAction?.() }
            : undefined
        }
        testID="snack"
      >
        {message?.text ?? ''}
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({
  wrapper: { maxWidth: 600, alignSelf: 'center', width: '100%' },
});
