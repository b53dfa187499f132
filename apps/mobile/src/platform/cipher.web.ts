import type { Aes256Cbc } from './cipher.types';

// Importing a raw key costs an async round trip; the envelope always uses the same key.
const importedKeys = new Map<string, Promise<CryptoKey>>();

function importKey(key: Uint8Array): Promise<CryptoKey> {
  const id = Array.from(key).join(',');
  let imported = importedKeys.get(id);
  if (!imported) {
    imported = crypto.subtle.importKey('raw', key as BufferSource, 'AES-CBC', false, [
      'encrypt',
      'decrypt',
    ]);
    importedKeys.set(id, imported);
  }
  return imported;
}

export const aes256Cbc: Aes256Cbc = {
  randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  async encrypt(key, iv, plain) {
    const algorithm = { name: 'AES-CBC', iv: iv as BufferSource };
    const out = await crypto.subtle.encrypt(algorithm, await importKey(key), plain as BufferSource);
    return new Uint8Array(out);
  },
  async decrypt(key, iv, cipherText) {
    const algorithm = { name: 'AES-CBC', iv: iv as BufferSource };
    const out = await crypto.subtle.decrypt(
      algorithm,
      await importKey(key),
      cipherText as BufferSource,
    );
    return new Uint8Array(out);
  },
};
