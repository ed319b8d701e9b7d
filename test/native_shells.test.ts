/**
 * The Android and iOS projects declare what the app's plugins ask the system for, and carry the app's
 * name, id and version. Reads the files the shells are built from.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own folder, so the tests find the project whatever the working
 * directory is.
 */
const root = path.join(import.meta.dirname, '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

/**
 * The cast isn't checked at run time. Plugins and their settings are optional in the type, so
 * later reads go through optional chaining and fail as plain expectations.
 */
const config = JSON.parse(read('capacitor.config.json')) as {
  appId: string;
  appName: string;
  plugins?: { CapacitorHttp?: { enabled?: boolean }; LocalNotifications?: { smallIcon?: string } };
};
/**
 * package.json is the reference for the version; both shells are compared with it rather than with
 * each other.
 */
const version = (JSON.parse(read('package.json')) as { version: string }).version;

/** Each element named `tag` with its attributes, in the order of the file. */
function elements(xml: string, tag: string): Record<string, string>[] {
  // Comments go first, so an element that is commented out doesn't count as declared.
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  // The attribute part may span lines, since [^>] matches line breaks too. The tag has to follow
  // the opening bracket directly, so asking for external-path does not pick up
  // external-files-path.
  return [...withoutComments.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map((m) =>
    Object.fromEntries([...m[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

/** The top-level keys of a property list with their values: text for strings, true/false for booleans. */
function plistEntries(plist: string): Map<string, string | boolean> {
  const entries = new Map<string, string | boolean>();
  // The value must come right after its key. Keys followed by an array or a dictionary match
  // nothing and get no entry.
  const pattern = /<key>([^<]+)<\/key>\s*(?:<string>([^<]*)<\/string>|<(true|false)\/>)/g;
  // Group 3 is set only for the boolean forms; otherwise group 2 holds the string. If a key occurs
  // twice, the later value wins.
  for (const m of plist.matchAll(pattern)) entries.set(m[1], m[3] ? m[3] === 'true' : m[2]);
  return entries;
}

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permissions = new Map(
    elements(manifest, 'uses-permission').map((p) => [p['android:name'], p['android:maxSdkVersion']]),
  );

  it.each([
    ['notifications on Android 13 and later', 'android.permission.POST_NOTIFICATIONS'],
    ['reminders on time', 'android.permission.SCHEDULE_EXACT_ALARM'],
    ['reminders after a restart', 'android.permission.RECEIVE_BOOT_COMPLETED'],
    ['approximate location', 'android.permission.ACCESS_COARSE_LOCATION'],
    ['precise location', 'android.permission.ACCESS_FINE_LOCATION'],
    ['the camera', 'android.permission.CAMERA'],
    ['the network', 'android.permission.INTERNET'],
  ])('declares %s', (_, permission) => {
    // Both checks are needed: get returns undefined for a missing permission as well as for one
    // without a version limit. Only has tells them apart, and the next line then rules out a
    // limit.
    expect(permissions.has(permission)).toBe(true);
    expect(permissions.get(permission)).toBeUndefined();
  });

  it('asks for storage only on the versions without a photo picker or scoped storage', () => {
    // Attribute values stay text, hence '32' and not 32. The limit names the last API level on
    // which the permission is still requested.
    expect(permissions.get('android.permission.READ_EXTERNAL_STORAGE')).toBe('32');
    expect(permissions.get('android.permission.WRITE_EXTERNAL_STORAGE')).toBe('29');
  });

  it('installs on devices without GPS, camera or motion sensors', () => {
    const features = elements(manifest, 'uses-feature');
    const names = features.map((f) => f['android:name']);
    expect(names).toEqual(
      expect.arrayContaining([
        'android.hardware.location.gps',
        'android.hardware.camera',
        'android.hardware.sensor.accelerometer',
        'android.hardware.sensor.gyroscope',
        'android.hardware.sensor.compass',
      ]),
    );
    // A feature counts as required unless it says otherwise, so one entry without the attribute
    // fails this. The name check above also keeps every from passing on an empty list.
    expect(features.every((f) => f['android:required'] === 'false')).toBe(true);
  });

  it('shares files through its own file provider, covering the cache and external folders', () => {
    const provider = elements(manifest, 'provider').find(
      (p) => p['android:name'] === 'androidx.core.content.FileProvider',
    );
    // The single quotes are deliberate: this is the placeholder that Gradle fills in while
    // building, compared here as literal text and not as a template.
    expect(provider).toMatchObject({
      'android:authorities': '${applicationId}.fileprovider',
      'android:exported': 'false',
      'android:grantUriPermissions': 'true',
    });
    const paths = read('android/app/src/main/res/xml/file_paths.xml');
    expect(elements(paths, 'cache-path')).toHaveLength(1);
    expect(elements(paths, 'external-path')).toHaveLength(1);
  });

  it('has the status bar icon that the reminders name, in every density', () => {
    // A missing setting becomes an empty string and fails on the next line, instead of leading to
    // a search for an icon called undefined.
    const icon = config.plugins?.LocalNotifications?.smallIcon ?? '';
    expect(icon).not.toBe('');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(existsSync(path.join(root, `android/app/src/main/res/drawable-${density}/${icon}.png`))).toBe(
        true,
      );
    }
  });

  it("carries the app's name, id and version", () => {
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`versionName "${version}"`);
    const [major, minor, patch] = version.split('.').map(Number);
    // Each version part gets two decimal digits: 1.2.3 gives 10000 + 200 + 3 = 10203. Minor and
    // patch must stay below 100, or codes collide: 1.0.100 and 1.1.0 would both give 10100.
    // Android refuses an update whose code is lower.
    expect(gradle).toContain(`versionCode ${major * 10_000 + minor * 100 + patch}`);
  });
});

describe('the iOS project', () => {
  const info = plistEntries(read('ios/App/App/Info.plist'));

  it.each([
    ['location while in use', 'NSLocationWhenInUseUsageDescription'],
    ['location (the plugin asks Apple for both)', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
    ['the camera', 'NSCameraUsageDescription'],
    ['reading photos', 'NSPhotoLibraryUsageDescription'],
    ['saving photos', 'NSPhotoLibraryAddUsageDescription'],
    ['motion and compass', 'NSMotionUsageDescription'],
  ])('says in Chinese why it uses %s', (_, key) => {
    // The range covers the common Chinese characters, and one of them is enough. A missing key
    // yields undefined, which fails the match as well.
    expect(info.get(key)).toMatch(/[\u4e00-\u9fff]/);
  });

  it('shows its documents in the Files app, so exported files can be shared', () => {
    // The value has to be a real boolean element; the string "true" would be read as text and
    // fail.
    expect(info.get('UIFileSharingEnabled')).toBe(true);
    expect(info.get('LSSupportsOpeningDocumentsInPlace')).toBe(true);
  });

  it("carries the app's name, id and version", () => {
    expect(info.get('CFBundleDisplayName')).toBe(config.appName);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    // The project file repeats the setting for each build configuration. Comparing sets demands
    // that all of them agree, so changing only one is noticed.
    expect(new Set(ids)).toEqual(new Set([config.appId]));
    const versions = [...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
    // An empty set differs from a set of one, so this also fails if no version is found at all.
    expect(new Set(versions)).toEqual(new Set([version]));
  });
});

describe('the shells', () => {
  it("send the app's requests through the native HTTP stack, which knows no cross-origin rule", () => {
    expect(config.plugins?.CapacitorHttp?.enabled).toBe(true);
  });
});
