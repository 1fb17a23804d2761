import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

const WAVE_FILL = '#F7F7FA';
const WAVE_BASES = [0.16, 0.34, 0.52, 0.7, 0.86] as const;
const WAVE_COLORS = ['#F7F7FB', '#F4F4F9', '#F2F2F7', '#F0F0F6', '#EDEDF4'] as const;
const POINTS = 48;

type WaveBand = { color: string; crest: [number, number][]; area: string; line: string };

function fmt(v: number): string {
  return (Math.round(v * 100) / 100).toString();
}

/** The five bands of the wave picture for an area of this size (none when it is empty). */
export function waveBands(width: number, height: number): WaveBand[] {
  if (!(width > 0) || !(height > 0)) return [];
  return WAVE_BASES.map((f, i) => {
    const base = f * height;
    const amplitude = 0.045 * height;
    const phase = 0.9 * i;
    const crest: [number, number][] = [];
    for (let k = 0; k <= POINTS; k++) {
      const t = k / POINTS;
      crest.push([width * t, base + amplitude * Math.sin(phase + t * 2 * Math.PI * 1.15)]);
    }
    const line = crest.map(([x, y], k) => `${k === 0 ? 'M' : 'L'}${fmt(x)} ${fmt(y)}`).join(' ');
    const area = `${line} L${fmt(width)} ${fmt(height)} L0 ${fmt(height)} Z`;
    return { color: WAVE_COLORS[i] ?? WAVE_FILL, crest, area, line };
  });
}

/** The still wave picture alone, for an area of a known size. */
function WavePicture({ width, height }: { width: number; height: number }) {
  const bands = waveBands(width, height);
  if (bands.length === 0) return null;
  return (
    <Svg width={width} height={height} testID="wave-picture">
      <Rect x={0} y={0} width={width} height={height} fill={WAVE_FILL} />
      {bands.map((b) => (
        <Path key={`a${b.color}`} d={b.area} fill={b.color} />
      ))}
      {bands.map((b) => (
        <Path
          key={`l${b.color}`}
          d={b.line}
          stroke="#FFFFFF"
          strokeOpacity={0x22 / 255}
          strokeWidth={1.2}
          fill="none"
        />
      ))}
    </Svg>
  );
}

/** Paints the wave picture under its content, over the content's whole area. */
export function WaveBackground({
  children,
  style,
  fill = true,
}: {
  children?: ReactNode;
  style?: ViewStyle;
  /** Takes the parent's free space (pages); false sizes it to its content (dialogs). */
  fill?: boolean;
}) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };
  return (
    <View style={[styles.root, fill ? styles.fill : null, style]} onLayout={onLayout}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <WavePicture width={size.width} height={size.height} />
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { backgroundColor: WAVE_FILL, overflow: 'hidden' },
  fill: { flex: 1 },
});
