/*
 * Shows the couples of the current group and lets the phone say which one it is, or add a new one.
 * Tapping a row hands the couple to selectCoupleIdentity, which gets the notifier, the repository
 * and a mounted check. Adding a couple asks for a name first; in local mode it is then added at
 * once, while in remote mode a code is asked and the server creates the couple with it. In both
 * cases the couple becomes current only once it has an id. Since the dialogs and the server take
 * time, the code checks after waiting that the screen is still there.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Couple } from '../../data/models/couple';
import { usePlanner, usePlannerNotifier, usePlannerRepository } from '../../data/providers';
import { appColors, appStyles } from '../../theme/app_theme';
import { CoupleAvatar, couplePalette } from '../core/couple_avatar';
import { promptNewCode, selectCoupleIdentity } from './couple_picker';
import { promptNewCouple } from './couple_prompts';
import { showSnack } from '../core/snack';
import { PageScrollView } from '../core/page_scroll';
import { CONNECTION_FAILED, paletteIndexFor, refusalMessage } from './identity_rules';

/** "Qui es-tu ?": the device says which couple of the current group it is. */
export function IdentityView() {
  const notifier = usePlannerNotifier();
  const repository = usePlannerRepository();
  // currentGroup is read only when there is a group; otherwise the selector gives undefined and
  // the screen renders nothing.
  const group = usePlanner((s) => (s.hasGroups ? s.currentGroup : undefined));
  // A ref, not state: functions started before the screen went away still read its latest value
  // after their awaits.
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

  // Set at the first press and cleared when the whole flow ends, so a quick second press cannot
  // open a second dialog or create the couple twice. A ref changes at once, where state would wait
  // for the next render.
  const creating = useRef(false);
  const createMine = async () => {
    if (creating.current) return;
    creating.current = true;
    try {
      // The await matters: without it, finally would clear the guard as soon as the first dialog
      // opened.
      await _createMine();
    } finally {
      creating.current = false;
    }
  };
  const _createMine = async () => {
    const text = await promptNewCouple();
    // undefined means the dialog was given up; a name made only of spaces is treated the same way.
    if (text === undefined || text.trim().length === 0) return;
    const name = text.trim();
    // Read from the notifier after the dialog, not from the last render, so couples added
    // meanwhile count. With 12 couples the palette position is 2.
    const count = notifier.state.couples.length;
    const color = couplePalette[paletteIndexFor(count)] ?? couplePalette[0] ?? 0xff2e5bff;
    if (!repository.isRemote) {
      // addCouple returns the new id, which setCurrentCouple needs, so the couple is added first.
      notifier.setCurrentCouple(notifier.addCouple(color, name));
      return;
    }
    // On the backend the couple is created with its code, once the code is acceptable:
    // giving up on the code leaves no couple behind.
    const pin = await promptNewCode(name);
    // The screen may have gone while the code dialog was open; nothing is created in that case.
    if (pin === undefined || !mounted.current) return;
    // A refusal is a normal answer with its own text; only a failed call throws and gives the
    // connection message.
    let answer: { id: string } | { refused: string };
    try {
      answer = await notifier.createOwnCouple(color, name, pin);
    } catch {
      if (mounted.current) showSnack(CONNECTION_FAILED);
      return;
    }
    if ('id' in answer) {
      notifier.setCurrentCouple(answer.id);
      return;
    }
    showSnack(refusalMessage(answer.refused));
  };

  // This return stays below the hooks, because React needs them to run in the same order at each
  // render.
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

/**
 * flexGrow centres a short list yet lets a long one scroll. In a row, flex 1 with minWidth 0 makes
 * a long name wrap instead of pushing the icon out.
 */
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
