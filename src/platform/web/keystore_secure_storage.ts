/**
 * Secrets in the native shells: the system keystore (Android Keystore, iOS Keychain) through the
 * secure-storage plugin. Values stay on this device: no iCloud sync, and on iOS readable only while
 * the device is unlocked, never restored onto another device.
 */
import { KeychainAccess, SecureStorage, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { moduleLog } from '../../utils/log';
import type { SecureStorageFacility } from '../types';

const KEY_PREFIX = 'veyra_';
const log = moduleLog('secure_storage');

export function keystoreSecureStorage(): SecureStorageFacility {
  let setUp: Promise<void> | null = null;
  const ready = () => {
    setUp ??= (async () => {
      await SecureStorage.setKeyPrefix(KEY_PREFIX);
      await SecureStorage.setSynchronize(false);
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    })().catch((e: unknown) => {
      setUp = null;
      throw e;
    });
    return setUp;
  };

  return {
    async read(name) {
      await ready();
      try {
        return await SecureStorage.getItem(name);
      } catch (e) {
        // A value the keystore can no longer decrypt (a reset device key) reads as absent.
        if ((e as { code?: unknown }).code !== StorageErrorType.invalidData) throw e;
        log.debug('keystore_read', e);
        return null;
      }
    },
    async write(name, value) {
      await ready();
      await SecureStorage.setItem(name, value);
    },
    async delete(name) {
      await ready();
      await SecureStorage.removeItem(name);
    },
  };
}
