// Web preview: the app config's version, and the preview's stand-in store page
// when the preview server names one (the public store's page cannot be read
// from a browser page of another origin).
import { configuredVersion, storeBaseUrl } from './build_settings';
import { createStoreVersionChecker } from './store_version_checker';
import type { StoreVersionChecker } from './store_version_types';

export function createStoreVersion(): StoreVersionChecker {
  return createStoreVersionChecker({ installedVersion: configuredVersion, baseUrl: previewStoreBaseUrl() ?? storeBaseUrl() });
}

function previewStoreBaseUrl(): string | undefined {
  const preview: unknown = (globalThis as { __KEELFEST_PREVIEW__?: unknown }).__KEELFEST_PREVIEW__;
  const base = typeof preview === 'object' && preview !== null ? (preview as Record<string, unknown>).storeBaseUrl : undefined;
  if (typeof base !== 'string' || base === '') return undefined;
  // The server names a path of its own; the result's store address must be absolute.
  try {
    return new URL(base, globalThis.location?.href).href;
  } catch {
    return base;
  }
}
