import { getRandomBytes } from 'expo-crypto';

/** n cryptographically secure random bytes (the platform generator). */
export function secureRandomBytes(n: number): Uint8Array {
  return getRandomBytes(n);
}
