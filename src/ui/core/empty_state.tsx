/*
 * Draws the centred notice shown when there is nothing to list, and supplies two animated drawings
 * for it. A single progress number from 0 to 1 drives everything: EmptyState obtains it and hands
 * it to the illustration function it was given, which cuts it into overlapping sub-ranges with
 * stage, one per layer. The drawings hold no state and call no hooks, so they run as plain
 * functions during render.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, G, Line, Rect } from 'react-native-svg';

import { appColors } from '../../theme/app_theme';
import { AppTypography } from '../../tokens/typography';
import { Entrance } from './entrance';
import { stage, useOnceProgress } from './progress';

/** Draws the illustration at a progress 0 … 1 of its 820 ms animation. */
type IllustrationMaker = (progress: number) => ReactNode;

type EmptyStateProps = {
  illustration: IllustrationMaker;
  title: string;
  text: string;
  testID?: string;
};

/**
 * The stages below are fractions of this length, so changing it stretches or shrinks all of them
 * together.
 */
const ILLUSTRATION_MS = 820;

/** An illustration, a title and a text, centred; enters each time it is shown. */
export function EmptyState({ illustration, title, text, testID }: EmptyStateProps) {
  const progress = useOnceProgress(ILLUSTRATION_MS);
  return (
    <Entrance>
      <View style={styles.root} testID={testID ?? 'empty-state'}>
        <View style={styles.art}>{illustration(progress)}</View>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.text}>{text}</Text>
      </View>
    </Entrance>
  );
}

/** A calendar page whose grid fills in and whose day gets its tick. */
export function calendarIllustration(progress: number): ReactNode {
  // The ranges overlap so that one layer starts before the previous one ends: over 820 ms the page
  // takes 0 to 369 ms, the grid 246 to 656 ms and the tick 574 to 820 ms.
  const page = stage(progress, 0, 0.45);
  const grid = stage(progress, 0.3, 0.8);
  const mark = stage(progress, 0.7, 1);
  const cells: ReactNode[] = [];
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 5; c++) {
      const i = r * 5 + c;
      // Cells switch on one by one in reading order, without fading. At grid 0 none shows, since 0
      // > 0 is false; at 0.5 the limit is 7.5 and cells 0 to 7 show; at 1 all fifteen do.
      const shown = grid * 15 > i ? 1 : 0;
      cells.push(
        <Rect
          key={i}
          x={44 + c * 15}
          y={54 + r * 15}
          width={10}
          height={10}
          rx={2}
          fill="#C9D5FF"
          opacity={shown}
        />,
      );
    }
  }
  // The page rises 10 units while it fades in, and the green disc grows from radius 8.4 to 14.
  return (
    <Svg width={160} height={124} viewBox="0 0 160 124" testID="illustration-calendar">
      <Circle cx={80} cy={66} r={54} fill={appColors.primaryTint} opacity={page} />
      <G opacity={page} y={(1 - page) * 10}>
        <Rect x={34} y={28} width={92} height={82} rx={12} fill="#FFFFFF" stroke={appColors.line} />
        <Rect x={34} y={28} width={92} height={18} rx={9} fill={appColors.primary} />
        <Rect x={34} y={38} width={92} height={8} fill={appColors.primary} />
        <Line
          x1={56}
          y1={22}
          x2={56}
          y2={34}
          stroke={appColors.ink}
          strokeWidth={3}
          strokeLinecap="round"
        />
        <Line
          x1={104}
          y1={22}
          x2={104}
          y2={34}
          stroke={appColors.ink}
          strokeWidth={3}
          strokeLinecap="round"
        />
        {cells}
      </G>
      <G opacity={mark}>
        <Circle cx={118} cy={100} r={14 * (0.6 + 0.4 * mark)} fill={appColors.success} />
        <Line
          x1={112}
          y1={100}
          x2={117}
          y2={105}
          stroke="#FFFFFF"
          strokeWidth={3}
          strokeLinecap="round"
        />
        <Line
          x1={117}
          y1={105}
          x2={125}
          y2={95}
          stroke="#FFFFFF"
          strokeWidth={3}
          strokeLinecap="round"
        />
      </G>
    </Svg>
  );
}

/** A pile of three photos fanning out. */
export function photosIllustration(progress: number): ReactNode {
  const back = stage(progress, 0, 0.5);
  const mid = stage(progress, 0.2, 0.7);
  const front = stage(progress, 0.45, 1);
  // One t scales fade, shift and angle together. At t = 0.5 the back photo is half opaque, moved
  // by (-8, -2) and turned -7° about (80, 70). Inside this function t hides the module's text
  // theme of the same name.
  const photo = (key: string, angle: number, dx: number, t: number, tint: string) => (
    <G
      key={key}
      opacity={t}
      transform={`translate(${dx * t} ${-4 * t}) rotate(${angle * t} 80 70)`}
    >
      <Rect x={44} y={34} width={72} height={66} rx={8} fill="#FFFFFF" stroke={appColors.line} />
      <Rect x={50} y={40} width={60} height={44} rx={4} fill={tint} />
    </G>
  );
  // Later elements paint over earlier ones, so the order back, mid, front makes the pile. The blue
  // band's opacity multiplies with its group's: at front 0.5 it is 0.35 × 0.5 = 0.175.
  return (
    <Svg width={160} height={124} viewBox="0 0 160 124" testID="illustration-photos">
      <Circle cx={80} cy={66} r={54} fill={appColors.primaryTint} opacity={back} />
      {photo('back', -14, -16, back, '#FFE3B3')}
      {photo('mid', 10, 16, mid, '#CDEFE0')}
      <G opacity={front}>
        <Rect x={44} y={34} width={72} height={66} rx={8} fill="#FFFFFF" stroke={appColors.line} />
        <Rect x={50} y={40} width={60} height={44} rx={4} fill="#C9D5FF" />
        <Circle cx={96} cy={52} r={6} fill="#FFFFFF" />
        <Rect
          x={56}
          y={66}
          width={48}
          height={18}
          rx={3}
          fill={appColors.primary}
          opacity={0.7 * front}
        />
      </G>
    </Svg>
  );
}

const t = AppTypography.textTheme;

/**
 * Keys written after a spread win over the theme's, so margins, alignment and the muted colour
 * must stay behind it.
 */
const styles = StyleSheet.create({
  root: { alignItems: 'center', margin: 32 },
  art: { width: 160, height: 124 },
  title: { ...t.titleMedium, marginTop: 16, textAlign: 'center' },
  text: { ...t.bodyMedium, color: appColors.muted, marginTop: 4, textAlign: 'center' },
});
