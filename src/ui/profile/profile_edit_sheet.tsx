/*
 * Opens a sheet where a couple changes its name and photo, and saves both in one notifier call.
 * Edits live in local state, from which a preview couple is derived on each render, so nothing
 * outside the sheet changes before saving. A successful write closes the sheet; a failed one keeps
 * it open with its input and shows a message.
 */
import { useState } from 'react';
import { ScrollView } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import type { Couple } from '../../data/models/couple';
import { usePlannerNotifier } from '../../data/providers';
import { appStyles } from '../../theme/app_theme';
import { PHOTO_UPLOAD_FAILED } from './couple_form';
import { openSheet } from '../core/overlay';
import { showSnack } from '../core/snack';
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
import { TEXT_LIMITS } from '../../data/text_limits';

/** Opens the sheet in which this device's couple edits its name and photo. */
export function showProfileEditor(
  couple: Couple,
  pickPhoto: () => Promise<string | undefined> = pickProfilePhoto,
) {
  // The wrapper around close drops any argument, as this sheet gives no result to its opener.
  return openSheet<void>((close) => (
    <ProfileEditor couple={couple} close={() => close()} pickPhoto={pickPhoto} />
  ));
}

function ProfileEditor(props: {
  couple: Couple;
  close: () => void;
  pickPhoto: () => Promise<string | undefined>;
}) {
  const { couple } = props;
  const notifier = usePlannerNotifier();
  const [name, setName] = useState(couple.name);
  const [busy, setBusy] = useState(false);
  const { photo, setPhoto, pick, mounted } = usePhotoDraft(couple.photoPath, props.pickPhoto, busy);
  const trimmed = name.trim();
  // A blank name is passed as undefined so the preview keeps the stored one. A removed photo needs
  // clearPhoto as well, since an undefined path alone does not say "remove".
  const preview = couple.copyWith({
    name: trimmed.length > 0 ? trimmed : undefined,
    photoPath: photo,
    clearPhoto: photo === undefined,
  });

  // Reached from both the button and the keyboard's submit key, so it checks canSave itself. Busy
  // is not reset on success, because the sheet closes then.
  const save = async () => {
    if (!canSave(name, busy)) return;
    setBusy(true);
    try {
      await notifier.updateCoupleProfile(
        couple.id,
        trimmed,
        photoChanged(couple.photoPath, photo),
        photo,
      );
      props.close();
    } catch {
      // The sheet may have been dismissed while the write was running, so its state is touched
      // only if still mounted; the message is shown either way.
      if (mounted()) setBusy(false);
      showSnack(PHOTO_UPLOAD_FAILED);
    }
  };

  return (
    <ScrollView
      contentContainerStyle={editorStyles.body}
      keyboardShouldPersistTaps="handled"
      testID="profile-editor"
    >
      <Text variant="titleLarge" style={editorStyles.title}>
        Mon profil
      </Text>
      <PhotoControls
        preview={preview}
        size={96}
        hasPhoto={photo !== undefined}
        busy={busy}
        onPick={() => void pick()}
        onRemove={() => setPhoto(undefined)}
        testID="profile-editor"
      />
      <TextInput
        {...appStyles.textField}
        label="Nom"
        placeholder={NAME_HINT}
        value={name}
        onChangeText={setName}
        maxLength={TEXT_LIMITS.coupleName}
        autoCapitalize="words"
        onSubmitEditing={() => void save()}
        testID="profile-editor-name"
        accessibilityLabel="Nom"
      />
      <SaveButton
        label="Enregistrer"
        busy={busy}
        disabled={!canSave(name, busy)}
        onPress={() => save()}
        testID="profile-editor-save"
      />
    </ScrollView>
  );
}
