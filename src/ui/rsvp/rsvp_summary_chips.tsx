/*
 * Shows how the couples of the group answered for one month, as a row of small coloured chips. The
 * counts are computed inside the selector from the planner state, and each chip takes its colour
 * and icon from the shared tables by kind.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { usePlanner } from '../../data/providers';
import {
  RSVP_LIST_LABEL,
  RSVP_ORDER,
  type RsvpCounts,
  rsvpCounts,
} from '../../domain/planning_rsvp';
import { withOpacity } from '../agenda/status_style';
import { RSVP_COLOR, RSVP_ICON, type RsvpKey } from './rsvp_style';

/**
 * Compares by value because the selector returns a new object each time it runs.
 */
function sameCounts(a: RsvpCounts, b: RsvpCounts): boolean {
  return (
    a.going === b.going &&
    a.maybe === b.maybe &&
    a.declined === b.declined &&
    a.pending === b.pending
  );
}

/** Going, maybe, declined counts (0 included), then the waiting couples when there are some. */
export function RsvpSummaryChips({ slotId }: { slotId: string }) {
  const counts = usePlanner((s) => {
    // Goes through the couples now in the group, so an answer stored under another id is not asked
    // for.
    const c = rsvpCounts(
      s.couples.map((x) => x.id),
      (id) => s.rsvpFor(slotId, id),
    );
    // The order matters: pending comes after the spread, so the state's own figure replaces the
    // one from rsvpCounts.
    return { ...c, pending: s.rsvpPending(slotId) };
  }, sameCounts);
  return (
    <View style={styles.row} testID={`rsvp-chips-${slotId}`}>
      {RSVP_ORDER.map((status) => (
        <_Chip key={status} kind={status} count={counts[status]} slotId={slotId} />
      ))}
      {counts.pending > 0 ? <_Chip kind="pending" count={counts.pending} slotId={slotId} /> : null}
    </View>
  );
}

/**
 * The number alone says nothing to a screen reader, so the label puts the name of the kind in
 * front of it.
 */
function _Chip({ kind, count, slotId }: { kind: RsvpKey; count: number; slotId: string }) {
  const color = RSVP_COLOR[kind];
  return (
    <View
      style={[styles.chip, { backgroundColor: withOpacity(color, 0.1) }]}
      accessibilityLabel={`${RSVP_LIST_LABEL[kind]} : ${count}`}
      testID={`rsvp-chip-${kind}-${slotId}`}
    >
      <MaterialCommunityIcons name={RSVP_ICON[kind]} size={14} color={color} />
      <Text style={[styles.count, { color }]}>{count}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
  },
  count: { fontSize: 13, fontWeight: '700', fontVariant: ['tabular-nums'] },
});
