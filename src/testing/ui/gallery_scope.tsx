/*
 * Keeps photos and their comments in memory behind the repository's asynchronous calls, and builds
 * the scope and props with which a test opens a gallery screen or the photo viewer. Each write
 * replaces the stored list, and the next fetch returns a copy of the result. The scope's planner
 * notifier works on a separate local repository over the same groups, so photo calls must go to
 * the gallery repository to be seen here. A gate's promise can stand in for one of these calls
 * when a test needs it pending.
 */
import { Couple } from '../../data/models/couple';
import type { GroupData } from '../../data/models/group_data';
import { GroupPhoto, PhotoComment, PhotoReaction } from '../../data/models/group_photo';
import { ScreenTestRepository, scopeOver, testGroup } from './screen_scope';
import type { PhotoViewerProps } from '../../ui/photos/photo_viewer';

/** A deferred answer: the test decides when (and how) a repository call ends. */
export type Gate<T> = {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
};

export function gate<T = void>(): Gate<T> {
  // The promise executor runs synchronously, so both functions are set before `gate` returns; the
  // `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A remote-looking repository holding a gallery in memory; tests spy on its operations
 * or make them answer otherwise.
 */
export class GalleryRepository extends ScreenTestRepository {
  photos: GroupPhoto[];
  comments = new Map<string, PhotoComment[]>();
  private nextComment = 1;

  constructor(groups: readonly GroupData[], photos: GroupPhoto[] = []) {
    // `true` makes `isRemote` answer true, though everything stays in memory.
    super(groups, true);
    this.photos = photos;
  }

  override async fetchGroupPhotos(_groupId: string): Promise<GroupPhoto[]> {
    // The group id is ignored: one gallery serves every group. The copy keeps a caller's changes
    // out of the stored list.
    return [...this.photos];
  }

  override async addGroupPhoto(
    _groupId: string,
    coupleId: string,
    _path: string,
  ): Promise<GroupPhoto | undefined> {
    const added = new GroupPhoto({
      id: `new-${this.photos.length + 1}`,
      url: 'https://example.test/new.jpg',
      createdAt: new Date(),
      coupleId,
    });
    // Newest first, in a new array; with two photos held, the added one is `new-3`.
    this.photos = [added, ...this.photos];
    return added;
  }

  override async deleteGroupPhoto(gone: GroupPhoto): Promise<void> {
    this.photos = this.photos.filter((p) => p.id !== gone.id);
  }

  override async setPhotoReaction(
    _groupId: string,
    photoId: string,
    coupleId: string,
    emoji: string | undefined,
  ): Promise<void> {
    this.photos = this.photos.map((p) => (p.id === photoId ? p.withReaction(coupleId, emoji) : p));
  }

  override async fetchPhotoComments(_groupId: string, photoId: string): Promise<PhotoComment[]> {
    return [...(this.comments.get(photoId) ?? [])];
  }

  override async addPhotoComment(
    _groupId: string,
    photoId: string,
    coupleId: string,
    body: string,
  ): Promise<PhotoComment | undefined> {
    // Ids come from one counter across all photos (k1, k2…), so deleting by comment id alone hits
    // a single comment. The fixed time, 8 November 2025 at 21:00 local (months count from 0),
    // keeps displayed dates independent of the clock.
    const comment = new PhotoComment({
      id: `k${this.nextComment++}`,
      coupleId,
      body,
      createdAt: new Date(2025, 10, 8, 21, 0),
    });
    this.comments.set(photoId, [...(this.comments.get(photoId) ?? []), comment]);
    return comment;
  }

  override async deletePhotoComment(commentId: string): Promise<void> {
    // The photo isn't given, so every list is filtered. Setting a key the map already holds adds
    // no entry, so the loop still ends.
    for (const [photoId, list] of this.comments)
      this.comments.set(
        photoId,
        list.filter((c) => c.id !== commentId),
      );
  }
}

/** The screen's scope over a gallery repository, with the overlay and snack hosts. */
export function galleryScope(repository: GalleryRepository) {
  return scopeOver(repository, repository.initialGroups);
}

/** A photo taken on a local date, with reactions given as couple id → emoji. */
export function photo(
  id: string,
  createdAt: Date,
  init: { coupleId?: string; reactions?: Record<string, string>; commentCount?: number } = {},
): GroupPhoto {
  return new GroupPhoto({
    id,
    url: `https://backend.test/storage/v1/object/sign/group-photos/g1/${id}.jpg?token=t`,
    createdAt,
    coupleId: init.coupleId,
    reactions: Object.entries(init.reactions ?? {}).map(
      ([coupleId, emoji]) => new PhotoReaction({ coupleId, emoji }),
    ),
    commentCount: init.commentCount,
  });
}

const viewerAuthor = Couple.create({ id: 'c2', name: 'Zoé & Max', color: 0xff1fa2a6 });
export const viewerPhotoTime = new Date(2025, 10, 8, 21, 30);

/** The viewer as its tests open it: couple c2's photo p1, seen from couple c1's phone. */
export function viewerSetup(overrides: Partial<PhotoViewerProps> = {}) {
  const repository = new GalleryRepository([testGroup('g1', 3)]);
  const scope = galleryScope(repository);
  // The group's three couples include both c1 and c2. Overrides are spread last, so a test can
  // replace any prop, the mock callbacks included.
  const props: PhotoViewerProps = {
    photo: photo('p1', viewerPhotoTime, { coupleId: 'c2' }),
    author: viewerAuthor,
    deviceCoupleId: 'c1',
    onReact: jest.fn(),
    onDelete: jest.fn(),
    onClose: jest.fn(),
    ...overrides,
  };
  return { repository, scope, props };
}
