/* eslint-disable react-hooks/rules-of-hooks -- the components named with a leading underscore are private to this file */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  type HostInstance,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import {
  GestureDetector,
  GestureHandlerRootView,
  usePanGesture,
  usePinchGesture,
  useSimultaneousGestures,
} from 'react-native-gesture-handler';
import { IconButton, Tooltip } from 'react-native-paper';
import Reanimated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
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
import type { PlannerAccess } from '../group/planner_access';
import { showPhotoComments } from './comments_sheet';
import { photoCacheKey } from './gallery_rules';
import { measureInWindow } from './measure';
import { galleryWriter } from './gallery_writer';
import { type GalleryWriter, type HttpGet, SAVE_MESSAGES, savePhotoToGallery } from './photo_saver';
import { ReactionBadges } from './reaction_badges';
import { showReactionBar } from './reactions_bar';

export const CHROME_FADE_MS = 180;
const MAX_ZOOM = 4;

export type PhotoViewerProps = {
  photo: GroupPhoto;
  author: Couple | undefined;
  deviceCoupleId: string;
  access: PlannerAccess;
  /** The device couple's new reaction (undefined removes it). */
  onReact: (emoji: string | undefined) => void;
  /** Closes the viewer, then asks to delete the photo. */
  onDelete: () => unknown;
  onClose: () => void;
  writer?: GalleryWriter;
  httpGet?: HttpGet;
};

/** A photo full screen: zoom and pan, chrome with download, delete, close, comments, reaction. */
export function _PhotoViewer(props: PhotoViewerProps) {
  const { author, deviceCoupleId, access } = props;
  const insets = useSafeAreaInsets();
  const reduced = useReducedMotion();
  const once = useActOnce();
  const [shown, setShown] = useState(props.photo);
  const [chrome, setChrome] = useState(true);
  const [downloading, setDownloading] = useState(false);
  const [commentCount, setCommentCount] = useState(props.photo.commentCount);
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

  const openComments = () => void showPhotoComments(access, shown, setCommentCount);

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
  const { width, height } = useWindowDimensions();
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  const pinch = usePinchGesture({
    onUpdate: (e) => {
      'worklet';
      scale.value = Math.min(MAX_ZOOM, Math.max(0.8, savedScale.value * e.scale));
    },
    onDeactivate: () => {
      'worklet';
      if (scale.value <= 1) {
        scale.value = withTiming(1);
        tx.value = withTiming(0);
        ty.value = withTiming(0);
        savedScale.value = 1;
        savedX.value = 0;
        savedY.value = 0;
        return;
      }
      savedScale.value = scale.value;
    },
  });
  const pan = usePanGesture({
    minPointers: 1,
    onUpdate: (e) => {
      'worklet';
      if (scale.value <= 1) return;
      const maxX = (width * (scale.value - 1)) / 2;
      const maxY = (height * (scale.value - 1)) / 2;
      tx.value = Math.min(maxX, Math.max(-maxX, savedX.value + e.translationX));
      ty.value = Math.min(maxY, Math.max(-maxY, savedY.value + e.translationY));
    },
    onDeactivate: () => {
      'worklet';
      savedX.value = tx.value;
      savedY.value = ty.value;
    },
  });
  const gestures = useSimultaneousGestures(pinch, pan);
  const zoomStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: tx.value }, { translateY: ty.value }, { scale: scale.value }],
  }));

  return (
    <GestureHandlerRootView style={StyleSheet.absoluteFill}>
      <GestureDetector gesture={gestures}>
        <Reanimated.View style={[StyleSheet.absoluteFill, zoomStyle]}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onTap}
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
              // The button around it is the picture screen readers meet (empty alt on the web).
              accessibilityLabel=""
              accessible={false}
            />
          </Pressable>
        </Reanimated.View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const t = AppTypography.textTheme;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.92)' },
  topButtons: { position: 'absolute', right: 8, flexDirection: 'row', gap: 2 },
  roundButton: {
    width: 46,
    height: 46,
    margin: 6,
    borderRadius: 23,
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
    height: 44,
    minWidth: 48,
    paddingHorizontal: 14,
    borderRadius: 22,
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
