/*
 * Checks the permission reader at two levels: against the packages really present in node_modules,
 * and against a small inline manifest. The first group scans the project once and shares that list
 * between its two tests, one looking at which manifests were found, the other at what they ask
 * for. Its results therefore depend on the installed dependencies.
 */
import { resolve } from 'node:path';

import { libraryManifests, manifestPermissions } from './android_manifests';

const root = resolve(__dirname, '../..');
const permission = (name: string) => `android.permission.${name}`;

// Each library's own permissions, read from the manifests it installs. One that
// a library adds or drops with an update shows up here, to be reviewed (and
// blocked in app.config.ts when the app does not use it).
const LIBRARY_PERMISSIONS: Record<string, string[]> = {
  '@notifee/react-native': [
    'ACCESS_NETWORK_STATE',
    'ACCESS_NOTIFICATION_POLICY',
    'BROADCAST_CLOSE_SYSTEM_DIALOGS',
    'FOREGROUND_SERVICE',
    'INTERNET',
    'POST_NOTIFICATIONS',
    'RECEIVE_BOOT_COMPLETED',
    'SCHEDULE_EXACT_ALARM',
    'VIBRATE',
    'WAKE_LOCK',
  ].map(permission),
  '@react-native-firebase/messaging': ['ACCESS_NETWORK_STATE', 'INTERNET', 'WAKE_LOCK'].map(permission),
  'expo-file-system': ['INTERNET', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map(permission),
};

describe('the installed libraries’ Android manifests', () => {
  // Runs while the tests are being collected, so a missing node_modules fails here, before either
  // test starts.
  const manifests = libraryManifests(root);

  it('are read for notifee (inside its .aar), React Native Firebase and the web view', () => {
    const files = manifests.map((item) => item.manifest);
    // Further manifests may be present without failing this. The archive's file name is matched
    // loosely, and "!" separates its path from the entry inside.
    expect(files).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^@notifee\/react-native\/android\/libs\/.*\.aar!AndroidManifest\.xml$/),
        '@react-native-firebase/app/android/src/main/AndroidManifest.xml',
        '@react-native-firebase/firestore/android/src/main/AndroidManifest.xml',
        '@react-native-firebase/messaging/android/src/main/AndroidManifest.xml',
        'react-native-webview/android/src/main/AndroidManifest.xml',
      ]),
    );
  });

  it('ask for these permissions, and no other library for any', () => {
    const asked: Record<string, string[]> = {};
    for (const { library, permissions } of manifests) {
      // A library may have several manifests, so their permissions are merged: INTERNET from one
      // and INTERNET, WAKE_LOCK from another give two entries. Sorting makes the expected lists
      // alphabetical; a library asking for nothing gets no key, since an empty list would break
      // the equality below.
      if (permissions.length) asked[library] = [...new Set([...(asked[library] ?? []), ...permissions])].sort();
    }
    expect(asked).toEqual(LIBRARY_PERMISSIONS);
  });
});

describe('manifestPermissions', () => {
  it('reads both kinds of permission entry, each once, and skips commented-out ones', () => {
    // The second INTERNET entry spans lines and puts another attribute before the name, so it
    // tests matching as well as deduplication.
    const xml = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
      <uses-permission android:name="android.permission.INTERNET"/>
      <!-- <uses-permission android:name="android.permission.CAMERA"/> -->
      <uses-permission-sdk-23 android:name="android.permission.VIBRATE" />
      <uses-permission
          android:maxSdkVersion="32"
          android:name="android.permission.INTERNET" />
    </manifest>`;
    expect(manifestPermissions(xml)).toEqual(['android.permission.INTERNET', 'android.permission.VIBRATE']);
  });
});
