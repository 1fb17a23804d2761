/*
 * Lets the current couple answer for one month, or shows a note instead when that couple is the
 * host. A selector reduces the planner state to a small model, the render picks between nothing,
 * the note and the row of buttons, and a tap sends the next answer to the notifier. No copy of the
 * answer is kept here, so a button lights up once the state delivers it back through the selector.
 * The one piece of local state is the layout flag, which follows the measured width.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RsvpStatus } from '../../data/models/rsvp';
import { usePlanner, usePlannerNotifier } from '../../data/providers';
import { HOST_NOTE, RSVP_BUTTON_TEXT, RSVP_ORDER, toggledRsvp } from '../../domain/planning_rsvp';
import { appColors } from '../../theme/app_theme';
import { withOpacity } from '../agenda/status_style';
import { PaperIcon } from '../core/paper_icon';
import { showPresenceCelebration } from './presence_celebration';
import { RSVP_COLOR, RSVP_ICON } from './rsvp_style';
import { RsvpSummaryChips } from './rsvp_summary_chips';

/**
 * What the block reads from the planner state. A field added here must also be compared in
 * sameButtons, or a change to it alone would count as no change.
 */
interface ButtonsModel {
  readonly isHost: boolean;
  readonly coupleId: string;
  readonly answer: RsvpStatus | undefined;
  readonly hostName: string | undefined;
}

function sameButtons(a: ButtonsModel | undefined, b: ButtonsModel | undefined): boolean {
  // Two missing models are equal, one missing model is a difference. Past this line both can be
  // read field by field.
  if (a === undefined || b === undefined) return a === b;
  return (
    a.isHost === b.isHost &&
    a.coupleId === b.coupleId &&
    a.answer === b.answer &&
    a.hostName === b.hostName
  );
}

/** The current couple's answer for a month: three buttons, or the host's note. */
export function RsvpButtons({ slotId }: { slotId: string }) {
  const notifier = usePlannerNotifier();
  // The selector builds a new object on each run, so a comparison by identity would report a
  // change every time; sameButtons compares the content instead.
  const model = usePlanner((s): ButtonsModel | undefined => {
    const slot = s.slotByIdOrNull(slotId);
    if (slot === undefined) return undefined;
    const coupleId = s.currentCouple.id;
    // A month without a host gives isHost false and keeps the buttons. hostName is undefined when
    // the lookup finds no couple.
    return {
      isHost: slot.hostCoupleId !== undefined && slot.hostCoupleId === coupleId,
      coupleId,
      answer: s.rsvpFor(slotId, coupleId),
      hostName: s.coupleByIdOrNull(slot.hostCoupleId)?.name,
    };
  }, sameButtons);
  // Narrow buttons put the symbol above the text, so that the text is never cut.
  const [stacked, setStacked] = useState(false);

  const onTap = useCallback(
    (tapped: RsvpStatus) => {
      if (model === undefined) return;
      // The next answer depends on the present one and may be undefined. It goes to the notifier
      // in either case, but without an answer there is nothing to celebrate.
      const next = toggledRsvp(model.answer, tapped);
      notifier.setRsvp(slotId, model.coupleId, next);
      if (next !== undefined) showPresenceCelebration(next, model.hostName);
    },
    [model, notifier, slotId],
  );

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // the slot can disappear between two renders.
  if (model === undefined) return null;
  if (model.isHost) {
    return (
      <View style={styles.hostNote} testID={`rsvp-host-note-${slotId}`}>
        <MaterialCommunityIcons name="home-heart" size={20} color={appColors.success} />
        <Text style={styles.hostNoteText}>{HOST_NOTE}</Text>
      </View>
    );
  }
  // The row width is shared out by the number of buttons. With three of them, a row of 330 gives
  // 110, which is under 112 and stacks; 336 gives exactly 112 and stays side by side. The first
  // render is unstacked, because nothing has been measured yet.
  return (
    <View
      style={styles.buttons}
      onLayout={(e) => setStacked(e.nativeEvent.layout.width / RSVP_ORDER.length < STACK_BELOW)}
    >
      {RSVP_ORDER.map((status) => {
        const selected = model.answer === status;
        const color = RSVP_COLOR[status];
        return (
          <Pressable
            key={status}
            onPress={() => onTap(status)}
            style={({ pressed }) => [
              styles.button,
              stacked && styles.buttonStacked,
              selected
                ? { backgroundColor: withOpacity(color, 0.12), borderColor: color }
                : styles.buttonNeutral,
              pressed && styles.pressed,
            ]}
            accessibilityRole="button"
            accessibilityLabel={RSVP_BUTTON_TEXT[status]}
            accessibilityState={{ selected }}
            testID={`rsvp-${status}-${slotId}`}
          >
            <PaperIcon
              name={RSVP_ICON[status]}
              size={18}
              color={selected ? color : appColors.muted}
            />
            <Text
              style={[
                styles.buttonText,
                stacked && styles.buttonTextStacked,
                { color: selected ? color : appColors.ink },
              ]}
            >
              {RSVP_BUTTON_TEXT[status]}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** Season card block: the answers so far, "Votre présence" and the buttons. */
export function RsvpInline({ slotId }: { slotId: string }) {
  return (
    <View style={styles.inline} testID={`rsvp-inline-${slotId}`}>
      <RsvpSummaryChips slotId={slotId} />
      <Text style={styles.inlineLabel}>Votre présence</Text>
      <RsvpButtons slotId={slotId} />
    </View>
  );
}

/** Width of one button (gap included) under which its symbol goes above its text. */
const STACK_BELOW = 112;

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: 8 },
  button: {
    flex: 1,
    minWidth: 48,
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 6,
  },
  buttonStacked: { flexDirection: 'column', gap: 2, paddingVertical: 6 },
  buttonNeutral: { backgroundColor: appColors.fieldFill, borderColor: appColors.line },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: 13, fontWeight: '600', flexShrink: 1, textAlign: 'center' },
  buttonTextStacked: { flexShrink: 0 },
  hostNote: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: withOpacity(appColors.success, 0.1),
  },
  hostNoteText: { flex: 1, fontSize: 14, fontWeight: '600', color: appColors.success },
  inline: { gap: 8 },
  inlineLabel: { fontSize: 12, fontWeight: '600', color: appColors.muted, marginTop: 4 },
});
