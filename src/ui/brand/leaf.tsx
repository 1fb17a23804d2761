import { Image } from 'expo-image';
import type { ImageStyle } from 'react-native';

const LEAF = require('../../../assets/decor/leaf.png');

export type LeafProps = {
  size: number;
  opacity: number;
  /** Turned by half a turn. */
  flipped?: boolean;
  style?: ImageStyle;
};

/** The faint leaf decoration; it ignores touches. */
export function Leaf({ size, opacity, flipped = false, style }: LeafProps) {
  return (
    <Image
      source={LEAF}
      contentFit="contain"
      pointerEvents="none"
      accessible={false}
      // An empty text alternative marks the picture as decoration for screen readers.
      accessibilityLabel=""
      style={[
        { width: size, height: size, opacity },
        flipped ? { transform: [{ rotate: '180deg' }] } : null,
        style,
      ]}
      testID="leaf"
    />
  );
}

/** The card leaf of the month detail and the season cards (64 × 64, 7 %). */
export function CardLeaf({ flipped, style }: { flipped?: boolean; style?: ImageStyle }) {
  return <Leaf size={64} opacity={0.07} flipped={flipped} style={style} />;
}

/** A corner leaf of the profile (60 × 60, 6 %), placed 8 pixels outside the card's corner by the caller. */
export function CornerLeaf({ flipped, style }: { flipped?: boolean; style?: ImageStyle }) {
  return <Leaf size={60} opacity={0.06} flipped={flipped} style={style} />;
}
