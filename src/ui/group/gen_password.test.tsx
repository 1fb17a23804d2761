/*
 * Checks which character each random byte gives by feeding `genPassword` chosen bytes, and checks
 * the shape of passwords drawn from real ones. The mocked `getRandomValues` passes through to
 * Node's generator unless `passwordFrom` replaces it, which lasts for one call.
 */
import { getRandomValues } from 'expo-crypto';

import { genPassword, PASSWORD_ALPHABET } from './gen_password';

jest.mock('expo-crypto', () => ({
  getRandomValues: jest.fn((a: Uint8Array) => require('node:crypto').getRandomValues(a)),
}));

/** The password drawn from the bytes `fill` writes. */
function passwordFrom(fill: (bytes: Uint8Array) => Uint8Array): string {
  jest.mocked(getRandomValues).mockImplementationOnce((a) => fill(a as Uint8Array) as never);
  return genPassword();
}

describe('genPassword', () => {
  it('uses the 32-character alphabet without I, O, 0 and 1', () => {
    expect(PASSWORD_ALPHABET).toHaveLength(32);
    expect(new Set(PASSWORD_ALPHABET).size).toBe(32);
    expect(PASSWORD_ALPHABET).not.toMatch(/[IO01]/);
    expect(PASSWORD_ALPHABET).toContain('L');
  });

  it('maps each byte to alphabet[byte % 32], so every character is equally likely', () => {
    const counts = new Map<string, number>();
    // Runs start at 0, 6, 12 and so on up to 252. The last one wraps round after byte 255, and its
    // two extra characters are left out of the count, so each byte value counts once: 256 / 32 = 8
    // per character.
    for (let start = 0; start < 256; start += 6) {
      const pw = passwordFrom((a) => {
        a.forEach((_, i) => (a[i] = (start + i) % 256));
        return a;
      });
      for (let i = 0; i < 6; i++) {
        if (start + i < 256) counts.set(pw[i]!, (counts.get(pw[i]!) ?? 0) + 1);
      }
    }
    expect(counts.size).toBe(32);
    expect([...counts.values()].every((n) => n === 8)).toBe(true);
    // 255 % 32 is 31, the last character; 32 % 32 is 0, the first.
    expect(passwordFrom((a) => a.fill(255))).toBe('999999');
    expect(passwordFrom((a) => a.fill(32))).toBe('AAAAAA');
  });

  it('draws from the secure generator, never Math.random', () => {
    const random = jest.spyOn(Math, 'random').mockImplementation(() => {
      throw new Error('Math.random used');
    });
    try {
      const seen = new Set<string>();
      for (let i = 0; i < 50; i++) {
        const pw = genPassword();
        expect(pw).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ2-9]{6}$/);
        seen.add(pw);
      }
      // With 32^6 (about a billion) possible passwords, even one repeat in 50 is very unlikely.
      expect(seen.size).toBeGreaterThan(45);
      expect(jest.requireMock('expo-crypto').getRandomValues).toHaveBeenCalled();
    } finally {
      random.mockRestore();
    }
  });

  it('refuses a random source that returns too few bytes', () => {
    expect(() => passwordFrom(() => new Uint8Array(3))).toThrow();
  });
});
