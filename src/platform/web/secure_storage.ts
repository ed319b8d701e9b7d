/**
 * Secrets in the browser: each value is sealed with AES-256-GCM under one non-extractable WebCrypto
 * key, and the key and the sealed values live in IndexedDB. Script can use the key but never read
 * it, and nothing readable is stored. A value is bound to its name (additional data), so sealed
 * values cannot be swapped. (The native shells once kept their secrets here too; they now move them
 * into the system keystore, see moved_secure_storage.ts.)
 */
import { moduleLog } from '../../utils/log';
import type { SecureStorageFacility } from '../types';
import { databaseOpener, inTransaction, requestResult } from './idb';
import type { LegacySecretStore } from './moved_secure_storage';

const log = moduleLog('secure_storage');

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

export function sealedSecureStorage(): SecureStorageFacility & LegacySecretStore {
  const open = databaseOpener('veyra_secure', [KEYS, VALUES]);
  const aad = (name: string) => new TextEncoder().encode(`veyra-secure:${name}`);

  /** The stored key; a new one is made and kept when there is none (the first one kept wins). */
  const masterKey = async (): Promise<CryptoKey> => {
    const db = await open();
    const stored = await inTransaction(db, [KEYS], 'readonly', (tx) =>
      requestResult(tx.objectStore(KEYS).get(MASTER) as IDBRequest<CryptoKey | undefined>),
    );
    if (stored) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return inTransaction(db, [KEYS], 'readwrite', async (tx) => {
      const store = tx.objectStore(KEYS);
      const raced = (await requestResult(store.get(MASTER))) as CryptoKey | undefined;
      if (raced) return raced;
      store.put(fresh, MASTER);
      return fresh;
    });
  };

  return {
    async names() {
      const db = await open();
      const keys = await inTransaction(db, [VALUES], 'readonly', (tx) =>
        requestResult(tx.objectStore(VALUES).getAllKeys()),
      );
      return keys.map(String);
    },
    async read(name) {
      const db = await open();
      const [key, sealed] = await inTransaction(db, [KEYS, VALUES], 'readonly', (tx) =>
        Promise.all([
          requestResult(tx.objectStore(KEYS).get(MASTER) as IDBRequest<CryptoKey | undefined>),
          requestResult(tx.objectStore(VALUES).get(name) as IDBRequest<Sealed | undefined>),
        ]),
      );
      if (!key || !sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: aad(name) },
          key,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch (e) {
        log.debug('read', e);
        return null;
      }
    },
    async write(name, value) {
      const key = await masterKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        key,
        new TextEncoder().encode(value),
      );
      const db = await open();
      await inTransaction(db, [VALUES], 'readwrite', async (tx) => {
        tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, name);
      });
    },
    async delete(name) {
      const db = await open();
      await inTransaction(db, [VALUES], 'readwrite', async (tx) => {
        tx.objectStore(VALUES).delete(name);
      });
    },
  };
}
