/**
 * Secure storage that first moves, once, every value an earlier version kept elsewhere: the native
 * shells used to seal secrets in the web view's IndexedDB with a key kept beside them, and now keep
 * them in the system keystore. Each value is copied before any is deleted, so a move cut short is
 * simply done again at the next start; nothing is read or written before the move has finished.
 */
import type { SecureStorageFacility } from '../types';

/** The old store: besides reading and deleting, it can list the names it holds. */
export interface LegacySecretStore {
  names(): Promise<string[]>;
  read(name: string): Promise<string | null>;
  delete(name: string): Promise<void>;
}

export function movedSecureStorage(
  target: SecureStorageFacility,
  legacy: LegacySecretStore,
): SecureStorageFacility {
  let moving: Promise<void> | null = null;
  const moved = () => {
    moving ??= (async () => {
      const names = await legacy.names();
      for (const name of names) {
        const value = await legacy.read(name);
        if (value !== null) await target.write(name, value);
      }
      for (const name of names) await legacy.delete(name);
    })().catch((e: unknown) => {
      // Try again on the next call; the old values are still all there.
      moving = null;
      throw e;
    });
    return moving;
  };

  return {
    async read(name) {
      await moved();
      return target.read(name);
    },
    async write(name, value) {
      await moved();
      await target.write(name, value);
    },
    async delete(name) {
      await moved();
      await target.delete(name);
    },
  };
}
