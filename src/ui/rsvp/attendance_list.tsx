/*
 * Lists a slot's couples grouped by their answer, each group with a coloured heading and chips.
 * The groups are worked out inside the planner selector, and a custom comparison keeps unrelated
 * planner changes from redrawing the list.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import type { Couple } from '../../data/models/couple';
import { usePlanner } from '../../data/providers';
import { type AttendanceGroup, attendanceGroups } from '../../domain/planning_rsvp';
import { CoupleChips } from '../core/couple_chips';
import { Entrance } from '../core/entrance';
import { RSVP_COLOR, RSVP_ICON } from './rsvp_style';

/**
 * Compares couples by identity and in order, so a replaced couple object counts as a change.
 * Headings are not compared: they may depend only on the key and the couples, or a new heading
 * would not be drawn.
 */
function sameGroups(a: AttendanceGroup<Couple>[], b: AttendanceGroup<Couple>[]): boolean {
  return (
    a.length === b.length &&
    a.every((g, i) => {
      const h = b[i];
      return (
        h !== undefined &&
        g.key === h.key &&
        g.couples.length === h.couples.length &&
        g.couples.every((c, j) => c === h.couples[j])
      );
    })
  );
}

/** Who comes, who may, who does not and who has not answered yet. */
export function AttendanceList({ slotId }: { slotId: string }) {
  // The selector works the groups out afresh, so comparing the arrays themselves would report a
  // change even when the content is equal.
  const groups = usePlanner(
    (s) => attendanceGroups(s.couples, (id) => s.rsvpFor(slotId, id)),
    sameGroups,
  );
  return (
    <View style={styles.list} testID={`attendance-${slotId}`}>
      {groups.map((g, i) => (
        <Entrance key={g.key} playKey={`rsvp-${slotId}`} index={i}>
          <View style={styles.group} testID={`attendance-${g.key}`}>
            <View style={styles.heading}>
              <MaterialCommunityIcons name={RSVP_ICON[g.key]} size={16} color={RSVP_COLOR[g.key]} />
              <Text style={[styles.headingText, { color: RSVP_COLOR[g.key] }]}>{g.heading}</Text>
            </View>
            <CoupleChips couples={g.couples} avatarSize={26} nameMaxWidth={160} />
          </View>
        </Entrance>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 14 },
  group: { gap: 8 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  headingText: { fontSize: 14, fontWeight: '700' },
});
