import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { openDialog } from '../core/overlay';
import { readScannedGroupCode } from './group_qr';
import { pickScannedCode } from './group_rules';

export interface ScannedGroupCode {
  readonly code: string;
  readonly password: string | undefined;
}

/** Opens the camera scanner; completes with the first readable group code, or undefined when the user goes back. */
export function scanGroupCode(): Promise<ScannedGroupCode | undefined> {
  return openDialog<ScannedGroupCode>((close) => <QrScanScreen onDone={close} />);
}

type CameraState = 'checking' | 'ready' | 'unavailable' | 'denied';

export function QrScanScreen({ onDone }: { onDone: (result?: ScannedGroupCode) => void }) {
  const [permission, requestPermission] = useCameraPermissions();
  const [available, setAvailable] = useState<boolean | undefined>(undefined);
  const handled = useRef(false);

  // The system back action leaves the scanner without a code.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onDone();
      return true;
    });
    return () => sub.remove();
  }, [onDone]);

  useEffect(() => {
    let alive = true;
    CameraView.isAvailableAsync()
      .then((ok) => alive && setAvailable(ok))
      .catch(() => alive && setAvailable(false));
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    if (
      available === true &&
      permission !== null &&
      !permission.granted &&
      permission.canAskAgain
    ) {
      requestPermission().catch(() => undefined);
    }
  }, [available, permission, requestPermission]);

  const _onDetect = (texts: readonly (string | null | undefined)[]) => {
    if (handled.current) return;
    const result = pickScannedCode(texts, readScannedGroupCode);
    if (result === undefined) return;
    handled.current = true;
    onDone(result);
  };

  const state: CameraState =
    available === undefined || permission === null
      ? 'checking'
      : !available
        ? 'unavailable'
        : permission.granted
          ? 'ready'
          : 'denied';

  return (
    <View style={styles.page} testID="qr-scan">
      {state === 'ready' && (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={(scan) => {
            try {
              _onDetect([scan?.data]);
            } catch {
              // A garbled detection is ignored; scanning goes on.
            }
          }}
        />
      )}
      <View style={styles.header}>
        <IconButton
          icon="arrow-left"
          iconColor="#FFFFFF"
          accessibilityLabel="Retour"
          testID="qr-scan-back"
          onPress={() => onDone()}
        />
        <Text style={styles.title}>Scanner le QR du groupe</Text>
      </View>
      {state === 'ready' && (
        <View style={styles.frame} pointerEvents="none" testID="qr-scan-frame" />
      )}
      {(state === 'unavailable' || state === 'denied') && (
        <View style={styles.message} testID="qr-scan-unavailable">
          <Text style={styles.messageText}>
            {state === 'unavailable'
              ? "Aucune caméra n'est disponible ici. Saisissez le code du groupe à la main."
              : "L'accès à la caméra est refusé. Autorisez-le, ou saisissez le code du groupe à la main."}
          </Text>
          {state === 'denied' && permission?.canAskAgain === true && (
            <Button mode="contained" onPress={() => void requestPermission()} style={styles.retry}>
              Autoriser la caméra
            </Button>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000000' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 8,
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
