/*
 * Lets the admin edit the season's recurrence as a local draft and see the resulting months before
 * anything is stored. The month row and the two steppers hold no value of their own: they show a
 * field of the draft and report a new value, which is merged in with `copyWith`. Each render
 * derives the preview and the unit texts from that draft through the functions of `admin_rules`.
 * The planner is written to in one place, `apply`, which sends the whole draft and then closes the
 * page.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Divider, IconButton, Text, TouchableRipple } from 'react-native-paper';

import { SeasonConfig } from '../../data/models/season_config';
import { usePlanner, usePlannerNotifier } from '../../data/providers';
import { appColors } from '../../theme/app_theme';
import { FrDates } from '../../util/fr_dates';
import { GradientButton } from '../core/gradient_button';
import { openSheet } from '../core/overlay';
import { AdminPage } from './admin_page';
import {
  COUNT_MAX,
  INTERVAL_MAX,
  countUnit,
  intervalUnit,
  seasonPreview,
  stepDown,
  stepUp,
} from './admin_rules';

/** The admin's page for the season's start month, interval and number of receptions. */
export function SeasonSettingsView() {
  const navigation = useNavigation();
  const notifier = usePlannerNotifier();
  // With no group there is no season to read, so the default configuration stands in and the page
  // can still render.
  const current = usePlanner((s) => (s.hasGroups ? s.seasonConfig : SeasonConfig.defaultConfig));
  // `current` seeds the draft on the first render only. Later changes to the stored season do not
  // overwrite what the admin is editing; a fresh mount starts again from the store.
  const [draft, setDraft] = useState<SeasonConfig>(current);
  // The preview is computed rather than kept in state, so it cannot drift from the draft. A start
  // of September 2025 with interval 2 gives "1. Septembre 2025", then "2. Novembre 2025".
  const preview = seasonPreview(draft);

  // The draft is handed over before the page closes. The `canGoBack` check covers a page opened
  // without a screen behind it: the season is still applied and the page simply stays.
  const apply = () => {
    notifier.setSeasonConfig(draft);
    if (navigation.canGoBack()) navigation.goBack();
  };

  // The change handlers below pass a function to `setDraft`, so each edit builds on the latest
  // draft and two quick edits to different fields both survive. Preview lines can serve as React
  // keys because their leading number makes them distinct.
  return (
    <AdminPage
      testID="season-settings"
      title="Récurrence des réceptions"
      subtitle="Mois de départ, intervalle et nombre de réceptions"
    >
      <_Card>
        <_MonthRow
          month={draft.startMonth}
          year={draft.startYear}
          onMonth={(startMonth) => setDraft((d) => d.copyWith({ startMonth }))}
          onYear={(startYear) => setDraft((d) => d.copyWith({ startYear }))}
        />
        <Divider style={styles.divider} />
        <_Stepper
          testID="stepper-interval"
          label="Intervalle"
          value={draft.intervalMonths}
          unit={intervalUnit(draft.intervalMonths)}
          max={INTERVAL_MAX}
          onChanged={(intervalMonths) => setDraft((d) => d.copyWith({ intervalMonths }))}
        />
        <Divider style={styles.divider} />
        <_Stepper
          testID="stepper-count"
          label="Nombre de réceptions"
          value={draft.count}
          unit={countUnit(draft.count)}
          max={COUNT_MAX}
          onChanged={(count) => setDraft((d) => d.copyWith({ count }))}
        />
      </_Card>
      <Text variant="titleMedium" style={styles.previewTitle} testID="season-preview-title">
        {preview.title}
      </Text>
      <_Card>
        <View testID="season-preview">
          {preview.lines.map((line) => (
            <Text key={line} style={styles.previewLine}>
              {line}
            </Text>
          ))}
        </View>
      </_Card>
      <View style={styles.apply}>
        <GradientButton label="Appliquer" icon="check" onPress={apply} testID="season-apply" />
      </View>
      <Text style={styles.note}>
        Les mois conservés gardent leur hôte et leur date ; les mois retirés redeviennent libres.
      </Text>
    </AdminPage>
  );
}

/**
 * The same frame surrounds the controls and the preview, so a change to its style affects both.
 */
function _Card({ children }: { children: React.ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/**
 * Edits the start month and year as two separate values. Both callbacks report the new absolute
 * value, not a difference, and changing one leaves the other alone.
 */
function _MonthRow(props: {
  month: number;
  year: number;
  onMonth: (m: number) => void;
  onYear: (y: number) => void;
}) {
  // Months are numbered from 1 while the name array starts at 0, so 11 reads index 10, "Novembre".
  // A number outside the array gives an empty name instead of undefined.
  const name = FrDates.months[props.month - 1] ?? '';
  const choose = async () => {
    // The sheet's `close` doubles as the pick handler, so tapping a month both closes the sheet
    // and delivers the month's number to this await.
    const picked = await openSheet<number>((close) => (
      <_MonthList selected={props.month} onPick={close} />
    ));
    // An undefined result means no month was picked, and the draft is then left as it was.
    if (picked !== undefined) props.onMonth(picked);
  };
  // Unlike `_Stepper`, the year row passes a handler to both round buttons whatever the year is,
  // so neither is ever disabled and this component sets no limit.
  return (
    <>
      <View style={styles.row} testID="start-month-row">
        <Text style={[styles.rowLabel, styles.grow]}>Mois de départ</Text>
        <TouchableRipple
          onPress={() => void choose()}
          style={styles.dropdown}
          accessibilityRole="button"
          accessibilityLabel={`Mois de départ : ${name}`}
          testID="start-month"
        >
          <View style={styles.dropdownInner}>
            <Text style={styles.dropdownText} numberOfLines={1}>
              {name}
            </Text>
            <MaterialCommunityIcons name="menu-down" size={20} color={appColors.muted} />
          </View>
        </TouchableRipple>
      </View>
      {/* The year on a row of its own, its stepper under the others'. */}
      <View style={styles.row} testID="start-year-row">
        <Text style={[styles.rowLabel, styles.grow]}>Année</Text>
        <_RoundBtn
          icon="minus"
          label="Année précédente"
          testID="start-year-minus"
          onPress={() => props.onYear(props.year - 1)}
        />
        <Text style={styles.value} testID="start-year">
          {props.year}
        </Text>
        <_RoundBtn
          icon="plus"
          label="Année suivante"
          testID="start-year-plus"
          onPress={() => props.onYear(props.year + 1)}
        />
      </View>
    </>
  );
}

/**
 * Offers the month names in calendar order and reports the pick as a number from 1 to 12. The `i +
 * 1` must stay the same in the handler, the selected state and the testID, or the tick would sit
 * on a different month than the one delivered.
 */
function _MonthList({ selected, onPick }: { selected: number; onPick: (m: number) => void }) {
  return (
    <ScrollView testID="start-month-list">
      {FrDates.months.map((m, i) => (
        <TouchableRipple
          key={m}
          onPress={() => onPick(i + 1)}
          accessibilityRole="button"
          accessibilityLabel={m}
          accessibilityState={{ selected: selected === i + 1 }}
          testID={`start-month-${i + 1}`}
          style={styles.monthItem}
        >
          <View style={styles.monthItemRow}>
            <Text style={[styles.monthItemText, selected === i + 1 && styles.monthItemSelected]}>
              {m}
            </Text>
            {selected === i + 1 && (
              <MaterialCommunityIcons name="check" size={20} color={appColors.primary} />
            )}
          </View>
        </TouchableRipple>
      ))}
    </ScrollView>
  );
}

/**
 * A labelled number with minus and plus buttons. It keeps no state: `value` comes from the draft,
 * and a press sends the next value to `onChanged`, which brings it back through a new render. The
 * lower bound of 1 is built into `stepDown`, while the upper bound comes in as `max`.
 */
function _Stepper(props: {
  testID: string;
  label: string;
  value: number;
  unit: string;
  max: number;
  onChanged: (v: number) => void;
}) {
  // Both neighbours are worked out before drawing, and undefined marks a direction that is closed.
  // With `max` 6, a value of 6 gives 5 for down and undefined for up; a value of 1 gives undefined
  // for down and 2 for up.
  const down = stepDown(props.value);
  const up = stepUp(props.value, props.max);
  // The ids of the parts are derived from `testID`, so "stepper-count" yields
  // "stepper-count-minus", "stepper-count-value" and so on; the tests rely on these suffixes.
  return (
    <View style={styles.row} testID={props.testID}>
      <View style={styles.stepperText}>
        <Text style={styles.rowLabel}>{props.label}</Text>
        <Text style={styles.unit} testID={`${props.testID}-unit`}>
          {props.unit}
        </Text>
      </View>
      <_RoundBtn
        icon="minus"
        label={`${props.label} : moins`}
        testID={`${props.testID}-minus`}
        onPress={down === undefined ? undefined : () => props.onChanged(down)}
      />
      <Text style={styles.value} testID={`${props.testID}-value`}>
        {props.value}
      </Text>
      <_RoundBtn
        icon="plus"
        label={`${props.label} : plus`}
        testID={`${props.testID}-plus`}
        onPress={up === undefined ? undefined : () => props.onChanged(up)}
      />
    </View>
  );
}

function _RoundBtn(props: {
  icon: string;
  label: string;
  testID?: string;
  /**
   * The key is required even though its value may be undefined, so a caller has to say explicitly
   * that a button is inert and cannot just forget the handler.
   */
  onPress: (() => void) | undefined;
}) {
  // The handler's presence is the one source for the disabled state and both colours, so a button
  // cannot look active while doing nothing.
  const enabled = props.onPress !== undefined;
  return (
    <IconButton
      icon={props.icon}
      mode="contained-tonal"
      size={18}
      disabled={!enabled}
      onPress={props.onPress}
      accessibilityLabel={props.label}
      testID={props.testID}
      containerColor={enabled ? appColors.primaryTint : appColors.line}
      iconColor={enabled ? appColors.primary : appColors.muted}
    />
  );
}

/**
 * `value` has a minimum width and centred text, so the round buttons keep their place when the
 * number grows from 9 to 10.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    borderWidth: 1,
    borderColor: appColors.line,
    paddingHorizontal: 16,
    paddingVertical: 8,
    marginTop: 12,
  },
  divider: { backgroundColor: appColors.line },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 4 },
  rowLabel: { fontWeight: '600', color: appColors.ink, flexShrink: 1 },
  stepperText: { flex: 1 },
  grow: { flex: 1 },
  unit: { color: appColors.muted, fontSize: 13 },
  value: {
    minWidth: 44,
    textAlign: 'center',
    fontWeight: '700',
    fontSize: 16,
    color: appColors.ink,
  },
  dropdown: {
    marginLeft: 'auto',
    borderRadius: 12,
    backgroundColor: appColors.fieldFill,
    borderWidth: 1,
    borderColor: appColors.line,
  },
  dropdownInner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 6,
    minHeight: 36,
  },
  monthItem: { paddingHorizontal: 24, paddingVertical: 12 },
  monthItemRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  monthItemText: { fontSize: 16, color: appColors.ink },
  monthItemSelected: { color: appColors.primary, fontWeight: '700' },
  dropdownText: { color: appColors.ink },
  previewTitle: { marginTop: 20, fontWeight: '700', color: appColors.ink },
  previewLine: { paddingVertical: 4, color: appColors.ink },
  apply: { marginTop: 20 },
  note: { marginTop: 10, color: appColors.muted, textAlign: 'center', fontSize: 13 },
});
