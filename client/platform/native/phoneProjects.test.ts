// The Android and iOS projects carry what the phone needs of the app's own settings. The parts that
// `cap sync android` generates are checked once they exist (CI syncs, then runs this file again).
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { appVersion } from '@/app/pageTable';
import capacitorConfig from '../../../capacitor.config';

/**
 * Three folders up is the project root. The path ends in a slash, so read can put a relative path
 * straight behind it.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
const read = (path: string) => readFileSync(root + path, 'utf8');
const APP_ID = 'com.tavora.representative';

describe('Android project', () => {
  // Read while the tests are collected: a missing file stops the run before the first test of this
  // suite.
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const gradle = read('android/app/build.gradle');

  it('asks for the camera, photos, position and network, and nothing it does not use', () => {
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"/g)].map(
      (m) => m[1],
    );
    // Both lists are sorted and compared whole, so the order in the manifest is free, but one
    // permission more fails just as one less does.
    expect(permissions.sort()).toEqual(
      [
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'ACCESS_NETWORK_STATE',
        'CAMERA',
        'INTERNET',
        'READ_EXTERNAL_STORAGE',
        'READ_MEDIA_IMAGES',
      ].sort(),
    );
  });

  it('runs in portrait only', () => {
    // The lazy match ends at the first >, so only the opening tag of the first activity is looked
    // at. Without an activity the text is empty and the next expectation fails.
    const activity = /<activity[\s\S]*?>/.exec(manifest)?.[0] ?? '';
    expect(activity).toContain('android:name=".MainActivity"');
    expect(activity).toContain('android:screenOrientation="portrait"');
  });

  it('carries the app id and the version the app reports to the service', () => {
    expect(capacitorConfig.appId).toBe(APP_ID);
    expect(gradle).toMatch(new RegExp(`applicationId "${APP_ID.replace(/\./g, '\\.')}"`));
    // The word boundary keeps a longer number from passing: a code of 12 is not met by versionCode
    // 120.
    expect(gradle).toMatch(new RegExp(`versionCode ${appVersion.code}\\b`));
    expect(gradle).toContain(`versionName "${appVersion.name}"`);
    expect(JSON.parse(read('package.json')).version).toBe(appVersion.name);
  });

  // Decided at collection time, so a sync has to be finished before the test run starts.
  const synced = existsSync(root + 'android/app/src/main/assets/capacitor.config.json');
  it.skipIf(!synced)('after a sync holds the app id, the web build and every plugin the adapters use', () => {
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
    expect(config.appId).toBe(APP_ID);
    expect(existsSync(root + 'android/app/src/main/assets/public/index.html')).toBe(true);
    const plugins = (
      JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as Array<{ pkg: string }>
    ).map((p) => p.pkg);
    // The wanted list comes from package.json, so a newly added plugin is expected here without a
    // change to this test. The core and the two platform packages are left out because they are
    // not plugins.
    const wanted = Object.keys(JSON.parse(read('package.json')).dependencies).filter(
      (name) => /capacitor/.test(name) && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
    );
    expect(plugins.sort()).toEqual(wanted.sort());
  });
});

describe('iOS project', () => {
  const plist = read('ios/App/App/Info.plist');
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('explains in Chinese why it asks for the camera, the photos and the position', () => {
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSLocationWhenInUseUsageDescription',
    ]) {
      // A missing key and an empty text both end as '', which holds no Chinese character and so
      // fails under the key's name.
      const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? '';
      expect(text, key).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('runs in portrait only, at the app’s version', () => {
    // The lookahead takes only values that stand right before a closing tag. Repeated values fall
    // together in the set, while a PortraitUpsideDown would be a second member and fail.
    const orientations = [...plist.matchAll(/UIInterfaceOrientation[A-Za-z]+(?=<)/g)].map((m) => m[0]);
    expect(new Set(orientations)).toEqual(new Set(['UIInterfaceOrientationPortrait']));
    // Refuses a MARKETING_VERSION other than 1.0.1 in every build configuration, where the next
    // line is content with one match. This literal has to be raised together with appVersion.name,
    // or the two lines contradict each other.
    expect(project).not.toMatch(/MARKETING_VERSION = (?!1\.0\.1;)/);
    expect(project).toContain(`MARKETING_VERSION = ${appVersion.name};`);
    expect(project).toContain(`CURRENT_PROJECT_VERSION = ${appVersion.code};`);
    expect(project).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`);
  });
});
