/** One couple's emoji on a photo. */
export class PhotoReaction {
  readonly coupleId: string;
  readonly emoji: string;

  constructor(init: { readonly coupleId: string; readonly emoji: string }) {
    this.coupleId = init.coupleId;
    this.emoji = init.emoji;
  }
}

/** A comment under a photo. */
export class PhotoComment {
  readonly id: string;
  /** The author. */
  readonly coupleId: string;
  readonly body: string;
  /** Local date-time. */
  readonly createdAt: Date;

  constructor(init: {
    readonly id: string;
    readonly coupleId: string;
    readonly body: string;
    readonly createdAt: Date;
  }) {
    this.id = init.id;
    this.coupleId = init.coupleId;
    this.body = init.body;
    this.createdAt = init.createdAt;
  }
}

export interface GroupPhotoInit {
  readonly id: string;
  /** Ready-to-load (signed) address. */
  readonly url: string;
  /** Local date-time. */
  readonly createdAt: Date;
  readonly coupleId?: string | undefined;
  readonly caption?: string | undefined;
  /** At most one per couple. */
  readonly reactions?: readonly PhotoReaction[] | undefined;
  readonly commentCount?: number | undefined;
}

export interface ReactionCount {
  readonly emoji: string;
  readonly count: number;
}

/** One picture of the group gallery. */
export class GroupPhoto {
  readonly id: string;
  readonly url: string;
  readonly createdAt: Date;
  readonly coupleId: string | undefined;
  readonly caption: string | undefined;
  readonly reactions: readonly PhotoReaction[];
  readonly commentCount: number;

  constructor(init: GroupPhotoInit) {
    this.id = init.id;
    this.url = init.url;
    this.createdAt = init.createdAt;
    this.coupleId = init.coupleId;
    this.caption = init.caption;
    this.reactions = init.reactions ?? [];
    this.commentCount = init.commentCount ?? 0;
  }

  /**
   * The photo with the couple's reaction replaced by `emoji` (appended last), or
   * removed when `emoji` is absent. Other reactions keep their order.
   */
  withReaction(coupleId: string, emoji: string | undefined): GroupPhoto {
    const reactions = this.reactions.filter((r) => r.coupleId !== coupleId);
    if (emoji !== undefined) reactions.push(new PhotoReaction({ coupleId, emoji }));
    return new GroupPhoto({
      id: this.id,
      url: this.url,
      createdAt: this.createdAt,
      coupleId: this.coupleId,
      caption: this.caption,
      reactions,
      commentCount: this.commentCount,
    });
  }

  /** (emoji, count) pairs, most frequent first; ties keep first-appearance order. */
  get reactionCounts(): ReactionCount[] {
    const counts = new Map<string, number>();
    for (const r of this.reactions) counts.set(r.emoji, (counts.get(r.emoji) ?? 0) + 1);
    // Map iteration follows first appearance and the sort is stable.
    return [...counts]
      .map(([emoji, count]) => ({ emoji, count }))
      .sort((a, b) => b.count - a.count);
  }

  /** The couple's emoji, or undefined when it has not reacted. */
  reactionOf(coupleId: string): string | undefined {
    return this.reactions.find((r) => r.coupleId === coupleId)?.emoji;
  }
}
