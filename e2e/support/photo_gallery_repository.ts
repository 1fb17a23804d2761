import { GroupPhoto, PhotoComment, PhotoReaction } from '../../src/data/models/group_photo';
import { InMemoryPlannerRepository } from '../../src/data/planner_repository';

/** A picture drawn as SVG: a sky, a hill and a sun in the given colours. */
function picture(sky: string, hill: string, sun: string, wide: boolean): string {
  const [w, h] = wide ? [1600, 1000] : [1000, 1400];
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="${sky}"/>` +
    `<circle cx="${w * 0.7}" cy="${h * 0.3}" r="${h * 0.12}" fill="${sun}"/>` +
    `<path d="M0 ${h * 0.7} Q ${w * 0.4} ${h * 0.45} ${w} ${h * 0.75} V ${h} H 0 Z" fill="${hill}"/>` +
    `</svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

const r = (coupleId: string, emoji: string) => new PhotoReaction({ coupleId, emoji });

/**
 * The demo group with a gallery over two months (browser tests and screenshots): reactions
 * and comments are kept in memory while the page lives.
 */
export class PhotoGalleryRepository extends InMemoryPlannerRepository {
  /** `neverLoads`: the gallery stays loading (its placeholder). */
  constructor(private readonly options: { neverLoads?: boolean } = {}) {
    super();
  }

  private photos: GroupPhoto[] = [
    new GroupPhoto({
      id: 'd1',
      url: picture('#FFD8A8', '#E8590C', '#FFF3BF', true),
      createdAt: new Date(2025, 11, 6, 23, 10),
      coupleId: 'c2',
      reactions: [
        r('c2', '❤️'),
        r('c3', '😂'),
        r('c4', '❤️'),
        r('c5', '😮'),
        r('c6', '😢'),
        r('c7', '👍'),
      ],
      commentCount: 2,
    }),
    new GroupPhoto({
      id: 'd2',
      url: picture('#A5D8FF', '#2B8A3E', '#FFE066', false),
      createdAt: new Date(2025, 11, 6, 21, 40),
      coupleId: 'c3',
      reactions: [r('c2', '😂')],
    }),
    new GroupPhoto({
      id: 'd3',
      url: picture('#D0BFFF', '#5F3DC4', '#FFC9C9', true),
      createdAt: new Date(2025, 11, 6, 20, 5),
      coupleId: 'c1',
    }),
    new GroupPhoto({
      id: 'd4',
      url: picture('#C3FAE8', '#087F5B', '#FFFFFF', false),
      createdAt: new Date(2025, 11, 6, 19, 55),
    }),
    new GroupPhoto({
      id: 'n1',
      url: picture('#FFE3E3', '#C92A2A', '#FFF9DB', true),
      createdAt: new Date(2025, 10, 8, 22, 30),
      coupleId: 'c4',
      reactions: [r('c1', '👍'), r('c5', '👍')],
      commentCount: 1,
    }),
    new GroupPhoto({
      id: 'n2',
      url: picture('#E7F5FF', '#1864AB', '#FFD43B', false),
      createdAt: new Date(2025, 10, 8, 21, 0),
      coupleId: 'c5',
    }),
  ];

  private comments = new Map<string, PhotoComment[]>([
    [
      'd1',
      [
        new PhotoComment({
          id: 'k1',
          coupleId: 'c2',
          body: 'Quelle soirée ! On refait ça en janvier ?',
          createdAt: new Date(2025, 11, 7, 10, 12),
        }),
        new PhotoComment({
          id: 'k2',
          coupleId: 'c1',
          body: 'Merci pour l’accueil, le dessert était incroyable 🍰',
          createdAt: new Date(2025, 11, 7, 11, 3),
        }),
      ],
    ],
    [
      'n1',
      [
        new PhotoComment({
          id: 'k3',
          coupleId: 'c3',
          body: 'Trop bien',
          createdAt: new Date(2025, 10, 9, 9, 0),
        }),
      ],
    ],
  ]);

  override fetchGroupPhotos(): Promise<GroupPhoto[]> {
    if (this.options.neverLoads) return new Promise(() => {});
    return Promise.resolve([...this.photos]);
  }

  override setPhotoReaction(
    _groupId: string,
    photoId: string,
    coupleId: string,
    emoji: string | undefined,
  ): Promise<void> {
    this.photos = this.photos.map((p) => (p.id === photoId ? p.withReaction(coupleId, emoji) : p));
    return Promise.resolve();
  }

  override deleteGroupPhoto(photo: GroupPhoto): Promise<void> {
    this.photos = this.photos.filter((p) => p.id !== photo.id);
    return Promise.resolve();
  }

  override fetchPhotoComments(_groupId: string, photoId: string): Promise<PhotoComment[]> {
    return Promise.resolve([...(this.comments.get(photoId) ?? [])]);
  }
}
