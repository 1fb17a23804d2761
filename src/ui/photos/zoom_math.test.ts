/*
 * Runs the zoom functions on plain numbers, with no view rendered. Nearly all cases share one box
 * and one fitted picture, so the limits on an offset depend only on the scale: half of what the
 * scaled picture exceeds the box by, on each axis, and 0 where it does not. Pinch and pan both
 * finish in the same clamping, which is why their expected offsets follow these limits too.
 * Results that pass through a division by the picture's size are compared loosely, the round ones
 * exactly.
 */
import {
  MAX_ZOOM,
  NO_ZOOM,
  type Point,
  type Zoom,
  clampZoom,
  fittedSize,
  isDoubleTap,
  isZoomed,
  pan,
  pinch,
} from './zoom_math';

// A 360 x 640 screen showing a 4:3 landscape photo: fitted to 360 x 270.
const box = { width: 360, height: 640 };
/**
 * The smaller ratio wins: 360 / 4000 = 0.09 against 640 / 3000 = 0.213, so the width fills the box
 * and the height leaves bands.
 */
const fitted = fittedSize({ width: 4000, height: 3000 }, box);

/** Where a picture point (from the picture's centre, unscaled) is drawn on screen. */
const drawn = (z: Zoom, p: Point): Point => ({ x: z.x + z.scale * p.x, y: z.y + z.scale * p.y });

describe('fittedSize', () => {
  // For the tall photo the height decides: min(360 / 1000, 640 / 4000) = 0.16, giving 160 x 640. A
  // missing or zero size returns the box itself, which avoids dividing by zero before the
  // picture's size is known.
  test.each([
    [
      'landscape photo in a portrait screen',
      { width: 4000, height: 3000 },
      { width: 360, height: 270 },
    ],
    [
      'portrait photo taller than the screen',
      { width: 1000, height: 4000 },
      { width: 160, height: 640 },
    ],
    ['small photo is scaled up to fit', { width: 36, height: 64 }, { width: 360, height: 640 }],
    ['unknown size: the box', undefined, box],
    ['zero size: the box', { width: 0, height: 0 }, box],
  ])('%s', (_name, picture, expected) => {
    const got = fittedSize(picture, box);
    expect(got.width).toBeCloseTo(expected.width);
    expect(got.height).toBeCloseTo(expected.height);
  });
});

describe('clampZoom', () => {
  // At scale 1 the fitted picture is nowhere larger than the box, so both limits are 0 and every
  // offset is dropped. That is why the 0.5 and NaN rows come back centred as well as rescaled.
  test.each([
    ['scale under 1 goes back to 1, centred', { scale: 0.5, x: 40, y: -30 }, NO_ZOOM],
    ['scale over 4 is held at 4', { scale: 9, x: 0, y: 0 }, { scale: MAX_ZOOM, x: 0, y: 0 }],
    ['NaN scale is 1', { scale: Number.NaN, x: 5, y: 5 }, NO_ZOOM],
    // At 2: the picture is 720 x 540, so x may go to ±180; 540 < 640 keeps y at 0.
    ['x held at the picture edge', { scale: 2, x: 500, y: 100 }, { scale: 2, x: 180, y: 0 }],
    ['both ways', { scale: 2, x: -500, y: 0 }, { scale: 2, x: -180, y: 0 }],
    // At 4: 1440 x 1080, x to ±540 and y to ±220.
    [
      'y too once the picture is taller than the screen',
      { scale: 4, x: 10, y: -900 },
      { scale: 4, x: 10, y: -220 },
    ],
  ])('%s', (_name, zoom, expected) => {
    const got = clampZoom(zoom, fitted, box);
    expect(got.scale).toBeCloseTo(expected.scale);
    expect(got.x).toBeCloseTo(expected.x);
    expect(got.y).toBeCloseTo(expected.y);
  });
});

describe('pinch', () => {
  test('spreading two fingers to twice their distance doubles the scale', () => {
    // The distance goes from 100 to 200, a ratio of 2. Both midpoints are the centre, so no offset
    // appears.
    const z = pinch(
      NO_ZOOM,
      [
        { x: -50, y: 0 },
        { x: 50, y: 0 },
      ],
      [
        { x: -100, y: 0 },
        { x: 100, y: 0 },
      ],
      fitted,
      box,
    );
    expect(z).toEqual({ scale: 2, x: 0, y: 0 });
  });

  test('the picture point between the fingers stays between them', () => {
    // Pinch around a point right of centre, on the picture.
    const from: [Point, Point] = [
      { x: 60, y: 20 },
      { x: 100, y: 20 },
    ];
    const to: [Point, Point] = [
      { x: 40, y: 20 },
      { x: 120, y: 20 },
    ];
    // The fingers go from 40 to 80 apart around an unmoved midpoint (80, 20). Keeping that point
    // still needs x = 80 - 2 * 80 = -80, which is within ±180, and y = 20 - 2 * 20 = -20, which
    // the clamp turns into 0.
    const z = pinch(NO_ZOOM, from, to, fitted, box);
    expect(z.scale).toBeCloseTo(2);
    const under = drawn(z, { x: 80, y: 20 });
    expect(under.x).toBeCloseTo(80);
    // y is held at 0 (540 < 640): the point moves down to 40.
    expect(z.y).toBe(0);
    expect(under.y).toBeCloseTo(40);
  });

  test('continues from an earlier zoom and moves with the fingers', () => {
    const start = { scale: 2, x: 100, y: 0 };
    // The midpoint moves from 50 to 20. The picture point under it is (50 - 100) / 2 = -25, so x =
    // 20 - 2 * -25 = 70.
    const z = pinch(
      start,
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
      ],
      // Same distance, moved 30 to the left: a two-finger pan.
      [
        { x: -30, y: 0 },
        { x: 70, y: 0 },
      ],
      fitted,
      box,
    );
    expect(z).toEqual({ scale: 2, x: 70, y: 0 });
  });

  // The fingers start 200 apart at scale 2. An end of 10 gives 2 * 0.1 = 0.2, raised to 1; an end
  // of 1000 gives 2 * 10 = 20, cut to 4. The offset is worked out with the limited scale: x = 0 -
  // 4 * -75 = 300, within ±540.
  test.each([
    ['pinching in past 1 stops at 1, centred', 10, NO_ZOOM.scale],
    ['spreading past 4 stops at 4', 1000, MAX_ZOOM],
  ])('%s', (_name, end, scale) => {
    const z = pinch(
      { scale: 2, x: 150, y: 0 },
      [
        { x: -100, y: 0 },
        { x: 100, y: 0 },
      ],
      [
        { x: -end, y: 0 },
        { x: end, y: 0 },
      ],
      fitted,
      box,
    );
    expect(z.scale).toBe(scale);
    // Clamping a pinch result again must change nothing, which shows that the result already
    // respects the limits.
    expect(clampZoom(z, fitted, box)).toEqual(z);
    if (scale === 1) expect(z).toEqual(NO_ZOOM);
  });

  test('two touches at one point: the scale stays', () => {
    const p = { x: 10, y: 10 };
    // The starting distance is 0, so the ratio falls back to 1. Dividing would give Infinity,
    // which the scale clamp turns into 1, and the picture would jump out of its zoom.
    const z = pinch({ scale: 2, x: 0, y: 0 }, [p, p], [p, { x: 50, y: 50 }], fitted, box);
    expect(z.scale).toBe(2);
  });
});

describe('pan', () => {
  test('nothing moves at scale 1', () => {
    expect(pan(NO_ZOOM, 120, -80, fitted, box)).toEqual(NO_ZOOM);
  });

  test('moves a zoomed picture, up to its edges', () => {
    const start = { scale: 3, x: 0, y: 0 };
    // At 3: 1080 x 810, x to ±360 and y to ±85.
    expect(pan(start, 50, -40, fitted, box)).toEqual({ scale: 3, x: 50, y: -40 });
    // Each axis is held on its own, so a drag too far both ways ends in the corner.
    expect(pan(start, 900, 900, fitted, box)).toEqual({ scale: 3, x: 360, y: 85 });
  });
});

// The threshold is 1.001, so a tiny remainder above 1 still counts as unzoomed.
test.each([
  ['1.0 is not zoomed', 1, false],
  ['1.0001 is not zoomed', 1.0001, false],
  ['1.2 is zoomed', 1.2, true],
])('isZoomed: %s', (_name, scale, zoomed) => {
  expect(isZoomed({ scale, x: 0, y: 0 })).toBe(zoomed);
});

// The accepted pair is 200 ms and about 11.2 apart, under the limits of 300 and 30. In the last
// row the gap is -100 at the same spot: it would pass both upper limits, so only the check for a
// negative gap refuses it.
test.each([
  ['no first tap', undefined, { at: 1000, x: 0, y: 0 }, false],
  ['quick and close', { at: 1000, x: 100, y: 100 }, { at: 1200, x: 110, y: 95 }, true],
  ['too late', { at: 1000, x: 100, y: 100 }, { at: 1400, x: 100, y: 100 }, false],
  ['too far', { at: 1000, x: 100, y: 100 }, { at: 1100, x: 200, y: 100 }, false],
  ['clock went back', { at: 1000, x: 0, y: 0 }, { at: 900, x: 0, y: 0 }, false],
])('isDoubleTap: %s', (_name, previous, tap, expected) => {
  expect(isDoubleTap(previous, tap)).toBe(expected);
});
