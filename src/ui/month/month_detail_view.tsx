import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, useRoute } from '@react-navigation/native';
import { memo, useCallback, useEffect, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import type { Couple } from '../../data/models/couple';
import type { DateScore } from '../../data/models/date_score';
import type { MonthSlot } from '../../data/models/month_slot';
import { shareList } from '../../data/planner_state/share_unchanged';
import { usePlanner, usePlannerNotifier, usePlannerRepository } from '../../data/providers';
import { copyText } from '../../data/services/clipboard';
import { shareText } from '../../data/services/share';
import { hostCardButton } from '../../domain/planning_host';
import {
  blendArgb,
  CANCEL_DIALOG,
  candidateCountsLine,
  dateSectionHeading,
  HEAT_FROM,
  HEAT_MAX,
  HEAT_TO,
  heatLook,
  monthHostSubtitle,
  onlyHostPicksNote,
  pickDatePlan,
  REMINDER_SENT,
  REMINDER_SHARE_SUBJECT,
  reminderShareText,
  unfilledNoticeText,
} from '../../domain/planning_month';
import { calendarHostName } from '../../domain/planning_rsvp';
import { appColors, appStyles, colorOf } from '../../theme/app_theme';
import { DateKey } from '../../util/date_key';
import type { PlannerState } from '../../data/planner_state/planner_state';
import { FrDates } from '../../util/fr_dates';
import { addSoireeToCalendar } from '../../data/services/soiree_calendar';
import { CardLeaf } from '../core/card_leaf';
import { MonthCalendar } from '../agenda/month_calendar';
import { withOpacity } from '../agenda/status_style';
import { useActOnce } from '../core/act_once';
import { impactKnock } from '../core/haptics';
import { useMounted } from '../core/use_mounted';
import { ShellBottomBar } from '../core/app_bottom_bar';
import { CoupleAvatar } from '../core/couple_avatar';
import { Entrance } from '../core/entrance';
import { claimMonthAsHost, confirmHostReassign, showHostChoiceForMonth } from '../core/host_choice';
import { isReducedMotion, nativeDriver } from '../core/motion';
import { openDialog } from '../core/overlay';
import { showSnack } from '../core/snack';
import { DialogButton, WaveAlertDialog } from '../core/wave_alert_dialog';
import type { RootNavigation } from '../routes';
import { AttendanceList } from '../rsvp/attendance_list';
import { dismissPresenceCelebration } from '../rsvp/presence_celebration';
import { RsvpButtons } from '../rsvp/rsvp_buttons';
import { AvailabilityBar } from './availability_bar';
import { showDayBreakdown } from './day_breakdown_sheet';
import {
  candidateScores,
  dayScoreOf,
  monthHeadModel,
  sameCouples,
  sameMonthHead,
  sameScore,
  sameScores,
  unfilledCouples,
} from './month_model';
import { SoireeDetailsEditor, SoireeDetailsView } from './soiree_details';

/** One month of the season: host, date finding or the confirmed soirée, and the heat map. */
export function MonthDetailView({ slotId: slotIdProp }: { slotId?: string } = {}) {
  const route = useRoute();
  const slotId = slotIdProp ?? (route.params as { slotId?: string } | undefined)?.slotId ?? '';
  const head = usePlanner((s) => monthHeadModel(s, slotId), sameMonthHead);
  const [weekendsOnly, setWeekendsOnly] = useState(true);
  if (head === undefined) return <_SlotGoneView />;
  const { slot, host, rights } = head;
  const title = FrDates.monthYear(slot.year, slot.month);
  return (
    <View style={styles.page} onTouchStart={dismissPresenceCelebration} testID="month-detail">
      <TopBar title={title} subtitle={monthHostSubtitle(host?.name)} />
      <ScrollView contentContainerStyle={styles.scroll}>
        <_HostCard
          host={host}
          canEdit={rights.isAdmin}
          canClaim={rights.canClaim}
          slotId={slotId}
        />
        {slot.confirmedDate === undefined ? (
          <DateFinding
            slot={slot}
            host={host}
            canPick={rights.canPick}
            canRemind={rights.canRemind}
            weekendsOnly={weekendsOnly}
            onScope={setWeekendsOnly}
          />
        ) : (
          <ConfirmedSection slot={slot} host={host} isHost={rights.isHost} />
        )}
        <HeatCard slot={slot} />
        <View style={styles.bottomSpace} />
      </ScrollView>
      <ShellBottomBar />
    </View>
  );
}

function TopBar({ title, subtitle }: { title: string; subtitle?: string }) {
  const navigation = useNavigation<RootNavigation>();
  // The page is drawn under a transparent status bar: the bar starts below it.
  const insets = useSafeAreaInsets();
  return (
    <Appbar.Header style={styles.appbar} statusBarHeight={insets.top} testID="month-appbar">
      <Appbar.Action
        icon="arrow-left"
        onPress={() => navigation.goBack()}
        accessibilityLabel="Retour"
        style={styles.iconTarget}
        testID="month-back"
      />
      <View style={styles.appbarTitles}>
        <Text style={styles.appbarTitle} numberOfLines={1} testID="month-title">
          {title}
        </Text>
        {subtitle !== undefined ? (
          <Text style={styles.appbarSubtitle} numberOfLines={1} testID="month-subtitle">
            {subtitle}
          </Text>
        ) : null}
      </View>
    </Appbar.Header>
  );
}

// ---- Host card ----

const _HostCard = memo(function HostCard({
  host,
  canEdit,
  canClaim,
  slotId,
}: {
  host: Couple | undefined;
  canEdit: boolean;
  canClaim: boolean;
  slotId: string;
}) {
  const notifier = usePlannerNotifier();
  const isMounted = useMounted();
  const once = useActOnce();
  const button = hostCardButton(canEdit, canClaim, host !== undefined);
  return (
    <View style={[styles.card, styles.hostCard]} testID="host-card">
      {host !== undefined ? (
        <CoupleAvatar couple={host} size={44} />
      ) : (
        <View style={styles.freeDisc}>
          <MaterialCommunityIcons name="account-plus-outline" size={22} color={appColors.muted} />
        </View>
      )}
      <View style={styles.hostTexts}>
        <Text style={styles.smallLabel}>Hôte du mois</Text>
        <Text style={styles.hostName} testID="host-card-name">
          {host !== undefined ? host.name : 'Libre\nà attribuer'}
        </Text>
      </View>
      {button === 'define' || button === 'modify' ? (
        <Button
          mode="contained"
          onPress={once(() => showHostChoiceForMonth({ notifier, isMounted }, slotId))}
          style={styles.smallButton}
          contentStyle={styles.smallButtonContent}
          testID="host-card-edit"
        >
          {button === 'define' ? 'Définir' : 'Modifier'}
        </Button>
      ) : button === 'claim' ? (
        <Button
          mode="contained"
          icon="home"
          onPress={once(() => claimMonthAsHost({ notifier, isMounted }, slotId))}
          style={styles.smallButton}
          contentStyle={styles.smallButtonContent}
          testID="host-card-claim"
        >
          Je reçois
        </Button>
      ) : null}
    </View>
  );
});

// ---- Date finding ----

function DateFinding({
  slot,
  host,
  canPick,
  canRemind,
  weekendsOnly,
  onScope,
}: {
  slot: MonthSlot;
  host: Couple | undefined;
  canPick: boolean;
  canRemind: boolean;
  weekendsOnly: boolean;
  onScope: (v: boolean) => void;
}) {
  const notifier = usePlannerNotifier();
  const repository = usePlannerRepository();
  const isMounted = useMounted();
  const { year, month } = slot;
  const slotId = slot.id;
  // Unchanged candidates stay the same objects, so only the tiles whose counts moved redraw.
  const candidates = usePlanner<readonly DateScore[]>(
    (s) => candidateScores(s, year, month, weekendsOnly),
    sameScores,
    shareList,
  );
  const unfilled = usePlanner((s) => unfilledCouples(s, year, month), sameCouples);
  const note = onlyHostPicksNote(canPick, host?.name);

  const pick = useCallback(
    async (date: Date) => {
      impactKnock('medium');
      const s = notifier.state;
      const current = s.slotByIdOrNull(slotId);
      if (current === undefined) return;
      const me = s.currentCoupleId;
      const plan = pickDatePlan(current, s.hostingSlotFor(me));
      if (plan.kind === 'direct') {
        notifier.pickDate(slotId, me, date);
        return;
      }
      const answer = await confirmHostReassign(s.currentCouple.name, plan.otherMonth, true);
      if (answer === undefined || notifier.state.slotByIdOrNull(slotId) === undefined) return;
      notifier.pickDate(slotId, me, date, { freePrevious: answer === 'move' });
    },
    [notifier, slotId],
  );

  const details = useCallback(
    (date: Date) => void showDayBreakdown(notifier.state, date),
    [notifier],
  );

  const [reminding, setReminding] = useState(false);
  const remind = useCallback(async () => {
    const monthTitle = FrDates.monthYear(year, month);
    setReminding(true);
    const ok = await repository.remindFillAgenda(
      notifier.state.currentGroupId,
      unfilled.map((c) => c.id),
      monthTitle,
    );
    if (!isMounted()) return;
    setReminding(false);
    if (ok) {
      showSnack(REMINDER_SENT, { durationMs: 4000 });
      return;
    }
    const text = reminderShareText(monthTitle);
    try {
      await shareText(text, REMINDER_SHARE_SUBJECT);
    } catch {
      // No share sheet (web): the text goes to the clipboard instead.
      const copied = await copyText(text).then(
        () => true,
        () => false,
      );
      if (copied && isMounted()) showSnack('Partage indisponible — message copié.');
    }
  }, [isMounted, month, notifier, repository, unfilled, year]);

  return (
    <View style={styles.section} testID="date-finding">
      <View style={styles.sectionHead}>
        <Text style={styles.sectionTitle} testID="date-heading">
          {dateSectionHeading(canPick)}
        </Text>
        <_ScopeToggle weekendsOnly={weekendsOnly} onChanged={onScope} />
      </View>
      {note !== undefined ? (
        <Text style={styles.note} testID="only-host-note">
          {note}
        </Text>
      ) : null}
      {unfilled.length > 0 ? (
        <_UnfilledNotice
          couples={unfilled}
          canRemind={canRemind}
          busy={reminding}
          onRemind={() => void remind()}
        />
      ) : null}
      {candidates.length === 0 ? (
        <Text style={styles.note}>Aucune date candidate ce mois-ci.</Text>
      ) : (
        candidates.map((score, rank) => (
          <Entrance key={DateKey.key(score.date)} playKey={`dates-${slotId}`} index={rank}>
            <_CandidateTile
              rank={rank}
              score={score}
              canPick={canPick}
              onPick={pick}
              onDetails={details}
            />
          </Entrance>
        ))
      )}
    </View>
  );
}

function _ScopeToggle({
  weekendsOnly,
  onChanged,
}: {
  weekendsOnly: boolean;
  onChanged: (v: boolean) => void;
}) {
  const segments = [
    { value: true, label: 'Week-ends', testID: 'scope-weekends' },
    { value: false, label: 'Tout', testID: 'scope-all' },
  ];
  return (
    <View style={styles.toggle} accessibilityRole="radiogroup">
      {segments.map((seg) => {
        const selected = seg.value === weekendsOnly;
        return (
          <Pressable
            key={seg.label}
            onPress={() => onChanged(seg.value)}
            style={[styles.segment, selected && styles.segmentOn]}
            accessibilityRole="radio"
            accessibilityLabel={seg.label}
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            testID={seg.testID}
          >
            <Text style={[styles.segmentText, selected && styles.segmentTextOn]}>{seg.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const _CandidateTile = memo(function _CandidateTile({
  rank,
  score,
  canPick,
  onPick,
  onDetails,
}: {
  rank: number;
  score: DateScore;
  canPick: boolean;
  onPick: (date: Date) => unknown;
  onDetails: (date: Date) => void;
}) {
  const best = rank === 0;
  const dateText = FrDates.shortDate(score.date);
  return (
    <View
      style={[styles.tile, best ? styles.tileBest : styles.tileOther]}
      testID={`candidate-${rank}`}
    >
      <View style={styles.tileRow}>
        <Pressable
          onPress={() => onDetails(score.date)}
          style={styles.tileTexts}
          accessibilityRole="button"
          accessibilityLabel={`${dateText}, ${candidateCountsLine(score)}`}
          testID={`candidate-details-${DateKey.key(score.date)}`}
        >
          <View style={styles.tileDateRow}>
            {best ? (
              <MaterialCommunityIcons name="creation" size={16} color={appColors.primary} />
            ) : null}
            <Text style={styles.tileDate} testID={`candidate-date-${rank}`}>
              {dateText}
            </Text>
          </View>
          <Text style={styles.tileCounts}>{candidateCountsLine(score)}</Text>
        </Pressable>
        {canPick ? <_PickButton date={score.date} best={best} onPick={onPick} /> : null}
      </View>
      <AvailabilityBar score={score} />
    </View>
  );
});

/** A tile's "Choisir": drawn again only when its day, its look or its action change, not its counts. */
const _PickButton = memo(
  function PickButton({
    date,
    best,
    onPick,
  }: {
    date: Date;
    best: boolean;
    onPick: (date: Date) => unknown;
  }) {
    return (
      <DialogButton
        mode="contained"
        buttonColor={best ? appColors.primary : appColors.ink}
        onPress={() => onPick(date)}
        style={styles.smallButton}
        contentStyle={styles.smallButtonContent}
        accessibilityLabel={`Choisir ${FrDates.shortDate(date)}`}
        testID={`candidate-pick-${DateKey.key(date)}`}
      >
        Choisir
      </DialogButton>
    );
  },
  (a, b) => a.date.getTime() === b.date.getTime() && a.best === b.best && a.onPick === b.onPick,
);

function _UnfilledNotice({
  couples,
  canRemind,
  busy,
  onRemind,
}: {
  couples: Couple[];
  canRemind: boolean;
  /** The reminder is being sent. */
  busy: boolean;
  onRemind: () => void;
}) {
  return (
    <View style={styles.unfilled} testID="unfilled-notice">
      <MaterialCommunityIcons name="clock-outline" size={18} color={appColors.warning} />
      <View style={styles.unfilledBody}>
        <Text style={styles.unfilledText}>{unfilledNoticeText(couples.map((c) => c.name))}</Text>
        {canRemind ? (
          <Button
            mode="text"
            icon="bell-ring-outline"
            onPress={onRemind}
            loading={busy}
            disabled={busy}
            style={styles.remind}
            contentStyle={styles.remindTarget}
            compact
            testID="unfilled-remind"
          >
            Relancer
          </Button>
        ) : null}
      </View>
    </View>
  );
}

// ---- Confirmed soirée ----

function ConfirmedSection({
  slot,
  host,
  isHost,
}: {
  slot: MonthSlot;
  host: Couple | undefined;
  isHost: boolean;
}) {
  const notifier = usePlannerNotifier();
  const date = slot.confirmedDate;
  const cancel = useCallback(async () => {
    if (await _confirmCancel()) notifier.confirmDate(slot.id, undefined);
  }, [notifier, slot.id]);
  if (date === undefined) return null;
  return (
    <View style={styles.section}>
      <_ConfirmedBanner date={date} canCancel={isHost} onCancel={() => void cancel()} />
      {isHost ? (
        <>
          <SoireeDetailsEditor slot={slot} />
          <_AgendaButton slot={slot} host={host} />
        </>
      ) : (
        <>
          {slot.hasDetails ? <SoireeDetailsView slot={slot} /> : null}
          <_AgendaButton slot={slot} host={host} />
          <View style={[styles.card, styles.cardPad]}>
            <Text style={styles.cardTitle}>Votre présence</Text>
            <RsvpButtons slotId={slot.id} />
          </View>
        </>
      )}
      <View style={[styles.card, styles.cardPad]}>
        <CardLeaf corner="topRight" />
        <CardLeaf corner="bottomLeft" />
        <Text style={styles.cardTitle}>Présences</Text>
        <AttendanceList slotId={slot.id} />
      </View>
    </View>
  );
}

const _ConfirmedBanner = memo(function ConfirmedBanner({
  date,
  canCancel,
  onCancel,
}: {
  date: Date;
  canCancel: boolean;
  onCancel: () => void;
}) {
  const [reduced] = useState(isReducedMotion);
  const [enter] = useState(() => new Animated.Value(reduced ? 1 : 0));
  const [sweep] = useState(() => new Animated.Value(reduced ? 1 : 0));
  useEffect(() => {
    if (reduced) return;
    const anim = Animated.sequence([
      Animated.spring(enter, {
        toValue: 1,
        friction: 7,
        tension: 80,
        useNativeDriver: nativeDriver,
      }),
      Animated.timing(sweep, { toValue: 1, duration: 700, useNativeDriver: nativeDriver }),
    ]);
    anim.start();
    return () => anim.stop();
  }, [enter, reduced, sweep]);
  const scale = enter.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1] });
  const shimmerX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-120, 520] });
  const shimmerOpacity = sweep.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, 0.5, 0] });
  return (
    <Animated.View
      style={[styles.banner, { opacity: enter, transform: [{ scale }] }]}
      testID="confirmed-banner"
    >
      <Animated.View
        pointerEvents="none"
        style={[
          styles.shimmer,
          { opacity: shimmerOpacity, transform: [{ translateX: shimmerX }, { rotate: '20deg' }] },
        ]}
      />
      <MaterialCommunityIcons name="check-circle" size={28} color={appColors.success} />
      <View style={styles.bannerTexts}>
        <Text style={styles.bannerTitle}>Soirée confirmée</Text>
        <Text style={styles.bannerDate} testID="confirmed-date">
          {FrDates.longDate(date)}
        </Text>
      </View>
      {canCancel ? (
        <Button
          mode="text"
          textColor={appColors.danger}
          onPress={onCancel}
          compact
          style={styles.smallButton}
          contentStyle={styles.smallButtonContent}
          testID="confirmed-cancel"
        >
          Annuler
        </Button>
      ) : null}
    </Animated.View>
  );
});

async function _confirmCancel(): Promise<boolean> {
  const yes = await openDialog<boolean>((close) => (
    <WaveAlertDialog
      title={CANCEL_DIALOG.title}
      content={CANCEL_DIALOG.text}
      testID="cancel-dialog"
      actions={[
        { label: CANCEL_DIALOG.back, onPress: () => close(false), testID: 'cancel-dialog-back' },
        {
          label: CANCEL_DIALOG.confirm,
          onPress: () => close(true),
          primary: true,
          danger: true,
          testID: 'cancel-dialog-confirm',
        },
      ]}
    />
  ));
  return yes === true;
}

const _AgendaButton = memo(function AgendaButton({
  slot,
  host,
}: {
  slot: MonthSlot;
  host: Couple | undefined;
}) {
  const groupName = usePlanner((s) => s.currentGroup.name);
  const date = slot.confirmedDate;
  return (
    <Button
      mode="outlined"
      icon="calendar-check"
      onPress={() => {
        if (date === undefined) return;
        void addSoireeToCalendar(date, groupName, calendarHostName(host)).catch(() => undefined);
      }}
      style={appStyles.outlinedButton.style}
      contentStyle={appStyles.outlinedButton.contentStyle}
      textColor={appStyles.outlinedButton.textColor}
      testID="agenda-export"
    >
      Ajouter à mon agenda
    </Button>
  );
});

// ---- Heat map ----

function HeatCard({ slot }: { slot: MonthSlot }) {
  const notifier = usePlannerNotifier();
  const confirmedKey = slot.confirmedDate ? DateKey.key(slot.confirmedDate) : undefined;
  const dayBuilder = useCallback(
    (day: Date) => <_HeatDay day={day} confirmed={DateKey.key(day) === confirmedKey} />,
    [confirmedKey],
  );
  const onDayTap = useCallback(
    (day: Date) => void showDayBreakdown(notifier.state, day),
    [notifier],
  );
  return (
    <View style={[styles.card, styles.cardPad]} testID="heat-card">
      <Text style={styles.cardTitle}>Calendrier du mois</Text>
      <Text style={styles.note}>
        Couleur = nombre de couples disponibles. Touchez un jour pour le détail.
      </Text>
      <MonthCalendar
        year={slot.year}
        month={slot.month}
        dayBuilder={dayBuilder}
        onDayTap={onDayTap}
        testIDPrefix="heat-day"
        dayLabel={_heatDayLabel}
      />
      <_HeatLegend />
    </View>
  );
}

/** A day of the heat map says what it shows first (day, available count), then its date. */
function _heatDayLabel(s: PlannerState, day: Date): string {
  const score = dayScoreOf(s, day);
  return `${day.getDate()} : ${score.available} sur ${score.total} disponibles, ${FrDates.longDate(day)}`;
}

const _HeatDay = memo(function HeatDay({ day, confirmed }: { day: Date; confirmed: boolean }) {
  const score = usePlanner((s) => dayScoreOf(s, day), sameScore);
  return <_HeatCell day={day} score={score} confirmed={confirmed} />;
});

function _HeatCell({ day, score, confirmed }: { day: Date; score: DateScore; confirmed: boolean }) {
  const look = heatLook(score);
  const text = look.lightText ? '#FFFFFF' : appColors.ink;
  const sub = look.lightText ? 'rgba(255, 255, 255, 0.7)' : appColors.muted;
  return (
    <View
      style={[
        styles.heatCell,
        { backgroundColor: colorOf(look.color) },
        confirmed
          ? { borderWidth: 2, borderColor: appColors.primary }
          : { borderWidth: 1, borderColor: appColors.line },
      ]}
      testID={`heat-cell-${DateKey.key(day)}`}
      accessibilityLabel={`${day.getDate()} : ${score.available} sur ${score.total} disponibles`}
    >
      {/* One text, the count on a line of its own: read as "4 10", as the label begins. */}
      <Text style={[styles.heatDay, { color: text }]}>
        {day.getDate()}
        {'\n'}
        <Text style={[styles.heatCount, { color: sub }]}>{score.available}</Text>
      </Text>
    </View>
  );
}

function _HeatLegend() {
  const from = colorOf(HEAT_FROM);
  const to = colorOf(blendArgb(HEAT_FROM, HEAT_TO, HEAT_MAX));
  return (
    <View style={styles.legend} testID="heat-legend">
      <Text style={styles.legendText}>Moins</Text>
      <View style={styles.legendBar}>
        <Svg width="100%" height="100%" preserveAspectRatio="none" viewBox="0 0 100 8">
          <Defs>
            <LinearGradient id="heat-legend" x1="0" y1="0" x2="1" y2="0">
              <Stop offset="0" stopColor={from} />
              <Stop offset="1" stopColor={to} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100" height="8" fill="url(#heat-legend)" />
        </Svg>
      </View>
      <Text style={styles.legendText}>Plus de dispos</Text>
    </View>
  );
}

// ---- Month gone ----

const _SlotGoneView = memo(function SlotGoneView() {
  const navigation = useNavigation<RootNavigation>();
  return (
    <View style={styles.page} testID="slot-gone">
      <TopBar title="" />
      <View style={styles.gone}>
        <MaterialCommunityIcons name="calendar-remove" size={56} color={appColors.muted} />
        <Text style={styles.goneText}>Ce mois n&apos;est plus disponible.</Text>
        <Button
          mode="contained"
          onPress={() => navigation.goBack()}
          style={appStyles.filledButton.style}
          contentStyle={appStyles.filledButton.contentStyle}
          testID="slot-gone-back"
        >
          Retour
        </Button>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  appbar: { backgroundColor: 'transparent', elevation: 0 },
  appbarTitles: { flex: 1, marginLeft: 4 },
  appbarTitle: { fontSize: 20, fontWeight: '700', color: appColors.ink },
  appbarSubtitle: { fontSize: 13, color: appColors.muted },
  scroll: { paddingHorizontal: 24, paddingTop: 8, gap: 16 },
  card: { ...appStyles.card, overflow: 'hidden' },
  cardPad: { padding: 16, gap: 12 },
  cardTitle: { fontSize: 17, fontWeight: '700', color: appColors.ink },
  hostCard: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  freeDisc: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: appColors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hostTexts: { flex: 1 },
  smallLabel: { fontSize: 12, color: appColors.muted },
  hostName: { fontSize: 16, fontWeight: '700', color: appColors.ink },
  smallButton: { borderRadius: 12 },
  smallButtonContent: { minHeight: 48 },
  // 48 × 48 touch target; the margin keeps the 52 px footprint of Paper's 40 + 2 × 6.
  iconTarget: { width: 48, height: 48, margin: 2 },

  section: { gap: 12 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sectionTitle: { flex: 1, fontSize: 19, fontWeight: '700', color: appColors.ink },
  toggle: {
    flexDirection: 'row',
    borderRadius: 999,
    borderWidth: 1,
    borderColor: appColors.line,
    backgroundColor: appColors.surface,
    padding: 2,
  },
  segment: {
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 999,
  },
  segmentOn: { backgroundColor: appColors.primaryTint },
  segmentText: { fontSize: 13, fontWeight: '600', color: appColors.muted },
  segmentTextOn: { color: appColors.primary },
  note: { fontSize: 14, color: appColors.muted },
  unfilled: {
    flexDirection: 'row',
    gap: 10,
    padding: 12,
    borderRadius: 14,
    backgroundColor: withOpacity(appColors.warning, 0.12),
  },
  unfilledBody: { flex: 1 },
  unfilledText: { fontSize: 14, color: appColors.ink, lineHeight: 20 },
  remind: { alignSelf: 'flex-start', marginTop: 4, marginLeft: -8 },
  remindTarget: { minHeight: 48 },
  tile: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 12, gap: 10 },
  tileBest: { borderWidth: 1.5, borderColor: appColors.primary },
  tileOther: { borderWidth: 1, borderColor: appColors.line },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tileTexts: { flex: 1, gap: 2, minHeight: 48, justifyContent: 'center' },
  tileDateRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  tileDate: { fontSize: 16, fontWeight: '700', color: appColors.ink },
  tileCounts: { fontSize: 13, color: appColors.muted },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    backgroundColor: withOpacity(appColors.success, 0.12),
    overflow: 'hidden',
  },
  shimmer: {
    position: 'absolute',
    top: -20,
    bottom: -20,
    width: 60,
    backgroundColor: '#FFFFFF',
  },
  bannerTexts: { flex: 1 },
  bannerTitle: { fontSize: 16, fontWeight: '700', color: appColors.success },
  bannerDate: { fontSize: 14, color: appColors.ink, marginTop: 2 },
  heatCell: { flex: 1, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  heatDay: { fontSize: 15, lineHeight: 18, fontWeight: '600', textAlign: 'center' },
  heatCount: { fontSize: 10, lineHeight: 12, fontWeight: '400' },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  legendText: { fontSize: 12, color: appColors.muted },
  legendBar: { flex: 1, height: 8, borderRadius: 4, overflow: 'hidden' },
  gone: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  goneText: { fontSize: 16, color: appColors.ink, textAlign: 'center' },
  bottomSpace: { height: 100 },
});
