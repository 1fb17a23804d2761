import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import type { Couple } from '../../data/models/couple';
import { appColors, appStyles } from '../../theme/app_theme';
import { useActOnce } from '../core/act_once';
import { CoupleAvatar } from '../core/couple_avatar';
import { useMounted } from '../core/use_mounted';

export const NAME_HINT = 'ex. Léa & Hugo';

/** True when the trimmed name is not empty and no save is running. */
export function canSave(name: string, busy: boolean): boolean {
  return name.trim().length > 0 && !busy;
}

/** Whether a save changes the photo: a removed photo counts as no path. */
export function photoChanged(before: string | undefined, after: string | undefined): boolean {
  return (before || undefined) !== (after || undefined);
}

/** A picture picked in a browser (blob: or data: address): shown as it is, it has no stored path yet. */
function isBrowserPicture(photoPath: string | undefined): photoPath is string {
  return (
    photoPath !== undefined && (photoPath.startsWith('blob:') || photoPath.startsWith('data:'))
  );
}

/**
 * The photo being edited and `pick`, which asks for a new one unless a save runs;
 * `mounted()` turns false when the editor goes away.
 */
export function usePhotoDraft(
  initial: string | undefined,
  pickPhoto: () => Promise<string | undefined>,
  busy: boolean,
) {
  const [photo, setPhoto] = useState<string | undefined>(initial);
  const mounted = useMounted();
  const pick = async () => {
    if (busy) return;
    const path = await pickPhoto();
    if (path !== undefined && mounted()) setPhoto(path);
  };
  return { photo, setPhoto, pick, mounted };
}

/** The editor's filled save button; a spinner while the save runs. */
export function SaveButton(props: {
  label: string;
  busy: boolean;
  disabled: boolean;
  onPress: () => unknown;
  testID: string;
}) {
  const once = useActOnce();
  return (
    <Button
      mode="contained"
      onPress={once(props.onPress)}
      disabled={props.disabled}
      {...appStyles.filledButton}
      testID={props.testID}
    >
      {props.busy ? <ActivityIndicator size={18} color="#FFFFFF" /> : props.label}
    </Button>
  );
}

/** The scroll body and title of the couple editors. */
export const editorStyles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 16, gap: 12 },
  title: { fontWeight: '700', color: appColors.ink },
});

/** The avatar preview with its camera badge, and the photo buttons under it. */
export function PhotoControls(props: {
  preview: Couple;
  size: number;
  hasPhoto: boolean;
  busy: boolean;
  onPick: () => void;
  onRemove: () => void;
  testID: string;
}) {
  return (
    <View style={styles.wrap}>
      <Pressable
        onPress={props.busy ? undefined : props.onPick}
        // The picture says what the button does.
        accessibilityRole="button"
        testID={`${props.testID}-avatar`}
      >
        {isBrowserPicture(props.preview.photoPath) ? (
          <Image
            source={{ uri: props.preview.photoPath }}
            style={{ width: props.size, height: props.size, borderRadius: props.size / 2 }}
            accessibilityLabel="Photo choisie"
            testID={`${props.testID}-picked`}
          />
        ) : (
          <CoupleAvatar couple={props.preview} size={props.size} label="Choisir une photo" />
        )}
        <View style={styles.badge} aria-hidden importantForAccessibility="no-hide-descendants">
          <MaterialCommunityIcons name="camera" size={16} color="#FFFFFF" />
        </View>
      </Pressable>
      <View style={styles.buttons}>
        <Button
          icon="image"
          onPress={props.onPick}
          disabled={props.busy}
          contentStyle={styles.target}
          testID={`${props.testID}-pick`}
        >
          {props.hasPhoto ? 'Changer la photo' : 'Ajouter une photo'}
        </Button>
        {props.hasPhoto && (
          <Button
            textColor={appColors.danger}
            onPress={props.onRemove}
            disabled={props.busy}
            contentStyle={styles.target}
            testID={`${props.testID}-remove-photo`}
          >
            Retirer
          </Button>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', gap: 4 },
  // The pressable part of a Paper button is its content.
  target: { minHeight: 48 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: appColors.primary,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttons: { flexDirection: 'row', justifyContent: 'center' },
});
