import { StyleSheet, Text, View } from 'react-native';

import { LEGEND } from '../../domain/planning_agenda';
import { appColors } from '../../theme/app_theme';
import { statusColor } from './status_style';

/** Available, maybe, busy: a dot and a word each, on one row. */
export function AvailabilityLegend() {
  return (
    <View style={styles.row} testID="availability-legend">
      {LEGEND.map(({ status, text }) => (
        <View key={status} style={styles.entry}>
          <View style={[styles.dot, { backgroundColor: statusColor(status) }]} />
          <Text style={styles.text} numberOfLines={1} adjustsFontSizeToFit>
            {text}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 16, flexWrap: 'nowrap' },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  text: { fontSize: 12, color: appColors.muted, flexShrink: 1 },
});
