/*
 * Shows a group's invitation as a QR code, with the code and any password in plain text below and
 * a button to share it. The returned promise carries no value and settles once the dialog closes.
 * Sharing can still be running at that point, so the dialog keeps a flag that the share helper can
 * query through isMounted.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import { appColors } from '../../theme/app_theme';
import { openDialog } from '../core/overlay';
import { showSnack } from '../core/snack';
import { WaveAlertDialog } from '../core/wave_alert_dialog';
import { groupQrPayload } from './group_qr';
import { shareQuietly } from './share_quietly';

/** The QR dialog's hint line. */
export function qrDialogHint(password: string | undefined): string {
  // A password of spaces only counts as none, matching the trimmed test that hides the password
  // line in the dialog.
  return password !== undefined && password.trim().length > 0
    ? 'Fais scanner ce code : ton ami rejoint directement (le mot de passe est inclus).'
    : 'Fais scanner ce code, ou partage-le.';
}

/** Shows the group's QR code with its code and password. */
export function showGroupQrDialog(
  code: string,
  name: string,
  password: string | undefined,
): Promise<void> {
  // Closing passes no value, and the final then narrows the result to void for callers that only
  // wait for the dialog to go away.
  return openDialog<void>((close) => (
    <GroupQrDialog code={code} name={name} password={password} close={() => close()} />
  )).then(() => undefined);
}

export function GroupQrDialog(props: {
  code: string;
  name: string;
  password: string | undefined;
  close: () => void;
}) {
  // Trimmed for display only; the QR payload and the share call receive the password as given.
  const pw = props.password?.trim() ?? '';
  // A ref rather than state, because the share callback may read it long after the render that
  // created it and must see the current value.
  const open = useRef(true);
  // With an empty dependency list the cleanup runs on unmount, not on each render, so the flag
  // stays true for as long as the dialog is shown.
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  // The image encodes groupQrPayload, not the bare code: ABC123 with PW2345 becomes
  // 'MRV1:ABC123:PW2345', and without a password 'MRV1:ABC123'.
  return (
    <WaveAlertDialog
      title="Inviter au groupe"
      testID="dialog-group-qr"
      actions={[
        <Button key="qr-close" onPress={props.close} testID="qr-close">
          Fermer
        </Button>,
        <Button
          key="qr-share"
          onPress={() =>
            void shareQuietly(props.code, props.name, props.password, {
              context: { isMounted: () => open.current, showMessage: (t) => showSnack(t) },
            })
          }
          testID="qr-share"
          icon="share-variant"
        >
          Partager
        </Button>,
      ]}
      content={
        <>
          <View style={styles.body}>
            <View
              style={styles.qrCard}
              testID="group-qr-image"
              accessibilityLabel={`QR code du groupe ${props.code}`}
            >
              <QRCode
                value={groupQrPayload(props.code, props.password)}
                size={200}
                ecl="M"
                quietZone={8}
              />
            </View>
            <Text style={styles.code} testID="group-qr-code">
              {props.code}
            </Text>
            {pw.length > 0 && (
              <Text style={styles.password} testID="group-qr-password">
                Mot de passe : {pw}
              </Text>
            )}
            <Text style={styles.hint}>{qrDialogHint(props.password)}</Text>
          </View>
        </>
      }
    />
  );
}

/**
 * The card behind the QR code is plain white instead of a theme colour, since scanners need strong
 * contrast and a light margin around the modules.
 */
const styles = StyleSheet.create({
  body: { alignItems: 'center', gap: 8 },
  qrCard: {
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    padding: 12,
    borderWidth: 1,
    borderColor: appColors.line,
  },
  code: { fontSize: 28, fontWeight: '900', letterSpacing: 6, color: appColors.ink },
  password: { color: appColors.primary, fontWeight: '600' },
  hint: { color: appColors.muted, textAlign: 'center' },
});
