/*
 * Checks the code alphabet and the rejection sampling of `randomCode`, feeding it fixed bytes
 * where the result must be known.
 */
import { CODE_ALPHABET, randomCode } from './join_code';

const bytes = (values: number[]) => {
  let i = 0;
  return (n: number) => Uint8Array.from({ length: n }, () => values[i++ % values.length]!);
};

describe('randomCode', () => {
  it('draws from the 31 characters that cannot be misread', () => {
    expect(CODE_ALPHABET).toHaveLength(31);
    expect(CODE_ALPHABET).not.toMatch(/[ILO01]/);
    for (let i = 0; i < 200; i++) expect(randomCode()).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{6}$/);
  });

  // 256 % 31 is 8, so the limit is 248. Here 247 still counts: 247 % 31 is 30, the final '9'.
  it('skips the bytes that would bias the modulo', () => {
    // 248..255 would make the first 8 characters likelier: they are skipped.
    expect(randomCode(bytes([248, 255, 0, 1, 30, 31, 247, 62]))).toBe('AB9A9A');
  });

  // Each batch of 12 bytes yields one 'A', so six batches are drawn.
  it('draws more bytes when a batch holds too few usable ones', () => {
    expect(randomCode(bytes([255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 0]))).toBe(
      'AAAAAA',
    );
  });
});
