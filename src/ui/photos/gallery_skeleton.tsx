/*
 * Draws the loading state of the gallery, sized from the window so that the placeholder roughly
 * fills the screen. `skeletonRows` decides the number of rows from the height left under the top
 * inset. The whole block is one accessible element with a progress role, so a screen reader
 * announces a single label instead of the grey squares.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PlaceholderBar, Shimmer } from '../core/shimmer';
import { skeletonRows } from './gallery_rules';

/** The gallery while it loads: a short title bar and rows of grey squares, three a row. */
export function GallerySkeleton() {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const rows = skeletonRows(height, width, insets.top);
  // 64 is the root's padding of 32 on both sides, 16 the two gaps of 8. A width of 360 gives 280 /
  // 3 ≈ 93; beyond 600 the squares stop growing.
  const tile = Math.max(0, (Math.min(width, 600) - 64 - 16) / 3);
  return (
    <View
      style={styles.root}
      testID="gallery-skeleton"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Chargement de la galerie"
    >
      <Shimmer style={styles.column}>
        <PlaceholderBar width={110} height={16} style={styles.title} />
        {Array.from({ length: rows }, (_, r) => (
          <View key={r} style={styles.row} testID="skeleton-row">
            {[0, 1, 2].map((c) => (
              <PlaceholderBar key={c} width={tile} height={tile} style={styles.square} />
            ))}
          </View>
        ))}
      </Shimmer>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { paddingHorizontal: 32, paddingTop: 8 },
  column: {},
  title: { marginBottom: 14 },
  row: { flexDirection: 'row', gap: 8, marginBottom: 8 },
  square: { borderRadius: 14 },
});
