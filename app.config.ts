import type { ConfigContext, ExpoConfig } from 'expo/config';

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
const embeddedFonts = ['Rubik_400Regular', 'Rubik_500Medium', 'Rubik_600SemiBold'].map(
  (face) => `./assets/fonts/${face}.ttf`,
);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Keelfest',
  slug: 'keelfest',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  icon: './assets/images/app_icon.png',
  android: {
    package: storeId,
    ...(googleServicesFile ? { googleServicesFile } : {}),
    permissions: ['android.permission.POST_NOTIFICATIONS'],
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
