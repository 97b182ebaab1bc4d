// Finds out whether the store holds a newer version of the app by reading the
// app's public store page. The store offers no interface for this and changes
// its page now and then, so the reader knows a few page formats, tries them in
// turn and fails loudly on a page it does not recognise: a silent "no update"
// would hide that the check has stopped working.
import { isNewerVersion, parseVersion } from '../utils/app_version';
import { errorMessage } from '../utils/report_error';
import type { StoreVersionChecker } from './store_version_types';

/** The public store's page of an app, without its query. */
export const PUBLIC_STORE_BASE_URL = 'https://play.google.com/store/apps/details';
const STORE_PAGE_TIMEOUT_MS = 10_000;

/** The part of fetch() the checker needs. */
export type StorePageFetch = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<{ readonly ok: boolean; readonly status: number; text(): Promise<string> }>;

export type StoreVersionCheckerOptions = {
  /** The installed version name; may throw when the platform does not know it. */
  installedVersion: () => string;
  /** The store page address without its query, e.g. PUBLIC_STORE_BASE_URL. */
  baseUrl: string;
  fetch?: StorePageFetch;
  timeoutMs?: number;
};

/**
 * Where the version name sits in the page formats known so far, newest first.
 * Each captures the version text as the page shows it.
 */
const VERSION_PATTERNS: readonly RegExp[] = [
  // The page's embedded app data: the version name, then the minimum Android
  // level and its name, e.g. [[["1.0.4"]],[[[24]],[[[24,"7.0"]]]].
  /\[\[\["([^"]*)"\]\],\[\[\[\d+\]\],\[\[\[\d+,"/,
  // The schema.org description of the app.
  /"softwareVersion"\s*:\s*"([^"]*)"/,
  // The former layout's "Current Version" row of the details table.
  /Current Version<\/div>\s*<span[^>]*>\s*<div[^>]*>\s*<span[^>]*>([^<]*)<\/span>/,
];

/** The page of `storeId` under `baseUrl`, in English so that the page's format does not depend on the device. */
function storePageAddress(baseUrl: string, storeId: string): string {
  if (storeId.trim() === '') throw new Error('The build carries no store id to look the app up with.');
  const separator = baseUrl.includes('?') ? '&' : '?';
  return `${baseUrl}${separator}id=${encodeURIComponent(storeId)}&hl=en`;
}

/** The version name the store page shows; fails when no known format holds a version number. */
function readStoreVersion(html: string, url: string): string {
  let unreadable: string | undefined;
  for (const pattern of VERSION_PATTERNS) {
    const shown = pattern.exec(html)?.[1]?.trim();
    if (shown === undefined) continue;
    if (isVersion(shown)) return shown;
    unreadable ??= shown;
  }
  if (unreadable !== undefined) {
    throw new Error(`The store page ${url} shows the version as "${unreadable}", which is not a version number.`);
  }
  throw new Error(`The store page ${url} is in a format this app does not recognise: it shows no version that could be read.`);
}

export function createStoreVersionChecker({
  installedVersion,
  baseUrl,
  fetch: fetchPage = globalThis.fetch,
  timeoutMs = STORE_PAGE_TIMEOUT_MS,
}: StoreVersionCheckerOptions): StoreVersionChecker {
  return {
    async checkForUpdates(storeId) {
      const storeUrl = storePageAddress(baseUrl, storeId);
      const installed = installedVersion();
      if (!isVersion(installed)) throw new Error(`The installed version "${installed}" is not a version number.`);
      const html = await fetchWithin(fetchPage, storeUrl, storeId, timeoutMs);
      return { canUpdate: isNewerVersion(readStoreVersion(html, storeUrl), installed), storeUrl };
    },
  };
}

async function fetchWithin(fetchPage: StorePageFetch, url: string, storeId: string, timeoutMs: number): Promise<string> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The race also covers a fetch that ignores the abort, and a body that never ends.
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`The store page ${url} did not answer within ${timeoutMs / 1000} s.`));
    }, timeoutMs);
  });
  const read = async () => {
    let response;
    try {
      response = await fetchPage(url, { signal: controller.signal });
    } catch (error) {
      throw new Error(`Could not reach the store page ${url}: ${errorMessage(error)}`);
    }
    if (response.status === 404) throw new Error(`The store has no page for "${storeId}" (${url} answered 404).`);
    if (!response.ok) throw new Error(`The store page ${url} answered ${response.status} instead of the page.`);
    return response.text();
  };
  try {
    return await Promise.race([read(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function isVersion(text: string): boolean {
  try {
    parseVersion(text);
    return true;
  } catch {
    return false;
  }
}
