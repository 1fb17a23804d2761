/*
 * Draws the month as a calendar whose cells are coloured by how many couples are available, with a
 * legend underneath. The calendar receives a builder for the cells, and each cell subscribes to
 * the score of its own day, so a changed answer redraws that day and not the whole grid. A tap
 * opens the day's breakdown from the state at that moment.
 */
import { memo, useCallback } from 'react';
import { Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import type { DateScore } from '../../data/models/date_score';
import type { MonthSlot } from '../../data/models/month_slot';
import { usePlanner, usePlannerNotifier } from '../../data/providers';
import { blendArgb, HEAT_FROM, HEAT_MAX, HEAT_TO, heatLook } from '../../domain/planning_month';
import { appColors, colorOf } from '../../theme/app_theme';
import { DateKey } from '../../util/date_key';
import type { PlannerState } from '../../data/planner_state/planner_state';
import { FrDates } from '../../util/fr_dates';
import { MonthCalendar } from '../agenda/month_calendar';
import { showDayBreakdown } from './day_breakdown_sheet';
import { dayScoreOf, sameScore } from './month_model';
import { monthStyles as styles } from './month_styles';

/** The month's heat map: each day coloured by its number of available couples; a tap details it. */
export function HeatCard({ slot }: { slot: MonthSlot }) {
  const notifier = usePlannerNotifier();
  // A string key is used because it compares by value: a new `Date` for the same day would rebuild
  // the builder below. Without a confirmed date it is undefined, which equals no day's key.
  const confirmedKey = slot.confirmedDate ? DateKey.key(slot.confirmedDate) : undefined;
  // The builder changes only with the confirmed day, which keeps the calendar from receiving a new
  // function on each render.
  const dayBuilder = useCallback(
    (day: Date) => <_HeatDay day={day} confirmed={DateKey.key(day) === confirmedKey} />,
    [confirmedKey],
  );
  const onDayTap = useCallback(
    (day: Date) => void showDayBreakdown(notifier.state, day),
    [notifier],
  );
  return (
    <View style={[styles.card, styles.cardPad]} testID="heat-card">
      <Text style={styles.cardTitle}>Calendrier du mois</Text>
      <Text style={styles.note}>
        Couleur = nombre de couples disponibles. Touchez un jour pour le détail.
      </Text>
      <MonthCalendar
        year={slot.year}
        month={slot.month}
        dayBuilder={dayBuilder}
        onDayTap={onDayTap}
        testIDPrefix="heat-day"
        dayLabel={_heatDayLabel}
      />
      <_HeatLegend />
    </View>
  );
}

/** A day of the heat map says what it shows first (day, available count), then its date. */
function _heatDayLabel(s: PlannerState, day: Date): string {
  // With five couples who all left 3 October 2025 unmarked, this reads "3 : 5 sur 5 disponibles,
  // vendredi 3 octobre 2025".
  const score = dayScoreOf(s, day);
  return `${day.getDate()} : ${score.available} sur ${score.total} disponibles, ${FrDates.longDate(day)}`;
}

/**
 * The selector builds a score from the state, and `sameScore` compares its content, so changes on
 * other days do not redraw this cell.
 */
const _HeatDay = memo(function HeatDay({ day, confirmed }: { day: Date; confirmed: boolean }) {
  const score = usePlanner((s) => dayScoreOf(s, day), sameScore);
  return <_HeatCell day={day} score={score} confirmed={confirmed} />;
});

function _HeatCell({ day, score, confirmed }: { day: Date; score: DateScore; confirmed: boolean }) {
  const look = heatLook(score);
  // Strong colours need white text to stay readable. With five couples, 3 available gives white
  // and 2 gives the dark ink; the count below follows the same choice in a softer tone.
  const text = look.lightText ? '#FFFFFF' : appColors.ink;
  const sub = look.lightText ? 'rgba(255, 255, 255, 0.7)' : appColors.muted;
  return (
    <View
      style={[
        styles.heatCell,
        { backgroundColor: colorOf(look.color) },
        confirmed
          ? { borderWidth: 2, borderColor: appColors.primary }
          : { borderWidth: 1, borderColor: appColors.line },
      ]}
      testID={`heat-cell-${DateKey.key(day)}`}
      accessibilityLabel={`${day.getDate()} : ${score.available} sur ${score.total} disponibles`}
    >
      {/* One text, the count on a line of its own: read as "4 10", as the label begins. */}
      <Text style={[styles.heatDay, { color: text }]}>
        {day.getDate()}
        {'\n'}
        <Text style={[styles.heatCount, { color: sub }]}>{score.available}</Text>
      </Text>
    </View>
  );
}

function _HeatLegend() {
  const from = colorOf(HEAT_FROM);
  // The bar ends at the colour blended by `HEAT_MAX` and not at `HEAT_TO`, since cells stop short
  // of the pure end colour even when everybody is available. Using `HEAT_TO` would promise a shade
  // that no day shows.
  const to = colorOf(blendArgb(HEAT_FROM, HEAT_TO, HEAT_MAX));
  // The drawing is 100 by 8 units and is stretched to the bar, whatever its width. The gradient's
  // id and the `url(#…)` in the rectangle's fill must stay equal, or the bar loses its colours.
  return (
    <View style={styles.legend} testID="heat-legend">
      <Text style={styles.legendText}>Moins</Text>
      <View style={styles.legendBar}>
        <Svg width="100%" height="100%" preserveAspectRatio="none" viewBox="0 0 100 8">
          <Defs>
            <LinearGradient id="heat-legend" x1="0" y1="0" x2="1" y2="0">
              <Stop offset="0" stopColor={from} />
              <Stop offset="1" stopColor={to} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100" height="8" fill="url(#heat-legend)" />
        </Svg>
      </View>
      <Text style={styles.legendText}>Plus de dispos</Text>
    </View>
  );
}
