/** What the native and the Web Crypto module both export. */
export type SecureRandomModule = {
  /** `n` cryptographically secure random bytes. */
  readonly secureRandomBytes: (n: number) => Uint8Array;
};
