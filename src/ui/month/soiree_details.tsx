import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import type { MonthSlot } from '../../data/models/month_slot';
import { usePlannerNotifier } from '../../data/providers';
import {
  DETAILS_SAVED,
  detailRows,
  formatPickedTime,
  pickerInitialTime,
} from '../../domain/planning_rsvp';
import { appColors, appStyles } from '../../theme/app_theme';
import { withOpacity } from '../agenda/status_style';
import { useActOnce } from '../core/act_once';
import { useGrowingField } from '../core/growing_field';
import { showSnack } from '../core/snack';
import { promptTime } from '../core/time_dialog';
import { TEXT_LIMITS } from '../../data/text_limits';

/**
 * These names are also the property names on MonthSlot and in the object sent to the notifier.
 * Because fieldsOf returns a Record over them, a name added here fails to compile until fieldsOf
 * fills it.
 */
type Field = 'startTime' | 'contribution' | 'theme' | 'notes';

const TIME_HINT = '20:00';
const TIME_PICKER_TEXTS = { title: 'Heure', cancel: 'Annuler', confirm: 'OK' };

/** The notes field's height with two lines, and with four: past four it scrolls inside. */
const NOTES_MIN_HEIGHT = 80;
const NOTES_MAX_HEIGHT = 128;
/**
 * The notes' text box starts under the floating label (lines scrolled up pass under the
 * border, not under the label): moved down by this much, its padding less as much.
 */
const NOTES_LABEL_ROOM = 8;
const NOTES_PADDING = 16;

/**
 * Turns missing details into empty strings, so the inputs stay controlled and "no time" can be
 * tested with a plain comparison to ''. A slot with just the theme "Raclette" gives that theme and
 * three empty texts.
 */
function fieldsOf(
  slot: Pick<MonthSlot, 'startTime' | 'contribution' | 'theme' | 'notes'>,
): Record<Field, string> {
  return {
    startTime: slot.startTime ?? '',
    contribution: slot.contribution ?? '',
    theme: slot.theme ?? '',
    notes: slot.notes ?? '',
  };
}

/** The host's card: time, contribution, theme and notes of the soirée. */
export function SoireeDetailsEditor({ slot }: { slot: MonthSlot }) {
  const notifier = usePlannerNotifier();
  // What the host typed since the last save. While there is none, the fields show the
  // month as it is now (a save the store refused comes back to the stored value); later
  // changes of the slot never overwrite what the host is typing.
  const [typed, setTyped] = useState<Record<Field, string> | undefined>(undefined);
  const fields = typed ?? fieldsOf(slot);
  const dirty = typed !== undefined;
  const notesField = useGrowingField(NOTES_MIN_HEIGHT, NOTES_MAX_HEIGHT, 2 * NOTES_LABEL_ROOM);
  const once = useActOnce();

  const change = (field: Field, value: string) => {
    setTyped((t) => ({ ...(t ?? fieldsOf(slot)), [field]: value }));
  };

  const save = () => {
    Keyboard.dismiss();
    notifier.setMonthDetails(slot.id, { ...fields });
    setTyped(undefined);
    showSnack(DETAILS_SAVED, { durationMs: 4000 });
  };

  // A second tap while the picker is open does nothing: the tap acts once its answer is in.
  const pickTime = async () => {
    const picked = await promptTime(pickerInitialTime(fields.startTime), TIME_PICKER_TEXTS);
    if (picked !== undefined) change('startTime', formatPickedTime(picked.hours, picked.minutes));
  };

  return (
    <View style={styles.card} testID="soiree-editor">
      <View style={styles.headingRow}>
        <MaterialCommunityIcons name="party-popper" size={22} color={appColors.primary} />
        <Text style={styles.heading}>Détails de la soirée</Text>
      </View>
      <Text style={styles.sub}>Visibles par tout le groupe</Text>

      {/* One control with one name: an outlined box drawn like the fields below (a text
          field inside a button would be a second, unnamed control). An empty time shows
          the hint itself, in the hint colour. */}
      <Pressable
        onPress={once(pickTime)}
        accessibilityRole="button"
        accessibilityLabel={
          fields.startTime ? `Heure : ${fields.startTime}` : `Heure : ${TIME_HINT} (à choisir)`
        }
        testID="soiree-time"
        style={styles.timeBox}
      >
        <Text style={styles.timeLabel}>Heure</Text>
        <MaterialCommunityIcons name="clock-outline" size={22} color={appColors.muted} />
        <Text
          style={[styles.timeValue, fields.startTime === '' ? { color: appColors.hint } : null]}
          numberOfLines={1}
          testID="soiree-time-field"
        >
          {fields.startTime === '' ? TIME_HINT : fields.startTime}
        </Text>
      </Pressable>
      <TextInput
        {...appStyles.textField}
        label="Participation (€)"
        placeholder="10 €/pers…"
        value={fields.contribution}
        onChangeText={(v) => change('contribution', v)}
        maxLength={TEXT_LIMITS.contribution}
        autoCapitalize="sentences"
        left={<TextInput.Icon icon="cash" accessible={false} aria-hidden tabIndex={-1} />}
        testID="soiree-contribution"
      />
      <TextInput
        {...appStyles.textField}
        label="Thème"
        placeholder="Raclette, années 80…"
        value={fields.theme}
        onChangeText={(v) => change('theme', v)}
        maxLength={TEXT_LIMITS.theme}
        autoCapitalize="sentences"
        left={
          <TextInput.Icon icon="palette-outline" accessible={false} aria-hidden tabIndex={-1} />
        }
        testID="soiree-theme"
      />
      <TextInput
        {...appStyles.textField}
        label="Autre commentaire"
        placeholder="Adresse, à savoir, code d'entrée…"
        value={fields.notes}
        onChangeText={(v) => change('notes', v)}
        maxLength={TEXT_LIMITS.notes}
        autoCapitalize="sentences"
        multiline
        numberOfLines={2}
        style={[appStyles.textField.style, { height: notesField.height }]}
        contentStyle={[
          appStyles.textField.contentStyle,
          {
            marginTop: NOTES_LABEL_ROOM,
            paddingTop: NOTES_PADDING,
            paddingBottom: NOTES_PADDING,
            height: notesField.height - 2 * NOTES_LABEL_ROOM,
          },
        ]}
        onContentSizeChange={notesField.onContentSizeChange}
        left={
          <TextInput.Icon icon="note-text-outline" accessible={false} aria-hidden tabIndex={-1} />
        }
        testID="soiree-notes"
      />
      <Button
        mode="contained"
        icon="check"
        onPress={save}
        disabled={!dirty}
        style={appStyles.filledButton.style}
        contentStyle={appStyles.filledButton.contentStyle}
        testID="soiree-save"
      >
        Enregistrer les détails
      </Button>
    </View>
  );
}

/** The other couples' read-only card; nothing when the month has no details. */
export function SoireeDetailsView({ slot }: { slot: MonthSlot }) {
  const rows = detailRows(slot);
  if (rows.length === 0) return null;
  return (
    <View style={[styles.card, styles.tinted]} testID="soiree-details">
      <Text style={styles.heading}>Détails de la soirée</Text>
      {rows.map((r, i) => (
        <View key={r.key}>
          {i > 0 ? <View style={styles.divider} /> : null}
          {r.block ? (
            <View style={styles.block}>
              <Text style={styles.label}>{r.label}</Text>
              <Text style={styles.blockValue} testID={`soiree-details-${r.key}`}>
                {r.value}
              </Text>
            </View>
          ) : (
            <DetailLine rowKey={r.key} label={r.label} value={r.value} />
          )}
        </View>
      ))}
    </View>
  );
}

/** A one-line detail; a tap shows the whole text over as many lines as it needs, and folds it again. */
function DetailLine(props: { rowKey: string; label: string; value: string }) {
  const [open, setOpen] = useState(false);
  return (
    <Pressable
      onPress={() => setOpen((o) => !o)}
      accessibilityRole="button"
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      accessibilityLabel={`${props.label} : ${props.value}`}
      style={[styles.line, open ? styles.lineOpen : null]}
      testID={`soiree-details-row-${props.rowKey}`}
    >
      <Text style={styles.label}>{props.label}</Text>
      <Text
        style={styles.value}
        numberOfLines={open ? undefined : 1}
        testID={`soiree-details-${props.rowKey}`}
      >
        {props.value}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { ...appStyles.card, padding: 16, gap: 12 },
  tinted: { backgroundColor: withOpacity(appColors.primary, 0.05), gap: 8 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  heading: { fontSize: 17, fontWeight: '700', color: appColors.ink },
  sub: { fontSize: 13, color: appColors.muted, marginTop: -8 },
  timeBox: {
    alignSelf: 'flex-start',
    width: 120,
    minHeight: 56,
    marginTop: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: appColors.line,
    borderRadius: 14,
    backgroundColor: appColors.fieldFill,
  },
  timeValue: { fontSize: 16, color: appColors.ink },
  // The floating label on the top border, as the outlined fields draw theirs.
  timeLabel: {
    position: 'absolute',
    top: -9,
    left: 10,
    paddingHorizontal: 4,
    fontSize: 12,
    lineHeight: 16,
    color: appColors.muted,
    backgroundColor: appColors.surface,
  },
  divider: { height: 1, backgroundColor: appColors.line },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4, minHeight: 32 },
  lineOpen: { alignItems: 'flex-start' },
  label: { fontSize: 14, color: appColors.muted },
  value: { flex: 1, textAlign: 'right', fontSize: 14, fontWeight: '700', color: appColors.ink },
  block: { paddingVertical: 4, gap: 4 },
  blockValue: { fontSize: 14, color: appColors.ink, paddingLeft: 12 },
});
