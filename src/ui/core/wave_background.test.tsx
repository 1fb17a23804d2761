/*
 * Checks the geometry waveBands computes, without rendering anything: no bands for an empty area,
 * ordered wavy crests inside a real one, and points that scale with the height.
 */
import { waveBands } from './wave_background';

const ys = (crest: [number, number][]) => crest.map(([, y]) => y);

describe('wave picture', () => {
  // NaN is caught because the guard asks for a size above 0, a comparison NaN fails.
  test.each([
    [0, 500],
    [300, 0],
    [-1, 500],
    [Number.NaN, 500],
  ])('nothing for an empty area (%p × %p)', (w, h) => expect(waveBands(w, h)).toEqual([]));

  test.each([
    [480, 1000],
    [360, 640],
    [1200, 300],
  ])(
    'over %p × %p: bands stacked top to bottom, each across the whole width, inside the area',
    (w, h) => {
      const bands = waveBands(w, h);
      expect(bands.length).toBeGreaterThan(1);
      // Each band has a colour of its own.
      expect(new Set(bands.map((b) => b.color)).size).toBe(bands.length);
      // Crests undulate, so the bands are ordered by mean height. At height 1000 the first two
      // swing 45 around 160 and 340.
      const means = bands.map((b) => ys(b.crest).reduce((a, y) => a + y, 0) / b.crest.length);
      for (let i = 1; i < means.length; i++) expect(means[i]).toBeGreaterThan(means[i - 1]!);
      for (const band of bands) {
        const xs = band.crest.map(([x]) => x);
        expect(xs[0]).toBe(0);
        expect(xs[xs.length - 1]).toBeCloseTo(w, 6);
        for (let k = 1; k < xs.length; k++) expect(xs[k]).toBeGreaterThan(xs[k - 1]!);
        for (const y of ys(band.crest)) {
          expect(y).toBeGreaterThan(0);
          expect(y).toBeLessThan(h);
        }
        // A wave, not a straight line.
        expect(Math.max(...ys(band.crest)) - Math.min(...ys(band.crest))).toBeGreaterThan(0.01 * h);
        // The band is filled down to the bottom edge.
        expect(band.area.startsWith(band.line)).toBe(true);
        // The path rounds to two decimals, so the raw sizes match its text only because they are
        // whole numbers.
        expect(band.area.endsWith(`L${w} ${h} L0 ${h} Z`)).toBe(true);
      }
    },
  );

  test('the picture stretches with the area: twice as tall, every crest point twice as low', () => {
    const small = waveBands(400, 500);
    const tall = waveBands(400, 1000);
    expect(tall.map((b) => b.color)).toEqual(small.map((b) => b.color));
    tall.forEach((band, i) => {
      // Base and amplitude both follow the height, while the phase depends on the band's index:
      // the first point goes from y 80 to 160.
      band.crest.forEach(([x, y], k) => {
        const [sx, sy] = small[i]!.crest[k]!;
        expect(x).toBeCloseTo(sx, 6);
        expect(y).toBeCloseTo(2 * sy, 6);
      });
    });
  });
});
