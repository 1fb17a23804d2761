import { secureRandomBytes } from './secure_random';

/** Capital letters without I, L and O, then the digits 2 to 9. */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;

/** A 6-character code, uniform over {@link CODE_ALPHABET} (rejection sampling). */
export function randomCode(randomBytes: (n: number) => Uint8Array = secureRandomBytes): string {
  const n = CODE_ALPHABET.length;
  const limit = 256 - (256 % n); // bytes at or above this would bias the modulo
  let out = '';
  while (out.length < CODE_LENGTH) {
    for (const byte of randomBytes(CODE_LENGTH * 2)) {
      if (byte < limit) out += CODE_ALPHABET[byte % n];
      if (out.length === CODE_LENGTH) break;
    }
  }
  return out;
}
