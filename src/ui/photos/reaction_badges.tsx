/*
 * Draws reaction counts as a small pill of emoji, with nothing kept in state. The counts go
 * through badgeEmoji, and the resulting list feeds both the visible emoji and the spoken label, so
 * the two can't disagree. The dark flag switches colours, padding and font sizes together.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ReactionCount } from '../../data/models/group_photo';
import { appColors } from '../../theme/app_theme';
import { badgeEmoji } from './gallery_rules';

type ReactionBadgesProps = {
  counts: readonly ReactionCount[];
  /**
   * Passed in separately and shown as given; it is not summed from `counts` here.
   */
  total: number;
  max: number;
  /** Dark on the viewer's black page, light on gallery tiles. */
  dark?: boolean;
  testID?: string;
};

/** A pill with the most frequent emoji (at most `max`) and, above 1, the total in bold. */
export function ReactionBadges({ counts, total, max, dark = false, testID }: ReactionBadgesProps) {
  if (counts.length === 0) return null;
  // The emoji serve as React keys below, so this list must not contain duplicates.
  const emoji = badgeEmoji(counts, max);
  // Read out for the whole pill: a total of 3 gives "3 réactions : ❤️ 😂", a total of 1 gives "1
  // réaction : ❤️".
  const label = `${total} réaction${total > 1 ? 's' : ''} : ${emoji.join(' ')}`;
  return (
    <View
      style={[styles.pill, dark ? styles.darkPill : styles.lightPill]}
      testID={testID ?? 'reaction-badges'}
      accessible
      accessibilityLabel={label}
    >
      {emoji.map((e) => (
        <Text
          key={e}
          style={{ fontSize: dark ? 16 : 12 }}
          allowFontScaling={false}
          testID="reaction-badge-emoji"
        >
          {e}
        </Text>
      ))}
      {total > 1 ? (
        <Text
          style={[
            styles.total,
            dark ? styles.darkTotal : styles.lightTotal,
            { fontSize: dark ? 14 : 11 },
          ]}
          allowFontScaling={false}
          testID="reaction-badge-total"
        >
          {total}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    paddingHorizontal: 5,
    paddingVertical: 2,
  },
  lightPill: {
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
    boxShadow: '0px 1px 4px rgba(20, 20, 34, 0.18)',
  },
  darkPill: { backgroundColor: 'rgba(0, 0, 0, 0.45)', paddingHorizontal: 10, paddingVertical: 4 },
  total: { fontWeight: '700', marginLeft: 2 },
  lightTotal: { color: appColors.ink },
  darkTotal: { color: '#FFFFFF' },
});
