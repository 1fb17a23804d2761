/*
 * Draws one day cell of the agenda grid and composes the sentence spoken for it. `AgendaDay` reads
 * the couple's answer from the planner and passes it to `StatusCell`, which combines it with the
 * background, border and bottom mark chosen by `statusCellLook`. `agendaDayLabel` is a plain
 * function without hooks: whoever renders the day's button passes it the same four facts, so that
 * speech and picture agree.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AvailabilityStatus } from '../../data/models/availability';
import { usePlanner } from '../../data/providers';
import { statusCellLook } from '../../domain/planning_agenda';
import { appColors } from '../../theme/app_theme';
import { DateKey } from '../../util/date_key';
import { FrDates } from '../../util/fr_dates';
import { STATUS_ICON, statusColor, WEEKEND_TINT, withOpacity } from './status_style';

/** One day of the grid; re-draws alone when this couple's answer for the day changes. */
export const AgendaDay = memo(function AgendaDay({
  day,
  coupleId,
  confirmed,
  today,
}: {
  /**
   * `memo` compares props by identity, so the parent must pass the same Date object from one
   * render to the next; a new Date for the same day counts as a change and redraws the cell.
   */
  day: Date;
  coupleId: string;
  confirmed: boolean;
  today: boolean;
}) {
  // Selects just the answer, a string or undefined, so a change to another day leaves the selected
  // value equal.
  const status = usePlanner((s) => s.statusFor(coupleId, day));
  return <StatusCell day={day} status={status} confirmed={confirmed} today={today} />;
});

/**
 * Typing this as a Record makes the compiler demand a label when a status is added.
 */
const STATUS_LABEL: Record<AvailabilityStatus, string> = {
  available: 'disponible',
  maybe: 'peut-être',
  busy: 'indisponible',
};

/** What a screen reader says for a day of the agenda: its date, then this couple's answer. */
export function agendaDayLabel(
  day: Date,
  status: AvailabilityStatus | undefined,
  confirmed: boolean,
  today: boolean,
): string {
  // The optional parts are spread from arrays, so an absent one leaves no stray comma. A confirmed
  // day that is also today reads "samedi 6 septembre 2025, disponible, date de la soirée,
  // aujourd'hui".
  return [
    FrDates.longDate(day),
    status !== undefined ? STATUS_LABEL[status] : 'sans réponse',
    ...(confirmed ? ['date de la soirée'] : []),
    ...(today ? ["aujourd'hui"] : []),
  ].join(', ');
}

function StatusCell({
  day,
  status,
  confirmed,
  today,
}: {
  day: Date;
  status: AvailabilityStatus | undefined;
  confirmed: boolean;
  today: boolean;
}) {
  const look = statusCellLook(day, status, confirmed, today);
  const color = status !== undefined ? statusColor(status) : undefined;
  // An answer's colour takes precedence over the weekend tint: a busy Saturday shows the busy
  // colour at 16% opacity, and the weekend tint appears on unanswered days only.
  const background =
    color !== undefined
      ? withOpacity(color, 0.16)
      : look.background === 'weekend'
        ? WEEKEND_TINT
        : '#FFFFFF';
  // Here the confirmed date comes first instead. Its thicker primary border replaces the answer's,
  // while the background above still shows the answer.
  const border =
    look.border === 'confirmed'
      ? { borderWidth: 2, borderColor: appColors.primary }
      : {
          borderWidth: 1,
          borderColor: color !== undefined ? withOpacity(color, 0.55) : appColors.line,
        };
  const key = DateKey.key(day);
  // The day's button says the date and the answer (`agendaDayLabel`).
  return (
    <View
      style={[styles.cell, { backgroundColor: background }, border]}
      testID={`agenda-cell-${key}`}
    >
      {status !== undefined ? (
        <MaterialCommunityIcons
          name={STATUS_ICON[status]}
          size={11}
          color={color}
          style={styles.corner}
        />
      ) : null}
      <Text style={[styles.dayNumber, { color: color ?? appColors.ink }]}>{day.getDate()}</Text>
      <View style={styles.bottomMark}>
        {look.bottom === 'celebration' ? (
          <MaterialCommunityIcons name="party-popper" size={11} color={appColors.primary} />
        ) : look.bottom === 'today' ? (
          <View style={styles.todayDot} testID={`agenda-today-${key}`} />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The corner icon and bottom mark are positioned absolutely, so the day number stays centred
 * whether or not they are present. The dot sits mid-strip: 3 above, 5 for itself and 3 below make
 * the strip's height of 11.
 */
const styles = StyleSheet.create({
  cell: {
    flex: 1,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  corner: { position: 'absolute', top: 3, right: 3 },
  dayNumber: { fontSize: 15, fontWeight: '600' },
  bottomMark: {
    position: 'absolute',
    bottom: 3,
    left: 0,
    right: 0,
    alignItems: 'center',
    height: 11,
  },
  todayDot: {
    width: 5,
    height: 5,
    borderRadius: 2.5,
    backgroundColor: appColors.primary,
    marginTop: 3,
  },
});
