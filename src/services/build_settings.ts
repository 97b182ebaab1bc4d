// Settings compiled into the app from app.config.ts.
import Constants from 'expo-constants';

import { PUBLIC_STORE_BASE_URL } from './store_version_checker';

function extra(): Readonly<Record<string, unknown>> {
  return (Constants.expoConfig?.extra ?? {}) as Readonly<Record<string, unknown>>;
}

/** The Android application id, by which the store knows the app. */
export function storeId(): string {
  const id = extra().storeId;
  if (typeof id !== 'string' || id === '') throw new Error('The build carries no store id (extra.storeId in the app config).');
  return id;
}

/** Where the store's app pages live; the public store unless the build names another. */
export function storeBaseUrl(): string {
  const base = extra().storeBaseUrl;
  return typeof base === 'string' && base !== '' ? base : PUBLIC_STORE_BASE_URL;
}

/** The app config's version name, which the Android build also takes as its version name. */
export function configuredVersion(): string {
  const version = Constants.expoConfig?.version;
  if (!version) throw new Error('The build carries no version name (version in the app config).');
  return version;
}
