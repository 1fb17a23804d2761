/*
 * Draws a thin decorative bar that splits its width between the available, maybe and busy counts
 * of one day.
 */
import { StyleSheet, View } from 'react-native';

import type { DateScore } from '../../data/models/date_score';
import { appColors } from '../../theme/app_theme';

/** Green, amber and red parts in proportion to the day's counts; an empty part is left out. */
export function AvailabilityBar({
  score,
}: {
  score: Pick<DateScore, 'available' | 'maybe' | 'busy'>;
}) {
  // Dropping zero counts also avoids a stray gap beside an empty part. Counts of 3, 1 and 0 give
  // two parts that share the width 3 to 1; if all are 0, only the grey track shows.
  const parts = [
    { key: 'available', n: score.available, color: appColors.success },
    { key: 'maybe', n: score.maybe, color: appColors.warning },
    { key: 'busy', n: score.busy, color: appColors.danger },
  ].filter((p) => p.n > 0);
  return (
    <View style={styles.bar} accessible={false}>
      {parts.map((p) => (
        <View
          key={p.key}
          style={{ flexGrow: p.n, flexBasis: 0, backgroundColor: p.color }}
          testID={`availability-bar-${p.key}`}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 8,
    borderRadius: 4,
    overflow: 'hidden',
    flexDirection: 'row',
    backgroundColor: appColors.line,
    gap: 2,
  },
});
