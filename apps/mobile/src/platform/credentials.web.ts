import type { CredentialStore } from './credentials.types';

// Browsers have no keystore. Values are sealed with AES-GCM under a key that WebCrypto generates
// as non-extractable and IndexedDB keeps as an opaque handle: page scripts can use it, but nobody
// can read the key or the values out of the browser's storage.
const DATABASE = 'kirio-credentials';
const STORE = 'sealed';
const KEY_ENTRY = '\u0000key';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

let database: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  database ??= new Promise((resolve, reject) => {
    const opening = indexedDB.open(DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  return database;
}

// The request is made in the same turn as its transaction, which would otherwise close.
async function run<T>(
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await open();
  return new Promise((resolve, reject) => {
    const pending = action(db.transaction(STORE, mode).objectStore(STORE));
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error);
  });
}

let sealingKey: Promise<CryptoKey> | null = null;

function key(): Promise<CryptoKey> {
  sealingKey ??= (async () => {
    const existing: unknown = await run('readonly', (store) => store.get(KEY_ENTRY));
    if (existing instanceof CryptoKey) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await run('readwrite', (store) => store.put(fresh, KEY_ENTRY));
    return fresh;
  })();
  return sealingKey;
}

export const credentials: CredentialStore = {
  async read(name) {
    const sealed = (await run('readonly', (store) => store.get(name))) as Sealed | undefined;
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      await key(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async write(name, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await key(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await run('readwrite', (store) => store.put(sealed, name));
  },
  async remove(name) {
    await run('readwrite', (store) => store.delete(name));
  },
};
