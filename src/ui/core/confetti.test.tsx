/*
 * Checks the geometry of the confetti without rendering it: makeBits creates pieces from a seeded
 * sequence, and bitAt places them on a 400 × 800 area at chosen points of progress. Positions
 * depend on the random draw, so most checks are bounds and proportions.
 */
import { bitAt, makeBits } from './confetti';

/** A repeatable stand-in for Math.random (a linear congruential sequence in [0, 1)). */
function seeded(seed = 1): () => number {
  let x = seed;
  return () => {
    // The remainder stays below 2147483648, which keeps the quotient below 1. Seed 1 first gives
    // 1103527590, so about 0.514.
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

const W = 400;
const H = 800;

describe('confetti', () => {
  test('no pieces for a count of 0', () => expect(makeBits(0, true, '#2E9E6B')).toEqual([]));

  test('a burst starts in the middle of the overlay, fully visible, and flies mostly up, to both sides', () => {
    const bits = makeBits(200, true, '#2E9E6B', seeded());
    let rising = 0;
    for (const bit of bits) {
      // Burst pieces start between 0.43 and 0.49 of the height, 344 to 392 here, so a pose is sure
      // to exist.
      const start = bitAt(bit, 0, W, H)!;
      expect(Math.abs(start.cx - W / 2)).toBeLessThan(0.1 * W);
      expect(Math.abs(start.cy - H / 2)).toBeLessThan(0.1 * H);
      expect(start.opacity).toBe(1);
      if (bitAt(bit, 0.01, W, H)!.cy < start.cy) rising++;
    }
    // Directions spread 0.7π to either side of straight up, and those within 0.5π rise: about 71
    // %, so 0.6 leaves a margin.
    expect(rising / bits.length).toBeGreaterThan(0.6);
    expect(bits.some((b) => b.vx < 0)).toBe(true);
    expect(bits.some((b) => b.vx > 0)).toBe(true);
  });

  test('a fall starts above the overlay, spread across it, and comes into view', () => {
    const bits = makeBits(200, false, '#D64545', seeded(7));
    const xs = bits.map((b) => bitAt(b, 0, W, H)!.cx);
    expect(Math.min(...xs)).toBeLessThan(0.2 * W);
    expect(Math.max(...xs)).toBeGreaterThan(0.8 * W);
    for (const bit of bits) {
      expect(bitAt(bit, 0, W, H)!.cy).toBeLessThan(0);
      // Even the slowest piece from the highest start is in view by now: -0.15 + 0.09 + 0.2125 =
      // 0.1525, or 122 of 800.
      expect(bitAt(bit, 0.5, W, H)!.cy).toBeGreaterThan(0);
    }
  });

  test.each([true, false])(
    'burst %p: visible while thrown, fading without coming back, gone at the end',
    (burst) => {
      for (const bit of makeBits(60, burst, '#D64545', seeded(3))) {
        let last = 1;
        // Repeated additions of 0.02 are not exact, so the bound is slightly over 1 and Math.min
        // caps the last step.
        for (let t = 0; t <= 1.0001; t += 0.02) {
          const pose = bitAt(bit, Math.min(t, 1), W, H);
          const opacity = pose?.opacity ?? 0;
          if (t <= 0.5 && pose !== undefined) expect(opacity).toBe(1);
          expect(opacity).toBeLessThanOrEqual(last);
          if (pose !== undefined) last = opacity;
        }
        const end = bitAt(bit, 1, W, H);
        expect(end === undefined || end.opacity === 0).toBe(true);
      }
    },
  );

  test('a piece well below the bottom edge is not drawn', () => {
    const bit = { x: 0.5, y: 1, vx: 0, vy: 0, color: '#000', size: 8, rotation: 0, spin: 0 };
    // The limit is 40 below the edge: a centre at 100 is within 140, one at 200 is not.
    expect(bitAt(bit, 0, 100, 100)).toBeDefined();
    expect(bitAt({ ...bit, y: 2 }, 0, 100, 100)).toBeUndefined();
  });

  test("the answer's colour is the most frequent, about twice each other colour", () => {
    const counts = new Map<string, number>();
    for (const bit of makeBits(8000, true, '#ABCDEF', seeded(11)))
      counts.set(bit.color, (counts.get(bit.color) ?? 0) + 1);
    const answer = counts.get('#ABCDEF')!;
    const others = [...counts].filter(([c]) => c !== '#ABCDEF').map(([, n]) => n);
    expect(others.length).toBeGreaterThan(1);
    for (const n of others) {
      // The answer's colour has two of the eight palette places, so about 2000 pieces against 1000
      // for each other colour.
      expect(answer / n).toBeGreaterThan(1.6);
      expect(answer / n).toBeLessThan(2.5);
    }
  });
});
