/* eslint-disable react-hooks/rules-of-hooks -- the components named with a leading underscore are private to this file */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  type ScrollViewInstance,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';

import type { Couple } from '../../data/models/couple';
import { type GroupPhoto, PhotoComment } from '../../data/models/group_photo';
import { usePlanner, usePlannerRepository, useRefreshGroupPhotos } from '../../data/providers';
import { appColors } from '../../theme/app_theme';
import { AppTypography } from '../../tokens/typography';
import { FrDates } from '../../util/fr_dates';
import { useActOnce } from '../core/act_once';
import { CoupleAvatar } from '../core/couple_avatar';
import { useGrowingField } from '../core/growing_field';
import { openSheet } from '../core/overlay';
import { showSnack } from '../core/snack';
import { COMMENT_MAX_LENGTH, clampComment, localId } from './gallery_rules';

/**
 * Both messages are exported so that tests can look for the very text the snack shows.
 */
export const COMMENT_SEND_FAILED = 'Commentaire non envoyé. Vérifiez votre connexion.';
export const COMMENT_DELETE_FAILED = 'Suppression impossible. Réessayez.';

/** Share of the window the comment sheet takes. */
const SHEET_SHARE = 0.72;

/**
 * The comments of a photo in a bottom sheet; `onCountChanged` hears every change of the
 * number of comments. Resolves when the sheet is closed.
 */
export async function showPhotoComments(
  photo: GroupPhoto,
  onCountChanged: (count: number) => void,
): Promise<void> {
  // The render function closes over the photo and the callback, so the sheet works with those
  // given at opening until it closes.
  await openSheet<void>(() => <_CommentsSheet photo={photo} onCountChanged={onCountChanged} />);
}

/**
 * Holds the list for as long as the sheet is open. load fills it, send appends to it and remove
 * filters it, all through show; send and remove also report the new length, while loading reports
 * nothing. The planner supplies the group, the couples used to name authors, and the device couple
 * that signs new comments and marks its own.
 */
function _CommentsSheet({
  photo,
  onCountChanged,
}: {
  photo: GroupPhoto;
  onCountChanged: (count: number) => void;
}) {
  const repository = usePlannerRepository();
  const refreshGallery = useRefreshGroupPhotos();
  const groupId = usePlanner((s) => s.currentGroupId);
  // NO_COUPLES is one shared array: a fresh [] on each call would look like a new value to a
  // selector compared by reference.
  const couples = usePlanner((s) => (s.hasGroups ? s.couples : NO_COUPLES));
  const deviceCoupleId = usePlanner((s) => (s.hasGroups ? s.currentCoupleId : ''));
  const { height } = useWindowDimensions();
  const once = useActOnce();
  const field = useGrowingField(FIELD_MIN_HEIGHT);

  // undefined means not loaded yet and shows the spinner; an empty array means loaded without
  // comments and shows the invitation to write.
  const [comments, setComments] = useState<PhotoComment[] | undefined>(undefined);
  const [loadFailed, setLoadFailed] = useState(false);
  const [sending, setSending] = useState(false);
  const [text, setText] = useState('');
  // Tells work that ends after an await whether the sheet is still there to be updated.
  const mounted = useRef(true);
  // Doubles the sending state because state changes only with the next render: two submits before
  // that would both read false, whereas the ref is already true for the second.
  const sendingRef = useRef(false);
  const listRef = useRef<ScrollViewInstance>(null);
  // The newest list, for changes that finish after other changes.
  const current = useRef<PhotoComment[] | undefined>(undefined);

  // The single way to change the list, keeping ref and state in step. Calling setComments alone
  // would leave send and remove computing from an outdated list.
  const show = useCallback((list: PhotoComment[] | undefined) => {
    current.current = list;
    setComments(list);
  }, []);

  // A failure leaves the list undefined and raises loadFailed, which the render tests first;
  // otherwise the spinner would stay for good.
  const load = useCallback(async () => {
    try {
      const list = await repository.fetchPhotoComments(groupId, photo.id);
      if (mounted.current) show(list);
    } catch {
      if (mounted.current) setLoadFailed(true);
    }
  }, [groupId, photo.id, repository, show]);

  useEffect(() => {
    // Set again on every run, because the cleanup of an earlier run, for instance after load
    // changed, has put it to false.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Clears the failure and the list before loading, so that the spinner replaces the error message
  // while the new request runs.
  const retry = () => {
    setLoadFailed(false);
    show(undefined);
    void load();
  };

  // Sends the trimmed text and touches the list only once the repository has answered. Called by
  // both the button and the keyboard's send key, so its guards cannot rely on the button being
  // disabled.
  const send = async () => {
    const body = text.trim();
    // Text of only spaces trims to length 0 and stops here, before the sending flag is raised.
    if (body.length === 0 || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const stored = await repository.addPhotoComment(groupId, photo.id, deviceCoupleId, body);
      // Returning from inside the try still runs the finally block, so the sending ref is
      // released.
      if (!mounted.current) return;
      // A repository that stores nothing answers undefined; the comment is then built here under a
      // local id so it can still be listed.
      const comment =
        stored ??
        new PhotoComment({
          id: localId(),
          coupleId: deviceCoupleId,
          body,
          createdAt: new Date(),
        });
      // Builds on the ref, not on the comments of the render in which send began. If k1 is deleted
      // from [k1, k2] during the wait, the result is [k2, new]; the older value would bring k1
      // back.
      const next = [...(current.current ?? []), comment];
      show(next);
      setText('');
      field.reset();
      onCountChanged(next.length);
      void refreshGallery();
      // Waits a frame so the new tile can be part of the list before scrolling. For a first
      // comment the ScrollView does not exist yet at this point, as the empty state was on screen,
      // hence the optional call.
      requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated: true }));
    } catch {
      if (mounted.current) showSnack(COMMENT_SEND_FAILED);
    } finally {
      // The ref is released on success and failure alike, or no further comment could be sent; the
      // state is set only while mounted.
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  // Optimistic: the tile goes and the lower count is reported before the backend answers. On
  // failure the earlier list and its count are put back, so the caller hears two changes, such as
  // 1 then 2.
  const remove = async (comment: PhotoComment) => {
    // filter makes a new array, so this one stays intact for the restore.
    const kept = current.current ?? [];
    const next = kept.filter((c) => c.id !== comment.id);
    show(next);
    onCountChanged(next.length);
    try {
      await repository.deletePhotoComment(comment.id);
      void refreshGallery();
    } catch {
      if (!mounted.current) return;
      show(kept);
      onCountChanged(kept.length);
      showSnack(COMMENT_DELETE_FAILED);
    }
  };

  // Gives undefined for an author who has left the group; the tile then shows "Couple" and a blank
  // space instead of an avatar.
  const coupleOf = (id: string) => couples.find((c) => c.id === id);
  const me = coupleOf(deviceCoupleId);
  // Loading and empty both give 0, which hides the count in the header.
  const loadedCount = comments !== undefined && comments.length > 0 ? comments.length : 0;

  // The sheet takes a fixed share of the window, 576 points out of 800, so it does not jump when
  // the list area changes between failure, spinner, empty state and list. "handled" lets a tap on
  // a delete button act at once while the keyboard is open. submitBehavior makes the return key
  // send from this multiline field without adding a line or dropping focus. The field's height
  // adds both borders to the measured content: 48 + 2 = 50.
  return (
    <View style={[styles.root, { height: height * SHEET_SHARE }]} testID="comments-sheet">
      <View style={styles.header}>
        <MaterialCommunityIcons name="comment-outline" size={22} color={appColors.ink} />
        <Text style={styles.title} accessibilityRole="header">
          Commentaires
        </Text>
        {loadedCount > 0 ? (
          <Text style={styles.count} testID="comments-count">
            {`· ${loadedCount}`}
          </Text>
        ) : null}
      </View>
      <View style={styles.divider} />
      <View style={styles.listArea}>
        {loadFailed ? (
          <View style={styles.centre} testID="comments-failed">
            <MaterialCommunityIcons name="cloud-off-outline" size={40} color={appColors.muted} />
            <Text style={styles.centreText}>Commentaires indisponibles.</Text>
            <Button mode="text" onPress={retry} testID="comments-retry">
              Réessayer
            </Button>
          </View>
        ) : comments === undefined ? (
          <View style={styles.centre}>
            <ActivityIndicator
              color={appColors.primary}
              accessibilityLabel="Chargement des commentaires"
              testID="comments-loading"
            />
          </View>
        ) : comments.length === 0 ? (
          <View style={styles.centre} testID="comments-empty">
            <MaterialCommunityIcons name="comment-outline" size={40} color={appColors.muted} />
            <Text style={styles.centreText}>Aucun commentaire pour l&apos;instant.</Text>
            <Text style={styles.centreHint}>Lancez la discussion !</Text>
          </View>
        ) : (
          <ScrollView
            ref={listRef}
            contentContainerStyle={styles.list}
            keyboardShouldPersistTaps="handled"
            testID="comments-list"
          >
            {comments.map((c) => (
              <_CommentTile
                key={c.id}
                comment={c}
                author={coupleOf(c.coupleId)}
                mine={c.coupleId === deviceCoupleId}
                onDelete={() => void remove(c)}
              />
            ))}
          </ScrollView>
        )}
      </View>
      <View style={styles.divider} />
      <View style={styles.composer}>
        {me ? <CoupleAvatar couple={me} size={32} /> : <View style={styles.avatarSpace} />}
        <TextInput
          value={text}
          onChangeText={(t) => setText(clampComment(t))}
          placeholder="Écrire un commentaire…"
          placeholderTextColor={appColors.hint}
          multiline
          numberOfLines={1}
          maxLength={COMMENT_MAX_LENGTH}
          autoCapitalize="sentences"
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={() => void send()}
          style={[styles.field, { height: field.height + 2 * FIELD_BORDER }]}
          onContentSizeChange={field.onContentSizeChange}
          accessibilityLabel="Écrire un commentaire"
          testID="comment-field"
        />
        <Pressable
          onPress={sending ? undefined : once(send)}
          disabled={sending}
          style={styles.send}
          accessibilityRole="button"
          accessibilityLabel="Envoyer"
          accessibilityState={{ disabled: sending, busy: sending }}
          testID="comment-send"
        >
          {sending ? (
            <ActivityIndicator color="#FFFFFF" size="small" testID="comment-sending" />
          ) : (
            <MaterialCommunityIcons name="send" size={20} color="#FFFFFF" />
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * This and the two constants below are read when the component renders, after the module has been
 * evaluated, so their place under it does no harm.
 */
const NO_COUPLES: readonly Couple[] = [];
/** One line of text, and the least touch target. */
const FIELD_MIN_HEIGHT = 48;
/** The field's border: its measured content lies inside it. */
const FIELD_BORDER = 1;

/** One comment: avatar, bubble with the author and text, date and, for one's own, "Supprimer". */
function _CommentTile({
  comment,
  author,
  mine,
  onDelete,
}: {
  comment: PhotoComment;
  /**
   * Undefined when the comment's couple is not among the planner's couples.
   */
  author: Couple | undefined;
  /**
   * Decides the bubble's colours and whether the delete button exists at all.
   */
  mine: boolean;
  onDelete: () => void;
}) {
  // Without an author the blank space is 32 wide, the avatar's size, so the bubbles stay aligned.
  return (
    <View style={styles.tile} testID={`comment-${comment.id}`}>
      {author ? <CoupleAvatar couple={author} size={32} /> : <View style={styles.avatarSpace} />}
      <View style={styles.tileBody}>
        <View style={[styles.bubble, mine ? styles.myBubble : styles.otherBubble]}>
          <Text style={[styles.author, mine ? styles.myAuthor : null]} numberOfLines={1}>
            {author?.name ?? 'Couple'}
          </Text>
          <Text style={styles.body} testID="comment-body">
            {comment.body}
          </Text>
        </View>
        <View style={styles.meta}>
          <Text style={styles.date}>{FrDates.shortDate(comment.createdAt)}</Text>
          {mine ? (
            <Pressable
              onPress={onDelete}
              style={styles.deleteTarget}
              accessibilityRole="button"
              accessibilityLabel="Supprimer le commentaire"
              testID={`comment-delete-${comment.id}`}
            >
              <Text style={styles.delete}>Supprimer</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * The change handler of the text field has a parameter of the same name, which hides this one
 * there.
 */
const t = AppTypography.textTheme;

/**
 * minHeight 0 on the root and list area lets them shrink so that the list scrolls inside the
 * sheet. The field stops growing at 4 * 20 + 20 = 100 points, the last 20 matching its vertical
 * padding. The delete label is small, but its target keeps 48 points each way.
 */
const styles = StyleSheet.create({
  root: { flexShrink: 1, minHeight: 0 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 20,
    paddingTop: 4,
    paddingBottom: 12,
  },
  title: { ...t.titleMedium, fontWeight: '700' },
  count: { ...t.titleMedium, color: appColors.muted },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: appColors.line },
  listArea: { flex: 1, minHeight: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 6 },
  centreText: { ...t.bodyLarge, color: appColors.ink, textAlign: 'center' },
  centreHint: { ...t.bodyMedium, color: appColors.muted, textAlign: 'center' },
  list: { padding: 16, gap: 16 },
  tile: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  avatarSpace: { width: 32 },
  tileBody: { flex: 1, alignItems: 'flex-start' },
  bubble: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8, maxWidth: '100%' },
  myBubble: { backgroundColor: appColors.primaryTint },
  otherBubble: { backgroundColor: '#F1F0F5' },
  author: { ...t.labelLarge, color: appColors.ink, fontWeight: '700' },
  myAuthor: { color: appColors.primary },
  body: { ...t.bodyMedium, color: appColors.ink, marginTop: 2 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 4, marginLeft: 4 },
  date: { ...t.bodySmall, color: appColors.muted },
  delete: { ...t.bodySmall, color: appColors.danger, fontWeight: '600' },
  deleteTarget: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 10,
  },
  field: {
    ...t.bodyMedium,
    flex: 1,
    minHeight: FIELD_MIN_HEIGHT,
    maxHeight: 4 * 20 + 20,
    borderRadius: FIELD_MIN_HEIGHT / 2,
    backgroundColor: appColors.fieldFill,
    borderWidth: FIELD_BORDER,
    borderColor: appColors.line,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 10,
    color: appColors.ink,
  },
  send: {
    width: FIELD_MIN_HEIGHT,
    height: FIELD_MIN_HEIGHT,
    borderRadius: FIELD_MIN_HEIGHT / 2,
    backgroundColor: appColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
