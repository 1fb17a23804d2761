import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useState } from 'react';
import {
  ActivityIndicator,
  Linking,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { IconButton } from 'react-native-paper';

import type { AvailabilityStatus } from '../../data/models/availability';
import type { PlannerState } from '../../data/planner_state/planner_state';
import {
  type CalendarImport,
  createCalendarImportService,
} from '../../data/services/calendar_import_service';
import { usePlanner, usePlannerNotifier, usePlannerRepository } from '../../data/providers';
import {
  clampMonthIndex,
  IMPORT_MESSAGES,
  importDoneMessage,
  importRange,
  type MonthCounts,
  monthBar,
  monthCounts,
  monthSummary,
  sameCounts,
  statusCellLook,
} from '../../domain/planning_agenda';
import { appColors, appStyles } from '../../theme/app_theme';
import { DateKey } from '../../util/date_key';
import { FrDates } from '../../util/fr_dates';
import { CoupleAvatar } from '../core/couple_avatar';
import { selectCoupleIdentity, showCouplePicker } from '../onboarding/couple_picker';
import { calendarIllustration, EmptyState } from '../core/empty_state';
import { selectionClick } from '../core/haptics';
import { SectionHeader } from '../core/section_header';
import { showSnack } from '../core/snack';
import { useMounted } from '../core/use_mounted';
import { AvailabilityLegend } from './availability_legend';
import { CardLeaf } from '../core/card_leaf';
import { MonthCalendar } from './month_calendar';
import { STATUS_ICON, statusColor, WEEKEND_TINT, withOpacity } from './status_style';

const SUBTITLE = 'Touchez un jour pour signaler vos disponibilités et\u00a0indisponibilités';

let defaultCalendarImport: CalendarImport | undefined;

function phoneCalendar(): CalendarImport {
  defaultCalendarImport ??= createCalendarImportService();
  return defaultCalendarImport;
}

/**
 * The current couple's days, one month of the season at a time. `calendarImport`
 * replaces the phone calendar (tests).
 */
export function AgendaView({ calendarImport }: { calendarImport?: CalendarImport } = {}) {
  const slotCount = usePlanner((s) => s.slots.length);
  if (slotCount === 0) {
    return (
      <View style={styles.emptyPage} testID="agenda-empty">
        <EmptyState
          illustration={calendarIllustration}
          title="Aucun mois planifié"
          text="L'administrateur peut configurer la récurrence des réceptions depuis le Profil."
        />
      </View>
    );
  }
  return <AgendaContent slotCount={slotCount} importer={calendarImport ?? phoneCalendar()} />;
}

interface ShownMonth {
  readonly year: number;
  readonly month: number;
  readonly confirmedKey: string | undefined;
}

function sameShownMonth(a: ShownMonth | undefined, b: ShownMonth | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.year === b.year && a.month === b.month && a.confirmedKey === b.confirmedKey;
}

function AgendaContent({ slotCount, importer }: { slotCount: number; importer: CalendarImport }) {
  const notifier = usePlannerNotifier();
  const repository = usePlannerRepository();
  const [monthIndex, setMonthIndex] = useState(0);
  const [importing, setImporting] = useState(false);
  const isMounted = useMounted();

  const index = clampMonthIndex(monthIndex, slotCount);
  const shown = usePlanner((s): ShownMonth | undefined => {
    const slot = s.slots[index];
    if (slot === undefined) return undefined;
    return {
      year: slot.year,
      month: slot.month,
      confirmedKey: slot.confirmedDate ? DateKey.key(slot.confirmedDate) : undefined,
    };
  }, sameShownMonth);
  const couple = usePlanner((s) => s.currentCouple);
  const coupleId = couple.id;
  const bar = monthBar(index, slotCount);

  const onDayTap = useCallback(
    (day: Date) => {
      selectionClick();
      notifier.cycleStatus(coupleId, day);
    },
    [notifier, coupleId],
  );

  const todayKey = DateKey.key(new Date());
  const confirmedKey = shown?.confirmedKey;
  const dayBuilder = useCallback(
    (day: Date) => {
      const key = DateKey.key(day);
      return (
        <_AgendaDay
          day={day}
          coupleId={coupleId}
          confirmed={key === confirmedKey}
          today={key === todayKey}
        />
      );
    },
    [coupleId, confirmedKey, todayKey],
  );
  const dayLabel = useCallback(
    (s: PlannerState, day: Date) => {
      const key = DateKey.key(day);
      return _dayLabel(day, s.statusFor(coupleId, day), key === confirmedKey, key === todayKey);
    },
    [coupleId, confirmedKey, todayKey],
  );

  const importCalendar = useCallback(
    async (forCoupleId: string) => {
      const range = importRange(notifier.state.slots);
      if (range === undefined) return;
      setImporting(true);
      const result = await importer.importBusyDays(range.from, range.to);
      if (!isMounted()) return;
      setImporting(false);
      switch (result.status) {
        case 'permissionDenied':
          showSnack(IMPORT_MESSAGES.permissionDenied, {
            actionLabel: IMPORT_MESSAGES.settingsAction,
            onAction: () => void Linking.openSettings().catch(() => undefined),
            durationMs: 6000,
            persistent: true,
          });
          return;
        case 'error':
          showSnack(IMPORT_MESSAGES.error);
          return;
        case 'ok':
          showSnack(importDoneMessage(notifier.markBusyDays(forCoupleId, result.days)));
      }
    },
    [importer, isMounted, notifier],
  );

  const openPicker = useCallback(() => {
    void showCouplePicker(notifier.state, async (pickedId) => {
      const now = notifier.state;
      if (pickedId === now.currentGroup.currentCoupleId) return;
      const picked = now.coupleByIdOrNull(pickedId);
      if (picked !== undefined) {
        await selectCoupleIdentity({ notifier, repository, isMounted }, picked);
      }
    });
  }, [isMounted, notifier, repository]);

  return (
    <ScrollView
      contentContainerStyle={styles.scroll}
      testID="agenda-view"
      keyboardShouldPersistTaps="handled"
    >
      <SectionHeader
        title="Mon agenda"
        subtitle={SUBTITLE}
        trailing={
          <Pressable
            onPress={openPicker}
            accessibilityRole="button"
            testID="agenda-couple-switch"
            style={styles.avatarButton}
          >
            {/* The picture says what the button does. */}
            <CoupleAvatar couple={couple} size={40} label="Changer de couple" />
          </Pressable>
        }
      />
      <View style={styles.body}>
        <Pressable
          onPress={importing ? undefined : () => void importCalendar(coupleId)}
          disabled={importing}
          accessibilityRole="button"
          accessibilityLabel={importing ? 'Import en cours…' : 'Importer mon agenda du téléphone'}
          accessibilityState={{ disabled: importing, busy: importing }}
          testID="agenda-import"
          style={({ pressed }) => [
            styles.importButton,
            pressed && styles.pressed,
            importing && styles.importBusy,
          ]}
        >
          {importing ? (
            <ActivityIndicator size="small" color={appColors.primary} />
          ) : (
            <MaterialCommunityIcons name="download" size={22} color={appColors.primary} />
          )}
          <Text style={styles.importText}>
            {importing ? 'Import en cours…' : 'Importer mon agenda du téléphone'}
          </Text>
        </Pressable>

        {shown !== undefined ? (
          <View style={styles.card}>
            <CardLeaf corner="topRight" />
            <CardLeaf corner="bottomLeft" />
            <View style={styles.cardBody}>
              <View style={styles.monthBar}>
                <IconButton
                  icon="chevron-left"
                  disabled={!bar.canPrev}
                  onPress={() => setMonthIndex(index - 1)}
                  accessibilityLabel="Mois précédent"
                  style={styles.iconTarget}
                  testID="agenda-prev"
                />
                <View style={styles.monthTitleBox}>
                  <Text style={styles.monthTitle} testID="agenda-month-title">
                    {FrDates.monthYear(shown.year, shown.month)}
                  </Text>
                  <Text style={styles.monthCaption} testID="agenda-month-caption">
                    {bar.caption}
                  </Text>
                </View>
                <IconButton
                  icon="chevron-right"
                  disabled={!bar.canNext}
                  onPress={() => setMonthIndex(index + 1)}
                  accessibilityLabel="Mois suivant"
                  style={styles.iconTarget}
                  testID="agenda-next"
                />
              </View>
              <MonthCalendar
                year={shown.year}
                month={shown.month}
                dayBuilder={dayBuilder}
                onDayTap={onDayTap}
                testIDPrefix="agenda-day"
                dayLabel={dayLabel}
              />
              <MonthSummaryFor coupleId={coupleId} year={shown.year} month={shown.month} />
              <AvailabilityLegend />
            </View>
          </View>
        ) : null}
      </View>
      <View style={styles.bottomSpace} />
    </ScrollView>
  );
}

/** One day of the grid; re-draws alone when this couple's answer for the day changes. */
const _AgendaDay = memo(function AgendaDay({
  day,
  coupleId,
  confirmed,
  today,
}: {
  day: Date;
  coupleId: string;
  confirmed: boolean;
  today: boolean;
}) {
  const status = usePlanner((s) => s.statusFor(coupleId, day));
  return <_StatusCell day={day} status={status} confirmed={confirmed} today={today} />;
});

const STATUS_LABEL: Record<AvailabilityStatus, string> = {
  available: 'disponible',
  maybe: 'peut-être',
  busy: 'indisponible',
};

/** What a screen reader says for a day of the agenda: its date, then this couple's answer. */
function _dayLabel(
  day: Date,
  status: AvailabilityStatus | undefined,
  confirmed: boolean,
  today: boolean,
): string {
  return [
    FrDates.longDate(day),
    status !== undefined ? STATUS_LABEL[status] : 'sans réponse',
    ...(confirmed ? ['date de la soirée'] : []),
    ...(today ? ["aujourd'hui"] : []),
  ].join(', ');
}

function _StatusCell({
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
  const background =
    color !== undefined
      ? withOpacity(color, 0.16)
      : look.background === 'weekend'
        ? WEEKEND_TINT
        : '#FFFFFF';
  const border =
    look.border === 'confirmed'
      ? { borderWidth: 2, borderColor: appColors.primary }
      : {
          borderWidth: 1,
          borderColor: color !== undefined ? withOpacity(color, 0.55) : appColors.line,
        };
  const key = DateKey.key(day);
  // The day's button says the date and the answer (`_dayLabel`).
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

function MonthSummaryFor({
  coupleId,
  year,
  month,
}: {
  coupleId: string;
  year: number;
  month: number;
}) {
  const counts = usePlanner(
    (s) => monthCounts(s.availability.get(coupleId), year, month),
    sameCounts,
  );
  return <_MonthSummary {...counts} />;
}

function _MonthSummary({ busy, maybe, available }: MonthCounts) {
  const summary = monthSummary({ busy, maybe, available });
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
        <_Count key={item.status} status={item.status} text={item.text} />
      ))}
    </View>
  );
}

function _Count({ status, text }: { status: AvailabilityStatus; text: string }) {
  return (
    <View style={styles.count} testID={`agenda-count-${status}`}>
      <View style={[styles.countDot, { backgroundColor: statusColor(status) }]} />
      <Text style={styles.countText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // 48 × 48 touch target; the margin keeps the 52 px footprint of Paper's 40 + 2 × 6.
  iconTarget: { width: 48, height: 48, margin: 2 },
  emptyPage: { flex: 1, justifyContent: 'center' },
  scroll: { flexGrow: 1 },
  body: { paddingHorizontal: 24, gap: 16 },
  avatarButton: {
    minWidth: 48,
    minHeight: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  importButton: {
    height: 52,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: appColors.line,
    backgroundColor: appColors.primaryTint,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  importBusy: { opacity: 0.7 },
  pressed: { opacity: 0.8 },
  importText: { fontSize: 15, fontWeight: '600', color: appColors.primary },
  card: { ...appStyles.card, overflow: 'hidden' },
  cardBody: { padding: 12, gap: 12 },
  monthBar: { flexDirection: 'row', alignItems: 'center' },
  monthTitleBox: { flex: 1, alignItems: 'center' },
  monthTitle: { fontSize: 18, fontWeight: '700', color: appColors.ink },
  monthCaption: { fontSize: 12, color: appColors.muted, marginTop: 2 },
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
  summary: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  summaryLead: { fontSize: 13, fontWeight: '600', color: appColors.ink },
  summaryEmpty: { fontSize: 13, color: appColors.muted },
  count: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  countDot: { width: 8, height: 8, borderRadius: 4 },
  countText: { fontSize: 13, color: appColors.ink },
  bottomSpace: { height: 100 },
});
