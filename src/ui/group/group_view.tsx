/*
 * Draws the group page: a card for each couple with its hosting state, then the actions open to
 * this device. The planner state supplies the group, and hostingLabel turns a couple's slot into
 * the text and kind that CoupleCard styles. An administrator gets editable cards plus one of two
 * footers: invitation and removal of unbound members in remote mode, or a button to add a couple
 * in local mode. Other viewers get the same cards, inert, and a note. Edits go through
 * showCoupleForm, and the page holds no state of its own.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Couple } from '../../data/models/couple';
import type { MonthSlot } from '../../data/models/month_slot';
import { usePlanner, usePlannerRepository } from '../../data/providers';
import { appColors, appStyles } from '../../theme/app_theme';
import { FrDates } from '../../util/fr_dates';
import { CoupleAvatar } from '../core/couple_avatar';
import { showCoupleForm } from '../profile/couple_form';
import { GradientButton } from '../core/gradient_button';
import { SectionHeader } from '../core/section_header';
import { groupViewSubtitle } from './group_rules';
import { showInviteFriends } from './invite_friends_view';
import { RemoveUnboundMembers } from './unbound_members';

/** The hosting line of a couple card. */
function hostingLabel(slot: MonthSlot | undefined): {
  /**
   * The kind travels with the text so that the card can choose its chip, icon and colour without
   * parsing the sentence.
   */
  kind: 'none' | 'month' | 'date';
  text: string;
} {
  if (slot === undefined) return { kind: 'none', text: 'Pas encore de mois choisi' };
  // A slot without a confirmed date is known only by its month; once the date is set, it replaces
  // the month in the text.
  if (slot.confirmedDate === undefined) {
    // Months count from 1 and the name table from 0: November, month 11, reads index 10. The empty
    // fallback covers an index outside the table.
    return { kind: 'month', text: `Reçoit en ${FrDates.months[slot.month - 1] ?? ''}` };
  }
  return { kind: 'date', text: `Reçoit le ${FrDates.shortDate(slot.confirmedDate)}` };
}

export function GroupView() {
  const navigation = useNavigation();
  const remote = usePlannerRepository().isRemote;
  // Takes the whole state rather than one field, because the cards below also need its per-couple
  // lookups, hostingSlotFor and isAdmin.
  const state = usePlanner((s) => s);
  // Must stay after the hooks above, since React needs the same hooks to run on each render, and
  // before currentGroup is read, since without a group there is nothing to draw.
  if (!state.hasGroups) return null;
  const group = state.currentGroup;
  // Concerns the couple of this device and decides what may be edited. It differs from
  // state.isAdmin(c.id) below, which asks about the couple on a card and only places the shield.
  const isAdmin = state.isCurrentAdmin;

  return (
    <ScrollView contentContainerStyle={styles.content} testID="group-view">
      <SectionHeader
        title="Le groupe"
        subtitle={groupViewSubtitle(group.couples.length, isAdmin, remote)}
      />
      <View style={styles.list}>
        {group.couples.map((c) => (
          <CoupleCard
            key={c.id}
            couple={c}
            slot={state.hostingSlotFor(c.id)}
            isAdmin={state.isAdmin(c.id)}
            isMine={c.id === group.currentCoupleId}
            editable={isAdmin}
          />
        ))}
      </View>
      {isAdmin ? (
        remote ? (
          <>
            <GradientButton
              label="Inviter un couple"
              icon="account-plus"
              onPress={() => showInviteFriends((r) => navigation.navigate(r))}
              testID="group-invite"
            />
            <Text style={styles.note}>
              Partagez le code et le mot de passe : chaque couple rejoint le groupe lui-même.
            </Text>
            <RemoveUnboundMembers />
          </>
        ) : (
          <GradientButton
            label="Ajouter un couple"
            icon="plus"
            onPress={() => void showCoupleForm()}
            testID="group-add-couple"
          />
        )
      ) : (
        <Text style={styles.note} testID="group-not-admin">
          {"Seul l'administrateur peut modifier le groupe."}
        </Text>
      )}
    </ScrollView>
  );
}

/**
 * One couple's card. isAdmin and editable are independent: a plain member looking at the
 * administrator's card sees the shield but no pencil, and pressing does nothing. When editable,
 * the press hands the couple to showCoupleForm, the same form that opens without an argument to
 * add one. The "Vous" pill depends on isMine alone, so it can appear beside either.
 */
function CoupleCard(props: {
  couple: Couple;
  slot: MonthSlot | undefined;
  isAdmin: boolean;
  isMine: boolean;
  editable: boolean;
}) {
  const { couple, editable } = props;
  // Computed once, as the kind is tested several times below: "none" gives plain muted text,
  // "month" a home chip in the primary colour, and "date" a calendar chip in the success colour.
  const hosting = hostingLabel(props.slot);
  return (
    <Pressable
      onPress={editable ? () => void showCoupleForm(couple) : undefined}
      disabled={!editable}
      accessibilityRole={editable ? 'button' : undefined}
      // Named by the texts it shows; the picture beside them is decoration.
      testID={`group-couple-${couple.id}`}
      style={styles.card}
    >
      <CoupleAvatar couple={couple} size={46} label={null} />
      <View style={styles.cardText}>
        <View style={styles.nameRow}>
          <Text style={styles.name} numberOfLines={1}>
            {couple.name}
          </Text>
          {props.isAdmin && (
            <MaterialCommunityIcons
              name="shield-check"
              size={16}
              color={appColors.primary}
              accessibilityLabel="Administrateur"
              testID={`group-admin-${couple.id}`}
            />
          )}
        </View>
        {hosting.kind === 'none' ? (
          <Text style={styles.noMonth}>{hosting.text}</Text>
        ) : (
          <View style={[styles.chip, hosting.kind === 'date' ? styles.chipDate : styles.chipMonth]}>
            <MaterialCommunityIcons
              name={hosting.kind === 'date' ? 'calendar-check' : 'home'}
              size={13}
              color={hosting.kind === 'date' ? appColors.success : appColors.primary}
            />
            <Text
              style={[
                styles.chipText,
                { color: hosting.kind === 'date' ? appColors.success : appColors.primary },
              ]}
            >
              {hosting.text}
            </Text>
          </View>
        )}
      </View>
      {props.isMine && (
        <View style={styles.mine} testID={`group-mine-${couple.id}`}>
          <Text style={styles.mineText}>Vous</Text>
        </View>
      )}
      {editable && <MaterialCommunityIcons name="pencil" size={18} color={appColors.muted} />}
    </Pressable>
  );
}

/**
 * The content fills a narrow screen and stays centred at 600 wide on a larger one. In a card,
 * cardText takes the free width, and its minWidth of 0 with the name's flexShrink lets a long name
 * be cut to one line instead of pushing out the shield or the pencil. The chip's alignSelf keeps
 * it as wide as its text, while chipMonth and chipDate add only the background.
 */
const styles = StyleSheet.create({
  content: {
    paddingHorizontal: 16,
    paddingBottom: 100,
    gap: 12,
    maxWidth: 600,
    width: '100%',
    alignSelf: 'center',
  },
  list: { gap: 10 },
  card: { ...appStyles.card, flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  cardText: { flex: 1, minWidth: 0, gap: 4 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { fontWeight: '700', fontSize: 16, color: appColors.ink, flexShrink: 1 },
  noMonth: { color: appColors.muted, fontSize: 13 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  chipMonth: { backgroundColor: appColors.primaryTint },
  chipDate: { backgroundColor: '#E6F5EE' },
  chipText: { fontSize: 12, fontWeight: '600' },
  mine: {
    backgroundColor: appColors.primaryTint,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  mineText: { color: appColors.primary, fontWeight: '700', fontSize: 12 },
  note: { color: appColors.muted, textAlign: 'center', fontSize: 13 },
});
