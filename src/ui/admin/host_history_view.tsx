/*
 * Shows one card per couple with the months it received, or a single empty state when nobody has
 * received yet. The histories come from the planner state, already in display order; the functions
 * of `admin_rules` turn each into a verdict and chips, and the two tables here turn those kinds
 * and tones into colours and icons. Nothing is written back to the state.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { CoupleHostingHistory } from '../../data/models/couple_hosting_history';
import { usePlanner } from '../../data/providers';
import { appColors } from '../../theme/app_theme';
import { CoupleAvatar } from '../core/couple_avatar';
import { AdminPage } from './admin_page';
import {
  type ChipTone,
  type Verdict,
  hasAnyHosting,
  hostingChips,
  hostingVerdict,
} from './admin_rules';

/**
 * Typed by `ChipTone`, so a tone added to the rules does not compile until it has colours here.
 */
const TONES: Record<ChipTone, { fg: string; bg: string; border: string }> = {
  red: { fg: appColors.danger, bg: '#FBECEC', border: appColors.danger },
  amber: { fg: '#A87800', bg: '#FFF6DB', border: appColors.warning },
  neutral: { fg: appColors.muted, bg: appColors.fieldFill, border: appColors.line },
};

/**
 * Always and often use the same text and background colours as the red and amber chips, so a pill
 * matches the months it speaks of; change both tables together.
 */
const VERDICT_LOOK: Record<Verdict['kind'], { icon: string; fg: string; bg: string }> = {
  always: { icon: 'alert', fg: appColors.danger, bg: '#FBECEC' },
  often: { icon: 'repeat', fg: '#A87800', bg: '#FFF6DB' },
  single: { icon: 'calendar', fg: appColors.muted, bg: appColors.fieldFill },
  varied: { icon: 'check', fg: appColors.success, bg: '#E6F5EE' },
};

/** Who received which month over the seasons, couples to watch first. */
export function HostHistoryView() {
  // Selects the whole state, so the histories below are worked out again whenever the state object
  // changes, and only then.
  const state = usePlanner((s) => s);
  // Without a group the history is not asked for; the empty list then leads to the empty state.
  const histories = useMemo(() => (state.hasGroups ? state.hostingHistoryByCouple() : []), [state]);

  // One entry in the whole group is enough to show every couple's card, including couples that
  // never received.
  return (
    <AdminPage
      testID="host-history"
      title="Historique des mois"
      subtitle="Qui reçoit quel mois, saison après saison — pour faire tourner et repérer les habitués"
    >
      {hasAnyHosting(histories) ? (
        histories.map((h) => <_CoupleCard key={h.couple.id} history={h} />)
      ) : (
        <View style={styles.empty} testID="host-history-empty">
          <MaterialCommunityIcons name="history" size={48} color={appColors.muted} />
          <Text variant="titleMedium" style={styles.emptyTitle}>
            {"Pas encore d'historique"}
          </Text>
          <Text style={styles.emptyText}>
            {
              "Dès qu'un couple aura reçu un mois, il apparaîtra ici. L'historique se remplit saison après saison."
            }
          </Text>
        </View>
      )}
    </AdminPage>
  );
}

/**
 * Verdict and chips come from the same history and so agree: March 2023, June 2024 and March 2025
 * give "Souvent en mars", two amber chips and a neutral one. Without entries the verdict is
 * undefined and the chips are empty, which leaves the avatar, the name and the "none" line.
 */
function _CoupleCard({ history }: { history: CoupleHostingHistory }) {
  const verdict = hostingVerdict(history);
  const chips = hostingChips(history);
  return (
    <View style={styles.card} testID={`history-card-${history.couple.id}`}>
      <View style={styles.cardHead}>
        <CoupleAvatar couple={history.couple} size={36} />
        <Text style={styles.name} numberOfLines={1}>
          {history.couple.name}
        </Text>
        {verdict !== undefined && <_Verdict verdict={verdict} />}
      </View>
      {chips.length > 0 ? (
        <View style={styles.chips}>
          {chips.map((c) => (
            <_MonthChip key={c.key} label={c.label} tone={c.tone} />
          ))}
        </View>
      ) : (
        <Text style={styles.none}>Aucune réception enregistrée</Text>
      )}
    </View>
  );
}

function _Verdict({ verdict }: { verdict: Verdict }) {
  // The cast at the icon only satisfies the type of its `name`; the value stays, say, `repeat`.
  // The compiler does not check the names in the table, so a new one has to exist in
  // MaterialCommunityIcons.
  const look = VERDICT_LOOK[verdict.kind];
  return (
    <View
      style={[styles.pill, { backgroundColor: look.bg }]}
      testID={`verdict-${verdict.kind}`}
      accessibilityLabel={verdict.text}
    >
      <MaterialCommunityIcons name={look.icon as 'alert'} size={14} color={look.fg} />
      <Text style={[styles.pillText, { color: look.fg }]}>{verdict.text}</Text>
    </View>
  );
}

function _MonthChip({ label, tone }: { label: string; tone: ChipTone }) {
  // Highlighted chips are also bold, so the highlight does not rest on colour alone.
  const t = TONES[tone];
  return (
    <View
      style={[styles.chip, { backgroundColor: t.bg, borderColor: t.border }]}
      testID={`month-chip-${tone}`}
      accessibilityLabel={label}
    >
      <Text style={[styles.chipText, { color: t.fg }, tone !== 'neutral' && styles.chipStrong]}>
        {label}
      </Text>
    </View>
  );
}

/**
 * The name takes the free width and is cut to one line, which keeps the pill at the right edge.
 * Chips wrap onto further rows as the seasons add up.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    borderWidth: 1,
    borderColor: appColors.line,
    padding: 14,
    marginTop: 12,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  name: { flex: 1, fontWeight: '600', color: appColors.ink },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  pillText: { fontSize: 12, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  chip: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 3 },
  chipText: { fontSize: 12 },
  chipStrong: { fontWeight: '700' },
  none: { marginTop: 8, color: appColors.muted, fontSize: 13 },
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 24, gap: 8 },
  emptyTitle: { fontWeight: '700', color: appColors.ink, textAlign: 'center' },
  emptyText: { color: appColors.muted, textAlign: 'center' },
});
