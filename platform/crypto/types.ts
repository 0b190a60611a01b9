/** Randomness and hashing for the sign-in session and the device identity. */
export interface CryptoPort {
  /** `n` bytes from the platform's secure random source, at once. */
  randomBytes(n: number): Uint8Array;
  /** SHA-256 of the UTF-8 bytes of `text`. */
  sha256(text: string): Promise<Uint8Array>;
}

export type CreateCryptoPort = () => CryptoPort;
