/*
 * Shows a full-page camera scanner and reports its outcome through onDone: a group code, or
 * nothing when the user goes back. Two answers must arrive first, whether a camera exists and what
 * the stored permission is; the first opening may then ask for access. From these answers a single
 * state is worked out at each render, and it decides between spinner, live preview and message.
 * Detections pass through a filter that ignores unreadable text and lets one result through.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import * as Linking from 'expo-linking';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, AppState, BackHandler, Platform, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openDialog } from '../core/overlay';
import { readScannedGroupCode } from './group_qr';
import { pickScannedCode } from './group_rules';

/**
 * The password is undefined when the scanned text carries none, so a code alone is a complete
 * result.
 */
interface ScannedGroupCode {
  readonly code: string;
  readonly password: string | undefined;
}

/** Opens the camera scanner; completes with the first readable group code, or undefined when the user goes back. */
export function scanGroupCode(): Promise<ScannedGroupCode | undefined> {
  // The dialog's close function serves as onDone, so calling it without an argument resolves the
  // promise to undefined.
  return openDialog<ScannedGroupCode>((close) => <QrScanScreen onDone={close} />);
}

export const NO_CAMERA_TEXT =
  "Aucune caméra n'est disponible ici. Saisissez le code du groupe à la main.";
export const CAMERA_DENIED_TEXT =
  "L'accès à la caméra est refusé. Autorisez-le, ou saisissez le code du groupe à la main.";

/**
 * Whether this device has a camera at all. Only the browser can be asked (the call
 * exists on the web alone and throws elsewhere); a phone always has one, and the
 * permission answer and the preview's mount decide the rest.
 */
function cameraAvailable(): Promise<boolean> {
  if (Platform.OS !== 'web') return Promise.resolve(true);
  // A rejected check counts as no camera; without the catch the page would stay on its spinner.
  return CameraView.isAvailableAsync().catch(() => false);
}

/**
 * 'checking' covers both loading and an open permission dialog. 'unavailable' and 'denied' share
 * one message box, but only 'denied' can offer a button.
 */
type CameraState = 'checking' | 'ready' | 'unavailable' | 'denied';

export function QrScanScreen({ onDone }: { onDone: (result?: ScannedGroupCode) => void }) {
  const insets = useSafeAreaInsets();
  // The permission is null until the stored answer has been read.
  const [permission, requestPermission, getPermission] = useCameraPermissions();
  // Undefined means not answered yet, which must stay distinct from false: the first shows the
  // spinner, the second the message.
  const [available, setAvailable] = useState<boolean | undefined>(undefined);
  const [asking, setAsking] = useState(false);
  const [firstAskDone, setFirstAskDone] = useState(false);
  const [mountFailed, setMountFailed] = useState(false);
  // Refs rather than state, because these flags must take effect at once: a second detection or
  // effect run can come before the next render.
  const asked = useRef(false);
  const handled = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on mount because React's development strict mode runs effects, cleans them up and
    // runs them again, while the ref keeps its value.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The system back action leaves the scanner without a code.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onDone();
      // True marks the press as handled, so the default back action does not run as well.
      return true;
    });
    return () => sub.remove();
  }, [onDone]);

  useEffect(() => {
    void cameraAvailable().then((ok) => alive.current && setAvailable(ok));
  }, []);

  // Back in the app, perhaps from its settings page: the camera may have been allowed there.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (next) => {
      // Rereads the permission without showing a dialog. If that fails, the last known answer
      // stays in place.
      if (next === 'active') void getPermission().catch(() => undefined);
    });
    return () => sub.remove();
  }, [getPermission]);

  // Runs from the button after a refusal. While the request is pending the state is 'checking',
  // which replaces the button with the spinner; the finally brings the page back even when the
  // request fails.
  const ask = () => {
    setAsking(true);
    requestPermission()
      .catch(() => undefined)
      .finally(() => alive.current && setAsking(false));
  };

  // The first opening asks for the camera once; after a refusal the page offers to ask again.
  const firstAsk =
    !firstAskDone &&
    available === true &&
    permission !== null &&
    !permission.granted &&
    permission.canAskAgain;
  // While firstAsk holds, the page shows the spinner rather than a refusal behind the system
  // dialog. After a refusal that can still be asked again, the permission alone would keep
  // firstAsk true; setting firstAskDone ends it and leads to 'denied'.
  useEffect(() => {
    if (!firstAsk || asked.current) return;
    // Set before the request, since this effect runs again whenever requestPermission changes
    // identity, and that must not open a second request.
    asked.current = true;
    requestPermission()
      .catch(() => undefined)
      .finally(() => alive.current && setFirstAskDone(true));
  }, [firstAsk, requestPermission]);

  // The camera can report the same code many times in a row. Unreadable text leaves handled false,
  // so scanning goes on; the first result sets it before onDone runs, so later detections stop at
  // the first line.
  const _onDetect = (texts: readonly (string | null | undefined)[]) => {
    if (handled.current) return;
    const result = pickScannedCode(texts, readScannedGroupCode);
    if (result === undefined) return;
    handled.current = true;
    onDone(result);
  };

  // The order matters: pending answers come first, then a missing or failed camera, then the
  // permission. For example, a granted permission with mountFailed true gives 'unavailable', while
  // an available camera refused after the first request gives 'denied'.
  const state: CameraState =
    available === undefined || permission === null || asking || firstAsk
      ? 'checking'
      : !available || mountFailed
        ? 'unavailable'
        : permission.granted
          ? 'ready'
          : 'denied';

  // The header is outside the state conditions, so going back works in each state. The frame lets
  // touches through.
  return (
    <View style={styles.page} testID="qr-scan">
      {state === 'ready' && (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onMountError={() => setMountFailed(true)}
          onBarcodeScanned={(scan) => {
            try {
              _onDetect([scan?.data]);
            } catch {
              // A garbled detection is ignored; scanning goes on.
            }
          }}
          testID="qr-scan-camera"
        />
      )}
      <View style={[styles.header, { paddingTop: insets.top + 8 }]} testID="qr-scan-header">
        <IconButton
          icon="arrow-left"
          iconColor="#FFFFFF"
          accessibilityLabel="Retour"
          testID="qr-scan-back"
          onPress={() => onDone()}
        />
        <Text style={styles.title} accessibilityRole="header">
          Scanner le QR du groupe
        </Text>
      </View>
      {state === 'ready' && (
        <View style={styles.frame} pointerEvents="none" testID="qr-scan-frame" />
      )}
      {state === 'checking' && (
        <View style={styles.message} testID="qr-scan-checking">
          <ActivityIndicator
            color="#FFFFFF"
            size="large"
            accessibilityLabel="Ouverture de la caméra"
          />
        </View>
      )}
      {(state === 'unavailable' || state === 'denied') && (
        <View style={styles.message} testID="qr-scan-unavailable">
          <Text style={styles.messageText}>
            {state === 'unavailable' ? NO_CAMERA_TEXT : CAMERA_DENIED_TEXT}
          </Text>
          {state === 'denied' &&
            (permission?.canAskAgain === true ? (
              <Button mode="contained" onPress={ask} style={styles.retry} testID="qr-scan-allow">
                Autoriser la caméra
              </Button>
            ) : (
              Platform.OS !== 'web' && (
                <Button
                  mode="contained"
                  onPress={() => void Linking.openSettings().catch(() => undefined)}
                  style={styles.retry}
                  testID="qr-scan-settings"
                >
                  Ouvrir les réglages
                </Button>
              )
            ))}
        </View>
      )}
    </View>
  );
}

/**
 * The frame is centred by placing its corner at 50% and pulling it back by half its size, 220 / 2
 * = 110; a change of size needs both margins changed too.
 */
const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000000' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 16,
    zIndex: 2,
  },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  frame: {
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: 220,
    height: 220,
    marginLeft: -110,
    marginTop: -110,
    borderWidth: 3,
    borderColor: '#FFFFFF',
    borderRadius: 24,
  },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  messageText: { color: '#FFFFFF', textAlign: 'center', fontSize: 16, lineHeight: 22 },
  retry: { marginTop: 16 },
});
