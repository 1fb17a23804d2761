import { useCallback, useRef, useState } from 'react';
import { type LayoutChangeEvent, ScrollView, StyleSheet, Text, View } from 'react-native';

import { LEGEND } from '../../domain/planning_agenda';
import { appColors } from '../../theme/app_theme';
import { statusColor } from './status_style';

const FONT_SIZE = 12;
const DOT = 10;
const ENTRY_GAP = 16;
const DOT_GAP = 6;
/** Below this the words would be unreadable anyway. */
const MIN_SCALE = 0.3;
/** Room kept free so that rounding of the text widths never cuts a letter. */
const FIT_MARGIN = 0.98;

/**
 * The scale that makes a row measured `rowWidth` wide at `scale` fit in `available`.
 * Everything in the row (words, dots, gaps) follows the scale, so its width is
 * proportional to it.
 */
function legendScale(scale: number, rowWidth: number, available: number): number {
  if (rowWidth <= 0 || available <= 0) return scale;
  const natural = rowWidth / scale;
  return Math.max(MIN_SCALE, Math.min(1, (available * FIT_MARGIN) / natural));
}

/**
 * Available, maybe, busy: a dot and a word each, on one row, shrunk as a whole when
 * the row is wider than the space it has. The row is laid out without a width limit
 * (inside a still horizontal scroll view) so that its natural width can be measured.
 */
export function AvailabilityLegend() {
  const [scale, setScale] = useState(1);
  const available = useRef(0);
  const row = useRef({ width: 0, scale: 1 });

  const refit = useCallback(() => {
    const next = legendScale(row.current.scale, row.current.width, available.current);
    setScale((s) => (Math.abs(next - s) < 0.01 && next !== 1 ? s : next));
  }, []);

  const onViewport = useCallback(
    (e: LayoutChangeEvent) => {
      available.current = e.nativeEvent.layout.width;
      refit();
    },
    [refit],
  );

  // The measure belongs to the scale the row was drawn with.
  const onRow = (e: LayoutChangeEvent) => {
    row.current = { width: e.nativeEvent.layout.width, scale };
    refit();
  };

  return (
    <ScrollView
      horizontal
      scrollEnabled={false}
      showsHorizontalScrollIndicator={false}
      style={styles.viewport}
      contentContainerStyle={styles.content}
      onLayout={onViewport}
      testID="availability-legend"
    >
      <View
        style={[styles.row, { gap: ENTRY_GAP * scale }]}
        onLayout={onRow}
        testID="availability-legend-row"
      >
        {LEGEND.map(({ status, text }) => (
          <View key={status} style={[styles.entry, { gap: DOT_GAP * scale }]}>
            <View
              style={{
                width: DOT * scale,
                height: DOT * scale,
                borderRadius: (DOT * scale) / 2,
                backgroundColor: statusColor(status),
              }}
            />
            <Text
              style={[styles.text, { fontSize: FONT_SIZE * scale }]}
              numberOfLines={1}
              testID={`availability-legend-${status}`}
            >
              {text}
            </Text>
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  viewport: { flexGrow: 0, alignSelf: 'stretch' },
  content: { flexGrow: 1, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
  entry: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
  text: { color: appColors.muted, flexShrink: 0 },
});
