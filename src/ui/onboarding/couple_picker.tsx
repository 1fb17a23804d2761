import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import type { Couple } from '../../data/models/couple';
import type { PlannerNotifier } from '../../data/planner_state/planner_notifier';
import type { PlannerState } from '../../data/planner_state/planner_state';
import type { PlannerRepository } from '../../data/planner_repository';
import { tryCopyText } from '../../data/services/clipboard';
import { shareText } from '../../data/services/share';
import { appColors, appStyles } from '../../theme/app_theme';
import {
  adminDesignation,
  claimAction,
  CODE_RENEWED,
  newCodeProblem,
  refusalMessage,
  CONNECTION_FAILED,
  FORGOT_SHARE_SUBJECT,
  forgotCodeText,
  forgotShareText,
  pinPromptTexts,
} from './identity_rules';
import { CoupleAvatar } from '../core/couple_avatar';
import { openDialog, openSheet } from '../core/overlay';
import { sheetStyles } from '../core/sheet_styles';
import { showSnack } from '../core/snack';
import { WaveAlertDialog } from '../core/wave_alert_dialog';
import { TEXT_LIMITS } from '../../data/text_limits';

/**
 * "Vous êtes…": every couple of the current group, the current one checked.
 * Resolves after `onPicked` ran for the tapped couple; closing the sheet calls nothing.
 */
export async function showCouplePicker(
  state: PlannerState,
  onPicked: (coupleId: string) => void | Promise<void>,
): Promise<void> {
  const couples = state.couples;
  const currentId = state.currentGroup.currentCoupleId;
  const picked = await openSheet<string>((close) => (
    <View style={styles.frame} testID="couple-picker">
      <Text style={styles.title} accessibilityRole="header">
        Vous êtes…
      </Text>
      <ScrollView>
        {couples.map((c) => (
          <Pressable
            key={c.id}
            onPress={() => close(c.id)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            // Named by the name it shows; the picture beside it is decoration.
            accessibilityRole="button"
            accessibilityState={{ selected: c.id === currentId }}
            testID={`couple-picker-${c.id}`}
          >
            <CoupleAvatar couple={c} size={40} label={null} />
            <Text style={styles.rowName} numberOfLines={2}>
              {c.name}
            </Text>
            {c.id === currentId ? (
              <MaterialCommunityIcons name="check" size={22} color={appColors.primary} />
            ) : null}
          </Pressable>
        ))}
      </ScrollView>
    </View>
  ));
  if (picked !== undefined) await onPicked(picked);
}

/** What the identity check needs from the app. */
interface IdentityDeps {
  readonly notifier: PlannerNotifier;
  readonly repository: PlannerRepository;
  /** False once the calling screen is gone. */
  readonly isMounted?: () => boolean;
}

const FORGOT = Symbol('forgot');
type PinAnswer = string | typeof FORGOT;

/**
 * Makes `couple` this device's couple in the current group: at once in local mode;
 * in remote mode after its secret code is set or checked. True when it became current.
 */
export async function selectCoupleIdentity(deps: IdentityDeps, couple: Couple): Promise<boolean> {
  // One check at a time: a second tap (a double tap on « Créer » lands on the list below
  // the closing dialog) must not open a second code dialog.
  if (identityBusy) return false;
  identityBusy = true;
  try {
    return await _selectCoupleIdentity(deps, couple);
  } finally {
    identityBusy = false;
  }
}

let identityBusy = false;

async function _selectCoupleIdentity(deps: IdentityDeps, couple: Couple): Promise<boolean> {
  const { notifier, repository } = deps;
  if (!repository.isRemote) {
    notifier.setCurrentCouple(couple.id);
    return true;
  }
  const answer = await _promptPin(couple.name, !couple.hasPin);
  if (answer === undefined) return false;
  if (answer === FORGOT) {
    if (deps.isMounted?.() ?? true) await _showForgotCode(deps, couple);
    return false;
  }
  const groupId = notifier.state.currentGroupId;
  let reply: string | undefined;
  try {
    // A couple made on this phone (perhaps offline) must reach the store before it is claimed.
    if (!(await notifier.syncNow(groupId))) throw new Error('changes still waiting');
    reply = await repository.claimOrVerifyCouple(groupId, couple.id, answer);
  } catch {
    // No connection: say so; the identity stays as it was.
    if (deps.isMounted?.() ?? true) showSnack(CONNECTION_FAILED);
    return false;
  }
  const action = claimAction(reply);
  switch (action.kind) {
    case 'claimed':
      notifier.markCoupleClaimed(couple.id);
      notifier.setCurrentCouple(couple.id);
      return true;
    case 'ok':
      notifier.setCurrentCouple(couple.id);
      return true;
    case 'renew':
      notifier.setCurrentCouple(couple.id);
      await _renewHandedCode(deps, groupId, couple);
      return true;
    case 'refused':
      showSnack(action.message);
      return false;
  }
}

/**
 * The code that will protect a couple about to be created (« Protéger « name » »): the dialog
 * stays open, saying what is wrong, until the code is long enough. Undefined when cancelled.
 */
export function promptNewCode(coupleName: string): Promise<string | undefined> {
  const texts = pinPromptTexts(coupleName, true);
  return openDialog<string>((close) => (
    <PinDialog
      title={texts.title}
      text={texts.text}
      confirm={texts.confirm}
      offersForgot={false}
      problemOf={newCodeProblem}
      onDone={(v) => close(v)}
      onForgot={() => close()}
      onCancel={() => close()}
    />
  ));
}

/**
 * After the code the administrator handed: the couple chooses its own. Given up, or not
 * stored, the handed code stays the couple's and is asked to be replaced at the next check.
 */
async function _renewHandedCode(
  deps: IdentityDeps,
  groupId: string,
  couple: Couple,
): Promise<void> {
  const pin = await promptNewCode(couple.name);
  if (pin === undefined) return;
  let answer: string;
  try {
    answer = await deps.repository.renewCoupleCode(groupId, couple.id, pin);
  } catch {
    showSnack(CONNECTION_FAILED);
    return;
  }
  showSnack(answer === 'renewed' ? CODE_RENEWED : refusalMessage(answer));
}

function _promptPin(coupleName: string, isNew: boolean): Promise<PinAnswer | undefined> {
  const texts = pinPromptTexts(coupleName, isNew);
  return openDialog<PinAnswer>((close) => (
    <PinDialog
      title={texts.title}
      text={texts.text}
      confirm={texts.confirm}
      offersForgot={texts.offersForgot}
      onDone={(v) => close(v)}
      onForgot={() => close(FORGOT)}
      onCancel={() => close()}
    />
  ));
}

function PinDialog(props: {
  title: string;
  text: string;
  confirm: string;
  offersForgot: boolean;
  /** What is wrong with the code, shown in the dialog, which then stays open. */
  problemOf?: (code: string) => string | undefined;
  onDone: (code: string) => void;
  onForgot: () => void;
  onCancel: () => void;
}) {
  const [code, setCode] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const submit = () => {
    const found = props.problemOf?.(code.trim());
    setProblem(found);
    if (found === undefined) props.onDone(code.trim());
  };
  return (
    <WaveAlertDialog
      title={props.title}
      testID="pin-dialog"
      content={
        <View style={styles.pinBody}>
          <Text style={styles.dialogText}>{props.text}</Text>
          <TextInput
            {...appStyles.textField}
            label="Code secret"
            value={code}
            onChangeText={setCode}
            maxLength={TEXT_LIMITS.pin}
            secureTextEntry
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="visible-password"
            returnKeyType="done"
            onSubmitEditing={submit}
            testID="pin-field"
            accessibilityLabel="Code secret"
          />
          {problem !== undefined ? (
            <HelperText type="error" visible testID="pin-problem">
              {problem}
            </HelperText>
          ) : null}
          {props.offersForgot ? (
            <Button mode="text" onPress={props.onForgot} style={styles.forgot} testID="pin-forgot">
              Code oublié ?
            </Button>
          ) : null}
        </View>
      }
      actions={[
        { label: 'Annuler', onPress: props.onCancel, testID: 'pin-cancel' },
        { label: props.confirm, onPress: submit, primary: true, testID: 'pin-confirm' },
      ]}
    />
  );
}

async function _showForgotCode(deps: IdentityDeps, couple: Couple): Promise<void> {
  const state = deps.notifier.state;
  const admin = adminDesignation(state.couples, state.currentGroup.adminCoupleId);
  const warn = await openDialog<boolean>((close) => (
    <WaveAlertDialog
      title="Code oublié ?"
      content={forgotCodeText(admin, couple.name, deps.repository.isRemote)}
      testID="forgot-dialog"
      actions={[
        { label: 'Fermer', onPress: () => close(false) },
        { label: "Prévenir l'admin", onPress: () => close(true), primary: true },
      ]}
    />
  ));
  if (warn !== true) return;
  const sent = await deps.repository.requestCodeReset(state.currentGroupId, couple.id);
  if (sent) {
    showSnack('Ton administrateur a été prévenu — il pourra réinitialiser ton code.');
    return;
  }
  const message = forgotShareText(couple.name);
  try {
    await shareText(message, FORGOT_SHARE_SUBJECT);
    return;
  } catch {
    // No share sheet (a browser without one): the message goes to the clipboard instead.
  }
  if (!(deps.isMounted?.() ?? true)) return;
  showSnack((await tryCopyText(message)) ? FORGOT_COPIED : FORGOT_UNSENT, { durationMs: 6000 });
}

/** Outcomes of "Prévenir l'admin" when the request did not reach the administrator. */
export const FORGOT_COPIED =
  "Partage indisponible — message copié : envoie-le à ton administrateur pour qu'il réinitialise ton code.";
export const FORGOT_UNSENT =
  "Impossible de prévenir l'administrateur ici : demande-lui de réinitialiser ton code.";

const styles = StyleSheet.create({
  ...sheetStyles,
  pinBody: { gap: 12 },
  dialogText: { fontSize: 14, lineHeight: 20, color: appColors.muted },
  forgot: { alignSelf: 'flex-start' },
});
