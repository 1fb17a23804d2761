/*
 * Frames the tabs of the app and runs the work tied to its start and its return to the foreground.
 * The current tab sits between an optional sync banner and the bottom bar, and one tab history
 * serves both the hardware and the browser back step. After the first frame a chain runs in order:
 * the introduction page if due, push set-up, token save, reminders, update offer. Each step waits
 * for the one before, and the shared `alive` flag, cleared on unmount, is checked between them so
 * that a late result does nothing.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { AppState, BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  usePlanner,
  usePlannerNotifier,
  usePlannerRepository,
  useTabIndex,
} from '../../data/providers';
import type { PlannerRepository } from '../../data/planner_repository';
import type { PlannerNotifier } from '../../data/planner_state/planner_notifier';
import { AppUpdateService } from '../../data/services/app_update_service';
import { NotificationService } from '../../data/services/notification_service';
import { PushService } from '../../data/services/push_service';
import { KEPT_PLANNING_SHOWN, STORAGE_FULL } from '../../data/sync_errors';
import { appColors } from '../../theme/app_theme';
import { fontFamilies } from '../../tokens/typography';
import { AgendaView } from '../agenda/agenda_view';
import { dismissPresenceCelebration } from '../rsvp/presence_celebration';
import { PhotosView } from '../photos/photos_view';
import { ProfileView } from '../profile/profile_view';
import type { RootNavigation } from '../routes';
import { SeasonView } from '../season/season_view';
import { AppBottomBar } from '../core/app_bottom_bar';
import { rootNavigatorKey } from '../core/root_navigation';
import { leaveScreenMessages, showSnack, showSnackOnceHosted } from '../core/snack';
import { TabHistory } from '../core/tab_history';
import { webBack } from '../core/web_back';
import { MONTH_NOT_IN_SEASON, takeReopenedMonth } from './pages';

/** "{count} modification{s} en attente de synchronisation". */
function syncBannerText(count: number): string {
  // French keeps the singular below 2: 1 gives "1 modification", 2 gives "2 modifications".
  return `${count} modification${count < 2 ? '' : 's'} en attente de synchronisation`;
}

/**
 * Only the chosen tab is mounted, so changing tab unmounts the screen before it. Index 0, like an
 * index with no case here, shows the season.
 */
function _tabScreen(index: number) {
  switch (index) {
    case 1:
      return <AgendaView />;
    case 2:
      return <PhotosView />;
    case 3:
      return <ProfileView />;
    default:
      return <SeasonView />;
  }
}

/** True while the shell is the page shown (nothing pushed over it). */
function shellOnTop(): boolean {
  // Until the navigator is ready there is no stack to read, so the shell counts as the page shown.
  if (!rootNavigatorKey.isReady()) return true;
  const state = rootNavigatorKey.getRootState();
  // Index 0 is the bottom of the root stack, where the shell sits; a pushed page raises the index.
  return state === undefined || state.index === 0;
}

/** Resolves once no page of this name is on the root stack any more. */
function whenRouteGone(name: string): Promise<void> {
  return new Promise((resolve) => {
    // Searches the whole stack, not just its top, so a page opened over the named one does not end
    // the wait.
    const present = () =>
      rootNavigatorKey.isReady() &&
      rootNavigatorKey.getRootState()?.routes.some((r) => r.name === name);
    // Checked before listening: if the page is already gone, a state change may never come and the
    // promise would stay pending.
    if (!present()) {
      resolve();
      return;
    }
    // The event fires for other navigation too, so the routes are checked again each time. The
    // listener removes itself before resolving.
    const unsubscribe = rootNavigatorKey.addListener('state', () => {
      if (present()) return;
      unsubscribe();
      resolve();
    });
  });
}

/** Saves this device's push token for every group (remote mode only). */
async function saveDeviceToken(
  repository: PlannerRepository,
  notifier: PlannerNotifier,
  alive: () => boolean,
) {
  if (!repository.isRemote) return;
  const token = await PushService.instance.token();
  // The shell may have unmounted while the token was fetched, hence the check after the await.
  // Without a token there is nothing to save.
  if (token === undefined || token === '' || !alive()) return;
  for (const group of notifier.getState().groups) {
    // Groups are saved one after the other, each under this device's couple in that group. A
    // failure rejects the whole call and leaves the groups after it unsaved.
    await repository.saveDeviceToken(group.id, group.currentCoupleId, token);
  }
}

/** Offers a downloaded store update once per launch. */
async function _maybePromptUpdate(alive: () => boolean = () => true): Promise<void> {
  // `alive` is passed on as a function because it must be read after the download, which may
  // outlast the shell.
  _offerInstall(await AppUpdateService.instance.checkAndDownload(), alive);
}

/** Back in the foreground: an update downloaded earlier and not installed is offered again. */
async function _offerWaitingUpdate(alive: () => boolean): Promise<void> {
  _offerInstall(await AppUpdateService.instance.downloaded(), alive);
}

/**
 * Shared by the start and the resume path. It shows nothing when no update is ready or the shell
 * has gone.
 */
function _offerInstall(ready: boolean, alive: () => boolean) {
  if (!ready || !alive()) return;
  showSnack('Mise à jour prête à installer', {
    actionLabel: 'Installer',
    onAction: () => void AppUpdateService.instance.complete(),
    durationMs: 12000,
    persistent: true,
  });
}

/** The tabbed frame: sync banner, the current tab's screen, the bottom bar. */
export function AppShell() {
  const notifier = usePlannerNotifier();
  const repository = usePlannerRepository();
  const navigation = useNavigation<RootNavigation>();
  const pendingSync = usePlanner((s) => s.pendingSync);
  const unsaved = usePlanner((s) => s.unsavedChanges);
  const offline = usePlanner((s) => s.offline);
  const [tab, setTab] = useTabIndex();
  // Kept in state without a setter: the object stays the same for the life of the shell, so the
  // effects that depend on it do not run again because of it.
  const [history] = useState(() => new TabHistory());
  // A ref, not state, so that pending async work reads the current value and clearing it causes no
  // redraw.
  const alive = useRef(true);
  const insets = useSafeAreaInsets();

  // Record each tab change.
  const firstTab = useRef(true);
  useEffect(() => {
    // The effect also runs on mount, when no tab has changed yet; that run is skipped.
    if (firstTab.current) {
      firstTab.current = false;
      return;
    }
    history.record(tab);
    leaveScreenMessages();
    // Comes after `record`, because `canStepBack` must already take the new tab into account.
    webBack.arm(history.canStepBack && shellOnTop());
  }, [history, tab]);

  // Back steps through the visited tabs while there are two or more.
  useEffect(() => {
    const step = () => {
      const previous = history.stepBack();
      if (previous === undefined) return;
      // Changing the tab runs the recording effect above again, so the browser back step is armed
      // anew for the shorter history.
      setTab(previous);
    };
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      // Returning false leaves the press to other handlers, such as the one that closes a pushed
      // page; true marks it as used.
      if (!shellOnTop() || !history.canStepBack) return false;
      step();
      return true;
    });
    const removeWeb = webBack.install({
      shouldStep: () => shellOnTop() && history.canStepBack,
      step,
      stillNeeded: () => history.canStepBack,
    });
    return () => {
      sub.remove();
      removeWeb();
    };
  }, [history, setTab]);

  // A month page reloaded in the browser opens again over Saison.
  useEffect(() => {
    const month = takeReopenedMonth();
    if (month === undefined) return;
    // The reopened month may not belong to the current season, so it is looked up before
    // navigating. If it is not there, a message appears instead.
    if (notifier.getState().slotByIdOrNull(month) !== undefined) {
      navigation.navigate('MonthDetail', { slotId: month });
    } else {
      showSnackOnceHosted(MONTH_NOT_IN_SEASON);
    }
  }, [navigation, notifier]);

  // Start-up sequence after the first frame; resume refreshes.
  useEffect(() => {
    // Set here as well as in `useRef`, because the cleanup clears it and the effect runs again
    // when a dependency changes.
    alive.current = true;
    const isAlive = () => alive.current;
    let tokenSubscription: (() => void) | undefined;
    const save = () => saveDeviceToken(repository, notifier, isAlive);
    // Reads the groups at the time of the call, so a resume works with the current ones and not
    // those of the first start.
    const sync = () => NotificationService.instance.syncReminders(notifier.getState().groups);

    const run = async () => {
      const state = notifier.getState();
      if (state.hasGroups && notifier.shouldShowHowItWorks) {
        // Marked as seen before the page opens, so the mark does not depend on how the user leaves
        // it.
        await notifier.markHowItWorksSeen();
        if (!isAlive()) return;
        navigation.navigate('HowItWorks', { firstRun: true });
        // Holds back push set-up and the steps after it until the introduction has left the stack.
        await whenRouteGone('HowItWorks');
        if (!isAlive()) return;
      }
      await PushService.instance.init();
      if (!isAlive()) return;
      // Comes after the `alive` check, since a subscription made once the cleanup has run would
      // never be removed. It precedes the first save, so a token renewed during that save is still
      // noticed.
      tokenSubscription ??= PushService.instance.onTokenRefresh.listen(() => {
        save().catch(() => {});
      });
      await save();
      if (!isAlive()) return;
      await sync();
      if (!isAlive()) return;
      // Not awaited: a download can be long and nothing follows it. A failure is dropped without a
      // message.
      void _maybePromptUpdate(isAlive).catch(() => {});
    };
    // Waiting for a frame lets the first screen appear before this work begins.
    const frame = requestAnimationFrame(() => {
      run().catch(() => {
        // A failed token save ends the sequence; the next resume tries again.
      });
    });

    const appState = AppState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      // These calls are independent, each with its own catch, so a failed one does not stop the
      // others. In the start-up chain, a failed token save skips the steps after it.
      sync().catch(() => {});
      save().catch(() => {});
      void _offerWaitingUpdate(isAlive).catch(() => {});
    });
    return () => {
      alive.current = false;
      cancelAnimationFrame(frame);
      appState.remove();
      // Undefined when the shell unmounts before the chain has subscribed.
      tokenSubscription?.();
    };
  }, [navigation, notifier, repository]);

  return (
    // The first touch anywhere, the bar included, ends a presence celebration.
    <View
      style={[styles.root, { paddingTop: insets.top }]}
      testID="app-shell"
      onTouchStart={dismissPresenceCelebration}
    >
      {pendingSync > 0 || unsaved || offline ? (
        <_SyncBanner
          count={pendingSync}
          unsaved={unsaved}
          onRetry={() => {
            // A failed retry leaves the banner up; the user can tap again.
            notifier.reload().catch(() => {});
          }}
        />
      ) : null}
      <View style={styles.content}>{_tabScreen(tab)}</View>
      <AppBottomBar />
    </View>
  );
}

/** The banner of changes not yet stored; a tap retries. */
function _SyncBanner({
  count,
  unsaved,
  onRetry,
}: {
  /**
   * Can be 0, because the banner also appears when the app is offline or a change could not be
   * saved.
   */
  count: number;
  /**
   * Wins over the count: with 3 changes waiting and this flag set, the text is the storage
   * message.
   */
  unsaved: boolean;
  onRetry: () => void;
}) {
  // The whole banner is one button; "Réessayer" is plain text inside it and not a second target.
  return (
    <Pressable
      onPress={onRetry}
      style={styles.banner}
      accessibilityRole="button"
      testID="sync-banner"
    >
      <MaterialCommunityIcons name="cloud-off-outline" size={20} color="#8A6500" />
      {/* Changes the phone could not save are never shown as safely waiting. */}
      <Text style={styles.bannerText}>
        {unsaved ? STORAGE_FULL : count > 0 ? syncBannerText(count) : KEPT_PLANNING_SHOWN}
      </Text>
      <Text style={styles.bannerAction}>Réessayer</Text>
    </Pressable>
  );
}

/**
 * The tab content is at most 600 wide and centred on large screens, while the banner, drawn
 * outside it, spans the full width.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flex: 1, width: '100%', maxWidth: 600, alignSelf: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: appColors.warningTint,
    borderBottomWidth: 1,
    borderBottomColor: '#F3E2A8',
  },
  bannerText: { flex: 1, color: appColors.ink, fontFamily: fontFamilies.medium, fontSize: 14 },
  bannerAction: {
    color: appColors.primary,
    fontFamily: fontFamilies.bold,
    fontWeight: '700',
    fontSize: 14,
  },
});
