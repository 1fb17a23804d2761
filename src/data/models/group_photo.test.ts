/*
 * Checks how a photo's reactions are replaced, removed, looked up and counted. `photo` builds a
 * picture from [couple, emoji] pairs and `pairs` turns its reactions back into that form, so each
 * expectation shows both content and order. The `before` photo is shared by the tests of its
 * group, which relies on `withReaction` returning a new photo.
 */
import { GroupPhoto, PhotoReaction } from './group_photo';

const HEART = '❤️';
const THUMBS = '👍';
const LAUGH = '😂';

function photo(reactions: [string, string][]): GroupPhoto {
  return new GroupPhoto({
    id: 'p1',
    url: 'https://x/p1.jpg',
    createdAt: new Date(2025, 8, 5, 21, 30),
    coupleId: 'c1',
    caption: 'Soirée',
    reactions: reactions.map(([coupleId, emoji]) => new PhotoReaction({ coupleId, emoji })),
    commentCount: 3,
  });
}

const pairs = (p: GroupPhoto) => p.reactions.map((r) => [r.coupleId, r.emoji]);

describe('GroupPhoto.withReaction', () => {
  const before = photo([
    ['a', LAUGH],
    ['c', HEART],
    ['b', HEART],
  ]);

  test('replacing moves the couple to the end with its new emoji', () => {
    // The old entry is filtered out and the new one pushed last, so c moves from the middle to the
    // end.
    const after = before.withReaction('c', THUMBS);
    expect(pairs(after)).toEqual([
      ['a', LAUGH],
      ['b', HEART],
      ['c', THUMBS],
    ]);
    expect(after).toMatchObject({ id: 'p1', caption: 'Soirée', commentCount: 3, coupleId: 'c1' });
    expect(pairs(before)).toHaveLength(3);
    expect(before.reactionOf('c')).toBe(HEART);
  });

  test('an absent emoji removes the reaction', () => {
    expect(pairs(before.withReaction('c', undefined))).toEqual([
      ['a', LAUGH],
      ['b', HEART],
    ]);
    // Removing for a couple that never reacted is no error: the filter drops nothing.
    expect(pairs(before.withReaction('z', undefined))).toEqual(pairs(before));
  });

  test('reactionOf', () => {
    expect(before.reactionOf('a')).toBe(LAUGH);
    expect(before.reactionOf('z')).toBeUndefined();
  });
});

describe('GroupPhoto.reactionCounts', () => {
  // In the third row thumbs and heart both count 2; thumbs was seen first and stays ahead, while
  // laugh, first of all but counted once, sorts last.
  test.each([
    [
      [HEART, THUMBS, HEART],
      [
        [HEART, 2],
        [THUMBS, 1],
      ],
    ],
    [
      [THUMBS, HEART],
      [
        [THUMBS, 1],
        [HEART, 1],
      ],
    ],
    [
      [LAUGH, THUMBS, HEART, THUMBS, HEART],
      [
        [THUMBS, 2],
        [HEART, 2],
        [LAUGH, 1],
      ],
    ],
    [[], []],
  ])('%j', (emoji, expected) => {
    // Each emoji gets its own couple id (c0, c1, …), keeping to one reaction per couple.
    const p = photo(emoji.map((e, i) => [`c${i}`, e]));
    expect(p.reactionCounts.map((r) => [r.emoji, r.count])).toEqual(expected);
  });
});
