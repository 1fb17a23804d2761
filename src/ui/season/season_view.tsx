/*
 * Draws the season page: a header, a summary with a progress bar, and one card per month that
 * opens the month's detail page. The page itself selects only the list of slot ids; the summary
 * and the cards each select their own small model and compare it by content, so a change in one
 * month need not redraw the others. In a confirmed month, the card also holds the answer buttons,
 * which keep their own taps. A touch on the page removes a celebration that is showing.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { type ComponentProps, memo, useEffect, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePlanner, usePlannerNotifier } from '../../data/providers';
import type { PillKind } from '../../domain/planning_season';
import { appColors, appStyles } from '../../theme/app_theme';
import { CardLeaf } from '../core/card_leaf';
import { withOpacity } from '../agenda/status_style';
import { CoupleAvatar, DecoratedAvatar } from '../core/couple_avatar';
import { Entrance } from '../core/entrance';
import { isReducedMotion } from '../core/motion';
import { PaperIcon } from '../core/paper_icon';
import { GroupSwitcher } from '../group/group_picker';
import type { RootNavigation } from '../routes';
import { dismissPresenceCelebration } from '../rsvp/presence_celebration';
import { RsvpInline } from '../rsvp/rsvp_buttons';
import {
  monthCardModel,
  sameList,
  sameMonthCard,
  sameSeasonHeader,
  seasonHeaderModel,
  slotIds,
} from './season_model';

/** The whole season of the current group, one card per month. */
export function SeasonView() {
  // `slotIds` builds a new array on each call, so the lists are compared by content. Without
  // `sameList`, an unrelated change would look like a new list.
  const ids = usePlanner(slotIds, sameList);
  return (
    <ScrollView
      contentContainerStyle={styles.scroll}
      onTouchStart={dismissPresenceCelebration}
      testID="season-view"
    >
      <Header />
      {ids.length > 0 ? <_SeasonSummaryCard /> : null}
      <View style={styles.cards}>
        {ids.map((id, i) => (
          <Entrance key={id} playKey="season" index={i}>
            <_MonthCard slotId={id} leafTopRight={i % 2 === 0} leafBottomLeft={i % 2 === 1} />
          </Entrance>
        ))}
      </View>
      <View style={styles.bottomSpace} />
    </ScrollView>
  );
}

function Header() {
  const couple = usePlanner((s) => s.currentCouple);
  return (
    <View style={styles.header}>
      <Text style={styles.title} accessibilityRole="header">
        Saison
      </Text>
      <View style={styles.switcher}>
        <GroupSwitcher />
      </View>
      <DecoratedAvatar couple={couple} />
    </View>
  );
}

/**
 * Without props, `memo` keeps it from redrawing along with the page; it changes through its own
 * selector. It is mounted only when the season has a month, since there is no range to show
 * otherwise.
 */
const _SeasonSummaryCard = memo(function SeasonSummaryCard() {
  const model = usePlanner(seasonHeaderModel, sameSeasonHeader);
  return (
    <View style={[styles.card, styles.summary]} testID="season-summary">
      <Text style={styles.range} testID="season-range">
        {model.rangeText}
      </Text>
      <_SeasonProgress fraction={model.fraction} text={model.progressText} />
    </View>
  );
});

/**
 * Shows the progress twice: as a bar that moves to the new value, and as a text that changes at
 * once.
 */
const _SeasonProgress = memo(function SeasonProgress({
  fraction,
  text,
}: {
  /**
   * Share of the bar to fill, from 0 to 1. For example, 0.2 gives a width of 20% and an announced
   * value of 20 out of 100.
   */
  fraction: number;
  text: string;
}) {
  // Created once and kept across redraws. A new value on each render would send the bar back to
  // empty.
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // With reduced motion the bar takes its final width at once, and no cleanup is returned
    // because no animation runs.
    if (isReducedMotion()) {
      value.setValue(fraction);
      return;
    }
    // From empty on first show, then from the current value to the new one.
    const anim = Animated.timing(value, {
      toValue: fraction,
      duration: 650,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    anim.start();
    // Runs when the fraction changes or the summary unmounts. Stopping keeps the width reached so
    // far, so the next animation goes on without a jump.
    return () => anim.stop();
  }, [fraction, value]);
  // Width is a layout property, which the native driver cannot animate; that is why the animation
  // above runs with `useNativeDriver: false`.
  const width = value.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  return (
    <View style={styles.progress}>
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityLabel={text}
        accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      >
        <Animated.View style={[styles.fill, { width }]} />
      </View>
      <Text style={styles.progressText} testID="season-progress-text">
        {text}
      </Text>
    </View>
  );
});

/**
 * Typed as a `Record` over `PillKind`, so a new kind does not compile until it has an icon and a
 * colour here.
 */
const PILL_STYLE: Record<
  PillKind,
  { icon: 'check-circle' | 'creation' | 'clock-outline'; color: string }
> = {
  confirmed: { icon: 'check-circle', color: appColors.success },
  ideal: { icon: 'creation', color: appColors.primary },
  toPlan: { icon: 'clock-outline', color: appColors.muted },
};

/**
 * `memo` ignores a redraw of the page while the props stay the same. The card still follows the
 * planner state through its own selector.
 */
const _MonthCard = memo(function MonthCard({
  slotId,
  leafTopRight,
  leafBottomLeft,
}: {
  slotId: string;
  /**
   * The page sets exactly one of the two leaf flags, by position: cards 0, 2, 4 get the top right
   * leaf, cards 1, 3, 5 the bottom left one.
   */
  leafTopRight: boolean;
  leafBottomLeft: boolean;
}) {
  const navigation = useNavigation<RootNavigation>();
  const today = usePlannerNotifier().today();
  // The model is a new object on each call, so `sameMonthCard` compares its fields. The pill is
  // compared by kind and text, the host by identity.
  const model = usePlanner((s) => monthCardModel(s, slotId, today), sameMonthCard);
  // A slot can leave the state while its card is still mounted; the card then draws nothing. The
  // hooks stay above this return, because React needs them called in the same order on each
  // render.
  if (model === undefined) return null;
  // Used by both the outer area and the header row. The innermost handler takes a press, so a tap
  // on the row opens the month once.
  const open = () => navigation.navigate('MonthDetail', { slotId });
  // The whole card opens the month. The header row is the card's one accessible
  // button, named by the texts it shows; the outer area only catches the taps that no
  // inner button takes (the answer buttons keep theirs), so no button sits inside another.
  return (
    <Pressable
      onPress={open}
      accessible={false}
      tabIndex={-1}
      style={styles.card}
      testID={`month-card-area-${slotId}`}
    >
      {leafTopRight ? <CardLeaf corner="topRight" /> : null}
      {leafBottomLeft ? <CardLeaf corner="bottomLeft" /> : null}
      <Pressable
        onPress={open}
        style={({ pressed }) => [styles.cardMain, pressed && styles.pressed]}
        accessibilityRole="button"
        testID={`month-card-${slotId}`}
      >
        {/* One width for both pictures (the host's has its white disc), so the texts align. */}
        <View style={styles.avatarSlot}>
          {model.host !== undefined ? (
            <CoupleAvatar couple={model.host} size={46} shadow label={null} />
          ) : (
            <_FreeAvatar />
          )}
        </View>
        <View style={styles.cardTexts}>
          <Text style={styles.cardTitle}>{model.title}</Text>
          <Text style={styles.hostLine} numberOfLines={1}>
            {model.hostLine}
          </Text>
          <_StatusLine kind={model.pill.kind} text={model.pill.text} slotId={slotId} />
        </View>
        <PaperIcon name="chevron-right" size={24} color={appColors.muted} />
      </Pressable>
      {model.confirmed ? (
        <View style={styles.rsvpBlock}>
          <View style={styles.divider} />
          <RsvpInline slotId={slotId} />
        </View>
      ) : null}
    </Pressable>
  );
});

/**
 * Takes the place of the host's picture when the slot has no host or the host has left the group.
 * Its 46 point circle matches the size given to `CoupleAvatar`.
 */
function _FreeAvatar() {
  return (
    <View style={styles.freeAvatar} testID="free-avatar">
      <PaperIcon name="account-plus-outline" size={22} color={appColors.muted} />
    </View>
  );
}

/**
 * Turns the kind of pill into an icon and a colour. The text arrives ready from the model, so
 * nothing about dates is decided here.
 */
function _StatusLine({ kind, text, slotId }: { kind: PillKind; text: string; slotId: string }) {
  const { icon, color } = PILL_STYLE[kind];
  return <_Pill icon={icon} color={color} text={text} testID={`month-pill-${slotId}`} />;
}

/**
 * One colour serves the icon, the text and, at 10% opacity, the background. A text that is too
 * long is cut at the end, as the pill is never wider than its column.
 */
function _Pill({
  icon,
  color,
  text,
  testID,
}: {
  /**
   * Taken from the icon component's own props, so a name missing from the icon set is a type
   * error.
   */
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  color: string;
  text: string;
  testID?: string;
}) {
  return (
    <View style={[styles.pill, { backgroundColor: withOpacity(color, 0.1) }]} testID={testID}>
      <PaperIcon name={icon} size={14} color={color} />
      <Text style={[styles.pillText, { color }]} numberOfLines={1} ellipsizeMode="tail">
        {text}
      </Text>
    </View>
  );
}

/**
 * Some sizes depend on each other: `avatarSlot` is 52 wide to leave 3 points on each side of a 46
 * point picture, and the track hides its overflow so that the fill keeps the rounded ends.
 * `minWidth: 0` lets the switcher shrink below the width of its content.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 24,
    marginTop: 24,
    marginBottom: 16,
    gap: 8,
  },
  title: { fontSize: 28, fontWeight: '800', letterSpacing: -0.5, color: appColors.ink },
  // The pill takes the room between the title and the avatar, never more.
  switcher: { flex: 1, minWidth: 0, alignItems: 'center' },
  card: { ...appStyles.card, marginHorizontal: 24, overflow: 'hidden' },
  summary: { padding: 16, marginBottom: 16, gap: 12 },
  range: { fontSize: 16, fontWeight: '700', color: appColors.ink },
  progress: { gap: 6 },
  track: { height: 8, borderRadius: 4, backgroundColor: appColors.line, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: appColors.success },
  progressText: {
    alignSelf: 'flex-end',
    fontSize: 13,
    color: appColors.muted,
    fontVariant: ['tabular-nums'],
  },
  cards: { gap: 12 },
  cardMain: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  pressed: { opacity: 0.85 },
  cardTexts: { flex: 1, gap: 3 },
  cardTitle: { fontSize: 17, fontWeight: '700', color: appColors.ink },
  hostLine: { fontSize: 14, color: appColors.muted },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
    marginTop: 3,
    maxWidth: '100%',
  },
  pillText: { fontSize: 13, fontWeight: '600', flexShrink: 1 },
  avatarSlot: { width: 52, alignItems: 'center' },
  freeAvatar: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: appColors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rsvpBlock: { paddingHorizontal: 14, paddingBottom: 14 },
  divider: { height: 1, backgroundColor: appColors.line, marginBottom: 12 },
  bottomSpace: { height: 100 },
});
