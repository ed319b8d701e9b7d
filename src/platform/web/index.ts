/**
 * The device layer in a browser tab and in the Capacitor shell (detected once, at creation).
 *
 * The platform object is also put on `window.__veyraPlatform`, so browser tests can drive the
 * facilities. It gives script in the page nothing it could not already reach by itself.
 */
import { Capacitor } from '@capacitor/core';
import type { Platform } from '../types';
import { webAssets } from './assets';
import { webBackground } from './background_worker';
import { browserCompass, nativeCompass } from './compass';
import { browserNotifications } from './browser_notifications';
import { webDevice } from './device';
import { indexedDbFiles } from './files';
import { hostToken, webHttp } from './http';
import { browserLifecycle, nativeLifecycle } from './lifecycle';
import { webLocation } from './location';
import { nativeFiles } from './native_files';
import { capacitorNotifications } from './notifications';
import { webPickers } from './pickers';
import { browserPrivacyScreen, nativePrivacyScreen } from './privacy_screen';
import { windowRuntimeErrors } from './runtime_errors';
import { capacitorPreferences } from './preferences';
import { sealedSecureStorage } from './secure_storage';

declare global {
  interface Window {
    __veyraPlatform?: Platform;
  }
}

export function webPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const platform: Platform = {
    files: native ? nativeFiles() : indexedDbFiles(),
    preferences: capacitorPreferences(),
    secureStorage: sealedSecureStorage(),
    http: webHttp(native ? null : hostToken()),
    lifecycle: native ? nativeLifecycle() : browserLifecycle(),
    errors: windowRuntimeErrors(),
    assets: webAssets(),
    notifications: native ? capacitorNotifications() : browserNotifications(),
    location: webLocation(native),
    compass: native ? nativeCompass() : browserCompass(),
    pickers: webPickers(native),
    device: webDevice(native),
    background: webBackground(),
    privacyScreen: native ? nativePrivacyScreen() : browserPrivacyScreen(),
  };
  window.__veyraPlatform = platform;
  return platform;
}
