/** AES-256-CBC with PKCS#7 padding and a secure random source, implemented natively per platform. */
export interface Aes256Cbc {
  randomBytes(length: number): Uint8Array;
  encrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  /** Rejects an empty or partial-block cipher text and invalid padding. */
  decrypt(key: Uint8Array, iv: Uint8Array, cipherText: Uint8Array): Promise<Uint8Array>;
}
