/** n cryptographically secure random bytes (Web Crypto: browsers and Node). */
export function secureRandomBytes(n: number): Uint8Array {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } })
    .crypto;
  if (typeof crypto?.getRandomValues !== 'function') {
    throw new Error('no secure random generator available');
  }
  return crypto.getRandomValues(new Uint8Array(n));
}
