/*
 * Draws the page of one month from a small model taken out of the planner state: the slot, its
 * host and the current couple's rights. When the slot cannot be found, a fallback page with a way
 * back replaces everything else. Otherwise the slot's confirmed date decides between the date
 * finding block and the confirmed soirée, while the host card and the heat map are shown in both
 * cases. The host card does not change the month itself: it hands the notifier to the host
 * actions, and the page reads the result through its selector.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, useRoute } from '@react-navigation/native';
import { memo, useState } from 'react';
import { Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Couple } from '../../data/models/couple';
import { usePlanner, usePlannerNotifier } from '../../data/providers';
import { hostCardButton } from '../../domain/planning_host';
import { monthHostSubtitle } from '../../domain/planning_month';
import { appColors, appStyles } from '../../theme/app_theme';
import { FrDates } from '../../util/fr_dates';
import { useActOnce } from '../core/act_once';
import { useMounted } from '../core/use_mounted';
import { PageScrollView } from '../core/page_scroll';
import { ShellBottomBar } from '../core/app_bottom_bar';
import { CoupleAvatar } from '../core/couple_avatar';
import { claimMonthAsHost, showHostChoiceForMonth } from '../core/host_choice';
import type { RootNavigation } from '../routes';
import { dismissPresenceCelebration } from '../rsvp/presence_celebration';
import { monthHeadModel, sameMonthHead } from './month_model';
import { monthStyles as styles } from './month_styles';
import { ConfirmedSection } from './confirmed_section';
import { DateFinding } from './date_finding';
import { HeatCard } from './heat_card';

/** One month of the season: host, date finding or the confirmed soirée, and the heat map. */
export function MonthDetailView({ slotId: slotIdProp }: { slotId?: string } = {}) {
  const route = useRoute();
  // The prop wins over the route parameter, so the view can be used with or without a route that
  // carries the id. `params` may be undefined, hence the optional chaining.
  const slotId = slotIdProp ?? (route.params as { slotId?: string } | undefined)?.slotId ?? '';
  // monthHeadModel builds a new object at each call, so comparing by identity would report a
  // change every time. sameMonthHead compares the contents instead.
  const head = usePlanner((s) => monthHeadModel(s, slotId), sameMonthHead);
  // Kept here and not in DateFinding, which is unmounted while a date is confirmed: the chosen
  // scope is still there if the date is cancelled and the block comes back.
  const [weekendsOnly, setWeekendsOnly] = useState(true);
  // This return has to stay below all the hooks above, because a month can disappear while its
  // page is open and React needs the same hooks in the same order at each render.
  if (head === undefined) return <_SlotGoneView />;
  const { slot, host, rights } = head;
  const title = FrDates.monthYear(slot.year, slot.month);
  // onTouchStart also sees touches that land on the children and does not claim them, so one tap
  // can both dismiss the celebration and press a button.
  return (
    <View style={styles.page} onTouchStart={dismissPresenceCelebration} testID="month-detail">
      <TopBar title={title} subtitle={monthHostSubtitle(host?.name)} />
      <PageScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        testID="month-scroll"
      >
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
      </PageScrollView>
      <ShellBottomBar />
    </View>
  );
}

/**
 * Shared by the month page and the page for a missing month. Without a subtitle the second line is
 * left out entirely, so no empty row takes up space under the title.
 */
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
  /**
   * Undefined when the slot's host id leads to no couple; the card then shows the empty disc and
   * "Libre".
   */
  host: Couple | undefined;
  canEdit: boolean;
  canClaim: boolean;
  /**
   * The id is passed instead of the slot so that memo can skip this card when the slot changes but
   * the host and the two rights do not.
   */
  slotId: string;
}) {
  const notifier = usePlannerNotifier();
  const isMounted = useMounted();
  // One guard serves both buttons, of which at most one is drawn. It keeps a repeated tap from
  // starting the host action again while the first is still running.
  const once = useActOnce();
  // The choice is a single name, so defining, modifying and claiming exclude one another. Any
  // result other than those three leaves the card without a button.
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

// ---- Month gone ----

const _SlotGoneView = memo(function SlotGoneView() {
  // Takes no props, so a new render of the parent does not redraw it. The empty title keeps the
  // top bar and its back arrow, which does the same as the button below.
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
