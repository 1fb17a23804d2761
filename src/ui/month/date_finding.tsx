/*
 * Helps a group settle on a date for a month that has none yet. The planner state is turned into a
 * ranked list of candidate days and a list of couples who have not filled their agenda. Choosing a
 * day goes to the notifier, after a question when the couple already hosts another month. A
 * reminder goes through the repository first, then the share sheet, then the clipboard. The parent
 * owns the weekend scope and decides who may pick or remind.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { Couple } from '../../data/models/couple';
import type { DateScore } from '../../data/models/date_score';
import type { MonthSlot } from '../../data/models/month_slot';
import { shareList } from '../../data/planner_state/share_unchanged';
import { usePlanner, usePlannerNotifier, usePlannerRepository } from '../../data/providers';
import { copyText } from '../../data/services/clipboard';
import { shareText } from '../../data/services/share';
import {
  candidateCountsLine,
  dateSectionHeading,
  onlyHostPicksNote,
  pickDatePlan,
  REMINDER_SENT,
  REMINDER_SHARE_SUBJECT,
  reminderShareText,
  unfilledNoticeText,
} from '../../domain/planning_month';
import { appColors } from '../../theme/app_theme';
import { DateKey } from '../../util/date_key';
import { FrDates } from '../../util/fr_dates';
import { impactKnock } from '../core/haptics';
import { useMounted } from '../core/use_mounted';
import { Entrance } from '../core/entrance';
import { confirmHostReassign } from '../core/host_choice';
import { showSnack } from '../core/snack';
import { DialogButton } from '../core/wave_alert_dialog';
import { AvailabilityBar } from './availability_bar';
import { showDayBreakdown } from './day_breakdown_sheet';
import { candidateScores, sameCouples, sameScores, unfilledCouples } from './month_model';
import { monthStyles as styles } from './month_styles';

/** Before a date is fixed: the best dates of the month, the scope toggle and the missing answers. */
export function DateFinding({
  slot,
  host,
  canPick,
  canRemind,
  weekendsOnly,
  onScope,
}: {
  slot: MonthSlot;
  host: Couple | undefined;
  /**
   * Only controls what is offered: without it the tiles lose their button, and the heading and
   * note change accordingly.
   */
  canPick: boolean;
  canRemind: boolean;
  /**
   * The value lives in the parent, which gets the changes through `onScope`; this component only
   * filters its candidates by it.
   */
  weekendsOnly: boolean;
  onScope: (v: boolean) => void;
}) {
  const notifier = usePlannerNotifier();
  const repository = usePlannerRepository();
  const isMounted = useMounted();
  const { year, month } = slot;
  const slotId = slot.id;
  const today = notifier.today();
  // Unchanged candidates stay the same objects, so only the tiles whose counts moved redraw.
  const candidates = usePlanner<readonly DateScore[]>(
    (s) => candidateScores(s, year, month, weekendsOnly, today),
    sameScores,
    shareList,
  );
  // The comparison by `sameCouples` spares a redraw when a state change leaves the same couples
  // unfilled.
  const unfilled = usePlanner((s) => unfilledCouples(s, year, month), sameCouples);
  const note = onlyHostPicksNote(canPick, host?.name);

  // This callback must keep its identity between renders, because `_PickButton` compares it to
  // decide whether to draw again. It therefore reads the state from the notifier when called
  // instead of depending on it.
  const pick = useCallback(
    async (date: Date) => {
      impactKnock('medium');
      const s = notifier.state;
      const current = s.slotByIdOrNull(slotId);
      // The month may have left the state since the tile was drawn.
      if (current === undefined) return;
      const me = s.currentCoupleId;
      // A couple that hosts nothing else gets a direct pick. If it already hosts March and presses
      // a day in October, the plan carries the other month, and the question below names it.
      const plan = pickDatePlan(current, s.hostingSlotFor(me));
      if (plan.kind === 'direct') {
        notifier.pickDate(slotId, me, date);
        return;
      }
      const answer = await confirmHostReassign(s.currentCouple.name, plan.otherMonth, true);
      // No answer means the dialog was dismissed, so nothing changes. The slot is looked up again
      // in the current state, since `s` dates from before the dialog and the month may have gone
      // while it was open.
      if (answer === undefined || notifier.state.slotByIdOrNull(slotId) === undefined) return;
      // Only "move" gives up the month hosted so far; the other answer keeps both.
      notifier.pickDate(slotId, me, date, { freePrevious: answer === 'move' });
    },
    [notifier, slotId],
  );

  // Takes the state at the moment of the press, so the sheet opens on current answers while the
  // callback stays stable for the memoised tiles.
  const details = useCallback(
    (date: Date) => void showDayBreakdown(notifier.state, date),
    [notifier],
  );

  const [reminding, setReminding] = useState(false);
  const remind = useCallback(async () => {
    const monthTitle = FrDates.monthYear(year, month);
    // Set before the request so that the button shows its spinner and refuses a second press while
    // the reminder is on its way.
    setReminding(true);
    const ok = await repository.remindFillAgenda(
      notifier.state.currentGroupId,
      unfilled.map((c) => c.id),
      monthTitle,
    );
    // If the user has left the page meanwhile, everything after this is dropped, including the
    // share sheet, which would otherwise open over another screen.
    if (!isMounted()) return;
    setReminding(false);
    if (ok) {
      showSnack(REMINDER_SENT, { durationMs: 4000 });
      return;
    }
    // A false result means the reminder was not delivered for the user, so they get a text to send
    // themselves.
    const text = reminderShareText(monthTitle);
    try {
      await shareText(text, REMINDER_SHARE_SUBJECT);
    } catch {
      // No share sheet (web): the text goes to the clipboard instead.
      const copied = await copyText(text).then(
        () => true,
        () => false,
      );
      // The snack appears only when the copy worked and the page is still there. If sharing and
      // copying both fail, the reminder ends without a message.
      if (copied && isMounted()) showSnack('Partage indisponible — message copié.');
    }
  }, [isMounted, month, notifier, repository, unfilled, year]);

  // Tiles are keyed by date and not by rank, so a day that moves up or down the list keeps its
  // tile. The play key holds only the slot, which means that changing the scope does not change
  // it.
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

/**
 * Two segments that act as radio buttons: exactly one is on, because each stands for one of the
 * two values of `weekendsOnly`.
 */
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
        // Pressing the segment that is already on still calls `onChanged`, with the same value.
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

/**
 * The memo pays off because unchanged scores keep their object identity and both callbacks are
 * stable: when one day's counts move, the tiles of the other days are skipped unless their rank
 * changes.
 */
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
  // The list arrives sorted, so the first tile is the best date. It gets its own frame, the icon
  // and the primary button colour.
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
    /**
     * Compared by time value in the memo check below, because two `Date` objects for the same day
     * are never identical by reference.
     */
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

/**
 * Warns that some couples have not filled their agenda, which matters because the ranking counts
 * them as available. The reminder button is added only for those allowed to send one.
 */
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
