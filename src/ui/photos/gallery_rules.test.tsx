/*
 * Checks the gallery's pure helpers with fixed inputs: bar placement, reaction toggling, month
 * grouping, placeholder rows, comment cutting, local ids and cache keys. Nothing is rendered. Only
 * localId keeps state between calls, so its test compares two ids and sets a lower bound instead
 * of expecting exact values.
 */
import { GroupPhoto } from '../../data/models/group_photo';
import {
  clampComment,
  galleryMonths,
  localId,
  monthGroups,
  photoCacheKey,
  reactionAfterTap,
  reactionBarOrigin,
  skeletonRows,
} from './gallery_rules';
import { photo } from '../../testing/ui/gallery_scope';

describe('reaction bar placement', () => {
  // Screen 412 wide, top inset 24: left edge kept in [8, 412 - 288 = 124].
  test.each([
    ['mid-screen tile', { x: 150, y: 400, width: 100, height: 100 }, { left: 60, top: 334 }],
    ['near the left edge', { x: 0, y: 400, width: 40, height: 40 }, { left: 8, top: 334 }],
    ['near the right edge', { x: 380, y: 400, width: 30, height: 30 }, { left: 124, top: 334 }],
    // 90 - 66 = 24 is not above 24 + 8: the bar goes under the anchor.
    ['near the top edge', { x: 200, y: 90, width: 1, height: 1 }, { left: 60.5, top: 101 }],
    [
      'just low enough to go above',
      { x: 200, y: 99, width: 1, height: 1 },
      { left: 60.5, top: 33 },
    ],
  ])('%s', (_name, anchor, expected) => {
    // The bar measures 280 by 56, so a tile centred on x 200 gives left 200 - 140 = 60 and top 400
    // - 56 - 10 = 334.
    expect(reactionBarOrigin(anchor, 412, 24)).toEqual(expected);
  });
});

test.each([
  ['😂', '😂', undefined],
  ['😂', '👍', '👍'],
  [undefined, '❤️', '❤️'],
])('current %s, tapping %s gives %s', (current, tapped, expected) => {
  expect(reactionAfterTap(current, tapped)).toBe(expected);
});

test('months and groups: newest month first, newest photo first, a filter keeps one month', () => {
  const photos = [
    photo('a', new Date(2025, 10, 8, 22, 0)),
    photo('b', new Date(2025, 11, 6, 21, 0)),
    photo('c', new Date(2025, 10, 8, 23, 0)),
    photo('d', new Date(2026, 0, 1, 0, 5)),
  ];
  // Months follow the local date: d, five minutes into 1 January, belongs to 2026-01 in every time
  // zone.
  expect(galleryMonths(photos)).toEqual(['2026-01', '2025-12', '2025-11']);
  const all = monthGroups(photos, undefined);
  expect(all.map((g) => [g.key, g.photos.map((p) => p.id)])).toEqual([
    ['2026-01', ['d']],
    ['2025-12', ['b']],
    ['2025-11', ['c', 'a']],
  ]);
  expect(monthGroups(photos, '2025-11').map((g) => g.key)).toEqual(['2025-11']);
  expect(monthGroups(photos, '2025-09')).toEqual([]);
});

test.each([
  // (640 - 24 - 260) / ((360 - 64) / 3 + 8) = 356 / 106.67 → 3
  [640, 360, 24, 3],
  [915, 412, 24, 5],
  [300, 360, 0, 2],
  [4000, 360, 0, 12],
])('skeleton rows for a %i × %i screen (inset %i): %i', (h, w, inset, rows) => {
  // The second case gives 631 / 124 = 5.09, so 5; the last two compute 0 and 35 and are held to 2
  // and 12.
  expect(skeletonRows(h, w, inset)).toBe(rows);
});

test('a pasted comment is cut to 500 units without splitting an emoji', () => {
  expect(clampComment('a'.repeat(600))).toHaveLength(500);
  expect(clampComment('ok')).toBe('ok');
  // The emoji straddles the limit: a plain cut at 500 would keep its first half, so that unit goes
  // too and 499 remain.
  const cut = clampComment(`${'a'.repeat(499)}😀b`);
  expect(cut).toBe('a'.repeat(499));
});

test('local comment ids are "local-" and microseconds, distinct within a millisecond', () => {
  const a = localId(1_700_000_000_123);
  // The clock value is the same, so the id becomes the previous one plus 1.
  const b = localId(1_700_000_000_123);
  expect(a).toMatch(/^local-\d+$/);
  expect(Number(a.slice(6))).toBeGreaterThanOrEqual(1_700_000_000_123_000);
  expect(b).not.toBe(a);
});

test('the cache key is the storage path, whatever the signature', () => {
  const p = photo('p1', new Date(2025, 10, 8));
  expect(photoCacheKey(p)).toBe('group-photos/g1/p1.jpg');
  // Only the token differs from the first address.
  const resigned = new GroupPhoto({
    id: p.id,
    createdAt: p.createdAt,
    url: 'https://backend.test/storage/v1/object/sign/group-photos/g1/p1.jpg?token=other',
  });
  expect(photoCacheKey(resigned)).toBe(photoCacheKey(p));
});
