import type { ConfigContext, ExpoConfig } from 'expo/config';

// The one place of the app's version: visitors see it, the update check compares
// it with the store's, and the Android version code is derived from it.
const version = '1.0.0';

// Every deployment-specific value comes from the environment (see .env.example).
// The Android application id doubles as the store id the update check looks up.
const storeId = process.env.KEELFEST_STORE_ID ?? 'org.keelfest.lumera';
// Where the update check reads the app's store page; unset means the public store.
const storeBaseUrl = process.env.KEELFEST_STORE_BASE_URL || undefined;
// Firebase's native side reads the project from this file; without it the
// Firebase config plugins are left out, which is enough for JS bundles and the
// web preview but not for a working Android build.
const googleServicesFile = process.env.KEELFEST_GOOGLE_SERVICES_JSON;
// The subset Rubik faces of `npm run assets`, built into the Android app so
// nothing loads them at run time; each family is named after its file.
const embeddedFonts = ['Rubik_400Regular', 'Rubik_500Medium', 'Rubik_600SemiBold'].map((face) => `./assets/fonts/${face}.ttf`);

/**
 * The Play Store's version code for a version "major.minor.patch": each release
 * gets a higher one than the last without a counter kept anywhere, and a build
 * can be told from its code. Minor and patch stay below 1000.
 */
export function versionCodeOf(name: string): number {
  const parts = /^(\d{1,4})\.(\d{1,3})\.(\d{1,3})$/.exec(name);
  const code = parts ? Number(parts[1]) * 1_000_000 + Number(parts[2]) * 1_000 + Number(parts[3]) : NaN;
  // The store takes codes from 1 to 2100000000.
  if (!(code >= 1 && code <= 2_100_000_000)) {
    throw new Error(`app.config.ts: the version "${name}" is not major.minor.patch (minor and patch below 1000, from 0.0.1 to 2100.0.0)`);
  }
  return code;
}

// What the Expo template and the libraries ask for and the app does not use: it
// stores no files, draws over no other app, schedules no notification, runs no
// foreground service and shows nothing after a reboot. Blocked, they are
// removed from the merged manifest whichever library brings them.
const blockedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Keelfest',
  slug: 'keelfest',
  version,
  orientation: 'default',
  userInterfaceStyle: 'light',
  icon: './assets/images/app_icon.png',
  android: {
    package: storeId,
    ...(googleServicesFile ? { googleServicesFile } : {}),
    versionCode: versionCodeOf(version),
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    blockedPermissions,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive_icon_foreground.png',
      backgroundColor: '#D41A66',
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    // Tiles may open http:// pages: without this a release build on Android 9
    // and later refuses them (only the debug manifests allow cleartext).
    ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
    ...(googleServicesFile ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
    './plugins/with_notification_icon',
    ['expo-font', { fonts: embeddedFonts }],
    // The system's launch screen until the first frame: the sail on the brand
    // colour, as the splash page that follows it.
    [
      'expo-splash-screen',
      {
        image: './assets/images/adaptive_icon_foreground.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#D41A66',
      },
    ],
  ],
  extra: { storeId, ...(storeBaseUrl ? { storeBaseUrl } : {}) },
});
