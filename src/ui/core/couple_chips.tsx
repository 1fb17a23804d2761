/*
 * Lays couples out as small pill-shaped chips that wrap onto new rows, each with an avatar and a
 * one-line name. It keeps no state, and the caller sets the avatar size and name width.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Couple } from '../../data/models/couple';
import { appColors } from '../../theme/app_theme';
import { CoupleAvatar } from './couple_avatar';

/** A wrapping row of couple chips: avatar and name. */
export function CoupleChips(props: {
  couples: readonly Couple[];
  avatarSize: number;
  /**
   * Upper bound, not a fixed width: a short name keeps its chip narrow, a longer one is cut to one
   * line.
   */
  nameMaxWidth: number;
}) {
  return (
    <View style={styles.chips}>
      {props.couples.map((c) => (
        <View key={c.id} style={styles.chip}>
          <CoupleAvatar couple={c} size={props.avatarSize} />
          <Text style={[styles.chipName, { maxWidth: props.nameMaxWidth }]} numberOfLines={1}>
            {c.name}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingLeft: 3,
    paddingRight: 10,
    paddingVertical: 3,
    borderRadius: 999,
    backgroundColor: appColors.fieldFill,
    borderWidth: 1,
    borderColor: appColors.line,
  },
  chipName: { fontSize: 13, color: appColors.ink },
});
