/*
 * Draws the guide that explains the app: a header, a small animated round table, then a numbered
 * list of steps. The steps come from a constant list, and their numbers and connecting lines are
 * derived from the position in it. The table is driven by a single progress value that plays once;
 * each part of the drawing takes its own slice of that value, so the disc, the seats and the check
 * mark appear in sequence without separate timers.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, G, Path } from 'react-native-svg';

import { appColors } from '../../theme/app_theme';
import { AppTypography } from '../../tokens/typography';
import { stage, useOnceProgress } from '../core/progress';
import { SectionHeader } from '../core/section_header';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type StepData = { icon: IconName; title: string; text: string };

/**
 * The order here is the order on screen, and the numbers follow from it. Titles also serve as
 * React keys, so two steps must not share one.
 */
const HOW_IT_WORKS_STEPS: readonly StepData[] = [
  {
    icon: 'account-multiple-plus',
    title: 'Rejoignez votre groupe',
    text: 'Créez un groupe ou rejoignez-en un avec son code et son mot de passe. Chaque couple a son profil.',
  },
  {
    icon: 'seat',
    title: 'Choisissez votre mois',
    text: "À tour de rôle, chaque couple reçoit une soirée dans l'année, de septembre à juin.",
  },
  {
    icon: 'calendar-edit',
    title: 'Signalez vos indispos',
    text: "Dans « Mon agenda », marquez les jours où vous n'êtes pas disponible (ou importez votre agenda).",
  },
  {
    icon: 'creation',
    title: 'La meilleure date ressort',
    text: "L'app croise les disponibilités de tout le monde et propose la date idéale pour chaque soirée.",
  },
  {
    icon: 'party-popper',
    title: 'Confirmez & partagez',
    text: 'Confirmez la date, ajoutez-la à votre agenda, puis partagez vos photos de soirée avec le groupe.',
  },
];

/**
 * One seat is drawn per colour, and the colour is its React key, so the values must stay distinct.
 * The time slices in `RoundTable` suit six seats: the last one ends at 0.25 + 0.5 + 0.2 = 0.95,
 * while a seventh would need 1.05.
 */
const SEAT_COLORS = ['#2E5BFF', '#1FA2A6', '#B5562B', '#6C4BB3', '#2E9E6B', '#D18A00'];

/** A round table whose seats take their places one after the other (1.2 s, once). */
function RoundTable() {
  const progress = useOnceProgress(1200);
  // The table uses the first 35 % of the progress, growing from a radius of 28 (40 × 0.7) to 40
  // while it fades in.
  const table = stage(progress, 0, 0.35);
  return (
    <Svg width={160} height={160} viewBox="0 0 160 160" testID="round-table">
      <Circle
        cx={80}
        cy={80}
        r={40 * (0.7 + 0.3 * table)}
        fill="#FFFFFF"
        stroke={appColors.line}
        strokeWidth={2}
        opacity={table}
      />
      <Circle cx={80} cy={80} r={24 * table} fill={appColors.primaryTint} />
      {SEAT_COLORS.map((color, i) => {
        // Neighbouring slices overlap by half: seat 0 moves from 0.25 to 0.45 and seat 1 from 0.35
        // to 0.55, so the seats follow each other without a pause.
        const seat = stage(progress, 0.25 + i * 0.1, 0.45 + i * 0.1);
        // Subtracting a quarter turn puts seat 0 at the top instead of on the right. As y grows
        // downwards in SVG, the next seats go clockwise; seat 3 of six lands at the bottom.
        const angle = (i / SEAT_COLORS.length) * 2 * Math.PI - Math.PI / 2;
        // A seat slides inwards, from 76 units off the centre to its final 62.
        const r = 62 + (1 - seat) * 14;
        return (
          <G key={color} opacity={seat}>
            <Circle
              cx={80 + r * Math.cos(angle)}
              cy={80 + r * Math.sin(angle)}
              r={11}
              fill={color}
            />
          </G>
        );
      })}
      <Path
        d="M72 80 L78 86 L90 73"
        stroke={appColors.primary}
        strokeWidth={3.5}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
        opacity={stage(progress, 0.85, 1)}
      />
    </Svg>
  );
}

/** The scrolling content of the guide. */
export function HowItWorksView({ bottomPadding = 24 }: { bottomPadding?: number }) {
  return (
    // Focusable, so that the guide scrolls from the keyboard too.
    <ScrollView
      contentContainerStyle={{ paddingBottom: bottomPadding }}
      tabIndex={0}
      testID="how-it-works"
    >
      <SectionHeader
        title="Comment ça marche"
        subtitle="Le principe de Mirevo en quelques étapes"
      />
      <View style={styles.card}>
        <RoundTable />
      </View>
      <View style={styles.steps}>
        {HOW_IT_WORKS_STEPS.map((step, i) => (
          <_Step
            key={step.title}
            number={i + 1}
            step={step}
            last={i === HOW_IT_WORKS_STEPS.length - 1}
          />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * One row of the guide. The rail on the left holds the icon disc and, except on the last step, a
 * line that leads to the next one.
 */
function _Step({ number, step, last }: { number: number; step: StepData; last: boolean }) {
  return (
    <View style={styles.step} testID={`how-step-${number}`}>
      <View style={styles.rail}>
        <View style={styles.disc}>
          <MaterialCommunityIcons name={step.icon} size={22} color="#FFFFFF" />
        </View>
        {last ? null : <View style={styles.line} testID={`how-step-line-${number}`} />}
      </View>
      <View style={styles.stepText}>
        <Text style={styles.stepTitle}>
          <Text style={styles.stepNumber}>{`${number}. `}</Text>
          {step.title}
        </Text>
        <Text style={styles.stepBody}>{step.text}</Text>
      </View>
    </View>
  );
}

const t = AppTypography.textTheme;

/**
 * The rail is as wide as the disc, which keeps the line centred beneath it. The line has `flex:
 * 1`, so it stretches to the height the text gives the row; the bottom padding of `stepText`
 * therefore also sets the gap between two discs.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 24,
    height: 190,
    borderRadius: 20,
    backgroundColor: appColors.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  steps: { marginHorizontal: 24, marginTop: 24 },
  step: { flexDirection: 'row' },
  rail: { width: 44, alignItems: 'center' },
  disc: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: appColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  line: { width: 2, flex: 1, minHeight: 16, backgroundColor: appColors.line, marginVertical: 4 },
  stepText: { flex: 1, marginLeft: 14, paddingBottom: 20, paddingTop: 2 },
  stepTitle: { ...t.titleMedium },
  stepNumber: { color: appColors.primary, fontFamily: t.titleMedium.fontFamily },
  stepBody: { ...t.bodyMedium, color: appColors.muted, marginTop: 4 },
});
