/*
 * Draws the pill that names the current group and the sheet it opens, where groups are chosen,
 * created, joined, edited and left. The sheet reads groups from the planner state and sends
 * changes through the planner notifier; the repository's remote flag decides whether joining,
 * scanning and the code rows are offered. Creating and joining take the same path: ask in a
 * dialog, show a spinner, call the notifier, then close on success or offer another try on
 * failure. Since the sheet can go away during any of those waits, the code checks that it is still
 * shown before it touches state or opens another dialog.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, IconButton, Text } from 'react-native-paper';

import type { GroupData } from '../../data/models/group_data';
import { usePlanner, usePlannerNotifier, usePlannerRepository } from '../../data/providers';
import type { PlannerNotifier } from '../../data/planner_state/planner_notifier';
import type { FounderCouple } from '../../data/planner_repository';
import { attemptLimitMessage } from '../../data/sync_errors';
import { appColors } from '../../theme/app_theme';
import { Entrance } from '../core/entrance';
import { useMounted } from '../core/use_mounted';
import { PaperIcon } from '../core/paper_icon';
import { GradientButton } from '../core/gradient_button';
import { openDialog, openSheet } from '../core/overlay';
import { showSnack } from '../core/snack';
import { DialogButton, WaveAlertDialog, cancelConfirmActions } from '../core/wave_alert_dialog';
import { promptGroupEdit, promptJoin, promptPassword } from './group_prompts';
import {
  canEditGroup,
  coupleCount,
  createFailureMessage,
  createdMessage,
  glyphIcon,
  joinOutcomeMessage,
  leaveDecision,
  showLeaveButton,
} from './group_rules';
import { scanGroupCode } from './qr_scan';
import { type ShareContext } from './share_code';
import { shareQuietly } from './share_quietly';
import { promptNewGroup } from '../onboarding/couple_prompts';
import { CodeRow } from './group_code_row';

/** Opens the sheet listing this device's groups. */
function showGroupPicker(): Promise<void> {
  // The promise settles when the sheet closes. The sheet has no result to give, so `close` is
  // called without a value and the chained step keeps the type at void.
  return openSheet<void>((close) => <GroupPickerSheet close={() => close()} />).then(
    () => undefined,
  );
}

/** The group's emoji, or the generic groups symbol in the primary blue. */
function _groupGlyph(icon: string | undefined, size: number) {
  // `glyphIcon` answers undefined when there is no emoji to show. The emoji is scaled from the
  // requested size: 24 gives a font size of 22.08 and a line height of 27.6, while the fallback
  // symbol takes 24 as it is.
  const shown = glyphIcon(icon);
  return shown !== undefined ? (
    <Text style={{ fontSize: size * 0.92, lineHeight: size * 1.15 }}>{shown}</Text>
  ) : (
    <MaterialCommunityIcons name="account-group" size={size} color={appColors.primary} />
  );
}

/** The pill in the season header that opens the group picker. */
export function GroupSwitcher() {
  // No group while the last one is being left: the gate replaces this screen next.
  // The name and emoji only: the group object changes with every answer of its couples.
  const name = usePlanner((s) => (s.hasGroups ? s.currentGroup.name : undefined));
  const icon = usePlanner((s) => (s.hasGroups ? s.currentGroup.icon : undefined));
  // This return has to stay below both `usePlanner` calls. React needs the same hooks on every
  // render, and the group can vanish between two renders.
  if (name === undefined) return null;
  return (
    <Pressable
      onPress={() => void showGroupPicker()}
      style={styles.switcherTarget}
      accessibilityRole="button"
      accessibilityLabel={`Groupe ${name}, changer de groupe`}
      testID="group-switcher"
    >
      <View style={styles.switcher}>
        {_groupGlyph(icon, 18)}
        <Text style={styles.switcherName} numberOfLines={1}>
          {name}
        </Text>
        <PaperIcon name="chevron-down" size={18} color={appColors.primary} />
      </View>
    </Pressable>
  );
}

/**
 * Holds the busy flag, the closed flag and the create, join and scan flows for the whole list. The
 * cards get callbacks, so that `closeSheet` stays the one way this component closes itself.
 */
export function GroupPickerSheet({ close }: { close: () => void }) {
  const notifier = usePlannerNotifier();
  const remote = usePlannerRepository().isRemote;
  const groups = usePlanner((s) => s.groups);
  // The guard comes first because there may be no current group; the empty string then matches no
  // card.
  const currentGroupId = usePlanner((s) => (s.hasGroups ? s.currentGroup.id : ''));
  // While busy, a spinner replaces the create, join and scan buttons, so no second request starts
  // from them. The cards stay active, so the sheet can still be closed during a request.
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  // A ref and not state: handlers already waiting on a promise must see the new value at once, and
  // a state value would be frozen at the render they started in.
  const closed = useRef(false);
  // Being mounted is not enough, because `close` may have been called while the component is still
  // on screen. Call this after each wait and before setting state or opening a dialog.
  const shown = () => mounted() && !closed.current;
  const closeSheet = () => {
    // Set before `close()` so that nothing running during or after the closing takes the sheet for
    // open.
    closed.current = true;
    close();
  };

  // The button calls this without arguments. A retry passes the earlier name and founding couple,
  // so the prompts open filled in.
  const create = async (typed = '', founder?: FounderCouple) => {
    const isRemote = remote;
    // `shown` is passed as a function and not as a result, so it can be evaluated again later,
    // between dialogs.
    const asked = await promptNewGroup(typed, founder, isRemote, shown);
    // Cancelled: busy was not set yet, so there is nothing to undo.
    if (asked === undefined) return;
    const { name: text, couple } = asked;
    setBusy(true);
    try {
      const code = await notifier.createGroup(text, couple);
      // Read from the notifier and not from `groups`, which still holds the list from the render
      // that started this flow. If the group is not found or has no password, the message gets an
      // empty string.
      const group = notifier.state.groups.find((g) => g.id === code);
      const password = group?.joinPassword ?? '';
      // Busy is left on, since the buttons are not needed again once the sheet closes.
      closeSheet();
      if (isRemote) {
        showSnack(createdMessage(code, password), {
          durationMs: 12000,
          persistent: true,
          actionLabel: 'Partager',
          // The action uses values captured here, so it does not depend on the sheet still being
          // open when the snack is tapped.
          onAction: () => void shareQuietly(code, text, password),
        });
      }
    } catch (error) {
      // Shown before the check below, so the user learns of the failure even when the sheet has
      // gone. Only the state change and the reopened dialog need the sheet.
      showSnack(createFailureMessage(error));
      if (!shown()) return;
      // Cleared before the prompts reopen; otherwise cancelling the retry would leave the spinner
      // in place of the buttons.
      setBusy(false);
      // What was typed comes back, to correct it or try again.
      void create(text, couple);
    }
  };

  // `preset` comes from a scan and `typed` from an earlier attempt that was locked out. When
  // `preset` is given, `typed` is not read.
  const join = async (
    preset?: { code: string; password: string | undefined },
    typed?: { code: string; password: string },
  ) => {
    let code: string;
    let password: string;
    if (preset === undefined) {
      const answer = await promptJoin(typed);
      if (answer === undefined) return;
      // `promptJoin` answers undefined only on cancel, as its dialog does not confirm blank
      // fields.
      code = answer.code.trim().toUpperCase();
      password = answer.password.trim();
    } else {
      // A scanned code has not passed through the code field, so it is normalised here: `zz9999`
      // becomes `ZZ9999`.
      code = preset.code.trim().toUpperCase();
      let pw = preset.password;
      // A blank password in the scan counts as missing. Without the trim, a password of spaces
      // would be sent as an empty one and the user would not be asked.
      if (pw === undefined || pw.trim().length === 0) {
        pw = await promptPassword();
        if (pw === undefined) return;
      }
      // An empty answer from the password dialog is not a cancel: it goes on to `joinGroup` as an
      // empty string.
      password = pw.trim();
    }
    // Checked again because the dialogs above may have stayed open for a long time.
    if (code.length === 0 || !shown()) return;
    setBusy(true);
    try {
      // Any answer closes the sheet, `notFound` included, and the message tells the outcomes
      // apart. Only a rejection keeps the sheet open.
      const outcome = await notifier.joinGroup(code, password);
      closeSheet();
      showSnack(joinOutcomeMessage(outcome));
    } catch (error) {
      // Undefined for an error that is not an attempt limit, in which case the connection message
      // is used. The same value decides below whether the dialog comes back.
      const locked = attemptLimitMessage(error);
      showSnack(locked ?? 'Connexion impossible. Réessayez.');
      if (!shown()) return;
      // The buttons return in any case. A scanned code or an ordinary connection failure does not
      // reopen the dialog; the user starts again from them.
      setBusy(false);
      // Refused for a while: what was typed comes back, to try again later.
      if (locked !== undefined && preset === undefined) void join(undefined, { code, password });
    }
  };

  const scanAndJoin = async () => {
    const scanned = await scanGroupCode();
    // Undefined or an empty code means there is nothing to join. The sheet is checked too, since
    // it may have closed during the scan.
    if (scanned !== undefined && scanned.code.length > 0 && shown()) {
      await join(scanned);
    }
  };

  // The state changes before the sheet closes, so what lies behind it already has the new group to
  // show.
  const choose = (g: GroupData) => {
    notifier.setCurrentGroup(g.id);
    closeSheet();
  };

  // Cards are keyed by group id, so a card keeps its identity when another group is removed. The
  // share context carries `shown` as its mounted check, so a card's sharing follows the sheet's
  // closed flag too.
  return (
    <View style={styles.sheet} testID="group-picker">
      <Text variant="titleLarge" style={styles.title}>
        Vos groupes
      </Text>
      <ScrollView contentContainerStyle={styles.list}>
        {groups.map((g, i) => (
          <Entrance key={g.id} index={i}>
            <_GroupCard
              group={g}
              current={g.id === currentGroupId}
              remote={remote}
              groupCount={groups.length}
              notifier={notifier}
              onChoose={() => choose(g)}
              onEmptied={closeSheet}
              shareContext={{ isMounted: shown, showMessage: (t) => showSnack(t) }}
            />
          </Entrance>
        ))}
        <View style={styles.actions}>
          {busy ? (
            <ActivityIndicator testID="group-picker-busy" style={styles.busy} />
          ) : (
            <>
              <GradientButton
                label="Créer un groupe"
                icon="plus"
                onPress={() => create()}
                testID="picker-create"
              />
              {remote && (
                <>
                  <DialogButton
                    mode="outlined"
                    icon="login"
                    onPress={() => join()}
                    style={styles.outlined}
                    textColor={appColors.ink}
                    testID="picker-join"
                  >
                    Rejoindre par code
                  </DialogButton>
                  <Button
                    mode="outlined"
                    icon="qrcode-scan"
                    onPress={() => void scanAndJoin()}
                    style={styles.outlined}
                    textColor={appColors.ink}
                    testID="picker-scan"
                  >
                    Scanner un QR
                  </Button>
                </>
              )}
            </>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * One group's card with its own edit and leave flows. It reaches the notifier directly for those
 * two, and leaves switching and closing to the sheet through `onChoose` and `onEmptied`.
 */
function _GroupCard(props: {
  group: GroupData;
  current: boolean;
  remote: boolean;
  /**
   * Needed for the leave button: outside remote mode, a lone group does not get one.
   */
  groupCount: number;
  notifier: PlannerNotifier;
  onChoose: () => void;
  /**
   * Called after a leave that empties the list, not after every leave.
   */
  onEmptied: () => void;
  shareContext: ShareContext;
}) {
  const { group, current, remote, notifier } = props;
  // Editing and leaving are decided from the same three values, so the pencil and the leave dialog
  // cannot disagree about who is admin. They date from the render in which the button was pressed.
  const facts = {
    currentCoupleId: group.currentCoupleId,
    adminCoupleId: group.adminCoupleId,
    coupleCount: group.couples.length,
  };

  const edit = async () => {
    const result = await promptGroupEdit(group.icon, group.name, group.joinPassword);
    if (result === undefined) return;
    // `clearIcon` says outright that the icon was removed, so that this does not rest on `icon`
    // being undefined. Choosing an emoji gives false, the no-icon tile gives true. `joinPassword`
    // is undefined unless a new one was generated in the dialog.
    notifier.updateGroup(group.id, {
      name: result.name,
      icon: result.icon,
      clearIcon: result.icon === undefined,
      joinPassword: result.password,
    });
  };

  const leave = async () => {
    // A blocked leave and a cancelled one both answer false, so neither reaches the removal.
    if (!(await _confirmLeave(leaveDecision(facts)))) return;
    // The next check reads the state without waiting, so it sees the removal only if the notifier
    // has published it by the time this call returns.
    notifier.removeGroup(group.id);
    // With no group left the onboarding screen takes over; an empty list has nothing to offer.
    if (!notifier.state.hasGroups) props.onEmptied();
  };

  // The current card has no press handler, neither on the outer area nor on the name area, so
  // tapping it does not close the sheet. Keep the two conditions in step.
  return (
    // The card's area catches taps without being a button itself: its name area is the
    // button, so the edit and leave buttons do not sit inside another one.
    <Pressable
      onPress={current ? undefined : props.onChoose}
      accessible={false}
      tabIndex={-1}
      testID={`group-card-${group.id}`}
      style={[styles.card, current && styles.cardCurrent]}
    >
      <View style={styles.cardRow}>
        <Pressable
          onPress={current ? undefined : props.onChoose}
          // Named by what it shows: the name, the couples and « Actif ».
          accessibilityRole="button"
          accessibilityState={{ selected: current }}
          testID={`group-choose-${group.id}`}
          style={styles.cardChoose}
        >
          <View style={styles.glyphDisc}>{_groupGlyph(group.icon, 24)}</View>
          <View style={styles.cardText}>
            <Text style={styles.groupName} numberOfLines={2}>
              {group.name}
            </Text>
            <View style={styles.countRow}>
              <Text style={styles.count}>{coupleCount(group.couples.length)}</Text>
              {current && (
                <View style={styles.activePill} testID="group-active">
                  <PaperIcon name="check" size={12} color="#FFFFFF" />
                  <Text style={styles.activeText}>Actif</Text>
                </View>
              )}
            </View>
          </View>
        </Pressable>
        {canEditGroup(facts) && (
          <IconButton
            icon="pencil"
            size={20}
            style={styles.iconButton}
            onPress={() => void edit()}
            accessibilityLabel="Modifier le groupe"
            testID={`group-edit-${group.id}`}
          />
        )}
        {showLeaveButton(remote, props.groupCount) && (
          <IconButton
            icon="exit-to-app"
            size={20}
            style={styles.iconButton}
            iconColor={appColors.danger}
            onPress={() => void leave()}
            accessibilityLabel="Quitter"
            testID={`group-leave-${group.id}`}
          />
        )}
      </View>
      {remote && (
        <>
          <Divider style={styles.cardDivider} />
          <CodeRow
            code={group.id}
            name={group.name}
            password={group.joinPassword}
            context={props.shareContext}
          />
        </>
      )}
    </Pressable>
  );
}

/** Answers true when the user confirmed leaving; a blocked leave only informs. */
async function _confirmLeave(decision: 'blocked' | 'confirm'): Promise<boolean> {
  // Decided by the caller from the group's facts; this function only asks or informs.
  if (decision === 'blocked') {
    // Awaited so that the leave flow ends only after the user has closed the message.
    await openDialog<void>((close) => (
      <WaveAlertDialog
        title="Transférez d'abord l'administration"
        testID="dialog-leave-blocked"
        actions={[
          <Button key="leave-understood" onPress={() => close()} testID="leave-understood">
            Compris
          </Button>,
        ]}
        content="Vous êtes administrateur de ce groupe. Transférez le rôle d'admin à un autre couple (Profil → « Transférer le rôle admin ») avant de quitter le groupe."
      />
    ));
    return false;
  }
  // Cancel and confirm answer false and true. A dialog that closes without a value answers
  // undefined.
  const yes = await openDialog<boolean>((close) => (
    <WaveAlertDialog
      title="Quitter ce groupe ?"
      testID="dialog-leave-confirm"
      actions={cancelConfirmActions({
        cancelTestID: 'leave-cancel',
        onCancel: () => close(false),
        confirmLabel: 'Quitter',
        confirmTestID: 'leave-confirm',
        onConfirm: () => close(true),
        danger: true,
      })}
      content="Il sera retiré de cet appareil. Vous pourrez le rejoindre à nouveau avec son code."
    />
  ));
  // The strict comparison counts only an explicit yes, so undefined is treated like a cancel.
  return yes === true;
}

/**
 * `flexShrink: 1` with a zero minimum lets the sheet and the names give way when space is short;
 * without it a long name could push the icons out of the row. `cardCurrent` follows `card` in the
 * style array, so its 2-wide border replaces the 1-wide one and takes one unit from the content on
 * each side.
 */
const styles = StyleSheet.create({
  switcher: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: appColors.primaryTint,
    maxWidth: '100%',
  },
  // The pill is drawn compact; its touch target is 48 high.
  switcherTarget: { minHeight: 48, justifyContent: 'center', maxWidth: '100%' },
  switcherName: { color: appColors.primary, fontWeight: '700', flexShrink: 1, minWidth: 0 },
  sheet: { flexShrink: 1, minHeight: 0, paddingHorizontal: 16, paddingBottom: 24 },
  title: { fontWeight: '700', color: appColors.ink, marginBottom: 12 },
  list: { gap: 12, paddingBottom: 24 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    borderWidth: 1,
    borderColor: appColors.line,
    padding: 12,
  },
  cardCurrent: { borderColor: appColors.primary, borderWidth: 2 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  cardChoose: {
    flex: 1,
    minWidth: 0,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  glyphDisc: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: appColors.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, minWidth: 0 },
  countRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginTop: 2 },
  groupName: { fontWeight: '700', fontSize: 16, color: appColors.ink },
  activePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    backgroundColor: appColors.primary,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  activeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  count: { color: appColors.muted, fontSize: 13 },
  iconButton: { width: 48, height: 48, margin: 0 },
  cardDivider: { marginVertical: 10, backgroundColor: appColors.line },
  actions: { gap: 10, marginTop: 8 },
  outlined: { borderRadius: 14 },
  busy: { marginVertical: 16 },
});
