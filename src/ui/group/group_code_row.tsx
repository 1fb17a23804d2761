/*
 * Shows a group's code and, when there is one, its password as chips that copy on a tap, above
 * buttons that open the QR dialog and share the group. Both buttons pass on the code, name and
 * password just as they came in the props. The only state is whether the password is revealed; it
 * lives in the password chip, so a newly mounted chip starts masked.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { tryCopyText } from '../../data/services/clipboard';
import { appColors } from '../../theme/app_theme';
import { PaperIcon } from '../core/paper_icon';
import { showSnack } from '../core/snack';
import { showGroupQrDialog } from './group_qr_dialog';
import { type ShareContext } from './share_code';
import { shareQuietly } from './share_quietly';

/** A group's code and password chips, each copied on a tap, with the QR code and share actions. */
export function CodeRow(props: {
  code: string;
  name: string;
  password: string | undefined;
  /**
   * Goes to the share action only; the QR dialog does not receive it.
   */
  context?: ShareContext;
}) {
  // An undefined and an empty password both hide the chip. The `?? ''` where the chip is rendered
  // only satisfies the type checker, since the chip is there only when a password is.
  const hasPassword = props.password !== undefined && props.password.length > 0;
  return (
    <View style={styles.codeRow} testID={`code-row-${props.code}`}>
      <View style={styles.chips}>
        <CodeChip code={props.code} />
        {hasPassword && <PasswordChip password={props.password ?? ''} />}
      </View>
      <View style={styles.codeActions}>
        <Button
          compact
          style={styles.codeAction}
          icon="qrcode"
          onPress={() => void showGroupQrDialog(props.code, props.name, props.password)}
          testID={`code-qr-${props.code}`}
        >
          QR code
        </Button>
        <Button
          compact
          style={styles.codeAction}
          icon="share-variant"
          onPress={() =>
            void shareQuietly(props.code, props.name, props.password, { context: props.context })
          }
          testID={`code-share-${props.code}`}
        >
          Partager
        </Button>
      </View>
    </View>
  );
}

function CodeChip({ code }: { code: string }) {
  const copy = async () => {
    // The answer picks the message, so a copy that did not work is reported rather than passed
    // over.
    const copied = await tryCopyText(code);
    showSnack(copied ? `Code « ${code} » copié` : 'Copie impossible.');
  };
  return (
    <Pressable
      onPress={() => void copy()}
      style={styles.chip}
      accessibilityRole="button"
      accessibilityLabel={`Code ${code}, copier`}
      testID={`code-chip-${code}`}
    >
      <Text style={styles.chipText}>Code {code}</Text>
      <PaperIcon name="content-copy" size={14} color={appColors.primary} />
    </Pressable>
  );
}

/**
 * Copying works while the password is masked. The mask is six dots whatever the password's length,
 * and the accessibility label holds the password only once it is revealed, so a screen reader does
 * not speak it before then.
 */
function PasswordChip({ password }: { password: string }) {
  const [revealed, setRevealed] = useState(false);
  const copy = async () => {
    const copied = await tryCopyText(password);
    // Unlike the code's message, this one leaves out the copied value, which would otherwise show
    // a masked password on screen.
    showSnack(copied ? 'Mot de passe copié' : 'Copie impossible.');
  };
  // Two buttons side by side (none inside the other): copy, and show or hide.
  return (
    <View style={[styles.chip, styles.passwordChip]}>
      <Pressable
        onPress={() => void copy()}
        style={styles.passwordCopy}
        accessibilityRole="button"
        accessibilityLabel={revealed ? `Mot de passe ${password}, copier` : 'Mot de passe, copier'}
        testID="password-chip"
      >
        <PaperIcon name="lock" size={14} color={appColors.primary} />
        <Text style={styles.chipText} testID="password-chip-text">
          {revealed ? password : '••••••'}
        </Text>
        <PaperIcon name="content-copy" size={14} color={appColors.primary} />
      </Pressable>
      <IconButton
        icon={revealed ? 'eye-off' : 'eye'}
        size={14}
        style={styles.eye}
        onPress={() => setRevealed((r) => !r)}
        accessibilityLabel={revealed ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
        testID="password-eye"
      />
    </View>
  );
}

/**
 * The chips, the eye and the action buttons are at least 48 high to stay easy to tap, and the
 * chips wrap when the row is too narrow. `passwordChip` must come after `chip` in the style array,
 * because the later style wins: it drops the right padding of 12, as the 48-wide eye button
 * already leaves room around its small icon.
 */
const styles = StyleSheet.create({
  codeRow: { alignItems: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: appColors.primaryTint,
    borderRadius: 999,
    paddingHorizontal: 12,
    minHeight: 48,
  },
  chipText: { color: appColors.primary, fontWeight: '700', letterSpacing: 1 },
  passwordChip: { paddingRight: 0 },
  passwordCopy: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 48 },
  eye: { margin: 0, width: 48, height: 48 },
  codeActions: { flexDirection: 'row', gap: 8, marginTop: 4 },
  codeAction: { minHeight: 48, justifyContent: 'center' },
});
