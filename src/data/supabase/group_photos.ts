/*
 * Reads and changes a group's photo gallery through the backend client: picture bytes go to
 * storage buckets, while photos, reactions and comments are table rows. Lists are read in pages of
 * `pageRows` under a fixed sort order, then handed to the row functions that turn them into
 * models. Both kinds of picture upload share one private step that never replaces an object, and a
 * gallery photo's row is written only after that step succeeds. The class keeps no gallery state
 * between calls, so each read asks the backend again.
 */
import type { GroupPhoto, PhotoComment } from '../models/group_photo';
import { storableText } from '../text_limits';
import {
  check,
  COUPLE_PHOTOS,
  GROUP_PHOTOS,
  optionalRows,
  READ_PAGE_ROWS,
  readAllPages,
  SIGNED_URL_SECONDS,
  type BackendClient,
} from './backend_requests';
import {
  assembleGallery,
  commentFromRow,
  commentsFromRows,
  newPhotoFromRow,
  photoPathOf,
  RowError,
} from './rows';

/**
 * Shared by the comment list and the insert, so both hand the row converters the same fields.
 */
const COMMENT_COLUMNS = 'id,couple_id,body,created_at';

/** The group gallery, its reactions and comments, and the couples' photo uploads. */
export class GroupPhotos {
  constructor(
    private readonly client: BackendClient,
    private readonly now: () => number,
    private readonly readLocalFile: (path: string) => Promise<Uint8Array>,
    /** Rows per read request: the backend's cap on rows per read. */
    private readonly pageRows: number = READ_PAGE_ROWS,
  ) {}

  /**
   * The gallery newest first, each photo with a signed URL (signed in parallel; a
   * photo that cannot be signed is left out), its reactions and comment count.
   * Only the photo rows request may fail the call.
   */
  async fetchGallery(groupId: string): Promise<GroupPhoto[]> {
    // The second sort key `id` settles photos of equal time. Without it their order could differ
    // between two page requests, and a row could be missed or read twice.
    const { data: photoRows } = check(
      await readAllPages(
        (from, to) =>
          this.client
            .from('photos')
            .select('*')
            .eq('group_id', groupId)
            .order('created_at', { ascending: false, nullsFirst: false })
            .order('id')
            .range(from, to),
        this.pageRows,
      ),
    );
    if (!Array.isArray(photoRows)) throw new RowError('photos: rows are not a list');
    if (photoRows.length === 0) return [];

    // Rows may share a picture, so paths are gathered in a set and each is signed once: 120 rows
    // with one path make one signing request.
    const paths = new Set<string>();
    for (const row of photoRows as unknown[]) {
      const path = photoPathOf(row);
      if (path !== undefined) paths.add(path);
    }
    const bucket = this.client.storage.from(GROUP_PHOTOS);
    // Keyed by path and not by photo, so that every row of a shared picture finds its URL.
    const urls = new Map<string, string>();
    await Promise.all(
      [...paths].map(async (path) => {
        // Caught per path: one rejection escaping here would reject the whole Promise.all and lose
        // the gallery.
        try {
          const { data, error } = await bucket.createSignedUrl(path, SIGNED_URL_SECONDS);
          if (!error && data?.signedUrl) urls.set(path, data.signedUrl);
        } catch {
          // Left out of the gallery.
        }
      }),
    );

    // Sorted by photo and couple, the same pair `setReaction` uses as its conflict key, so the
    // order between pages leaves no ties.
    const reactions = await optionalRows(() =>
      readAllPages(
        (from, to) =>
          this.client
            .from('photo_reactions')
            .select('photo_id,couple_id,emoji')
            .eq('group_id', groupId)
            .order('photo_id')
            .order('couple_id')
            .range(from, to),
        this.pageRows,
      ),
    );
    // Only the photo id is read, since the gallery needs the number of comments and not their
    // text; `id` serves for the page order alone.
    const comments = await optionalRows(() =>
      readAllPages(
        (from, to) =>
          this.client
            .from('photo_comments')
            .select('photo_id')
            .eq('group_id', groupId)
            .order('id')
            .range(from, to),
        this.pageRows,
      ),
    );
    return assembleGallery(photoRows, urls, reactions, comments);
  }

  /** Uploads the picture, then writes its row; no row when the upload fails. */
  async add(groupId: string, coupleId: string, localPath: string): Promise<GroupPhoto> {
    // One path serves three steps: the stored object, the `path` column of the row and the signed
    // URL.
    const objectPath = `${groupId}/${this.now()}.jpg`;
    await this.upload(GROUP_PHOTOS, objectPath, localPath);
    // Asks back only what the caller does not know yet, the id and the creation time; the couple
    // and the URL are added below.
    const { data: row } = check(
      await this.client
        .from('photos')
        .insert({ group_id: groupId, couple_id: coupleId, path: objectPath })
        .select('id,created_at')
        .single(),
    );
    const { data: signed } = check(
      await this.client.storage.from(GROUP_PHOTOS).createSignedUrl(objectPath, SIGNED_URL_SECONDS),
    );
    if (!signed?.signedUrl) throw new Error(`no signed URL for ${objectPath}`);
    return newPhotoFromRow(row, signed.signedUrl, coupleId);
  }

  /**
   * Deletes the photo's row by its id; no storage request is made here.
   */
  async delete(photo: GroupPhoto): Promise<void> {
    check(await this.client.from('photos').delete().eq('id', photo.id));
  }

  /** The couple's one reaction to the photo; no emoji removes it. */
  async setReaction(
    groupId: string,
    photoId: string,
    coupleId: string,
    emoji: string | undefined,
  ): Promise<void> {
    // Undefined and the empty string both mean removal. The filter names photo and couple, so
    // other couples' reactions stay, and removing a reaction that is not there matches no row.
    if (emoji === undefined || emoji === '') {
      check(
        await this.client
          .from('photo_reactions')
          .delete()
          .eq('photo_id', photoId)
          .eq('couple_id', coupleId),
      );
      return;
    }
    // The conflict key is the pair of photo and couple: a second emoji from the same couple
    // replaces the first instead of adding a row.
    check(
      await this.client
        .from('photo_reactions')
        .upsert(
          { photo_id: photoId, group_id: groupId, couple_id: coupleId, emoji },
          { onConflict: 'photo_id,couple_id' },
        ),
    );
  }

  /** The photo's comments, oldest first. */
  async fetchComments(groupId: string, photoId: string): Promise<PhotoComment[]> {
    const { data } = check(
      await readAllPages(
        (from, to) =>
          this.client
            .from('photo_comments')
            .select(COMMENT_COLUMNS)
            .eq('group_id', groupId)
            .eq('photo_id', photoId)
            .order('created_at', { ascending: true, nullsFirst: false })
            .order('id')
            .range(from, to),
        this.pageRows,
      ),
    );
    return commentsFromRows(data);
  }

  /**
   * The body goes through `storableText` before the insert, and the comment returned is built from
   * the stored row, so it can differ from the text passed in.
   */
  async addComment(
    groupId: string,
    photoId: string,
    coupleId: string,
    body: string,
  ): Promise<PhotoComment> {
    const { data } = check(
      await this.client
        .from('photo_comments')
        .insert({
          photo_id: photoId,
          group_id: groupId,
          couple_id: coupleId,
          body: storableText(body),
        })
        .select(COMMENT_COLUMNS)
        .single(),
    );
    return commentFromRow(data);
  }

  async deleteComment(commentId: string): Promise<void> {
    check(await this.client.from('photo_comments').delete().eq('id', commentId));
  }

  /** Uploads a couple's photo and gives its object path. */
  async uploadCouplePhoto(groupId: string, coupleId: string, localPath: string): Promise<string> {
    // The couple's id is part of the name, so two couples of a group uploading at the same clock
    // value get different objects.
    const objectPath = `${groupId}/${coupleId}-${this.now()}.jpg`;
    await this.upload(COUPLE_PHOTOS, objectPath, localPath);
    return objectPath;
  }

  /** Sends the file as a new object (never overwriting) of type image/jpeg. */
  private async upload(bucket: string, objectPath: string, localPath: string): Promise<void> {
    // The file is read before any request, so an unreadable one fails with nothing sent.
    const bytes = await this.readLocalFile(localPath);
    check(
      await this.client.storage
        .from(bucket)
        .upload(objectPath, bytes, { contentType: 'image/jpeg', upsert: false }),
    );
  }
}
