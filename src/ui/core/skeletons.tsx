import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { PlaceholderBar, PlaceholderCard, Shimmer } from './shimmer';

/** How many full cards the season placeholder shows above its last, filling card. */
export function skeletonCardCount(availableHeight: number): number {
  const n = Math.floor((availableHeight - 100) / 112) - 1;
  return Math.min(30, Math.max(2, n));
}

/** The season overview while it loads: title, subtitle, grey cards, a last card to the bottom. */
export function SeasonSkeleton() {
  const [height, setHeight] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height);
  const count = skeletonCardCount(height);
  return (
    <View style={styles.root} onLayout={onLayout} testID="season-skeleton">
      {height > 0 ? (
        <Shimmer style={styles.column}>
          <PlaceholderBar width={180} height={28} style={styles.title} />
          <PlaceholderBar width={220} height={12} style={styles.subtitle} />
          {Array.from({ length: count }, (_, i) => (
            <PlaceholderCard key={i} height={96} style={styles.card} testID="skeleton-card" />
          ))}
          <PlaceholderCard style={styles.last} testID="skeleton-card-last" />
        </Shimmer>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  column: { flex: 1, paddingHorizontal: 24, paddingTop: 24 },
  title: { marginBottom: 10 },
  subtitle: { marginBottom: 20 },
  card: { marginBottom: 16 },
  last: { flex: 1, minHeight: 0 },
});
