import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppTypography } from '../../tokens/typography';

/** Shown in place of a screen whose code could not be loaded (no connection, most often). */
export const SCREEN_NOT_LOADED =
  "Cet écran n'a pas pu s'ouvrir. Vérifie ta connexion Internet, puis réessaie.";

/** A screen whose code loads when first needed; `preload` fetches it ahead. */
export type LaterScreen<P extends object> = ComponentType<P> & {
  preload(): Promise<void>;
  /** True once its code has loaded, or its last load failed. */
  isSettled(): boolean;
};

/**
 * A screen loaded when first shown, so that the first screen carries less code.
 * A failed load is not kept: the screen offers to try again, and the next time
 * it is opened its code is loaded again.
 */
export function later<P extends object>(load: () => Promise<ComponentType<P>>): LaterScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let settled = false;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetch = () =>
    (pending ??= load().then(
      (c) => {
        loaded = c;
        settled = true;
        return c;
      },
      (e: unknown) => {
        settled = true;
        pending = undefined;
        throw e;
      },
    ));
  function Later(props: P) {
    // Code already loaded is drawn at once, without an empty frame.
    const [Ready, setReady] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Ready) return undefined;
      let live = true;
      fetch().then(
        (c) => {
          if (live) setReady(() => c);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Ready, attempt]);
    if (Ready) return <Ready {...props} />;
    if (!failed) return null;
    return (
      <NotLoaded
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return Object.assign(Later, {
    preload: () =>
      fetch().then(
        () => undefined,
        () => undefined,
      ),
    isSettled: () => settled,
  });
}

function NotLoaded({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.box} testID="screen-not-loaded">
      <MaterialCommunityIcons name="wifi-off" size={40} color="#6B6975" />
      <Text style={styles.text}>{SCREEN_NOT_LOADED}</Text>
      <Button mode="contained" icon="refresh" onPress={onRetry} style={styles.retry}>
        Réessayer
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', margin: 32, gap: 20 },
  text: { ...AppTypography.textTheme.bodyLarge, textAlign: 'center' },
  retry: { borderRadius: 14 },
});
