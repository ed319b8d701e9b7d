/** Promise helpers over IndexedDB, shared by the file store and the secret store. */

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Opens (and on first use creates) a database whose object stores use out-of-line keys. */
export function databaseOpener(name: string, stores: string[]): () => Promise<IDBDatabase> {
  let opening: Promise<IDBDatabase> | null = null;
  return () => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => {
        for (const store of stores) {
          if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab wants a newer version: step aside and reopen on the next call.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        db.onclose = () => (opening = null);
        resolve(db);
      };
      request.onerror = () => {
        opening = null;
        reject(request.error ?? new Error(`cannot open ${name}`));
      };
    });
    return opening;
  };
}

/**
 * Runs `work` in one transaction and resolves with its result once the transaction has committed; a
 * read-only one resolves as soon as `work` has its result, since it has nothing to commit (one turn of
 * the page's event loop less for every read). `work` may await only requests of this transaction
 * (anything else lets it commit early); when it throws, the transaction is aborted and nothing of it
 * is kept.
 */
export async function inTransaction<T>(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => Promise<T>,
): Promise<T> {
  const tx = db.transaction(stores, mode);
  const committed = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
  let result: T;
  try {
    result = await work(tx);
  } catch (e) {
    committed.catch(() => undefined);
    try {
      tx.abort();
    } catch {
      // already finished
    }
    throw e;
  }
  if (mode === 'readonly') committed.catch(() => undefined);
  else await committed;
  return result;
}
