/* eslint-disable react-hooks/rules-of-hooks -- the components named with a leading underscore are private to this file */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  type GestureResponderEvent,
  type HostInstance,
  type LayoutChangeEvent,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
  useWindowDimensions,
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
import { photoCacheKey } from './gallery_rules';
import { measureInWindow } from './measure';
import { galleryWriter } from './gallery_writer';
import { type GalleryWriter, type HttpGet, SAVE_MESSAGES, savePhotoToGallery } from './photo_saver';
import { ReactionBadges } from './reaction_badges';
import { showReactionBar } from './reactions_bar';
import {
  DOUBLE_TAP_MS,
  NO_ZOOM,
  type Point,
  type Size,
  type Tap,
  type Zoom,
  clampZoom,
  distance,
  fittedSize,
  isDoubleTap,
  isZoomed,
  pan,
  pinch,
} from './zoom_math';

const CHROME_FADE_MS = 180;
/** Back to the fitted picture after a double tap. */
const ZOOM_RESET_MS = 200;
/** How far one finger moves before it pans a zoomed picture instead of tapping it. */
const PAN_SLOP = 6;

export type PhotoViewerProps = {
  photo: GroupPhoto;
  author: Couple | undefined;
  deviceCoupleId: string;
  /** The device couple's new reaction (undefined removes it). */
  onReact: (emoji: string | undefined) => void;
  /** Closes the viewer, then asks to delete the photo. */
  onDelete: () => unknown;
  onClose: () => void;
  writer?: GalleryWriter;
  httpGet?: HttpGet;
};

/** A photo full screen: zoom and pan, chrome with download, delete, close, comments, reaction. */
export function PhotoViewer(props: PhotoViewerProps) {
  const { author, deviceCoupleId } = props;
  const insets = useSafeAreaInsets();
  const reduced = useReducedMotion();
  const once = useActOnce();
  const [shown, setShown] = useState(props.photo);
  const [chrome, setChrome] = useState(true);
  const [downloading, setDownloading] = useState(false);
  const [commentCount, setCommentCount] = useState(props.photo.commentCount);
  // Handed another photo: show that one, with its own count.
  const [given, setGiven] = useState(props.photo);
  if (given.id !== props.photo.id) {
    setGiven(props.photo);
    setShown(props.photo);
    setCommentCount(props.photo.commentCount);
  }
  const [chromeOpacity] = useState(() => new Animated.Value(1));
  const mounted = useRef(true);
  const downloadingRef = useRef(false);
  const reactButton = useRef<HostInstance>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const anim = Animated.timing(chromeOpacity, {
      toValue: chrome ? 1 : 0,
      duration: reduced ? 0 : CHROME_FADE_MS,
      useNativeDriver: nativeDriver,
    });
    anim.start();
    return () => anim.stop();
  }, [chrome, chromeOpacity, reduced]);

  const mine = shown.reactionOf(deviceCoupleId);
  const counts = shown.reactionCounts;

  const react = (choice: string | undefined) => {
    setShown((p) => p.withReaction(deviceCoupleId, choice));
    props.onReact(choice);
  };

  const openBarAt = (x: number, y: number) =>
    showReactionBar({ x, y, width: 1, height: 1 }, mine, react);

  const openBarOnButton = () => {
    measureInWindow(reactButton.current, (rect) => showReactionBar(rect, mine, react));
  };

  const download = async () => {
    if (downloadingRef.current) return;
    downloadingRef.current = true;
    setDownloading(true);
    const outcome = await savePhotoToGallery(
      shown.url,
      props.writer ?? galleryWriter,
      props.httpGet,
    );
    showSnack(SAVE_MESSAGES[outcome]);
    downloadingRef.current = false;
    if (mounted.current) setDownloading(false);
  };

  const openComments = () => void showPhotoComments(shown, setCommentCount);

  return (
    <View style={styles.page} testID="photo-viewer">
      <_ZoomablePicture photo={shown} onTap={() => setChrome((c) => !c)} onLongPress={openBarAt} />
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
              <Text style={styles.added} numberOfLines={1}>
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

/** The picture fitted in the screen; pinch zooms it, a drag pans it while zoomed. */
function _ZoomablePicture({
  photo,
  onTap,
  onLongPress,
}: {
  photo: GroupPhoto;
  onTap: () => void;
  onLongPress: (x: number, y: number) => void;
}) {
  const screen = useWindowDimensions();
  const reduced = useReducedMotion();
  const [values] = useState(() => ({
    scale: new Animated.Value(1),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  }));
  const zoom = useRef<Zoom>(NO_ZOOM);
  // The area's place on the page until its layout says otherwise: the whole window.
  const area = useRef({ x: 0, y: 0, width: screen.width, height: screen.height });
  const natural = useRef<Size | undefined>(undefined);
  const gesture = useRef<{ start: Zoom; from: Point[] } | undefined>(undefined);
  const firstTouch = useRef<Point | undefined>(undefined);
  const lastTap = useRef<Tap | undefined>(undefined);
  const pendingTap = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const reducedRef = useRef(reduced);
  const onTapRef = useRef(onTap);

  useEffect(() => {
    reducedRef.current = reduced;
    onTapRef.current = onTap;
  });

  const [view] = useState(() => {
    const box = (): Size => area.current;
    const fitted = () => fittedSize(natural.current, box());

    const set = (next: Zoom) => {
      values.scale.setValue(next.scale);
      values.x.setValue(next.x);
      values.y.setValue(next.y);
    };

    const show = (next: Zoom, animate: boolean) => {
      zoom.current = next;
      if (!animate || reducedRef.current) return set(next);
      const to = (value: Animated.Value, toValue: number) =>
        Animated.timing(value, {
          toValue,
          duration: ZOOM_RESET_MS,
          easing: Easing.out(Easing.cubic),
          useNativeDriver: nativeDriver,
        });
      Animated.parallel([
        to(values.scale, next.scale),
        to(values.x, next.x),
        to(values.y, next.y),
        // A native-driven end leaves the JS side behind: bring it level.
      ]).start(({ finished }) => finished && zoom.current === next && set(next));
    };

    /** Touches from the area's centre. */
    const points = (e: GestureResponderEvent): Point[] =>
      e.nativeEvent.touches.map((t) => ({
        x: t.pageX - area.current.x - area.current.width / 2,
        y: t.pageY - area.current.y - area.current.height / 2,
      }));

    const begin = (e: GestureResponderEvent) => {
      gesture.current = { start: zoom.current, from: points(e) };
    };

    const cancelPendingTap = () => {
      if (pendingTap.current !== undefined) clearTimeout(pendingTap.current);
      pendingTap.current = undefined;
    };

    const responder = PanResponder.create({
      onStartShouldSetPanResponderCapture: (e) => {
        if (e.nativeEvent.touches.length === 1) firstTouch.current = points(e)[0];
        return e.nativeEvent.touches.length >= 2;
      },
      // One finger pans only a zoomed picture, and only once it has moved: taps and long
      // presses stay with the picture's button.
      onMoveShouldSetPanResponderCapture: (e) => {
        const now = points(e);
        if (now.length >= 2) return true;
        const from = firstTouch.current;
        const at = now[0];
        return (
          isZoomed(zoom.current) &&
          from !== undefined &&
          at !== undefined &&
          distance(from, at) > PAN_SLOP
        );
      },
      onPanResponderGrant: (e) => {
        cancelPendingTap();
        begin(e);
      },
      onPanResponderStart: begin,
      onPanResponderEnd: begin,
      onPanResponderMove: (e) => {
        const now = points(e);
        const g = gesture.current;
        // A finger added or lifted: carry on from here.
        if (!g || g.from.length !== now.length) return begin(e);
        const [a, b] = now;
        const [a0, b0] = g.from;
        if (a && b && a0 && b0) show(pinch(g.start, [a0, b0], [a, b], fitted(), box()), false);
        else if (a && a0) show(pan(g.start, a.x - a0.x, a.y - a0.y, fitted(), box()), false);
      },
      onPanResponderRelease: () => {
        gesture.current = undefined;
      },
      onPanResponderTerminate: () => {
        gesture.current = undefined;
      },
      onPanResponderTerminationRequest: () => false,
    });

    return {
      handlers: responder.panHandlers,
      reset: (animate: boolean) => {
        cancelPendingTap();
        lastTap.current = undefined;
        show(NO_ZOOM, animate);
      },
      layout: (e: LayoutChangeEvent) => {
        area.current = e.nativeEvent.layout;
        show(clampZoom(zoom.current, fitted(), box()), false);
      },
      loaded: (size: Size) => {
        natural.current = size;
        show(clampZoom(zoom.current, fitted(), box()), false);
      },
      // While zoomed, a tap waits a moment: a second one makes a double tap, which resets.
      press: (e: GestureResponderEvent) => {
        const tap = {
          at: Date.now(),
          x: e?.nativeEvent?.pageX ?? 0,
          y: e?.nativeEvent?.pageY ?? 0,
        };
        const previous = lastTap.current;
        lastTap.current = tap;
        if (pendingTap.current !== undefined && isDoubleTap(previous, tap)) {
          cancelPendingTap();
          lastTap.current = undefined;
          show(NO_ZOOM, true);
          return;
        }
        cancelPendingTap();
        if (!isZoomed(zoom.current)) return onTapRef.current();
        pendingTap.current = setTimeout(() => {
          pendingTap.current = undefined;
          onTapRef.current();
        }, DOUBLE_TAP_MS);
      },
      unmount: cancelPendingTap,
    };
  });

  // Another photo starts unzoomed, fitted until its size is known.
  useEffect(() => {
    natural.current = undefined;
    view.reset(false);
  }, [photo.id, view]);

  useEffect(() => view.unmount, [view]);

  return (
    <View
      style={[StyleSheet.absoluteFill, noBrowserGestures]}
      onLayout={view.layout}
      testID="viewer-zoom-area"
      {...view.handlers}
    >
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          {
            transform: [
              { translateX: values.x },
              { translateY: values.y },
              { scale: values.scale },
            ],
          },
        ]}
        testID="viewer-zoom-layer"
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={view.press}
          onLongPress={(e) => onLongPress(e.nativeEvent.pageX, e.nativeEvent.pageY)}
          accessibilityRole="image"
          accessibilityLabel="Photo"
          accessibilityHint="Touchez pour afficher ou masquer les commandes"
          testID="viewer-picture"
        >
          <Image
            source={{ uri: photo.url, cacheKey: photoCacheKey(photo) }}
            cachePolicy="disk"
            contentFit="contain"
            style={StyleSheet.absoluteFill}
            nativeID={`photo_${photo.id}`}
            testID="viewer-image"
            onLoad={(e) => view.loaded(e.source)}
            // The button around it is the picture screen readers meet (empty alt on the web).
            accessibilityLabel=""
            accessible={false}
          />
        </Pressable>
      </Animated.View>
    </View>
  );
}

// The browser's own pinch zoom and panning would take the fingers from the picture.
const noBrowserGestures = (Platform.OS === 'web' ? { touchAction: 'none' } : {}) as ViewStyle;

const t = AppTypography.textTheme;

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
    flexBasis: 150,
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
