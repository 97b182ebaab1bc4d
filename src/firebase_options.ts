import type { FirebaseOptions } from './services/cloud';

// The deployment's project options are build settings (see .env.example); Expo
// inlines each `process.env.EXPO_PUBLIC_*` read at build time. On Android the
// native side already holds the project from google-services.json, and these
// only matter where it holds none. Unset, they name the local demo project that
// the web preview's emulator serves; set them to the real ones wherever a
// bundle runs without google-services.json.
const currentPlatform: FirebaseOptions = {
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? 'demo-api-key',
  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '1:000000000000:android:0000000000000000000000',
  messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '000000000000',
  projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-keelfest',
  databaseURL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL ?? 'http://127.0.0.1:9000/?ns=demo-keelfest',
  storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? 'demo-keelfest.appspot.com',
};

export const DefaultFirebaseOptions = {
  currentPlatform,
} as const;
