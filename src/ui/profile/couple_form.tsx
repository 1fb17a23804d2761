/*
 * Builds the sheet in which a couple is added or edited, and the dialogs it leads to. Name, colour
 * and photo are kept as local drafts and reach the planner notifier only through save, so leaving
 * the sheet earlier drops them. Whether `existing` was given decides the title, the save path and
 * whether the reset and remove actions appear. Those two first wait on a confirmation dialog. A
 * reset goes to the repository, and its outcome is then passed to the notifier as the couple's
 * claimed state.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { Couple } from '../../data/models/couple';
import { usePlannerNotifier, usePlannerRepository } from '../../data/providers';
import { appColors, appStyles, colorOf } from '../../theme/app_theme';
import { CONNECTION_FAILED } from '../onboarding/identity_rules';
import {
  NAME_HINT,
  PhotoControls,
  SaveButton,
  canSave,
  editorStyles,
  photoChanged,
  usePhotoDraft,
} from './photo_controls';
import { pickProfilePhoto } from './pick_photo';
import { couplePalette } from '../core/couple_avatar';
import { openDialog, openSheet } from '../core/overlay';
import { showSnack } from '../core/snack';
import { WaveAlertDialog, cancelConfirmActions } from '../core/wave_alert_dialog';
import { TEXT_LIMITS } from '../../data/text_limits';
import { tryCopyText } from '../../data/services/clipboard';

/**
 * The form stays open when this message shows, so the drafts are still there for another try.
 */
export const PHOTO_UPLOAD_FAILED =
  "Échec de l'envoi de la photo. Vérifiez votre connexion et réessayez.";

/** Opens the couple form: adds a couple, or edits `existing`. */
export function showCoupleForm(
  existing?: Couple,
  pickPhoto: () => Promise<string | undefined> = pickProfilePhoto,
) {
  // The sheet's promise carries no value, so a caller cannot tell a save from a dismissal by it.
  return openSheet<void>((close) => (
    <CoupleForm existing={existing} close={() => close()} pickPhoto={pickPhoto} />
  ));
}

function CoupleForm(props: {
  existing: Couple | undefined;
  close: () => void;
  /**
   * An undefined path, as after a cancelled pick, leaves the current draft photo in place.
   */
  pickPhoto: () => Promise<string | undefined>;
}) {
  const { existing } = props;
  const notifier = usePlannerNotifier();
  const repository = usePlannerRepository();
  const isEdit = existing !== undefined;
  // Seeded on the first render only: a later change of `existing` would not refill the drafts.
  const [name, setName] = useState(existing?.name ?? '');
  // An edited couple keeps its colour and a new one starts on the first of the palette; the
  // literal is used only if the palette is empty.
  const [color, setColor] = useState<number>(existing?.color ?? couplePalette[0] ?? 0xff2e5bff);
  // Turned on when a save starts and off again only when it fails, since success closes the sheet.
  // Meanwhile it blocks a second save, the photo controls, reset and removal.
  const [busy, setBusy] = useState(false);
  // An undefined `photo` means the couple has none. `mounted` is also needed by save, which can
  // outlive the sheet.
  const { photo, setPhoto, pick, mounted } = usePhotoDraft(
    existing?.photoPath,
    props.pickPhoto,
    busy,
  );
  // Set once a new couple exists, so a retry after a failed photo upload does not add it twice.
  const createdId = useRef<string | undefined>(undefined);
  const saveable = canSave(name, busy);
  const trimmed = name.trim();
  // Built afresh on each render for the avatar alone and never stored, so its id can be a
  // placeholder. A name of only spaces trims to nothing and is previewed as "?".
  const preview = Couple.create({
    id: existing?.id ?? 'new',
    name: trimmed.length > 0 ? trimmed : '?',
    color,
    photoPath: photo,
  });

  const save = async () => {
    // The keyboard's submit key calls save without going through the disabled button, so the
    // condition is checked again here.
    if (!canSave(name, busy)) return;
    setBusy(true);
    try {
      if (existing === undefined) {
        // addCouple takes no photo, so a picked one needs a second call using the id returned
        // here. If that upload throws, the next try finds the id in the ref and goes straight to
        // the upload.
        const id = createdId.current ?? notifier.addCouple(color, trimmed);
        // Must come before the await: a failed upload jumps to the catch and would skip a later
        // assignment.
        createdId.current = id;
        // `true` fills the "photo changed" argument, as a couple just added has no photo to
        // compare with.
        if (photo !== undefined) await notifier.updateCoupleProfile(id, trimmed, true, photo);
      } else {
        // The flag is needed because an undefined photo alone is ambiguous. From "a.jpg" to
        // undefined it is true, a removal; from undefined to undefined it is false, nothing to
        // change.
        await notifier.updateCoupleProfile(
          existing.id,
          trimmed,
          photoChanged(existing.photoPath, photo),
          photo,
          color,
        );
      }
      props.close();
    } catch {
      // The sheet may have been dismissed during the save. State is touched only if the form is
      // still there, but the message is shown either way.
      if (mounted()) setBusy(false);
      showSnack(PHOTO_UPLOAD_FAILED);
    }
  };

  const remove = async () => {
    if (existing === undefined) return;
    // The dialog can also resolve to undefined, so only an explicit true counts as consent.
    const yes = await _confirmRemove(existing.name);
    if (yes !== true) return;
    notifier.removeCouple(existing.id);
    props.close();
  };

  // Asks, resets, closes the form, then acts on the result. A thrown error and an undefined result
  // both end without touching the couple's claimed state.
  const resetPin = async () => {
    if (existing === undefined) return;
    const yes = await _confirmReset(existing.name, repository.isRemote);
    if (yes !== true) return;
    let code: string | undefined;
    try {
      code = await repository.resetCoupleCode(notifier.state.currentGroupId, existing.id);
    } catch {
      // The form is still open at this point, so the reset can be tried again from it.
      showSnack(CONNECTION_FAILED);
      return;
    }
    // Closed before the code dialog opens. What follows uses only the notifier, snacks and
    // dialogs, not the form's own state.
    props.close();
    if (code === undefined) {
      showSnack('Réinitialisation impossible.');
      return;
    }
    showSnack('Code de récupération réinitialisé.');
    if (code === '') {
      notifier.markCoupleUnclaimed(existing.id);
      return;
    }
    // The new code protects the couple at once; its new phone enters it.
    notifier.markCoupleClaimed(existing.id);
    // The code is held only in this local variable, so this dialog is the form's one chance to
    // show it. The claimed mark is already set, whether or not the code gets copied.
    await showHandedCode(existing.name, code);
  };

  return (
    <ScrollView
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
      testID="couple-form"
    >
      <Text variant="titleLarge" style={styles.title}>
        {isEdit ? 'Modifier le couple' : 'Ajouter un couple'}
      </Text>
      <PhotoControls
        preview={preview}
        size={88}
        hasPhoto={photo !== undefined}
        busy={busy}
        onPick={() => void pick()}
        onRemove={() => setPhoto(undefined)}
        testID="couple-form"
      />
      <TextInput
        {...appStyles.textField}
        label="Nom du couple"
        placeholder={NAME_HINT}
        value={name}
        onChangeText={setName}
        maxLength={TEXT_LIMITS.coupleName}
        autoCapitalize="words"
        autoFocus={!isEdit}
        onSubmitEditing={() => void save()}
        testID="couple-form-name"
        accessibilityLabel="Nom du couple"
      />
      <Text style={styles.label}>Couleur</Text>
      <View style={styles.swatches}>
        {couplePalette.map((c, i) => (
          <_Swatch key={c} color={c} index={i} selected={c === color} onPress={() => setColor(c)} />
        ))}
      </View>
      <SaveButton
        label={isEdit ? 'Enregistrer' : 'Ajouter'}
        busy={busy}
        disabled={!saveable}
        onPress={() => save()}
        testID="couple-form-save"
      />
      {isEdit && (
        <View style={styles.editActions}>
          {(existing.hasPin || repository.isRemote) && (
            <Button
              icon="lock-reset"
              textColor={appColors.muted}
              onPress={() => void resetPin()}
              disabled={busy}
              testID="couple-form-reset-pin"
            >
              Réinitialiser le code de récupération
            </Button>
          )}
          <Button
            icon="delete"
            textColor={appColors.danger}
            onPress={() => void remove()}
            disabled={busy}
            testID="couple-form-remove"
          >
            Retirer du groupe
          </Button>
        </View>
      )}
    </ScrollView>
  );
}

/**
 * The spoken label counts from 1 and the test id from 0: index 2 reads "Couleur 3" and is
 * `swatch-2`. The parent decides `selected` by equality, so a colour outside the palette leaves
 * every swatch unticked.
 */
function _Swatch(props: { color: number; index: number; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={`Couleur ${props.index + 1}`}
      accessibilityState={{ selected: props.selected }}
      testID={`swatch-${props.index}`}
      style={[
        styles.swatch,
        { backgroundColor: colorOf(props.color) },
        props.selected && styles.swatchSelected,
      ]}
    >
      {props.selected && <MaterialCommunityIcons name="check" size={20} color="#FFFFFF" />}
    </Pressable>
  );
}

/**
 * `close` settles the promise with the user's choice, which lets remove read as a plain sequence.
 */
function _confirmRemove(name: string): Promise<boolean | undefined> {
  return openDialog<boolean>((close) => (
    <WaveAlertDialog
      title={`Retirer « ${name} » du groupe ?`}
      testID="dialog-remove-couple"
      actions={cancelConfirmActions({
        cancelTestID: 'remove-cancel',
        onCancel: () => close(false),
        confirmLabel: 'Retirer',
        confirmTestID: 'remove-confirm',
        onConfirm: () => close(true),
        danger: true,
      })}
    />
  ));
}

/** The code that now protects the couple, for the administrator to hand to it. */
function showHandedCode(name: string, code: string): Promise<void> {
  // Resolves once the dialog is closed; the final `then` discards any result.
  return openDialog<void>((close) => (
    <WaveAlertDialog
      title={`Nouveau code de « ${name} »`}
      testID="dialog-handed-code"
      content={
        <View style={styles.handed}>
          <Text style={styles.handedText}>
            Donnez ce code à ce couple : il l&apos;entrera sur son téléphone pour reprendre son
            profil.
          </Text>
          <Text style={styles.handedCode} testID="handed-code" selectable>
            {code}
          </Text>
        </View>
      }
      actions={[
        {
          label: 'Copier',
          testID: 'handed-code-copy',
          onPress: async () => {
            // A failed copy shows no message; the code above is selectable, so it can still be
            // copied by hand.
            if (await tryCopyText(code)) showSnack('Code copié.');
          },
        },
        { label: 'Fermer', primary: true, testID: 'handed-code-close', onPress: () => close() },
      ]}
    />
  )).then(() => undefined);
}

/** On the server the reset hands a new code at once; a local reset only clears it. */
function _confirmReset(name: string, remote: boolean): Promise<boolean | undefined> {
  // `remote` only picks the explanation. What the reset really did is read from the repository's
  // result in resetPin.
  return openDialog<boolean>((close) => (
    <WaveAlertDialog
      title="Réinitialiser le code ?"
      testID="dialog-reset-pin"
      content={
        remote
          ? `Le code de récupération de « ${name} » sera remplacé par un nouveau code, que tu donneras à ce couple pour qu'il reprenne son profil.`
          : `Le code de récupération de « ${name} » sera effacé. Cette personne pourra en redéfinir un à sa prochaine connexion (ou sur un nouveau téléphone).`
      }
      actions={cancelConfirmActions({
        cancelTestID: 'reset-cancel',
        onCancel: () => close(false),
        confirmLabel: 'Réinitialiser',
        confirmTestID: 'reset-confirm',
        onConfirm: () => close(true),
      })}
    />
  ));
}

/**
 * The spread brings in `body` and `title`; coming first, it would yield to a key of the same name
 * below.
 */
const styles = StyleSheet.create({
  ...editorStyles,
  handed: { gap: 12 },
  handedText: { fontSize: 14, lineHeight: 20, color: appColors.muted },
  handedCode: {
    fontSize: 28,
    fontWeight: '800',
    letterSpacing: 6,
    textAlign: 'center',
    color: appColors.ink,
  },
  label: { color: appColors.muted, fontWeight: '600' },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  swatch: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  swatchSelected: { borderWidth: 3, borderColor: '#17161B' },
  editActions: { alignItems: 'center' },
});
