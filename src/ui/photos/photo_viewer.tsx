/*
 * Shows one photo full screen under a layer of controls that a tap fades in or out. The viewer
 * works on its own copy of the photo: a reaction changes that copy at once and is then reported to
 * the parent, while the comments sheet sends back a new count. The copy is replaced only when a
 * photo with another id is handed in. Downloads go through `savePhotoToGallery`, whose outcome
 * becomes a snack message; closing and deleting are left to the callbacks.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  type HostInstance,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Couple } from '../../data/models/couple';
import type { GroupPhoto } from '../../data/models/group_photo';
import { appColors } from '../../theme/app_theme';
import { AppTypography } from '../../tokens/typography';
import { FrDates } from '../../util/fr_dates';
import { useActOnce } from '../core/act_once';
import { CoupleAvatar } from '../core/couple_avatar';
import { nativeDriver, useReducedMotion } from '../core/motion';
import { showSnack } from '../core/snack';
import { showPhotoComments } from './comments_sheet';
import { measureInWindow } from './measure';
import { galleryWriter } from './gallery_writer';
import { type GalleryWriter, type HttpGet, SAVE_MESSAGES, savePhotoToGallery } from './photo_saver';
import { ReactionBadges } from './reaction_badges';
import { showReactionBar } from './reactions_bar';
import { ZoomablePicture } from './zoomable_picture';

const CHROME_FADE_MS = 180;

export type PhotoViewerProps = {
  photo: GroupPhoto;
  /**
   * When undefined, the bottom bar shows "Photo du groupe" and no avatar.
   */
  author: Couple | undefined;
  deviceCoupleId: string;
  /** The device couple's new reaction (undefined removes it). */
  onReact: (emoji: string | undefined) => void;
  /** Closes the viewer, then asks to delete the photo. */
  onDelete: () => unknown;
  /**
   * Runs on each press of the close button; `PhotoViewerPage` ignores repeats through its own
   * `leaving` flag.
   */
  onClose: () => void;
  /**
   * Both optional props let a caller replace the outside world. Without `writer` the platform's
   * gallery is used; without `httpGet`, the default parameter of `savePhotoToGallery` falls back
   * to `fetch`.
   */
  writer?: GalleryWriter;
  httpGet?: HttpGet;
};

/** A photo full screen: zoom and pan, chrome with download, delete, close, comments, reaction. */
export function PhotoViewer(props: PhotoViewerProps) {
  const { author, deviceCoupleId } = props;
  const insets = useSafeAreaInsets();
  const reduced = useReducedMotion();
  // Wraps the delete action only. Download has its own guard in `downloadingRef`, and close is
  // passed on as it is.
  const once = useActOnce();
  // The displayed copy, which may be ahead of `props.photo` after a reaction made here.
  const [shown, setShown] = useState(props.photo);
  const [chrome, setChrome] = useState(true);
  const [downloading, setDownloading] = useState(false);
  // Kept apart from `shown` because the comments sheet reports a bare number, not a new photo.
  const [commentCount, setCommentCount] = useState(props.photo.commentCount);
  // Handed another photo: show that one, with its own count.
  const [given, setGiven] = useState(props.photo);
  // Setting state during render makes React render again before the old photo's data reaches the
  // screen. Ids are compared rather than objects, so a fresh object for the same photo does not
  // wipe out a reaction made here. `setGiven` makes the condition false on the next pass; without
  // it the render would loop.
  if (given.id !== props.photo.id) {
    setGiven(props.photo);
    setShown(props.photo);
    setCommentCount(props.photo.commentCount);
  }
  // The initializer function runs once, so every render animates the same value. It starts at 1
  // because the chrome is visible at first.
  const [chromeOpacity] = useState(() => new Animated.Value(1));
  const mounted = useRef(true);
  // Blocks a second download at once. The `downloading` state changes only with the next render,
  // so a quick double press could still see it as false.
  const downloadingRef = useRef(false);
  const reactButton = useRef<HostInstance>(null);

  // Set to true again on setup, because React's strict mode runs the cleanup and then the effect
  // once more on a component that stays mounted.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Fades the chrome towards its new visibility, or switches it at once under reduced motion. A
  // tap during the fade first stops the running animation through the cleanup, so two never
  // compete for the same value.
  useEffect(() => {
    const anim = Animated.timing(chromeOpacity, {
      toValue: chrome ? 1 : 0,
      duration: reduced ? 0 : CHROME_FADE_MS,
      useNativeDriver: nativeDriver,
    });
    anim.start();
    return () => anim.stop();
  }, [chrome, chromeOpacity, reduced]);

  // This device's couple's emoji, or undefined when it has none. It picks the react button's icon
  // and label, and tells the bar which choice is current.
  const mine = shown.reactionOf(deviceCoupleId);
  const counts = shown.reactionCounts;

  // Updates the copy first so the button and badges answer immediately, then tells the parent. The
  // updater form matters because the bar calls this later: it builds on the latest copy, not the
  // one from when the bar opened.
  const react = (choice: string | undefined) => {
    setShown((p) => p.withReaction(deviceCoupleId, choice));
    props.onReact(choice);
  };

  // The bar expects a rectangle, so a pressed point becomes one of 1 by 1: a press at (200, 700)
  // gives x 200, y 700, width 1, height 1.
  const openBarAt = (x: number, y: number) =>
    showReactionBar({ x, y, width: 1, height: 1 }, mine, react);

  // Anchors the bar to the button's current place, which shifts with wrapping and safe-area
  // insets.
  const openBarOnButton = () => {
    measureInWindow(reactButton.current, (rect) => showReactionBar(rect, mine, react));
  };

  // Runs one download at a time, from raising the guard to showing the result.
  const download = async () => {
    if (downloadingRef.current) return;
    downloadingRef.current = true;
    setDownloading(true);
    // A refused access, a failed request or a failed write comes back as an outcome instead of an
    // exception. That is why the guard can be lowered below without a `finally`.
    const outcome = await savePhotoToGallery(
      shown.url,
      props.writer ?? galleryWriter,
      props.httpGet,
    );
    // Shown even if the viewer was closed meanwhile, so the user still learns how the save ended.
    showSnack(SAVE_MESSAGES[outcome]);
    downloadingRef.current = false;
    // The ref tells whether the page is still there; only then is there a button to bring back.
    if (mounted.current) setDownloading(false);
  };

  // The sheet gets the state setter itself, so the count on the button follows what the sheet
  // reports.
  const openComments = () => void showPhotoComments(shown, setCommentCount);

  // The chrome lies over the picture and stays mounted when faded out, so `pointerEvents` decides
  // who gets touches. `box-none` lets those between the buttons through to the picture; `none`
  // lets all of them through, which keeps invisible buttons from being pressed.
  return (
    <View style={styles.page} testID="photo-viewer">
      <ZoomablePicture photo={shown} onTap={() => setChrome((c) => !c)} onLongPress={openBarAt} />
      <Animated.View
        style={[StyleSheet.absoluteFill, { opacity: chromeOpacity }]}
        pointerEvents={chrome ? 'box-none' : 'none'}
        testID={chrome ? 'viewer-chrome' : 'viewer-chrome-hidden'}
      >
        <View style={[styles.topButtons, { top: insets.top + 8 }]}>
          <Tooltip title="Télécharger">
            {downloading ? (
              <View style={styles.roundButton} testID="viewer-downloading">
                <ActivityIndicator color={appColors.primary} accessibilityLabel="Téléchargement" />
              </View>
            ) : (
              <IconButton
                icon="download"
                mode="contained"
                containerColor="#FFFFFF"
                iconColor={appColors.ink}
                size={22}
                style={styles.iconTarget}
                onPress={() => void download()}
                accessibilityLabel="Télécharger"
                testID="viewer-download"
              />
            )}
          </Tooltip>
          <Tooltip title="Supprimer">
            <IconButton
              icon="delete-outline"
              mode="contained"
              containerColor="#FFFFFF"
              iconColor={appColors.ink}
              size={22}
              style={styles.iconTarget}
              onPress={once(props.onDelete)}
              accessibilityLabel="Supprimer"
              testID="viewer-delete"
            />
          </Tooltip>
          <Tooltip title="Fermer">
            <IconButton
              icon="close"
              mode="contained"
              containerColor="#FFFFFF"
              iconColor={appColors.ink}
              size={22}
              style={styles.iconTarget}
              onPress={props.onClose}
              accessibilityLabel="Fermer"
              testID="viewer-close"
            />
          </Tooltip>
        </View>
        <View style={[styles.bottomBar, { paddingBottom: insets.bottom + 16 }]}>
          <View style={styles.authorRow}>
            {author ? <CoupleAvatar couple={author} size={32} /> : null}
            <View style={styles.authorText}>
              <Text style={styles.authorName} numberOfLines={1} testID="viewer-author">
                {author?.name ?? 'Photo du groupe'}
              </Text>
              <Text style={styles.added} numberOfLines={1} testID="viewer-added">
                {`Ajoutée le ${FrDates.shortDate(shown.createdAt)}`}
              </Text>
            </View>
          </View>
          {/* On a narrow screen the buttons wrap under the author as one group. */}
          <View style={styles.actions}>
            <Tooltip title="Commentaires">
              <Pressable
                onPress={openComments}
                style={styles.commentPill}
                accessibilityRole="button"
                accessibilityLabel={
                  commentCount > 0 ? `Commentaires : ${commentCount}` : 'Commentaires'
                }
                testID="viewer-comments"
              >
                <MaterialCommunityIcons name="comment-outline" size={20} color={appColors.ink} />
                {commentCount > 0 ? (
                  <Text style={styles.commentCount} testID="viewer-comment-count">
                    {commentCount}
                  </Text>
                ) : null}
              </Pressable>
            </Tooltip>
            {counts.length > 0 ? (
              <ReactionBadges
                counts={counts}
                total={shown.reactions.length}
                max={4}
                dark
                testID="viewer-badges"
              />
            ) : null}
            <Tooltip title={mine === undefined ? 'Réagir' : 'Changer ma réaction'}>
              <Pressable
                ref={reactButton}
                onPress={openBarOnButton}
                style={styles.reactButton}
                accessibilityRole="button"
                accessibilityLabel={mine === undefined ? 'Réagir' : 'Changer ma réaction'}
                testID="viewer-react"
              >
                {mine === undefined ? (
                  <MaterialCommunityIcons
                    name="emoticon-plus-outline"
                    size={22}
                    color={appColors.ink}
                  />
                ) : (
                  <Text style={styles.reactEmoji} allowFontScaling={false}>
                    {mine}
                  </Text>
                )}
              </Pressable>
            </Tooltip>
          </View>
        </View>
      </Animated.View>
    </View>
  );
}

const t = AppTypography.textTheme;

/**
 * The bottom bar wraps by width. The author row asks for 210, the two buttons without badges take
 * 48 + 10 + 48 = 106, and the gap and side padding add 10 + 32, so 358 is needed: a width of 360
 * keeps one line, 320 wraps. Badges or a comment count raise that need. `roundButton` shares the
 * 48 size of `iconTarget`, since the ring stands in for the download button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.92)' },
  topButtons: { position: 'absolute', right: 8, flexDirection: 'row', gap: 2 },
  // Round buttons of 48, the least touch target.
  iconTarget: { width: 48, height: 48, borderRadius: 24 },
  roundButton: {
    width: 48,
    height: 48,
    margin: 6,
    borderRadius: 24,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    rowGap: 12,
    columnGap: 10,
    paddingHorizontal: 16,
    paddingTop: 14,
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
  },
  authorRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    flexGrow: 1,
    // Room for the avatar and the longest date (« Ajoutée le mer. 30 sept. »); the
    // buttons wrap under it when both do not fit.
    flexBasis: 210,
    minWidth: 0,
  },
  authorText: { flex: 1, minWidth: 0 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 10, marginLeft: 'auto' },
  authorName: { ...t.titleSmall, color: '#FFFFFF', fontWeight: '700' },
  added: { ...t.bodySmall, color: 'rgba(255, 255, 255, 0.8)' },
  commentPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 48,
    minWidth: 48,
    paddingHorizontal: 14,
    borderRadius: 24,
    backgroundColor: '#FFFFFF',
    justifyContent: 'center',
  },
  commentCount: { ...t.labelLarge, color: appColors.ink },
  reactButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  reactEmoji: { fontSize: 24 },
});
