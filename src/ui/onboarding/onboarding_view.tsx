/*
 * Offers a device without a group its ways in: creating a group, scanning an invitation or typing
 * a code and password. Scanned and typed codes go through the same join function, which normalises
 * them, asks for a missing password and calls the notifier. Creation collects its answers in
 * dialogs first, then calls the notifier, and reopens them filled in after a failure. A shared
 * busy flag disables the controls during either call. It is cleared only on failure, because
 * success makes the app replace this screen.
 */
import { useState } from 'react';
import { Image, Keyboard, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import type { FounderCouple } from '../../data/planner_repository';
import { usePlannerNotifier, usePlannerRepository } from '../../data/providers';
import { attemptLimitMessage } from '../../data/sync_errors';
import { appColors, appStyles } from '../../theme/app_theme';
import { GradientButton } from '../core/gradient_button';
import { PageScrollView } from '../core/page_scroll';
import { showSnack } from '../core/snack';
import { useMounted } from '../core/use_mounted';
import { DialogButton } from '../core/wave_alert_dialog';
import { JoinCodeField, JoinPasswordField, promptPassword } from '../group/group_prompts';
import { createFailureMessage } from '../group/group_rules';
import { openInviteFromRoot } from '../group/invite_friends_view';
import { scanGroupCode } from '../group/qr_scan';
import { promptNewGroup } from './couple_prompts';
import { CONNECTION_FAILED } from './identity_rules';

/** The first screen of a device without any group: create one, scan an invitation or type a code. */
export function OnboardingView() {
  const notifier = usePlannerNotifier();
  const repository = usePlannerRepository();
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [manual, setManual] = useState(false);
  const mounted = useMounted();

  // Called without arguments by the button; after a failure it calls itself with the name and the
  // couple already typed, so the dialogs open filled in.
  const create = async (typed = '', founder?: FounderCouple) => {
    const asked = await promptNewGroup(typed, founder, repository.isRemote, mounted);
    if (asked === undefined) return;
    const { name: text, couple } = asked;
    // Set only once the dialogs are answered, so giving up on them leaves the screen untouched.
    setBusy(true);
    try {
      await notifier.createGroup(text, couple);
      // The gate replaces this screen; the invitation page (for the new, current group)
      // opens above what it shows next.
      requestAnimationFrame(() => openInviteFromRoot());
    } catch (error) {
      // The message is shown even if this screen has gone; only the steps that touch the screen
      // depend on mounted.
      showSnack(createFailureMessage(error));
      if (!mounted()) return;
      // The controls are freed before the dialogs reopen, since the user may cancel them and must
      // then find a usable screen.
      setBusy(false);
      // What was typed comes back, to correct it or try again.
      void create(text, couple);
    }
  };

  // With a preset, the code and password come from a scan; without one, from the two fields. The
  // code is trimmed and upper-cased in both cases, so a scanned ' k7p2qx ' is sent as K7P2QX.
  const join = async (preset?: { code: string; password: string | undefined }) => {
    const joinCode = (preset?.code ?? code).trim().toUpperCase();
    if (joinCode.length === 0) return;
    let joinPassword: string;
    // A missing password is handled by source: typed entry shows a message, as its field is in
    // view, while a scan opens a dialog to ask for it.
    if (preset === undefined) {
      joinPassword = password.trim();
      if (joinPassword.length === 0) {
        showSnack('Saisissez aussi le mot de passe du groupe.');
        return;
      }
    } else {
      let pw = preset.password;
      if (pw === undefined || pw.trim().length === 0) {
        pw = await promptPassword();
        // Cancelling the password dialog drops the join without a message, and busy has not been
        // set yet.
        if (pw === undefined) return;
      }
      joinPassword = pw.trim();
    }
    // The password dialog may have outlived the screen, so this is checked before any state is set
    // or any call is made.
    if (!mounted()) return;
    Keyboard.dismiss();
    setBusy(true);
    try {
      const outcome = await notifier.joinGroup(joinCode, joinPassword);
      // A wrong code or password is a normal outcome, not an error. After the other outcomes busy
      // stays on, which prevents a second join while the screen is being replaced.
      if (outcome === 'notFound') {
        showSnack('Code ou mot de passe incorrect.');
        if (mounted()) setBusy(false);
      }
    } catch (error) {
      // Too many attempts have their own message; an error that attemptLimitMessage has no text
      // for is reported as a failed connection.
      showSnack(attemptLimitMessage(error) ?? CONNECTION_FAILED);
      // The fields are not cleared, so the same code and password can be sent again.
      if (mounted()) setBusy(false);
    }
  };

  const scanAndJoin = async () => {
    const scanned = await scanGroupCode();
    // A cancelled scan gives undefined and an empty code is useless; both end here without a
    // message.
    if (scanned !== undefined && scanned.code.length > 0 && mounted()) await join(scanned);
  };

  // With "handled", a tap on a button while the keyboard is open reaches the button at once
  // instead of only closing the keyboard.
  return (
    <PageScrollView
      safeArea
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
      testID="onboarding"
    >
      <View style={styles.card}>
        <Image
          source={require('../../../assets/icon/onboarding_icon.png')}
          style={styles.icon}
          accessibilityLabel="Mirevo"
        />
        <Text variant="displaySmall" style={styles.title}>
          Mirevo
        </Text>
        <Text style={styles.lead}>
          Planifiez vos soirées à plusieurs. Créez un groupe et partagez son code, ou rejoignez
          celui de vos amis.
        </Text>
        <GradientButton
          label="Créer un nouveau groupe"
          icon="plus"
          onPress={busy ? undefined : () => create()}
          testID="onboarding-create"
        />
        <View style={styles.or}>
          <View style={styles.line} />
          <Text style={styles.orText}>ou</Text>
          <View style={styles.line} />
        </View>
        <Button
          mode="outlined"
          icon="qrcode-scan"
          onPress={() => void scanAndJoin()}
          disabled={busy}
          {...appStyles.outlinedButton}
          testID="onboarding-scan"
        >
          {"Scanner le QR d'invitation"}
        </Button>
        <Text style={styles.small}>
          {"Vous avez reçu un lien ? Touchez-le : l'app s'ouvre et vous rejoignez directement."}
        </Text>
        {manual ? (
          <View style={styles.manual} testID="onboarding-manual">
            <JoinCodeField
              label="Code du groupe"
              value={code}
              onChange={setCode}
              disabled={busy}
              onSubmit={() => void join()}
              testID="onboarding-code"
            />
            <JoinPasswordField
              value={password}
              onChange={setPassword}
              disabled={busy}
              returnKeyType="go"
              onSubmit={() => void join()}
              testID="onboarding-password"
            />
            <DialogButton
              mode="outlined"
              icon="login"
              onPress={() => join()}
              disabled={busy}
              {...appStyles.outlinedButton}
              testID="onboarding-join"
            >
              Rejoindre le groupe
            </DialogButton>
          </View>
        ) : (
          <Button onPress={() => setManual(true)} disabled={busy} testID="onboarding-manual-open">
            Saisir un code manuellement
          </Button>
        )}
        {busy && <ActivityIndicator testID="onboarding-busy" style={styles.busy} />}
      </View>
    </PageScrollView>
  );
}

/**
 * The two rules beside "ou" each take flex 1, so they share the remaining width equally and keep
 * the word centred. On wide screens maxWidth keeps the card at 420.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: {
    ...appStyles.card,
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
    padding: 24,
    gap: 14,
    alignItems: 'stretch',
  },
  icon: { width: 88, height: 88, alignSelf: 'center', borderRadius: 20 },
  title: { textAlign: 'center', fontWeight: '800', color: appColors.ink },
  lead: { textAlign: 'center', color: appColors.muted },
  or: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  line: { flex: 1, height: 1, backgroundColor: appColors.line },
  orText: { color: appColors.muted },
  small: { color: appColors.muted, fontSize: 12, textAlign: 'center' },
  manual: { gap: 12 },
  busy: { marginTop: 8 },
});
