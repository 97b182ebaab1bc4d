// The preview's stand-in for the app's page in the store, so that the app's
// own update check runs end to end in the browser: the web app reads its store
// page from here (the public store's page cannot be fetched from a browser page
// of another origin). It shows the version of KEELFEST_STORE_VERSION, by
// default the app's own, so no update is offered; "none" serves a page without
// a version, to show the check's failure.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { getConfig } from '@expo/config';

import { cut } from '../shared/cli';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Where the stand-in answers; the web app is told this base through the preview settings. */
export const STORE_PAGE_PATH = '/store/apps/details';

/** The app's own faces, so that the stand-in is drawn in the app's type. */
const FONT_PATH = '/store/fonts/';
const FONTS = { 'Rubik_400Regular.ttf': 400, 'Rubik_500Medium.ttf': 500 };
// Jest runs this file as CommonJS, where import.meta is empty.

const FONTS_DIR = join(dirname(import.meta?.url ? fileURLToPath(import.meta.url) : __filename), '..', '..', 'assets', 'fonts');
/** The app's brand colour (BRAND_COLOR_ARGB of src/theme/theme.ts). */
const BRAND = '#D41A66';

const VERSION_LIMIT = 40;
const SAFE_VERSION = /^[\w.()+ -]+$/;

/**
 * The stand-in's settings: the app's store id and the version the page shows
 * (null: a page in an unrecognised format).
 * @param root project folder, for the app config
 * @param setting KEELFEST_STORE_VERSION
 **/
export function storePageSettings(root: string, setting: string | undefined): { storeId: string; version: string | null } {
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
 * the page's embedded app data, followed by the minimum Android level. Drawn
 * like the app (its faces and brand colour) and legible on a phone.
 */
export function storePageHtml(storeId: string, version: string | null) {
  const name = escapeHtml(storeId);
  const faces = Object.entries(FONTS)
    .map(([file, weight]) => `@font-face{font-family:Rubik;font-weight:${weight};src:url(${FONT_PATH}${file}) format("truetype")}`)
    .join('');
  const head =
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${name} - stand-in store</title><style>${faces}` +
    `body{margin:0;font:16px/1.5 Rubik,system-ui,sans-serif;color:#000;background:#fff}` +
    `header{background:${BRAND};color:#fff;padding:16px}h1{margin:0;font-size:20px;font-weight:500;overflow-wrap:anywhere}` +
    `header p{margin:4px 0 0;font-size:14px}main{padding:16px}</style></head>` +
    `<body><header><h1>${name}</h1><p>The preview's stand-in for the app's store page</p></header>`;
  if (version === null) return `${head}<main><p>This page names no version.</p></main></body></html>\n`;
  const data = JSON.stringify([[null, [[[storeId]], [[[version]], [[[24]], [[[24, '7.0']]]]]]]]).replace(/</g, '\\u003c');
  return (
    `${head}<main><p>Version ${escapeHtml(version)}</p></main>` +
    // The store's own page defines the callback; here it only has to exist, so that the page opens without an error.
    `<script>function AF_initDataCallback() {}\nAF_initDataCallback({key: 'ds:5', data:${data}});</script></body></html>\n`
  );
}

/**
 * A request handler for startWebServer's `handlers`: answers the store page's
 * path, and leaves every other request alone.
 **/
export function storePageHandler({
  storeId,
  version,
}: {
  storeId: string;
  version: string | null;
}): (req: IncomingMessage, res: ServerResponse, url: URL) => boolean {
  const page = storePageHtml(storeId, version);
  return (req, res, url) => {
    const font = url.pathname.startsWith(FONT_PATH) ? url.pathname.slice(FONT_PATH.length) : null;
    if (font !== null && Object.hasOwn(FONTS, font)) {
      const body = readFileSync(join(FONTS_DIR, font));
      res.writeHead(200, { 'Content-Type': 'font/ttf', 'Content-Length': body.length, 'Cache-Control': 'max-age=3600' });
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    }
    if (url.pathname !== STORE_PAGE_PATH) return false;
    const send = (status: number, type: string, body: string, extra: Record<string, string> = {}) => {
      res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store', ...extra });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    if (req.method !== 'GET' && req.method !== 'HEAD')
      send(405, 'text/plain; charset=utf-8', 'Method Not Allowed\n', { Allow: 'GET, HEAD' });
    else if (url.searchParams.get('id') !== storeId) send(404, 'text/plain; charset=utf-8', 'Not Found\n');
    else send(200, 'text/html; charset=utf-8', page);
    return true;
  };
}

function escapeHtml(text: string) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
