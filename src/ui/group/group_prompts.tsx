/*
 * Holds the dialogs that ask for a group's name, its join code and password, or its edited
 * details, each behind a function that returns a promise. The function opens the dialog, which
 * keeps the typed text in its own state and settles the promise by calling `close`: with a value
 * to confirm, without one to cancel. Nothing is saved or sent from here; the caller acts on the
 * answer. The code and password fields are exported as well, so other screens can use the same
 * input rules.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { appColors, appStyles } from '../../theme/app_theme';
import { openDialog } from '../core/overlay';
import { WaveAlertDialog, cancelConfirmActions } from '../core/wave_alert_dialog';
import { genPassword } from './gen_password';
import { GROUP_ICONS, editPasswordText, filterJoinCode, readJoinAnswer } from './group_rules';
import { TEXT_LIMITS } from '../../data/text_limits';

/**
 * Calling it without a value is the cancel case, which callers receive as undefined. An empty
 * string is a value and so counts as an answer.
 */
type Close<T> = (value?: T) => void;

/** "Nouveau groupe": the name as typed, or undefined; `initial` fills the field (a retry). */
export function promptCreate(initial = ''): Promise<string | undefined> {
  return openDialog<string>((close) => <CreateDialog close={close} initial={initial} />);
}

/**
 * Unlike the join and edit dialogs, this one closes on confirm even with a blank name, and does
 * not trim it. The caller has to judge the text.
 */
function CreateDialog({ close, initial }: { close: Close<string>; initial: string }) {
  // `initial` only seeds the state when the dialog mounts; from then on the typed text counts.
  const [name, setName] = useState(initial);
  return (
    <WaveAlertDialog
      title="Nouveau groupe"
      testID="dialog-create-group"
      actions={cancelConfirmActions({
        cancelTestID: 'create-cancel',
        onCancel: () => close(),
        confirmLabel: 'Créer',
        confirmTestID: 'create-confirm',
        // The keyboard's submit key takes the same path, so both ways of confirming give the same
        // answer.
        onConfirm: () => close(name),
      })}
      content={
        <>
          <TextInput
            {...appStyles.textField}
            label="Nom du groupe"
            value={name}
            onChangeText={setName}
            maxLength={TEXT_LIMITS.groupName}
            autoCapitalize="sentences"
            autoFocus
            onSubmitEditing={() => close(name)}
            returnKeyType="done"
            testID="create-name"
            accessibilityLabel="Nom du groupe"
          />
          <HelperText type="info" visible>
            Code et mot de passe générés automatiquement
          </HelperText>
        </>
      }
    />
  );
}

/**
 * Serves in both directions: as the dialog's answer and as the text that fills it on a retry.
 */
type JoinAnswer = { code: string; password: string };

/** "Rejoindre un groupe": the trimmed code and password, both non-empty, or undefined. */
export function promptJoin(
  initial: JoinAnswer = { code: '', password: '' },
): Promise<JoinAnswer | undefined> {
  return openDialog<JoinAnswer>((close) => <JoinDialog close={close} initial={initial} />);
}

/**
 * Opens empty, or filled with an earlier attempt. Both fields live here, because the answer needs
 * the two together.
 */
function JoinDialog({ close, initial }: { close: Close<JoinAnswer>; initial: JoinAnswer }) {
  // The starting code is used as given; the filter runs only when the text changes.
  const [code, setCode] = useState(initial.code);
  const [password, setPassword] = useState(initial.password);
  const submit = () => {
    // Undefined as long as either field is blank, and then the dialog simply stays open. Otherwise
    // both come back trimmed: `abc123` with `  s3cret ` gives ABC123 and s3cret.
    const answer = readJoinAnswer(code, password);
    if (answer !== undefined) close(answer);
  };
  return (
    <WaveAlertDialog
      title="Rejoindre un groupe"
      testID="dialog-join"
      actions={cancelConfirmActions({
        cancelTestID: 'join-cancel',
        // Closes without a value, so the typed text is dropped.
        onCancel: () => close(),
        confirmLabel: 'Rejoindre',
        confirmTestID: 'join-confirm',
        onConfirm: submit,
      })}
      content={
        <>
          <JoinCodeField
            value={code}
            onChange={setCode}
            label="Code"
            autoFocus
            testID="join-code"
          />
          <JoinPasswordField
            value={password}
            onChange={setPassword}
            onSubmit={submit}
            gapAbove
            testID="join-password"
          />
        </>
      }
    />
  );
}

/** The join code field: letters and digits only, upper-cased, at most six. */
export function JoinCodeField(props: {
  value: string;
  /**
   * Receives the filtered code and not the raw text, so the parent's state holds no character the
   * filter removes.
   */
  onChange: (code: string) => void;
  label: string;
  autoFocus?: boolean;
  disabled?: boolean;
  /**
   * Optional: the join dialog leaves it out, so the submit key does not send the form from the
   * code field there.
   */
  onSubmit?: () => void;
  testID: string;
}) {
  // The value is controlled, so a character dropped by the filter never stays in the field:
  // `ab-12c` ends up as AB12C. There is no `maxLength` because it would count separators too: a
  // pasted `ab-c12 3` is eight characters long and would lose its end before the filter could
  // clean it.
  return (
    <TextInput
      {...appStyles.textField}
      label={props.label}
      placeholder="ABC123"
      value={props.value}
      onChangeText={(t) => props.onChange(filterJoinCode(t))}
      autoCapitalize="characters"
      autoCorrect={false}
      autoFocus={props.autoFocus}
      disabled={props.disabled}
      returnKeyType="go"
      onSubmitEditing={props.onSubmit}
      style={[appStyles.textField.style, styles.codeField]}
      contentStyle={[appStyles.textField.contentStyle, styles.codeText]}
      testID={props.testID}
      accessibilityLabel={props.label}
    />
  );
}

/** The group password field: taken as typed, no capitals or corrections. */
export function JoinPasswordField(props: {
  value: string;
  onChange: (password: string) => void;
  onSubmit: () => void;
  disabled?: boolean;
  returnKeyType?: 'go';
  /**
   * Adds a margin above the field for when it sits under another one.
   */
  gapAbove?: boolean;
  testID: string;
}) {
  // Only the length is limited here. Outer spaces stay in the field, and trimming is left to
  // whoever reads the value.
  return (
    <TextInput
      {...appStyles.textField}
      label="Mot de passe"
      value={props.value}
      onChangeText={props.onChange}
      maxLength={TEXT_LIMITS.joinPassword}
      autoCapitalize="none"
      autoCorrect={false}
      disabled={props.disabled}
      returnKeyType={props.returnKeyType}
      onSubmitEditing={props.onSubmit}
      style={props.gapAbove ? [appStyles.textField.style, styles.gap] : appStyles.textField.style}
      testID={props.testID}
      accessibilityLabel="Mot de passe"
    />
  );
}

/** "Mot de passe du groupe": the text as typed (possibly empty), or undefined. */
export function promptPassword(): Promise<string | undefined> {
  // Used when a code is already known and just the password is missing. Callers must compare with
  // undefined to detect a cancel, since an empty string is a valid answer.
  return openDialog<string>((close) => <PasswordDialog close={close} />);
}

/**
 * Neither trims nor refuses the text. Confirming an untouched field answers an empty string.
 */
function PasswordDialog({ close }: { close: Close<string> }) {
  const [password, setPassword] = useState('');
  return (
    <WaveAlertDialog
      title="Mot de passe du groupe"
      testID="dialog-password"
      actions={cancelConfirmActions({
        cancelTestID: 'password-cancel',
        onCancel: () => close(),
        confirmLabel: 'Rejoindre',
        confirmTestID: 'password-confirm',
        onConfirm: () => close(password),
      })}
      content={
        <>
          <TextInput
            {...appStyles.textField}
            placeholder="Mot de passe"
            value={password}
            onChangeText={setPassword}
            maxLength={TEXT_LIMITS.joinPassword}
            autoCapitalize="none"
            autoCorrect={false}
            autoFocus
            onSubmitEditing={() => close(password)}
            testID="password-field"
            accessibilityLabel="Mot de passe"
          />
        </>
      }
    />
  );
}

/**
 * What the dialog was left with, not a list of changes: name and icon are given even when they
 * were not touched.
 */
interface GroupEditResult {
  /**
   * Trimmed and not empty, as the dialog does not confirm a blank name.
   */
  readonly name: string;
  /**
   * Undefined means the group is to have no icon, not that the icon was left alone.
   */
  readonly icon: string | undefined;
  /**
   * Set only when a new password was generated. Undefined means the button was not pressed, even
   * if the group has a password.
   */
  readonly password: string | undefined;
}

/** "Modifier le groupe": trimmed name, chosen icon, regenerated password, or undefined. */
export function promptGroupEdit(
  icon: string | undefined,
  name: string,
  joinPassword: string | undefined,
  generate: () => string = genPassword,
): Promise<GroupEditResult | undefined> {
  // The generator can be passed in, which lets a test fix the passwords it draws; other callers
  // get `genPassword`.
  return openDialog<GroupEditResult>((close) => (
    <GroupEditDialog
      close={close}
      icon={icon}
      name={name}
      joinPassword={joinPassword}
      generate={generate}
    />
  ));
}

/**
 * Works on a draft: name, icon and new password stay in local state until OK, so Annuler leaves
 * the group untouched.
 */
function GroupEditDialog(props: {
  close: Close<GroupEditResult>;
  icon: string | undefined;
  name: string;
  /**
   * For display only; it never becomes part of the answer.
   */
  joinPassword: string | undefined;
  generate: () => string;
}) {
  const [name, setName] = useState(props.name);
  const [icon, setIcon] = useState<string | undefined>(props.icon);
  // Kept apart from `joinPassword`, because the answer and the note below the password both depend
  // on whether a new one was drawn.
  const [regenerated, setRegenerated] = useState<string | undefined>(undefined);
  // Shared by the OK button and the name field's submit key, so the blank check covers both.
  const submit = () => {
    const trimmed = name.trim();
    // Returns without closing, which leaves the dialog open with the other choices intact.
    if (trimmed.length === 0) return;
    props.close({ name: trimmed, icon, password: regenerated });
  };
  // A new password takes the place of the current one on display, and a dash shows when there is
  // neither. Each press on Régénérer draws again and overwrites the last draw, so only the final
  // one can reach the answer.
  return (
    <WaveAlertDialog
      title="Modifier le groupe"
      testID="dialog-group-edit"
      actions={cancelConfirmActions({
        cancelTestID: 'edit-cancel',
        onCancel: () => props.close(),
        confirmLabel: 'OK',
        confirmTestID: 'edit-confirm',
        onConfirm: submit,
      })}
      content={
        <>
          <ScrollView style={styles.editScroll}>
            <TextInput
              {...appStyles.textField}
              label="Nom du groupe"
              value={name}
              onChangeText={setName}
              maxLength={TEXT_LIMITS.groupName}
              autoCapitalize="sentences"
              autoFocus
              onSubmitEditing={submit}
              testID="edit-name"
              accessibilityLabel="Nom du groupe"
            />
            <Text style={styles.label}>Icône</Text>
            <View style={styles.tiles}>
              <_ChoiceTile
                selected={icon === undefined}
                onPress={() => setIcon(undefined)}
                label="Aucune icône"
              >
                <MaterialCommunityIcons name="cancel" size={22} color={appColors.muted} />
              </_ChoiceTile>
              {GROUP_ICONS.map((e) => (
                <_ChoiceTile
                  key={e}
                  selected={icon === e}
                  onPress={() => setIcon(e)}
                  label={`Icône ${e}`}
                >
                  <Text style={styles.emoji}>{e}</Text>
                </_ChoiceTile>
              ))}
            </View>
            <Text style={styles.label}>Mot de passe</Text>
            <View style={styles.passwordRow}>
              <Text style={styles.password} testID="edit-password">
                {editPasswordText(regenerated, props.joinPassword)}
              </Text>
              <Button
                icon="refresh"
                onPress={() => setRegenerated(props.generate())}
                testID="edit-regenerate"
              >
                Régénérer
              </Button>
            </View>
            {regenerated !== undefined && (
              <Text style={styles.regenNote} testID="edit-regenerated-note">
                Nouveau mot de passe — pensez à le re-partager.
              </Text>
            )}
          </ScrollView>
        </>
      }
    />
  );
}

/**
 * One icon choice. It keeps no state: the dialog compares its icon with the tile's and passes
 * `selected`, so picking one tile deselects the others.
 */
function _ChoiceTile(props: {
  selected: boolean;
  onPress: () => void;
  /**
   * Read out by screen readers and also part of the test ID, so changing the wording changes both.
   */
  label: string;
  children: React.ReactNode;
}) {
  // The selection is given in the accessibility state too, as the border and tint alone say
  // nothing to a screen reader.
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ selected: props.selected }}
      testID={`icon-tile-${props.label}`}
      style={[styles.tile, props.selected && styles.tileSelected]}
    >
      {props.children}
    </Pressable>
  );
}

/**
 * `editScroll` stops growing at 460, after which the name, icons and password scroll while the
 * dialog's buttons stay outside the scrolled part. `tileSelected` comes after `tile` in the style
 * array, so its tint and its 2-wide border win.
 */
const styles = StyleSheet.create({
  gap: { marginTop: 12 },
  codeField: { textAlign: 'center' },
  codeText: { textAlign: 'center', fontWeight: '700', letterSpacing: 4 },
  editScroll: { maxHeight: 460 },
  label: { marginTop: 16, marginBottom: 8, color: appColors.muted, fontWeight: '600' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: appColors.fieldFill,
    borderWidth: 1,
    borderColor: appColors.line,
  },
  tileSelected: {
    backgroundColor: appColors.primaryTint,
    borderColor: appColors.primary,
    borderWidth: 2,
  },
  emoji: { fontSize: 22 },
  passwordRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  password: { fontWeight: '700', letterSpacing: 3, fontSize: 16, color: appColors.ink },
  regenNote: { color: appColors.primary, marginTop: 4 },
});
