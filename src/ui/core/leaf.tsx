import { Image } from 'expo-image';
import type { ImageStyle } from 'react-native';

const LEAF = require('../../../assets/decor/leaf.png');

type LeafProps = {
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
