/*
 * Shows a couple's busy, maybe and available counts for a month, or one muted sentence when there
 * is nothing to count. MonthSummaryFor does the counting inside a planner selector and passes the
 * numbers to MonthSummary, which has monthSummary turn them into texts.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { AvailabilityStatus } from '../../data/models/availability';
import { usePlanner } from '../../data/providers';
import {
  type MonthCounts,
  monthCounts,
  monthSummary,
  sameCounts,
} from '../../domain/planning_agenda';
import { appColors } from '../../theme/app_theme';
import { statusColor } from './status_style';

/** The month's counts of this couple's answers, under the grid. */
export function MonthSummaryFor({
  coupleId,
  year,
  month,
}: {
  coupleId: string;
  year: number;
  month: number;
}) {
  // The counts are compared by content through sameCounts, so an answer changed in another month
  // or by another couple does not redraw the line. A couple without an entry in the map is passed
  // on as undefined.
  const counts = usePlanner(
    (s) => monthCounts(s.availability.get(coupleId), year, month),
    sameCounts,
  );
  return <MonthSummary {...counts} />;
}

function MonthSummary({ busy, maybe, available }: MonthCounts) {
  const summary = monthSummary({ busy, maybe, available });
  // Both outcomes carry the same testID, so the summary is found whether or not there are counts;
  // the kind decides between one text and a list of items.
  if (summary.kind === 'empty') {
    return (
      <Text style={styles.summaryEmpty} testID="agenda-summary">
        {summary.text}
      </Text>
    );
  }
  return (
    <View style={styles.summary} testID="agenda-summary">
      <Text style={styles.summaryLead}>Ce mois-ci</Text>
      {summary.items.map((item) => (
        <SummaryCount key={item.status} status={item.status} text={item.text} />
      ))}
    </View>
  );
}

/**
 * The status picks the dot's colour and also ends the testID, so an item must not repeat a status.
 */
function SummaryCount({ status, text }: { status: AvailabilityStatus; text: string }) {
  return (
    <View style={styles.count} testID={`agenda-count-${status}`}>
      <View style={[styles.countDot, { backgroundColor: statusColor(status) }]} />
      <Text style={styles.countText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  summary: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  summaryLead: { fontSize: 13, fontWeight: '600', color: appColors.ink },
  summaryEmpty: { fontSize: 13, color: appColors.muted },
  count: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  countDot: { width: 8, height: 8, borderRadius: 4 },
  countText: { fontSize: 13, color: appColors.ink },
});
