/*
 * Lets a couple claim a month or the administrator pick its host, and saves the choice through the
 * planner's notifier. Both flows look up the month, ask the planning rules whether the couple can
 * be set directly, and otherwise open a question about the month it already hosts. The answer
 * decides whether its other months are freed. Nothing is written until the last answer is in, so
 * dismissing the sheet or the question leaves the planning as it was.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { HostReassign } from '../../data/models/group_data';
import type { PlannerNotifier } from '../../data/planner_state/planner_notifier';
import {
  freePreviousFor,
  hostChoicePlan,
  hostChoiceTitle,
  hostHint,
  REASSIGN_ACTIONS,
  reassignTexts,
} from '../../domain/planning_host';
import { appColors } from '../../theme/app_theme';
import { CoupleAvatar } from './couple_avatar';
import { openDialog, openSheet } from './overlay';
import { sheetStyles } from './sheet_styles';
import { WaveAlertDialog } from './wave_alert_dialog';

/**
 * The notifier is both the source of the state and the place where the host is saved. Without
 * `isMounted` the page counts as still there.
 */
interface HostChoiceDeps {
  readonly notifier: PlannerNotifier;
  /** False once the page that opened the sheet is gone. */
  readonly isMounted?: () => boolean;
}

/**
 * Asks whether a couple that already hosts `otherMonth` moves its reception here or
 * hosts both months; undefined when dismissed.
 */
export function confirmHostReassign(
  coupleName: string,
  otherMonth: number,
  isSelf = false,
): Promise<HostReassign | undefined> {
  // `isSelf` changes the wording: "Vous recevez déjà en mars" instead of "Zoé & Max reçoit déjà en
  // mars".
  const texts = reassignTexts(coupleName, otherMonth, isSelf);
  return openDialog<HostReassign>((close) => (
    <WaveAlertDialog
      title={texts.title}
      content={texts.text}
      testID="host-reassign-dialog"
      actions={REASSIGN_ACTIONS.map((a) => ({
        label: a.label,
        // The cancel action carries no answer, so pressing it resolves with undefined, just as a
        // tap outside the dialog does. Callers need one check for both.
        onPress: () => close(a.answer),
        primary: a.answer === 'move',
        testID: `host-reassign-${a.answer ?? 'cancel'}`,
      }))}
    />
  ));
}

/** Makes the current couple the host of the month, asking first when it hosts another one. */
export async function claimMonthAsHost(deps: HostChoiceDeps, slotId: string): Promise<void> {
  const { notifier } = deps;
  const state = notifier.state;
  if (state.slotByIdOrNull(slotId) === undefined) return;
  const coupleId = state.currentGroup.currentCoupleId;
  // The plan depends on the slot this couple already hosts, if any: with none it is direct,
  // otherwise it carries the other month to name in the question.
  const plan = hostChoicePlan(slotId, state.hostingSlotFor(coupleId));
  if (plan.kind === 'direct') {
    notifier.setMonthHost(slotId, coupleId);
    return;
  }
  const answer = await confirmHostReassign(state.currentCouple.name, plan.otherMonth, true);
  if (answer === undefined) return;
  // 'move' frees the couple's other months, 'both' leaves them hosted by it.
  notifier.setMonthHost(slotId, coupleId, { freePrevious: freePreviousFor(answer) });
}

/** The administrator's sheet: nobody, or one of the couples, with hints and the current host checked. */
export async function showHostChoiceForMonth(deps: HostChoiceDeps, slotId: string): Promise<void> {
  const { notifier } = deps;
  const state = notifier.state;
  const slot = state.slotByIdOrNull(slotId);
  if (slot === undefined) return;
  // Computed once, before the sheet opens: hints and check marks keep showing this state even if
  // hosting changes meanwhile.
  const rows = state.couples.map((c) => ({
    couple: c,
    hint: hostHint(
      slot,
      state.previousYearHostingMonth(c.id, slot.month, slot.year),
      state.hostingSlotFor(c.id),
    ),
    checked: c.id === slot.hostCoupleId,
  }));
  // The free choice needs an answer of its own, since undefined already means that the sheet was
  // dismissed.
  const NOBODY = '';
  const picked = await openSheet<string>((close) => (
    <View style={styles.frame} testID="host-choice-sheet">
      <Text style={styles.title} accessibilityRole="header">
        {hostChoiceTitle(slot.month)}
      </Text>
      <ScrollView>
        <Pressable
          onPress={() => close(NOBODY)}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel="Personne (Libre)"
          accessibilityState={{ selected: slot.hostCoupleId === undefined }}
          testID="host-choice-nobody"
        >
          <View style={styles.nobodyDisc}>
            <MaterialCommunityIcons name="cancel" size={22} color={appColors.muted} />
          </View>
          <Text style={styles.rowName}>Personne (Libre)</Text>
          {slot.hostCoupleId === undefined ? <_Check /> : null}
        </Pressable>
        {rows.map(({ couple, hint, checked }) => (
          <Pressable
            key={couple.id}
            onPress={() => close(couple.id)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            // Named by the name and the hint it shows; the picture beside them is decoration.
            accessibilityRole="button"
            accessibilityState={{ selected: checked }}
            testID={`host-choice-${couple.id}`}
          >
            <CoupleAvatar couple={couple} size={40} label={null} />
            <View style={styles.texts}>
              <Text style={styles.rowName} numberOfLines={2}>
                {couple.name}
              </Text>
              {hint ? (
                <Text
                  style={[
                    styles.hint,
                    hint.kind === 'previousYear' ? styles.hintAmber : styles.hintMuted,
                  ]}
                  testID={`host-choice-hint-${couple.id}`}
                >
                  {hint.text}
                </Text>
              ) : null}
            </View>
            {checked ? <_Check /> : null}
          </Pressable>
        ))}
      </ScrollView>
    </View>
  ));
  if (picked === undefined) return;
  if (picked === NOBODY) {
    // Taking the host away also clears details such as the theme, while a confirmed date stays.
    notifier.setMonthHost(slotId, undefined);
    return;
  }
  // The tap reads the state again: hosting may have changed while the sheet was open.
  const now = notifier.state;
  if (now.slotByIdOrNull(slotId) === undefined) return;
  // Planned from the fresh state, so a couple that began hosting elsewhere while the sheet was
  // open still gets the question.
  const plan = hostChoicePlan(slotId, now.hostingSlotFor(picked));
  if (plan.kind === 'direct') {
    notifier.setMonthHost(slotId, picked);
    return;
  }
  // Only the follow-up question needs the page: a direct choice above is saved even when the page
  // is gone.
  if (!(deps.isMounted?.() ?? true)) return;
  // The couple may have left the group while the sheet was open; its current name is needed for
  // the question.
  const couple = now.coupleByIdOrNull(picked);
  if (couple === undefined) return;
  const answer = await confirmHostReassign(
    couple.name,
    plan.otherMonth,
    picked === now.currentGroup.currentCoupleId,
  );
  if (answer === undefined) return;
  notifier.setMonthHost(slotId, picked, { freePrevious: freePreviousFor(answer) });
}

/**
 * Shown under the same condition as the row's `selected` state, which tells screen readers what
 * the icon shows; change the two together.
 */
function _Check() {
  return <MaterialCommunityIcons name="check" size={22} color={appColors.primary} />;
}

/**
 * The shared sheet styles come first, so a key of the same name below would win. The disc is 40
 * wide, like the couples' avatars, which keeps the names aligned.
 */
const styles = StyleSheet.create({
  ...sheetStyles,
  nobodyDisc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: appColors.fieldFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  hint: { fontSize: 13, marginTop: 2 },
  hintAmber: { color: appColors.warning },
  hintMuted: { color: appColors.muted },
});
