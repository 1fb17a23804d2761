/*
 * Shows a month whose date is fixed, and nothing at all while it has none. The host gets the
 * details editor and may cancel from the banner; the others get the details read-only, when there
 * are any, and the buttons to answer. Both see the agenda button and the attendance list.
 * Cancelling goes through a confirmation dialog and then clears the date in the notifier, after
 * which this section has nothing left to draw.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useEffect, useState } from 'react';
import { Animated, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { Couple } from '../../data/models/couple';
import type { MonthSlot } from '../../data/models/month_slot';
import { usePlanner, usePlannerNotifier } from '../../data/providers';
import { CANCEL_DIALOG } from '../../domain/planning_month';
import { calendarHostName } from '../../domain/planning_rsvp';
import { appColors, appStyles } from '../../theme/app_theme';
import { FrDates } from '../../util/fr_dates';
import { addSoireeToCalendar } from '../../data/services/soiree_calendar';
import { CardLeaf } from '../core/card_leaf';
import { isReducedMotion, nativeDriver } from '../core/motion';
import { openDialog } from '../core/overlay';
import { WaveAlertDialog } from '../core/wave_alert_dialog';
import { AttendanceList } from '../rsvp/attendance_list';
import { RsvpButtons } from '../rsvp/rsvp_buttons';
import { SoireeDetailsEditor, SoireeDetailsView } from './soiree_details';
import { monthStyles as styles } from './month_styles';

/** Once the date is fixed: the banner, the soirée's details, the answers and the agenda button. */
export function ConfirmedSection({
  slot,
  host,
  isHost,
}: {
  slot: MonthSlot;
  host: Couple | undefined;
  isHost: boolean;
}) {
  const notifier = usePlannerNotifier();
  const date = slot.confirmedDate;
  // Passing `undefined` as the date is what cancels the soirée; the slot itself is not removed.
  // Nothing is sent to the notifier unless the dialog was confirmed.
  const cancel = useCallback(async () => {
    if (await _confirmCancel()) notifier.confirmDate(slot.id, undefined);
  }, [notifier, slot.id]);
  // This exit has to stay below the hooks: the date can disappear while the section is mounted,
  // and React needs the same hooks to run on each render.
  if (date === undefined) return null;
  return (
    <View style={styles.section}>
      <_ConfirmedBanner date={date} canCancel={isHost} onCancel={() => void cancel()} />
      {isHost ? (
        <>
          <SoireeDetailsEditor slot={slot} />
          <_AgendaButton slot={slot} host={host} />
        </>
      ) : (
        <>
          {slot.hasDetails ? <SoireeDetailsView slot={slot} /> : null}
          <_AgendaButton slot={slot} host={host} />
          <View style={[styles.card, styles.cardPad]}>
            <Text style={styles.cardTitle}>Votre présence</Text>
            <RsvpButtons slotId={slot.id} />
          </View>
        </>
      )}
      <View style={[styles.card, styles.cardPad]}>
        <CardLeaf corner="topRight" />
        <CardLeaf corner="bottomLeft" />
        <Text style={styles.cardTitle}>Présences</Text>
        <AttendanceList slotId={slot.id} />
      </View>
    </View>
  );
}

/**
 * The banner plays its entrance once per mount: it springs into place, then a band of light
 * crosses it.
 */
const _ConfirmedBanner = memo(function ConfirmedBanner({
  date,
  canCancel,
  onCancel,
}: {
  date: Date;
  canCancel: boolean;
  onCancel: () => void;
}) {
  // The preference is read once, at mount, so a later change does not restart or cut the
  // animation.
  const [reduced] = useState(isReducedMotion);
  // The lazy initialiser keeps one `Animated.Value` for the banner's whole life. With reduced
  // motion both values start at 1, the final state: full size, fully opaque, and a shimmer whose
  // opacity is 0.
  const [enter] = useState(() => new Animated.Value(reduced ? 1 : 0));
  const [sweep] = useState(() => new Animated.Value(reduced ? 1 : 0));
  useEffect(() => {
    if (reduced) return;
    // The sweep waits for the spring to settle, so the light crosses a banner that is already in
    // place.
    const anim = Animated.sequence([
      Animated.spring(enter, {
        toValue: 1,
        friction: 7,
        tension: 80,
        useNativeDriver: nativeDriver,
      }),
      Animated.timing(sweep, { toValue: 1, duration: 700, useNativeDriver: nativeDriver }),
    ]);
    anim.start();
    // Stops the sequence if the banner goes away halfway, for example when the soirée is
    // cancelled.
    return () => anim.stop();
  }, [enter, reduced, sweep]);
  const scale = enter.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1] });
  // The band starts left of the banner and travels 640 units to the right. Halfway, at 200, its
  // opacity peaks at 0.5; it is invisible at both ends, so neither its start nor its stop shows.
  const shimmerX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-120, 520] });
  const shimmerOpacity = sweep.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, 0.5, 0] });
  return (
    <Animated.View
      style={[styles.banner, { opacity: enter, transform: [{ scale }] }]}
      testID="confirmed-banner"
    >
      <Animated.View
        pointerEvents="none"
        style={[
          styles.shimmer,
          { opacity: shimmerOpacity, transform: [{ translateX: shimmerX }, { rotate: '20deg' }] },
        ]}
      />
      <MaterialCommunityIcons name="check-circle" size={28} color={appColors.success} />
      <View style={styles.bannerTexts}>
        <Text style={styles.bannerTitle}>Soirée confirmée</Text>
        <Text style={styles.bannerDate} testID="confirmed-date">
          {FrDates.longDate(date)}
        </Text>
      </View>
      {canCancel ? (
        <Button
          mode="text"
          textColor={appColors.danger}
          onPress={onCancel}
          compact
          style={styles.smallButton}
          contentStyle={styles.smallButtonContent}
          testID="confirmed-cancel"
        >
          Annuler
        </Button>
      ) : null}
    </Animated.View>
  );
});

/**
 * Resolves to true only for the confirm button. The back button gives false, and a dialog closed
 * without a value is treated the same way.
 */
async function _confirmCancel(): Promise<boolean> {
  const yes = await openDialog<boolean>((close) => (
    <WaveAlertDialog
      title={CANCEL_DIALOG.title}
      content={CANCEL_DIALOG.text}
      testID="cancel-dialog"
      actions={[
        { label: CANCEL_DIALOG.back, onPress: () => close(false), testID: 'cancel-dialog-back' },
        {
          label: CANCEL_DIALOG.confirm,
          onPress: () => close(true),
          primary: true,
          danger: true,
          testID: 'cancel-dialog-confirm',
        },
      ]}
    />
  ));
  return yes === true;
}

const _AgendaButton = memo(function AgendaButton({
  slot,
  host,
}: {
  slot: MonthSlot;
  host: Couple | undefined;
}) {
  const groupName = usePlanner((s) => s.currentGroup.name);
  const date = slot.confirmedDate;
  return (
    <Button
      mode="outlined"
      icon="calendar-check"
      onPress={() => {
        // The date is optional in the slot's type, although `ConfirmedSection` draws this button
        // only when it is set.
        if (date === undefined) return;
        // The export is started and not awaited. Its failure is swallowed here, so a rejected
        // promise does not surface as an unhandled one, and the user gets no message from this
        // button.
        void addSoireeToCalendar(date, groupName, calendarHostName(host)).catch(() => undefined);
      }}
      style={appStyles.outlinedButton.style}
      contentStyle={appStyles.outlinedButton.contentStyle}
      textColor={appStyles.outlinedButton.textColor}
      testID="agenda-export"
    >
      Ajouter à mon agenda
    </Button>
  );
});
