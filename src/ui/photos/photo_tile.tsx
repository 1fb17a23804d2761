/*
 * Draws one square of the photo grid from a photo record and reports touches to its parent. A tap
 * hands the photo to `onOpen`; a long press measures the square in the window, opens the shared
 * reaction bar there and passes the choice to `onReact`. The only state held here is how far the
 * picture has loaded. Reactions and the comment count are read from `photo` at each render, so a
 * new reaction shows once the parent passes an updated photo.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { memo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type HostInstance,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { Couple } from '../../data/models/couple';
import type { GroupPhoto } from '../../data/models/group_photo';
import { appColors } from '../../theme/app_theme';
import { CoupleAvatar } from '../core/couple_avatar';
import { photoCacheKey } from './gallery_rules';
import { measureInWindow } from './measure';
import { ReactionBadges } from './reaction_badges';
import { showReactionBar } from './reactions_bar';

const TILE_FADE_MS = 200;

type PhotoTileProps = {
  photo: GroupPhoto;
  /**
   * When undefined, the tile draws no avatar and its spoken label falls back to "Photo du groupe".
   */
  author: Couple | undefined;
  deviceCoupleId: string;
  size: number;
  onOpen: (photo: GroupPhoto) => void;
  /**
   * Gets whatever the reaction bar answers; `undefined` stands for no reaction.
   */
  onReact: (photo: GroupPhoto, emoji: string | undefined) => void;
};

/** One square of the gallery: the picture, its author, its reactions and comment count. */
export const PhotoTile = memo(function PhotoTile({
  photo,
  author,
  deviceCoupleId,
  size,
  onOpen,
  onReact,
}: PhotoTileProps) {
  // Starts as `loading`, with the spinner behind the image. `loaded` removes the placeholder;
  // `failed` unmounts the image and leaves the broken-picture icon.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const ref = useRef<HostInstance>(null);
  const counts = photo.reactionCounts;
  // Counts every reaction, while `counts` groups them by emoji. The badges show at most three
  // emoji, so they need this total separately.
  const reactions = photo.reactions.length;

  // The position is measured at the press, since scrolling moves the tile. With no mounted view,
  // `measureInWindow` never calls back and no bar opens.
  const longPress = () => {
    measureInWindow(ref.current, (rect) =>
      showReactionBar(rect, photo.reactionOf(deviceCoupleId), (emoji) => onReact(photo, emoji)),
    );
  };

  // Parts with a zero count become `undefined` and are filtered out. Author Zoé with 2 reactions
  // and 1 comment gives "Photo de Zoé, 2 réactions, 1 commentaire"; with neither, just "Photo de
  // Zoé".
  const label = [
    author ? `Photo de ${author.name}` : 'Photo du groupe',
    reactions > 0 ? `${reactions} réaction${reactions > 1 ? 's' : ''}` : undefined,
    photo.commentCount > 0
      ? `${photo.commentCount} commentaire${photo.commentCount > 1 ? 's' : ''}`
      : undefined,
  ]
    .filter((p) => p !== undefined)
    .join(', ');

  // The image is mounted during loading too, because its own `onLoad` and `onError` drive the
  // state. It is hidden from accessibility since the pressable around it already carries the full
  // label.
  return (
    <Pressable
      ref={ref}
      onPress={() => onOpen(photo)}
      onLongPress={longPress}
      style={[styles.tile, { width: size, height: size }]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint="Appui long pour réagir"
      testID={`photo-tile-${photo.id}`}
    >
      {state !== 'loaded' ? (
        <View style={styles.placeholder}>
          {state === 'failed' ? (
            <MaterialCommunityIcons
              name="image-broken-variant"
              size={26}
              color={appColors.muted}
              testID="tile-broken"
            />
          ) : (
            <ActivityIndicator size="small" color={appColors.primary} testID="tile-loading" />
          )}
        </View>
      ) : null}
      {state !== 'failed' ? (
        <Image
          source={{ uri: photo.url, cacheKey: photoCacheKey(photo) }}
          cachePolicy="disk"
          contentFit="cover"
          transition={TILE_FADE_MS}
          recyclingKey={photo.id}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={StyleSheet.absoluteFill}
          nativeID={`photo_${photo.id}`}
          accessible={false}
          testID="tile-image"
        />
      ) : null}
      {photo.commentCount > 0 ? (
        <View style={styles.commentPill} testID="tile-comments">
          <MaterialCommunityIcons name="comment-outline" size={11} color={appColors.ink} />
          <Text style={styles.commentCount} allowFontScaling={false}>
            {photo.commentCount}
          </Text>
        </View>
      ) : null}
      {author ? (
        <View style={styles.avatar}>
          <CoupleAvatar couple={author} size={22} />
        </View>
      ) : null}
      {counts.length > 0 ? (
        <View style={styles.badges}>
          <ReactionBadges counts={counts} total={reactions} max={3} testID="tile-badges" />
        </View>
      ) : null}
    </Pressable>
  );
});

/**
 * `overflow: 'hidden'` clips the picture to the rounded corners. The overlays each take their own
 * corner: comments top right, avatar bottom left, reactions bottom right.
 */
const styles = StyleSheet.create({
  tile: { borderRadius: 14, overflow: 'hidden', backgroundColor: '#EEEDF3' },
  placeholder: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#EEEDF3',
  },
  commentPill: {
    position: 'absolute',
    top: 6,
    right: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 999,
    backgroundColor: '#FFFFFF',
  },
  commentCount: { fontSize: 11, fontWeight: '700', color: appColors.ink },
  avatar: {
    position: 'absolute',
    left: 5,
    bottom: 5,
    borderRadius: 999,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    backgroundColor: '#FFFFFF',
  },
  badges: { position: 'absolute', right: 5, bottom: 5 },
});
