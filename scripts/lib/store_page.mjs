// The preview's stand-in for the app's page in the store, so that the app's
// own update check runs end to end in the browser: the web app reads its store
// page from here (the public store's page cannot be fetched from a browser page
// of another origin). It shows the version of KEELFEST_STORE_VERSION, by
// default the app's own, so no update is offered; "none" serves a page without
// a version, to show the check's failure.
import { Buffer } from 'node:buffer';

import { getConfig } from '@expo/config';

import { cut } from './cli.mjs';

/** Where the stand-in answers; the web app is told this base through the preview settings. */
export const STORE_PAGE_PATH = '/store/apps/details';

const VERSION_LIMIT = 40;
const SAFE_VERSION = /^[\w.()+ -]+$/;

/**
 * The stand-in's settings: the app's store id and the version the page shows
 * (null: a page in an unrecognised format).
 * @param {string} root project folder, for the app config
 * @param {string | undefined} setting KEELFEST_STORE_VERSION
 * @returns {{ storeId: string, version: string | null }}
 */
export function storePageSettings(root, setting) {
  const { exp } = getConfig(root, { skipSDKVersionRequirement: true, isPublicConfig: true });
  const storeId = exp.android?.package;
  if (!storeId || !exp.version) throw new Error('app.config.ts gives no android.package or version for the stand-in store page');
  if (setting === undefined || setting === '') return { storeId, version: exp.version };
  if (setting === 'none') return { storeId, version: null };
  if (setting.length > VERSION_LIMIT || !SAFE_VERSION.test(setting)) {
    throw new Error(
      `KEELFEST_STORE_VERSION must be a version such as 1.0.4 or "none": at most ${VERSION_LIMIT} characters of ` +
        `letters, digits, spaces and . _ ( ) + -, not ${JSON.stringify(cut(setting))}`,
    );
  }
  return { storeId, version: setting };
}

/**
 * The store page in the format the app's check reads first: the version in
 * the page's embedded app data, followed by the minimum Android level.
 * @param {string} storeId @param {string | null} version
 */
export function storePageHtml(storeId, version) {
  const name = escapeHtml(storeId);
  if (version === null) {
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${name} - stand-in store</title></head>` +
      `<body><h1>${name}</h1><p>This page names no version.</p></body></html>\n`;
  }
  const data = JSON.stringify([[null, [[[storeId]], [[[version]], [[[24]], [[[24, '7.0']]]]]]]]).replace(/</g, '\\u003c');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${name} - stand-in store</title></head>` +
    `<body><h1>${name}</h1><p>Version ${escapeHtml(version)}</p>` +
    `<script>AF_initDataCallback({key: 'ds:5', data:${data}});</script></body></html>\n`;
}

/**
 * A request handler for startWebServer's `handlers`: answers the store page's
 * path, and leaves every other request alone.
 * @param {{ storeId: string, version: string | null }} settings
 * @returns {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, url: URL) => boolean}
 */
export function storePageHandler({ storeId, version }) {
  const page = storePageHtml(storeId, version);
  return (req, res, url) => {
    if (url.pathname !== STORE_PAGE_PATH) return false;
    /** @param {number} status @param {string} type @param {string} body @param {Record<string, string>} [extra] */
    const send = (status, type, body, extra = {}) => {
      res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store', ...extra });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') send(405, 'text/plain; charset=utf-8', 'Method Not Allowed\n', { Allow: 'GET, HEAD' });
    else if (url.searchParams.get('id') !== storeId) send(404, 'text/plain; charset=utf-8', 'Not Found\n');
    else send(200, 'text/html; charset=utf-8', page);
    return true;
  };
}

/** @param {string} text */
function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
