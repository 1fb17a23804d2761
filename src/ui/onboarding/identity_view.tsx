import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import type { Couple } from '../../data/models/couple';
import { usePlanner, usePlannerNotifier, usePlannerRepository } from '../../data/providers';
import { appColors, appStyles } from '../../theme/app_theme';
import { CoupleAvatar, couplePalette } from '../core/couple_avatar';
import { selectCoupleIdentity } from './couple_picker';
import { openDialog } from '../core/overlay';
import { PageScrollView } from '../core/page_scroll';
import { WaveAlertDialog, cancelConfirmActions } from '../core/wave_alert_dialog';
import { paletteIndexFor } from './identity_rules';
import { TEXT_LIMITS } from '../../data/text_limits';

/** "Qui es-tu ?": the device says which couple of the current group it is. */
export function IdentityView() {
  const notifier = usePlannerNotifier();
  const repository = usePlannerRepository();
  const group = usePlanner((s) => (s.hasGroups ? s.currentGroup : undefined));
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const deps = {
    notifier,
    repository,
    isMounted: () => mounted.current,
  };

  const choose = (couple: Couple) => void selectCoupleIdentity(deps, couple);

  const createMine = async () => {
    const text = await _promptNewCouple();
    if (text === undefined || text.trim().length === 0) return;
    const count = notifier.state.couples.length;
    const color = couplePalette[paletteIndexFor(count)] ?? couplePalette[0] ?? 0xff2e5bff;
    const id = notifier.addCouple(color, text.trim());
    if (!mounted.current) return;
    const couple = notifier.state.coupleByIdOrNull(id);
    if (couple !== undefined) await selectCoupleIdentity(deps, couple);
    else notifier.setCurrentCouple(id);
  };

  if (group === undefined) return null;
  return (
    <PageScrollView safeArea contentContainerStyle={styles.scroll} testID="identity">
      <View style={styles.column}>
        <MaterialCommunityIcons
          name="account-group"
          size={48}
          color={appColors.primary}
          style={styles.icon}
        />
        <Text variant="headlineMedium" style={styles.title}>
          Qui es-tu ?
        </Text>
        <Text style={styles.lead}>
          Choisis ton couple dans « {group.name} » pour ne renseigner que tes propres
          disponibilités.
        </Text>
        {group.couples.map((c) => (
          <Pressable
            key={c.id}
            onPress={() => choose(c)}
            style={({ pressed }) => [styles.card, pressed && styles.pressed]}
            accessibilityRole="button"
            testID={`identity-couple-${c.id}`}
          >
            <CoupleAvatar couple={c} size={44} label={null} />
            <View style={styles.cardText}>
              {/* Two lines: long names that share their start stay told apart. */}
              <Text style={styles.name} numberOfLines={2}>
                {c.name}
              </Text>
              {c.hasPin && <Text style={styles.sub}>Protégé par un code</Text>}
            </View>
            <MaterialCommunityIcons
              name={c.hasPin ? 'lock' : 'chevron-right'}
              size={20}
              color={appColors.muted}
              aria-hidden
            />
          </Pressable>
        ))}
        <Button
          mode="outlined"
          icon="plus"
          onPress={() => void createMine()}
          {...appStyles.outlinedButton}
          testID="identity-new-couple"
        >
          Nous sommes un nouveau couple
        </Button>
      </View>
    </PageScrollView>
  );
}

/** "Votre couple": the name as typed, or undefined. */
function _promptNewCouple(): Promise<string | undefined> {
  return openDialog<string>((close) => <NewCoupleDialog close={close} />);
}

function NewCoupleDialog({ close }: { close: (value?: string) => void }) {
  const [name, setName] = useState('');
  return (
    <WaveAlertDialog
      title="Votre couple"
      testID="dialog-new-couple"
      content={
        <TextInput
          {...appStyles.textField}
          placeholder="ex. Léa & Hugo"
          value={name}
          onChangeText={setName}
          maxLength={TEXT_LIMITS.coupleName}
          autoCapitalize="words"
          autoFocus
          onSubmitEditing={() => close(name)}
          testID="new-couple-name"
          accessibilityLabel="Nom du couple"
        />
      }
      actions={cancelConfirmActions({
        cancelTestID: 'new-couple-cancel',
        onCancel: () => close(),
        confirmLabel: 'Créer',
        confirmTestID: 'new-couple-create',
        onConfirm: () => close(name),
      })}
    />
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 460, alignSelf: 'center', gap: 12 },
  icon: { alignSelf: 'center' },
  title: { textAlign: 'center', fontWeight: '800', color: appColors.ink },
  lead: { textAlign: 'center', color: appColors.muted, marginBottom: 8 },
  card: { ...appStyles.card, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  pressed: { opacity: 0.85 },
  cardText: { flex: 1, minWidth: 0 },
  name: { fontWeight: '700', color: appColors.ink, fontSize: 16 },
  sub: { color: appColors.muted, fontSize: 13 },
});
