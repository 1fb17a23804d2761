/*
 * Shows the planner's current couple one month of slots at a time and lets them change day
 * answers, import busy days from the phone calendar or switch couple. AgendaView returns an empty
 * page while there are no slots and otherwise mounts AgendaContent, which holds the month position
 * and the import flag as local state. Slots, couple and statuses come from planner selectors;
 * changes go out through the notifier and return through those subscriptions. The callbacks handed
 * to MonthCalendar are memoised because that component is a memo and would otherwise redraw its
 * grid on each render here.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useState } from 'react';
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
  monthBar,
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
import { MonthSummaryFor } from './month_summary';
import { AgendaDay, agendaDayLabel } from './agenda_day';

const SUBTITLE = 'Touchez un jour pour signaler vos disponibilités et\u00a0indisponibilités';

/**
 * Filled by the first call to phoneCalendar and kept for the life of the module.
 */
let defaultCalendarImport: CalendarImport | undefined;

/**
 * Returning the same object on each call matters: importCalendar lists the importer among its
 * dependencies, so a new service per render would rebuild that callback each time.
 */
function phoneCalendar(): CalendarImport {
  defaultCalendarImport ??= createCalendarImportService();
  return defaultCalendarImport;
}

/**
 * The current couple's days, one month of the season at a time. `calendarImport`
 * replaces the phone calendar (tests).
 */
export function AgendaView({ calendarImport }: { calendarImport?: CalendarImport } = {}) {
  // Selects a number instead of the slots array, so an edit inside a slot yields the same value as
  // before.
  const slotCount = usePlanner((s) => s.slots.length);
  // This return comes before phoneCalendar() is reached, so no import service is created for an
  // empty planner. If the count drops to zero later, AgendaContent unmounts and its month position
  // starts again at 0 when slots come back.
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

/**
 * The part of a slot the month card depends on. The confirmed date is held as a day key, so it can
 * be compared with === where two Date objects could not; it is undefined while no date is
 * confirmed.
 */
interface ShownMonth {
  readonly year: number;
  readonly month: number;
  readonly confirmedKey: string | undefined;
}

/**
 * The selector using this builds a new object on each run, so comparing by identity would report a
 * change every time. Two missing months are equal, a missing one and a real one are not, and the
 * same month with a newly confirmed date counts as changed.
 */
function sameShownMonth(a: ShownMonth | undefined, b: ShownMonth | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.year === b.year && a.month === b.month && a.confirmedKey === b.confirmedKey;
}

function AgendaContent({ slotCount, importer }: { slotCount: number; importer: CalendarImport }) {
  const notifier = usePlannerNotifier();
  const repository = usePlannerRepository();
  // The position last asked for. It may no longer match the slot list after slots are removed, so
  // the code below reads `index` instead.
  const [monthIndex, setMonthIndex] = useState(0);
  const [importing, setImporting] = useState(false);
  const isMounted = useMounted();

  // Derived again on each render, so a change in the number of slots needs no correction of the
  // stored state. The arrows also step from this value, not from monthIndex.
  const index = clampMonthIndex(monthIndex, slotCount);
  const shown = usePlanner((s): ShownMonth | undefined => {
    const slot = s.slots[index];
    // The selector uses the index of the latest render, and the list it reads may have become
    // shorter since. Undefined then hides the month card instead of failing on slot.year.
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

  // Keeps its identity until the couple changes, so tapping a day does not by itself give
  // MonthCalendar new props.
  const onDayTap = useCallback(
    (day: Date) => {
      selectionClick();
      notifier.cycleStatus(coupleId, day);
    },
    [notifier, coupleId],
  );

  // A string, so it stays equal from render to render during the same day; a new Date in the
  // dependency lists below would rebuild both callbacks each time. On a page left open past
  // midnight, the mark moves at the next render.
  const todayKey = DateKey.key(new Date());
  const confirmedKey = shown?.confirmedKey;
  // AgendaDay receives the couple's id but no status, so a changed answer leaves this callback,
  // and with it the grid's props, as they were. A new couple, confirmed date or current day does
  // rebuild it.
  const dayBuilder = useCallback(
    (day: Date) => {
      const key = DateKey.key(day);
      return (
        <AgendaDay
          day={day}
          coupleId={coupleId}
          confirmed={key === confirmedKey}
          today={key === todayKey}
        />
      );
    },
    [coupleId, confirmedKey, todayKey],
  );
  // Takes the planner state as an argument rather than closing over it: MonthCalendar runs this
  // inside a selector for each day, so the spoken label follows statusFor without a new callback.
  const dayLabel = useCallback(
    (s: PlannerState, day: Date) => {
      const key = DateKey.key(day);
      return agendaDayLabel(
        day,
        s.statusFor(coupleId, day),
        key === confirmedKey,
        key === todayKey,
      );
    },
    [coupleId, confirmedKey, todayKey],
  );

  // The couple's id is passed in at the press and kept through the wait, so switching couple while
  // the calendar is being read still marks the days of the couple who started the import.
  const importCalendar = useCallback(
    async (forCoupleId: string) => {
      // Reads the slots at the time of the call, which keeps them out of the dependencies. Without
      // a range the function leaves before the busy state is shown.
      const range = importRange(notifier.state.slots);
      if (range === undefined) return;
      setImporting(true);
      const result = await importer.importBusyDays(range.from, range.to);
      // The page may be gone once the calendar has been read. In that case the result is dropped:
      // no state is set, no day is marked and no message appears.
      if (!isMounted()) return;
      setImporting(false);
      switch (result.status) {
        case 'permissionDenied':
          showSnack(IMPORT_MESSAGES.permissionDenied, {
            actionLabel: IMPORT_MESSAGES.settingsAction,
            // Opening the settings can fail; the catch absorbs this so that no unhandled rejection
            // remains.
            onAction: () => void Linking.openSettings().catch(() => undefined),
            durationMs: 6000,
            persistent: true,
          });
          return;
        case 'error':
          showSnack(IMPORT_MESSAGES.error);
          return;
        case 'ok':
          // markBusyDays runs first, as the innermost call, and what it returns feeds the message.
          // The planner is therefore already updated when the snack appears.
          showSnack(importDoneMessage(notifier.markBusyDays(forCoupleId, result.days)));
      }
    },
    [importer, isMounted, notifier],
  );

  const openPicker = useCallback(() => {
    void showCouplePicker(notifier.state, async (pickedId) => {
      // The state is read again at the moment of the pick, since it can change while the picker is
      // open. Picking the current couple does nothing, and an id that no longer matches a couple
      // is ignored.
      const now = notifier.state;
      if (pickedId === now.currentGroup.currentCoupleId) return;
      const picked = now.coupleByIdOrNull(pickedId);
      if (picked !== undefined) {
        await selectCoupleIdentity({ notifier, repository, isMounted }, picked);
      }
    });
  }, [isMounted, notifier, repository]);

  // The import button is disabled while an import runs, so a second press cannot start another one
  // alongside it. The header and that button stay in place even when there is no month to show.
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

/**
 * Hidden overflow on the card clips anything its two corner leaves draw beyond the edge.
 */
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
  bottomSpace: { height: 100 },
});
