import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { appColors, appStyles } from '../../theme/app_theme';
import { openDialog } from './overlay';
import { DialogButton, WaveAlertDialog } from './wave_alert_dialog';

export type TimeOfDay = { hours: number; minutes: number };

const TIME_REFUSED = 'Heure impossible : de 00:00 à 23:59';

/** Keeps the digits of what was typed, two at most. */
export function timeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 2);
}

/** The time the two fields hold, or undefined when either is blank or out of the day. */
export function readTime(hours: string, minutes: string): TimeOfDay | undefined {
  if (!/^\d{1,2}$/.test(hours) || !/^\d{1,2}$/.test(minutes)) return undefined;
  const h = Number(hours);
  const m = Number(minutes);
  if (h > 23 || m > 59) return undefined;
  return { hours: h, minutes: m };
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A 24-hour time typed as hours and minutes; resolves with the time on "OK", or undefined
 * when cancelled (Annuler, outside tap, back, Escape).
 */
export function promptTime(
  initial: TimeOfDay,
  labels: { title: string; cancel: string; confirm: string },
): Promise<TimeOfDay | undefined> {
  return openDialog<TimeOfDay>((close) => (
    <TimeDialog close={close} initial={initial} labels={labels} />
  ));
}

function TimeDialog({
  close,
  initial,
  labels,
}: {
  close: (value?: TimeOfDay) => void;
  initial: TimeOfDay;
  labels: { title: string; cancel: string; confirm: string };
}) {
  const [hours, setHours] = useState(two(initial.hours));
  const [minutes, setMinutes] = useState(two(initial.minutes));
  // Paper's and React Native's field refs differ in type: kept as what both give.
  const minutesField = useRef<{ focus?: unknown } | null>(null);
  const time = readTime(hours, minutes);
  const refused = time === undefined;
  const submit = () => {
    if (time !== undefined) close(time);
  };
  return (
    <WaveAlertDialog
      title={labels.title}
      testID="time-dialog"
      actions={[
        <DialogButton key="cancel" onPress={() => close()} testID="time-cancel">
          {labels.cancel}
        </DialogButton>,
        <DialogButton key="confirm" onPress={submit} disabled={refused} testID="time-confirm">
          {labels.confirm}
        </DialogButton>,
      ]}
      content={
        <>
          <View style={styles.row}>
            <TextInput
              {...appStyles.textField}
              style={[appStyles.textField.style, styles.field]}
              contentStyle={[appStyles.textField.contentStyle, styles.digits]}
              label="Heures"
              accessibilityLabel="Heures"
              value={hours}
              onChangeText={(t) => setHours(timeDigits(t))}
              keyboardType="number-pad"
              inputMode="numeric"
              maxLength={2}
              selectTextOnFocus
              autoFocus
              returnKeyType="next"
              onSubmitEditing={() => {
                const focus = minutesField.current?.focus;
                if (typeof focus === 'function') focus.call(minutesField.current);
              }}
              error={refused}
              testID="time-hours"
            />
            <Text style={styles.colon} aria-hidden accessible={false}>
              :
            </Text>
            <TextInput
              {...appStyles.textField}
              ref={(field: { focus?: unknown } | null) => {
                minutesField.current = field;
              }}
              style={[appStyles.textField.style, styles.field]}
              contentStyle={[appStyles.textField.contentStyle, styles.digits]}
              label="Minutes"
              accessibilityLabel="Minutes"
              value={minutes}
              onChangeText={(t) => setMinutes(timeDigits(t))}
              keyboardType="number-pad"
              inputMode="numeric"
              maxLength={2}
              selectTextOnFocus
              returnKeyType="done"
              onSubmitEditing={submit}
              error={refused}
              testID="time-minutes"
            />
          </View>
          {/* Always there, a blank line while the time is right: the message's line is kept
              for it, so the buttons do not move under the finger when it comes. */}
          <HelperText
            type="error"
            visible={refused}
            aria-hidden={!refused}
            accessibilityElementsHidden={!refused}
            importantForAccessibility={refused ? 'auto' : 'no-hide-descendants'}
            accessibilityLiveRegion="polite"
            testID="time-error"
          >
            {refused ? TIME_REFUSED : ' '}
          </HelperText>
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 6 },
  field: { flex: 1 },
  digits: { textAlign: 'center', fontSize: 22 },
  colon: { fontSize: 28, fontWeight: '700', color: appColors.ink },
});
