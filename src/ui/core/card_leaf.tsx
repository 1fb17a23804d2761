import { Image, StyleSheet } from 'react-native';

const LEAF = require('../../../assets/decor/leaf.png');

type LeafCorner = 'topRight' | 'bottomLeft' | 'topLeft' | 'bottomRight';

/** A faint leaf in a card's corner (64 × 64, 7 %), ignoring touches. */
export function CardLeaf({ corner, opacity = 0.07 }: { corner: LeafCorner; opacity?: number }) {
  return (
    <Image
      source={LEAF}
      style={[styles.leaf, styles[corner], { opacity }]}
      pointerEvents="none"
      accessible={false}
      resizeMode="contain"
    />
  );
}

const styles = StyleSheet.create({
  leaf: { position: 'absolute', width: 64, height: 64 },
  topRight: { top: -6, right: -6 },
  // Turned by half a turn in the opposite corner.
  bottomLeft: { bottom: -6, left: -6, transform: [{ rotate: '180deg' }] },
  topLeft: { top: -6, left: -6, transform: [{ scaleX: -1 }] },
  bottomRight: { bottom: -6, right: -6, transform: [{ scaleY: -1 }] },
});
