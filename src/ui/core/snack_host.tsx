import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { barClearance } from './app_bottom_bar';
import { useOverlayCount } from './overlay';
import { type SnackMessage, flushWaitingSnack, rootMessengerKey } from './snack';

/**
 * The root host of snack messages, just above the floating bottom bar. Its portal is
 * mounted again whenever a dialog or sheet opens or closes, so that it is always the
 * last one drawn: messages show above any open dialog or sheet.
 */
export function SnackHost() {
  const [message, setMessage] = useState<SnackMessage | undefined>(undefined);
  const insets = useSafeAreaInsets();
  const overlays = useOverlayCount();
  useEffect(() => {
    const handle = { show: (m: SnackMessage) => setMessage(m) };
    rootMessengerKey.current = handle;
    flushWaitingSnack();
    return () => {
      if (rootMessengerKey.current === handle) rootMessengerKey.current = null;
    };
  }, []);
  const dismiss = () => setMessage((m) => (m?.id === message?.id ? undefined : m));
  // A message that stays until acted on can also be closed.
  const stays = message?.persistent === true && message.actionLabel !== undefined;
  return (
    <Portal key={overlays}>
      <Snackbar
        key={message?.id}
        visible={message !== undefined}
        onDismiss={dismiss}
        duration={stays ? Number.POSITIVE_INFINITY : message?.durationMs}
        onIconPress={stays ? dismiss : undefined}
        iconAccessibilityLabel="Fermer"
        wrapperStyle={[styles.wrapper, { bottom: barClearance(insets.bottom) }]}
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
