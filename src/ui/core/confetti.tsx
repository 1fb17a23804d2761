/*
 * Draws confetti that follow an animated value owned by the caller. makeBits draws the random
 * start values, and bitAt computes a piece's pose from those and the progress alone, so no piece
 * carries state from frame to frame. Confetti copies the progress into React state, and each
 * change re-renders the SVG with new poses. Positions stay fractions of the overlay until bitAt
 * multiplies them by the measured size.
 */
import { useEffect, useMemo, useState } from 'react';
import { type Animated, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { useReducedMotion } from './motion';

/** One confetti piece: start (fractions of the overlay), velocity (fractions per unit of progress). */
type Bit = {
  x: number;
  y: number;
  vx: number;
  vy: number;
  color: string;
  size: number;
  /**
   * In radians, as is spin, which is the turn added over one unit of progress.
   */
  rotation: number;
  spin: number;
};

const EXTRA_COLORS = ['#2E5BFF', '#2E9E6B', '#E0A100', '#7C5CFF', '#FF7AC6', '#35C2E6'];

/** `count` pieces: a burst from the centre (going, maybe) or a fall from the top (declined). */
export function makeBits(
  count: number,
  burst: boolean,
  color: string,
  random: () => number = Math.random,
): Bit[] {
  // Listing the colour twice gives it two of eight places, so 25 % of the pieces on average
  // against 12.5 % for each extra.
  const palette = [color, color, ...EXTRA_COLORS];
  const bits: Bit[] = [];
  for (let i = 0; i < count; i++) {
    let bit: Omit<Bit, 'color' | 'rotation'>;
    if (burst) {
      const x = 0.5 + (random() - 0.5) * 0.12;
      const y = 0.46 + (random() - 0.5) * 0.06;
      // The y axis points down, so -π/2 is straight up. A draw of 0.5 gives exactly that, and the
      // extremes lie 0.7π to either side, slightly below horizontal.
      const theta = (random() - 0.5) * 1.4 * Math.PI - Math.PI / 2;
      const speed = 0.45 + 1.15 * random();
      bit = {
        x,
        y,
        vx: speed * Math.cos(theta),
        vy: speed * Math.sin(theta),
        size: 6 + 9 * random(),
        spin: (random() - 0.5) * 9,
      };
    } else {
      const x = random();
      const y = -0.05 - 0.1 * random();
      bit = {
        x,
        y,
        vx: (random() - 0.5) * 0.18,
        vy: 0.18 + 0.2 * random(),
        size: 6 + 8 * random(),
        spin: (random() - 0.5) * 5,
      };
    }
    // A draw of 0.3 gives floor(2.4) = 2, the first extra colour. The cap keeps the index in range
    // if a supplied random returns 1.
    const pick =
      palette[Math.min(palette.length - 1, Math.floor(random() * palette.length))] ?? color;
    bits.push({ ...bit, color: pick, rotation: random() * Math.PI });
  }
  return bits;
}

type BitPose = {
  cx: number;
  cy: number;
  opacity: number;
  angle: number;
  w: number;
  h: number;
};

/** Where a piece is drawn at progress t over an area, or undefined when it is not drawn. */
export function bitAt(bit: Bit, t: number, width: number, height: number): BitPose | undefined {
  // The squared term acts as gravity. From y 0.46 with vy -1, t = 0.5 gives 0.46 - 0.5 + 0.2125 =
  // 0.1725, which is 138 on a height of 800.
  const cy = (bit.y + bit.vy * t + 0.85 * t * t) * height;
  // cy is the centre of the piece, and the largest piece reaches less than 9 from it, so at 40
  // below the edge it is fully out of sight.
  if (cy > height + 40) return undefined;
  const cx = (bit.x + bit.vx * t) * width;
  // 1 - (t - 0.78) / 0.22, written so that t = 1 gives exactly 0.
  const opacity = t < 0.78 ? 1 : Math.max(0, (1 - t) / 0.22);
  return { cx, cy, opacity, angle: bit.rotation + bit.spin * t, w: bit.size, h: 0.6 * bit.size };
}

type ConfettiProps = {
  /** 0 … 1 over the celebration. */
  progress: Animated.Value;
  count: number;
  burst: boolean;
  color: string;
};

/** Paints the pieces over the whole overlay; nothing with reduced animations. */
export function Confetti({ progress, count, burst, color }: ConfettiProps) {
  const reduced = useReducedMotion();
  // The pieces are random, so without the memo each progress tick would scatter them anew.
  const bits = useMemo(
    () => (reduced ? [] : makeBits(count, burst, color)),
    [reduced, count, burst, color],
  );
  const [t, setT] = useState(0);
  // Zero until the first layout, which holds back the drawing until there is an area to scale to.
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    // The poses are computed in JavaScript, so the value has to reach React state. The cleanup
    // stops a replaced progress value from still moving the pieces.
    const id = progress.addListener(({ value }) => setT(value));
    return () => progress.removeListener(id);
  }, [progress]);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize({ width, height });
  };
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      onLayout={onLayout}
      testID="confetti"
    >
      {size.width > 0 && bits.length > 0 ? (
        <Svg width={size.width} height={size.height}>
          {bits.map((bit, i) => {
            const pose = bitAt(bit, t, size.width, size.height);
            if (!pose || pose.opacity <= 0) return null;
            // The rectangle is centred on the origin and the rotation applies before the
            // translation, so a piece turns about its own centre. SVG expects degrees, hence the
            // conversion.
            return (
              <Rect
                key={i}
                x={-pose.w / 2}
                y={-pose.h / 2}
                width={pose.w}
                height={pose.h}
                rx={1.5}
                ry={1.5}
                fill={bit.color}
                opacity={pose.opacity}
                transform={`translate(${pose.cx} ${pose.cy}) rotate(${(pose.angle * 180) / Math.PI})`}
              />
            );
          })}
        </Svg>
      ) : null}
    </View>
  );
}
