/*
 * Opens a sheet that lists the couples of one day grouped by their status. The grouping is worked
 * out from the planner state before the sheet opens, and the sheet itself only draws the finished
 * groups, each with an icon, a coloured heading and the couples as chips.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Couple } from '../../data/models/couple';
import type { PlannerState } from '../../data/planner_state/planner_state';
import { type BreakdownGroup, dayBreakdown } from '../../domain/planning_month';
import { FrDates } from '../../util/fr_dates';
import { STATUS_ICON, statusColor } from '../agenda/status_style';
import { CoupleChips } from '../core/couple_chips';
import { openSheet } from '../core/overlay';
import { sheetStyles } from '../core/sheet_styles';

/** Who is available, unsure or busy on one day (silent couples count as available). */
export async function showDayBreakdown(state: PlannerState, day: Date): Promise<void> {
  // The groups are computed once, outside the render callback, so the open sheet keeps showing the
  // answers as they were when it was opened. The lookup ties each couple's id to the requested
  // day.
  const groups = dayBreakdown(state.couples, (id) => state.statusFor(id, day));
  await openSheet<void>(() => <_DayBreakdown day={day} groups={groups} />);
}

/**
 * The status is the React key and part of the test id, so each status may occur in at most one
 * group.
 */
function _DayBreakdown({ day, groups }: { day: Date; groups: BreakdownGroup<Couple>[] }) {
  return (
    <View style={sheetStyles.frame} testID="day-breakdown">
      <Text style={styles.title} accessibilityRole="header">
        {FrDates.longDate(day)}
      </Text>
      <ScrollView contentContainerStyle={styles.body}>
        {groups.map((g) => {
          const color = statusColor(g.status);
          return (
            <View key={g.status} style={styles.group} testID={`day-breakdown-${g.status}`}>
              <View style={styles.heading}>
                <MaterialCommunityIcons name={STATUS_ICON[g.status]} size={18} color={color} />
                <Text style={[styles.headingText, { color }]}>{g.heading}</Text>
              </View>
              <CoupleChips couples={g.couples} avatarSize={28} nameMaxWidth={180} />
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { ...sheetStyles.title, paddingBottom: 8 },
  body: { paddingHorizontal: 24, paddingBottom: 8, gap: 16 },
  group: { gap: 8 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  headingText: { fontSize: 15, fontWeight: '700' },
});
