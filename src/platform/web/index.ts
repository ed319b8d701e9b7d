/**
 * The device layer in a browser tab and in the Capacitor shell (detected once, at creation).
 *
 * Only the build for the browser tests (`vite build --mode e2e`) also puts the platform object on
 * `window.__veyraPlatform`, so the tests can drive the facilities; the app's own build leaves it out.
 */
import { Capacitor } from '@capacitor/core';
import type { Platform } from '../types';
import { noAppUpdates, serviceWorkerUpdates } from './app_updates';
import { webAssets } from './assets';
import { webBackground } from './background_worker';
import { browserCompass, nativeCompass } from './compass';
import { browserNotifications } from './browser_notifications';
import { webDevice } from './device';
import { workerArrayWrites } from './array_file_writer';
import { indexedDbFiles } from './files';
import { HostBridge, webHttp } from './http';
import { browserLifecycle, nativeLifecycle } from './lifecycle';
import { webLocation } from './location';
import { nativeFiles } from './native_files';
import { capacitorNotifications } from './notifications';
import { webPickers } from './pickers';
import { browserPrivacyScreen, nativePrivacyScreen } from './privacy_screen';
import { windowRuntimeErrors } from './runtime_errors';
import { capacitorPreferences } from './preferences';
import { keystoreSecureStorage } from './keystore_secure_storage';
import { movedSecureStorage } from './moved_secure_storage';
import { sealedSecureStorage } from './secure_storage';
import { webSync } from './sync_databases';

declare global {
  interface Window {
    __veyraPlatform?: Platform;
  }
}

export function webPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const http = webHttp(native ? null : new HostBridge());
  const platform: Platform = {
    files: native
      ? nativeFiles()
      : indexedDbFiles(
          workerArrayWrites(
            () => new Worker(new URL('./array_file_worker.ts', import.meta.url), { type: 'module' }),
          ),
        ),
    preferences: capacitorPreferences(),
    secureStorage: native
      ? movedSecureStorage(keystoreSecureStorage(), sealedSecureStorage())
      : sealedSecureStorage(),
    http,
    lifecycle: native ? nativeLifecycle() : browserLifecycle(),
    errors: windowRuntimeErrors(),
    assets: webAssets(native),
    notifications: native ? capacitorNotifications() : browserNotifications(),
    location: webLocation(native),
    compass: native ? nativeCompass() : browserCompass(),
    pickers: webPickers(native),
    device: webDevice(native),
    background: webBackground(),
    privacyScreen: native ? nativePrivacyScreen() : browserPrivacyScreen(),
    // The shells carry the app in their package; a development server builds it on the fly.
    appUpdates: native || import.meta.env.DEV ? noAppUpdates() : serviceWorkerUpdates(),
    sync: webSync(http),
  };
  if (import.meta.env.MODE === 'e2e') window.__veyraPlatform = platform;
  return platform;
}
