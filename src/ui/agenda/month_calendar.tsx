/*
 * Draws a month as a grid whose day contents, taps and spoken labels are supplied by the caller.
 * monthGrid gives the rows, with undefined for places outside the month, and each real day becomes
 * a pressable Place. When the caller passes dayLabel, the day goes through LabelledPlace, which
 * subscribes to the planner itself, so a changed answer can update one label without redrawing the
 * grid. The memo helps only if the caller keeps its callbacks stable.
 */
import { memo, type ReactNode, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PlannerState } from '../../data/planner_state/planner_state';
import { usePlanner } from '../../data/providers';
import { monthGrid, WEEKDAY_LETTERS } from '../../domain/planning_agenda';
import { appColors } from '../../theme/app_theme';
import { DateKey } from '../../util/date_key';
import { FrDates } from '../../util/fr_dates';

interface MonthCalendarProps {
  readonly year: number;
  /** 1–12. */
  readonly month: number;
  /** The content of a day's place. */
  readonly dayBuilder: (day: Date) => ReactNode;
  readonly onDayTap: (day: Date) => void;
  /** Prefix of each day's testID ("{prefix}-{day key}"). */
  readonly testIDPrefix?: string;
  /**
   * What a screen reader says for a day, read from the planner state (so that it follows
   * the day's answers); the long date when absent.
   */
  readonly dayLabel?: (state: PlannerState, day: Date) => string;
}

/**
 * The label is required here, so both ways of drawing a day have to provide one.
 */
type PlaceProps = {
  day: Date;
  onDayTap: (day: Date) => void;
  testID: string;
  label: string;
  children: ReactNode;
};

function Place({ day, onDayTap, testID, label, children }: PlaceProps) {
  return (
    <Pressable
      style={styles.place}
      onPress={() => onDayTap(day)}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

/**
 * A component of its own because hooks cannot be called inside the map below, where the number of
 * days varies. The selector returns a string, so an unchanged label compares equal.
 */
function LabelledPlace({
  dayLabel,
  ...props
}: Omit<PlaceProps, 'label'> & { dayLabel: (state: PlannerState, day: Date) => string }) {
  const label = usePlanner((s) => dayLabel(s, props.day));
  return <Place {...props} label={label} />;
}

/**
 * A month as a grid of weeks, Monday first. Places before the 1st and after the
 * last day stay empty and inert.
 */
export const MonthCalendar = memo(function MonthCalendar({
  year,
  month,
  dayBuilder,
  onDayTap,
  testIDPrefix = 'day',
  dayLabel,
}: MonthCalendarProps) {
  // Keeps the same Date objects when the grid redraws for a new callback rather than a new month.
  const rows = useMemo(() => monthGrid(year, month), [year, month]);
  // Keys are positions, so moving to another month reuses the places and gives them new days.
  // Empty places share the style of the real ones, which keeps the columns aligned.
  return (
    <View>
      <View style={styles.row}>
        {WEEKDAY_LETTERS.map((l, i) => (
          <Text key={i} style={styles.letter}>
            {l}
          </Text>
        ))}
      </View>
      {rows.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((day, i) =>
            day === undefined ? (
              <View key={i} style={styles.place} />
            ) : dayLabel !== undefined ? (
              <LabelledPlace
                key={i}
                day={day}
                onDayTap={onDayTap}
                testID={`${testIDPrefix}-${DateKey.key(day)}`}
                dayLabel={dayLabel}
              >
                {dayBuilder(day)}
              </LabelledPlace>
            ) : (
              <Place
                key={i}
                day={day}
                onDayTap={onDayTap}
                testID={`${testIDPrefix}-${DateKey.key(day)}`}
                label={FrDates.longDate(day)}
              >
                {dayBuilder(day)}
              </Place>
            ),
          )}
        </View>
      ))}
    </View>
  );
});

/**
 * Letters and places both take flex 1, so each weekday sits over its column. The ratio is width
 * over height: a place 41 wide is 50 high.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  letter: {
    flex: 1,
    textAlign: 'center',
    paddingVertical: 6,
    fontSize: 12,
    fontWeight: '600',
    color: appColors.muted,
  },
  place: { flex: 1, aspectRatio: 0.82, padding: 2, borderRadius: 12 },
});
