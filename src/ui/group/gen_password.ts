import { getRandomValues } from 'expo-crypto';

/** Capital letters without I and O, then the digits 2 to 9. */
export const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const PASSWORD_LENGTH = 6;

/**
 * A new join password: six characters drawn uniformly from the 32-character
 * alphabet, from cryptographically secure bytes. 256 is a multiple of 32, so
 * `byte % 32` is uniform.
 */
export function genPassword(): string {
  const bytes = getRandomValues(new Uint8Array(PASSWORD_LENGTH));
  let out = '';
  for (let i = 0; i < PASSWORD_LENGTH; i++) {
    const byte = bytes[i];
    if (byte === undefined) throw new Error('random source returned too few bytes');
    out += PASSWORD_ALPHABET[byte % PASSWORD_ALPHABET.length];
  }
  return out;
}
