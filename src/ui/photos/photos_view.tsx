/* eslint-disable react-hooks/rules-of-hooks -- the components named with a leading underscore are private to this file */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, type ReactElement, useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type LayoutChangeEvent,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Button, Chip } from 'react-native-paper';

import type { Couple } from '../../data/models/couple';
import type { GroupPhoto } from '../../data/models/group_photo';
import {
  useGroupNotices,
  useGroupPhotos,
  usePlanner,
  usePlannerRepository,
  useRefreshGroupPhotos,
} from '../../data/providers';
import { appColors } from '../../theme/app_theme';
import { AppTypography } from '../../tokens/typography';
import { FrDates } from '../../util/fr_dates';
import { DecoratedAvatar } from '../core/decorated_avatar';
import { EmptyState, photosIllustration } from '../core/empty_state';
import { Entrance } from '../core/entrance';
import { GradientButton, PrimaryGradient } from '../core/gradient_button';
import { openDialog } from '../core/overlay';
import { SectionHeader } from '../core/section_header';
import { showSnack } from '../core/snack';
import { useMounted } from '../core/use_mounted';
import { cancelConfirmActions, WaveAlertDialog } from '../core/wave_alert_dialog';
import { GallerySkeleton } from './gallery_skeleton';
import {
  galleryMonths,
  type MonthGroup,
  monthGroups,
  parseMonthKey,
  withOverride,
} from './gallery_rules';
import { dropLocalPhoto, keepLocalPhoto, useLocalPhotos } from './local_photos';
import { PhotoTile } from './photo_tile';
import { pickGalleryPhoto } from './pick_gallery_photo';
import { ReactionBarHost } from './reactions_bar';
import { openPhotoViewer, type ViewerSession } from './viewer_sessions';

/**
 * The snack texts are exported so that tests compare with the same constants instead of copies.
 */
export const UPLOAD_FAILED = 'Envoi impossible. Vérifiez votre connexion.';
export const REACTION_FAILED = 'Réaction non enregistrée. Vérifiez votre connexion.';
export const PHOTO_DELETED = 'Photo supprimée.';
export const PHOTO_DELETE_FAILED = 'Suppression impossible. Vérifiez votre connexion.';

/** Space between the tiles of a month's grid. */
const GAP = 8;
/** Lines (month titles and rows of tiles) drawn with the first frame; the others come as the list scrolls. */
const INITIAL_ITEMS = 8;

/**
 * Both are optional; _Gallery falls back to the real picker and the real viewer page.
 */
type PhotosViewProps = {
  /** The picker (tests give their own). */
  pickPhoto?: () => Promise<string | undefined>;
  /** Opens the viewer page (tests give their own). */
  openViewer?: (session: ViewerSession) => void;
};

/**
 * Photo id to the emoji this device's couple has just chosen. A key holding undefined means the
 * reaction was removed, while a missing key means the photo is shown as loaded.
 */
type Overrides = ReadonlyMap<string, string | undefined>;

/** The third tab: the group's photos by month, with reactions, comments and uploads. */
export function PhotosView(props: PhotosViewProps) {
  // The id is also the key of _Gallery, so a change of group mounts a new instance with empty
  // state.
  const groupId = usePlanner((s) => s.currentGroupId);
  // Another group starts over: the filter and pending reactions were the other group's.
  return <_Gallery key={groupId} groupId={groupId} {...props} />;
}

/**
 * Joins the fetched photos with those kept on this phone, cuts them into months and then into list
 * lines, and draws them in one FlatList. Reactions are shown at once through overrides, whereas
 * uploads and deletes show after the store has answered and a refresh or a change of the local
 * pictures has come in. Nearly everything here can end after the screen is gone, hence the
 * mounted() checks after each wait.
 */
function _Gallery({
  groupId,
  pickPhoto = pickGalleryPhoto,
  openViewer = openPhotoViewer,
}: PhotosViewProps & { groupId: string }) {
  const repository = usePlannerRepository();
  const refresh = useRefreshGroupPhotos();
  const photos = useGroupPhotos();
  // Pictures added or changed on other phones come in while the gallery is shown.
  useGroupNotices(groupId, () => void refresh());
  // currentGroup is read only when hasGroups is true; otherwise group is undefined, which turns
  // the add button off.
  const group = usePlanner((s) => (s.hasGroups ? s.currentGroup : undefined));
  const couple = group?.couples.find((c) => c.id === group.currentCoupleId);
  const deviceCoupleId = group?.currentCoupleId ?? '';

  const [uploading, setUploading] = useState(false);
  // An entry is set when an emoji is chosen and taken out only if the write fails. After a success
  // it stays, so the tile does not fall back to the old emoji while the reload is running.
  const [overrides, setOverrides] = useState<Overrides>(() => new Map());
  // A month key, or undefined for all months. It is not cleared when the month loses its last
  // photo, so the list can be empty under the chips until "Tous" or another month is pressed.
  const [filter, setFilter] = useState<string | undefined>(undefined);
  const { width: windowWidth } = useWindowDimensions();
  // 0 until the list reports its first layout.
  const [listWidth, setListWidth] = useState(0);
  const mounted = useMounted();
  // A ref and not state, because a second press can come before the next render and must already
  // see it. It is set before the picker opens, while uploading turns true only once a picture is
  // chosen.
  const adding = useRef(false);

  // Gives undefined both for a photo without a couple and for a couple no longer found in the
  // group. The function keeps its identity until the group changes, so the memoised rows are not
  // redrawn for it.
  const authorOf = useCallback(
    (photo: GroupPhoto) =>
      photo.coupleId === undefined
        ? undefined
        : group?.couples.find((c) => c.id === photo.coupleId),
    [group],
  );

  // Picks a picture, sends it, then reloads. The outer try covers the picker as well as the
  // upload, so its finally releases the guard however the attempt ends.
  const addPhoto = async () => {
    if (adding.current || group === undefined) return;
    adding.current = true;
    try {
      const path = await pickPhoto();
      // A cancelled pick, or a screen closed while the picker was open, sends nothing; the finally
      // below still runs.
      if (path === undefined || !mounted()) return;
      setUploading(true);
      try {
        // An undefined result alone is not enough to keep the picture locally: the repository must
        // also say that it is not remote.
        const stored = await repository.addGroupPhoto(groupId, deviceCoupleId, path);
        // Without a server (the demo) the picture stays on this phone.
        if (stored === undefined && !repository.isRemote) {
          keepLocalPhoto(repository, groupId, deviceCoupleId, imageAddress(path));
        }
        // Not awaited, so the add button comes back without waiting for the reload.
        void refresh();
      } catch {
        showSnack(UPLOAD_FAILED);
      }
    } finally {
      // Cleared even after an unmount, since a ref needs no render; the state below is set only
      // while mounted.
      adding.current = false;
      if (mounted()) setUploading(false);
    }
  };

  // Shows the choice first and writes it afterwards. On success the reload brings the stored
  // reactions, and on failure the override goes away and the tile shows the loaded reactions
  // again.
  const react = useCallback(
    async (photo: GroupPhoto, emoji: string | undefined) => {
      // A new Map each time, because React skips an update that returns the same object and the
      // memoised rows compare overrides by identity.
      setOverrides((m) => new Map(m).set(photo.id, emoji));
      try {
        await repository.setPhotoReaction(groupId, photo.id, deviceCoupleId, emoji);
        if (mounted()) void refresh();
      } catch {
        // With the screen gone there is no tile to roll back, and the message would appear over
        // some other page.
        if (!mounted()) return;
        // Works from the latest map and removes one key, so choices made on other photos during
        // the wait are kept.
        setOverrides((m) => {
          const next = new Map(m);
          next.delete(photo.id);
          return next;
        });
        showSnack(REACTION_FAILED);
      }
    },
    [deviceCoupleId, groupId, mounted, refresh, repository],
  );

  // Asks first, then deletes. The returned promise lasts until the whole exchange is over, so the
  // viewer can wait for it.
  const confirmDelete = useCallback(
    async (photo: GroupPhoto) => {
      // The dialog's buttons call close with the answer, and that value is what the await returns.
      const yes = await openDialog<boolean>((close) => (
        <WaveAlertDialog
          title="Supprimer la photo ?"
          content="Elle sera retirée de la galerie du groupe."
          actions={cancelConfirmActions({
            cancelTestID: 'photo-delete-cancel',
            onCancel: () => close(false),
            confirmLabel: 'Supprimer',
            confirmTestID: 'photo-delete-confirm',
            onConfirm: () => close(true),
            danger: true,
          })}
          testID="photo-delete-dialog"
        />
      ));
      // Comparing with true means that a dialog closed without an answer deletes nothing.
      if (yes !== true || !mounted()) return;
      try {
        // The store goes first: if it refuses, the catch runs before the local copy is touched and
        // the photo stays in the gallery.
        await repository.deleteGroupPhoto(photo);
        // Needed for pictures kept on this phone, which no reload would remove from the list.
        dropLocalPhoto(repository, groupId, photo.id);
        void refresh();
        showSnack(PHOTO_DELETED);
      } catch {
        showSnack(PHOTO_DELETE_FAILED);
      }
    },
    [groupId, mounted, refresh, repository],
  );

  // Packs what the viewer needs with actions already bound to this photo. onReact drops its
  // promise, while onDelete returns it so that the viewer can tell when the dialog and the delete
  // are done.
  const open = useCallback(
    (photo: GroupPhoto) =>
      openViewer({
        photo,
        author: authorOf(photo),
        deviceCoupleId,
        onReact: (emoji) => void react(photo, emoji),
        onDelete: () => confirmDelete(photo),
      }),
    [authorOf, confirmDelete, deviceCoupleId, openViewer, react],
  );

  // Tiles expect no promise. Dropping it is fine because react handles a failed write itself.
  const onReact = useCallback(
    (photo: GroupPhoto, emoji: string | undefined) => void react(photo, emoji),
    [react],
  );

  const kept = useLocalPhotos(repository, groupId);
  // Pictures kept on the phone come before the fetched ones. The data is undefined until a load
  // succeeds, hence the empty fallback, and the memo keeps the array's identity for the three
  // computations below.
  const all = useMemo(
    () => (kept.length === 0 ? (photos.data ?? []) : [...kept, ...(photos.data ?? [])]),
    [kept, photos.data],
  );
  // Built from all photos and not from the filtered ones, so choosing a month does not make the
  // other chips disappear.
  const months = useMemo(() => galleryMonths(all), [all]);
  // A filter on a month without photos gives no groups, and so no list lines.
  const groups = useMemo(() => monthGroups(all, filter), [all, filter]);
  const items = useMemo(() => galleryItems(groups), [groups]);
  const loadedWithPhotos = photos.isSuccess && all.length > 0;

  // Before the first layout the window's width stands in, capped at 600 like the maximum width of
  // the list's content.
  const width = listWidth > 0 ? listWidth : Math.min(windowWidth, 600);
  // 64 is the card's side margins and paddings, 16 + 16 on both sides. A width of 400 leaves 400 -
  // 64 - 16 = 320, so tiles are 106 wide; rounding down keeps three tiles and two gaps (334)
  // inside the 336 available. Very small widths stop at 0 instead of going negative.
  const tile = Math.max(0, Math.floor((width - 64 - 2 * GAP) / 3));

  // Passed to the list as an element, so it stays above the placeholder, the error and the empty
  // message alike. The chips appear only after a successful load with at least one photo.
  const header = (
    <View>
      <SectionHeader
        title="Photos"
        subtitle="Vos souvenirs partagés"
        trailing={couple ? <DecoratedAvatar couple={couple} /> : undefined}
      />
      <View style={styles.addRow}>
        {uploading ? (
          <_UploadingButton />
        ) : (
          <GradientButton
            label="Ajouter une photo"
            icon="camera-plus-outline"
            onPress={group === undefined ? undefined : () => addPhoto()}
            testID="photos-add"
          />
        )}
      </View>
      {loadedWithPhotos ? (
        <_MonthChips months={months} filter={filter} onFilter={setFilter} />
      ) : null}
    </View>
  );

  // Says what replaces the lines, in this order: loading, failed, no photos. While it is set the
  // list gets no data, so pictures kept on the phone are hidden too during a first load or after
  // an error. It stays undefined when only the filter leaves nothing, and then just the header
  // with its chips shows.
  let empty: ReactElement | undefined;
  if (photos.isPending) empty = <GallerySkeleton />;
  else if (photos.isError)
    empty = (
      <View style={styles.failed} testID="photos-failed">
        <MaterialCommunityIcons name="cloud-off-outline" size={44} color={appColors.muted} />
        <Text style={styles.failedText}>Galerie indisponible.</Text>
        <Button mode="outlined" icon="refresh" onPress={() => void refresh()} testID="photos-retry">
          Réessayer
        </Button>
      </View>
    );
  else if (all.length === 0) empty = <_EmptyGallery />;

  // Eight lines are drawn at first and later ones in batches of one, which keeps each step of
  // scrolling small. Only those first eight lines animate their tiles. renderItem is a new
  // function at each render, which is how changed overrides and tile sizes reach the lines. The
  // reaction bar's host comes after the list so that it is drawn above it.
  return (
    <View style={styles.root} testID="photos-view">
      <FlatList
        data={empty === undefined ? items : []}
        keyExtractor={(item) => item.key}
        renderItem={({ item, index }) =>
          item.kind === 'title' ? (
            <_MonthTitle month={item.month} count={item.count} />
          ) : (
            <_MonthRow
              item={item}
              animate={index < INITIAL_ITEMS}
              tile={tile}
              overrides={overrides}
              deviceCoupleId={deviceCoupleId}
              authorOf={authorOf}
              onOpen={open}
              onReact={onReact}
            />
          )
        }
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={empty === undefined ? <View style={styles.footer} /> : undefined}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        initialNumToRender={INITIAL_ITEMS}
        maxToRenderPerBatch={1}
        updateCellsBatchingPeriod={16}
        windowSize={7}
        onLayout={(e: LayoutChangeEvent) => setListWidth(e.nativeEvent.layout.width)}
        testID="photos-list"
      />
      <ReactionBarHost />
    </View>
  );
}

/** The address an image is drawn from for a picked file's path (phones give a bare path). */
function imageAddress(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
}

/** The add button while a picture is being sent: a ring, the wait text, no action. */
function _UploadingButton() {
  // A plain View without a press handler, so there is nothing to trigger. Being accessible as a
  // whole, it is announced as one disabled and busy button instead of a ring and a text.
  return (
    <View
      style={styles.uploading}
      accessible
      accessibilityRole="button"
      accessibilityLabel="Envoi en cours…"
      accessibilityState={{ disabled: true, busy: true }}
      testID="photos-uploading"
    >
      <PrimaryGradient radius={14} />
      <ActivityIndicator size="small" color="#FFFFFF" />
      <Text style={styles.uploadingLabel}>Envoi en cours…</Text>
    </View>
  );
}

/**
 * Holds no state: the chosen month lives in _Gallery, and a press only reports the new value.
 */
function _MonthChips({
  months,
  filter,
  onFilter,
}: {
  months: readonly string[];
  /**
   * Undefined selects "Tous"; a month without a chip leaves every chip unselected.
   */
  filter: string | undefined;
  onFilter: (month: string | undefined) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
      testID="photos-chips"
    >
      <Chip
        selected={filter === undefined}
        showSelectedCheck={false}
        onPress={() => onFilter(undefined)}
        style={[styles.chip, filter === undefined ? styles.chipOn : null]}
        testID="chip-all"
      >
        Tous
      </Chip>
      {months.map((m) => {
        // The parsed month counts from 1, as FrDates.monthYear expects, unlike the months of Date.
        const { year, month } = parseMonthKey(m);
        return (
          <Chip
            key={m}
            selected={filter === m}
            showSelectedCheck={false}
            onPress={() => onFilter(m)}
            style={[styles.chip, filter === m ? styles.chipOn : null]}
            testID={`chip-${m}`}
          >
            {FrDates.monthYear(year, month)}
          </Chip>
        );
      })}
    </ScrollView>
  );
}

/** One line of the gallery list: a month card's title, or a row of up to three tiles of it. */
type GalleryItem =
  | { kind: 'title'; key: string; month: string; count: number }
  | { kind: 'row'; key: string; month: string; photos: GroupPhoto[]; first: number; last: boolean };

/**
 * The month cards cut into lines, so that the list draws a few tiles at a time while it
 * scrolls instead of a whole month at once.
 */
function galleryItems(groups: readonly MonthGroup[]): GalleryItem[] {
  // Seven photos give a title and rows starting at 0, 3 and 6. Only the row at 6 is last, since 6
  // + 3 >= 7 while 3 + 3 is not. With six photos the row at 3 is last and no empty row follows.
  const items: GalleryItem[] = [];
  for (const g of groups) {
    // The t- and r- prefixes keep title and row keys apart within the one list.
    items.push({ kind: 'title', key: `t-${g.key}`, month: g.key, count: g.photos.length });
    // A row's key uses its starting position and not its photos, so a new picture shifts tiles
    // between rows while the row keys stay the same.
    for (let i = 0; i < g.photos.length; i += 3) {
      items.push({
        kind: 'row',
        key: `r-${g.key}-${i}`,
        month: g.key,
        photos: g.photos.slice(i, i + 3),
        first: i,
        last: i + 3 >= g.photos.length,
      });
    }
  }
  return items;
}

/** The top of a month card: its symbol, its month and its number of photos. */
const _MonthTitle = memo(function _MonthTitle({
  month: key,
  count,
}: {
  /**
   * The month's key, such as 2025-12. It is renamed to key inside because month is the parsed
   * number there.
   */
  month: string;
  count: number;
}) {
  const { year, month } = parseMonthKey(key);
  return (
    <View style={styles.cardTop} testID={`month-card-${key}`}>
      <MaterialCommunityIcons name="image-multiple-outline" size={20} color={appColors.primary} />
      <Text style={styles.cardTitle}>{FrDates.monthYear(year, month)}</Text>
      <Text style={styles.cardCount} testID={`month-count-${key}`}>
        {`· ${count}`}
      </Text>
    </View>
  );
});

/** A row of a month card's three-column grid. */
const _MonthRow = memo(function _MonthRow({
  item,
  animate,
  tile,
  overrides,
  deviceCoupleId,
  authorOf,
  onOpen,
  onReact,
}: {
  /**
   * Narrowed to the row variant, so photos, first and last can be read without checking the kind.
   */
  item: Extract<GalleryItem, { kind: 'row' }>;
  /** Tiles enter one after the other (the rows shown when the gallery opens). */
  animate: boolean;
  /**
   * The side of a square tile, worked out once by the gallery so that all rows agree.
   */
  tile: number;
  /**
   * The whole map is passed, so one reaction redraws every mounted row; the map's new identity is
   * what gets the change past memo.
   */
  overrides: Overrides;
  deviceCoupleId: string;
  authorOf: (photo: GroupPhoto) => Couple | undefined;
  onOpen: (photo: GroupPhoto) => void;
  onReact: (photo: GroupPhoto, emoji: string | undefined) => void;
}) {
  return (
    <View
      style={[styles.cardRow, item.last ? styles.cardBottom : null]}
      testID={`month-row-${item.month}`}
    >
      {item.photos.map((photo, i) => {
        // The override is applied here, at drawing time, and the loaded photo itself stays
        // untouched for the rollback.
        const tileView = (
          <PhotoTile
            key={photo.id}
            photo={withOverride(photo, overrides, deviceCoupleId)}
            author={authorOf(photo)}
            deviceCoupleId={deviceCoupleId}
            size={tile}
            onOpen={onOpen}
            onReact={onReact}
          />
        );
        // The delay follows the tile's place in its month: the row starting at 6 uses 6, 7 and 8,
        // and later ones stay at 8 so that they do not wait ever longer. The key is repeated on
        // Entrance because it is the outer element of the mapped list in that case.
        return animate ? (
          <Entrance key={photo.id} index={Math.min(item.first + i, 8)}>
            {tileView}
          </Entrance>
        ) : (
          tileView
        );
      })}
    </View>
  );
});

/** The gallery without any photo. */
function _EmptyGallery() {
  // The box grows into the space under the header, which the content's flexGrow provides, and
  // centres the message in it.
  return (
    <View style={styles.emptyBox}>
      <EmptyState
        illustration={photosIllustration}
        title="Aucune photo pour l'instant"
        text="Ajoutez vos premières photos de soirée — elles seront partagées avec tout le groupe et classées par mois."
        testID="photos-empty"
      />
    </View>
  );
}

/**
 * Read once when the module loads, to be spread into the text styles below.
 */
const t = AppTypography.textTheme;

/**
 * Some numbers belong together. cardTop and cardRow must share the same side margin and padding to
 * look like one card, and those sides make up the 64 used for the tile size. cardBottom rounds and
 * closes the card on its last row only, overriding the smaller bottom padding of cardRow. The
 * sending button's corner radius equals the one given to its gradient.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flexGrow: 1, width: '100%', maxWidth: 600, alignSelf: 'center' },
  addRow: { marginHorizontal: 24, marginBottom: 16 },
  uploading: {
    height: 52,
    borderRadius: 14,
    overflow: 'hidden',
    opacity: 0.55,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  uploadingLabel: { ...t.labelLarge, color: '#FFFFFF' },
  chips: { paddingHorizontal: 16, paddingBottom: 12, gap: 8 },
  chip: { backgroundColor: '#FFFFFF', borderRadius: 18 },
  chipOn: { backgroundColor: appColors.primaryTint },
  // A month card is drawn as its title line and its rows, one white card.
  cardTop: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#FFFFFF',
    marginHorizontal: 16,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 12,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  cardTitle: { ...t.titleMedium, fontWeight: '700', color: appColors.ink },
  cardCount: { ...t.titleMedium, color: appColors.muted },
  cardRow: {
    flexDirection: 'row',
    gap: GAP,
    backgroundColor: '#FFFFFF',
    marginHorizontal: 16,
    paddingHorizontal: 16,
    paddingBottom: GAP,
  },
  cardBottom: {
    paddingBottom: 16,
    marginBottom: 16,
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
  },
  footer: { height: 100 },
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 32,
  },
  failedText: { ...t.bodyLarge, color: appColors.ink },
  emptyBox: { flex: 1, justifyContent: 'center' },
});
