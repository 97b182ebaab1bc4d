// What the app will make of a content file, decided by the app's own code:
// errors for what it cannot show, warnings for what shows other than meant.
import { DOC_KEY, ORIGIN_PLACEHOLDER, formatJson, tagOf, withOrigin } from './content.mjs';

const PREVIEW_ORIGIN = 'http://127.0.0.1:8080';

/**
 * @typedef {import('./content.mjs').Content} Content
 * @typedef {import('./content.mjs').JsonValue} JsonValue
 * @typedef {import('./content.mjs').JsonObject} JsonObject
 * @typedef {import('./app_code.mjs').AppCode} AppCode
 * @typedef {{ level: 'error' | 'warning', place: string, message: string }} Problem
 */

// A tile on a phone 360 wide leaves about 124 px for the caption: at the body
// size (14) that is some 15 characters a line, and the caption keeps two lines.
export const CAPTION_LIMIT = 30;

const MENU_FAILS = 'No tile changes: the home page keeps all six default tiles.';
const NEWS_FAILS = 'The messages page shows this error instead of the list, to every visitor.';
const HIDDEN_NEWS_FAILS = 'It breaks the whole list as soon as it gets an "id".';

/**
 * The value as the app's store SDK hands it over: numbers as numbers, and
 * the kinds JSON has no form for as objects. Only its kind matters here.
 * @param {JsonValue} v
 * @returns {unknown}
 */
function asStored(v) {
  if (typeof v === 'bigint') return Number(v);
  if (tagOf(v)) return Object.freeze({ stored: formatJson(v) });
  if (Array.isArray(v)) return v.map(asStored);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, item]) => [k, asStored(item)]));
  return v;
}

/** @param {unknown} error */
const messageOf = (error) => (error instanceof Error ? error.message : String(error));

/**
 * Runs one of the app's conversions on the whole record and, when it fails,
 * once per key with every other key made valid, so that each bad key is
 * named (the app itself stops at the first).
 * @param {(data: Record<string, unknown>) => unknown} convert
 * @param {readonly string[]} keys
 * @param {Record<string, unknown>} data
 * @returns {{ key: string | null, message: string }[]}
 */
function conversionFailures(convert, keys, data) {
  try {
    convert(data);
    return [];
  } catch (whole) {
    const valid = Object.fromEntries(keys.map((key) => [key, '']));
    /** @type {{ key: string | null, message: string }[]} */
    const failures = [];
    for (const key of keys) {
      const probe = { ...valid };
      if (Object.hasOwn(data, key)) probe[key] = data[key];
      else delete probe[key];
      try {
        convert(probe);
      } catch (error) {
        failures.push({ key, message: messageOf(error) });
      }
    }
    return failures.length > 0 ? failures : [{ key: null, message: messageOf(whole) }];
  }
}

/** @param {JsonValue} id a key under which the store orders equal ids together */
function orderKey(id) {
  if (typeof id === 'bigint' || typeof id === 'number') return `number:${Number(id)}`;
  return formatJson(id);
}

/**
 * @param {Content} content
 * @param {AppCode} app
 * @returns {Problem[]}
 */
export function checkContent(content, app) {
  /** @type {Problem[]} */
  const problems = [];
  const error = (/** @type {string} */ place, /** @type {string} */ message) => problems.push({ level: 'error', place, message });
  const warn = (/** @type {string} */ place, /** @type {string} */ message) => problems.push({ level: 'warning', place, message });

  if (content.menu === null) {
    try {
      app.menu.fromSnapshot({ id: 'qz', data: undefined });
    } catch (e) {
      error('menu', `${messageOf(e)} ${MENU_FAILS}`);
    }
  } else {
    const menu = content.menu;
    const data = /** @type {Record<string, unknown>} */ (asStored(menu));
    const convert = (/** @type {Record<string, unknown>} */ d) => app.menu.fromSnapshot({ id: 'qz', data: d });
    for (const { key, message } of conversionFailures(convert, app.menu.mainmenuKeys, data)) {
      error(key === null ? 'menu' : `menu.${key}`, `${message} ${MENU_FAILS}`);
    }
    for (let n = 1; n <= 6; n++) {
      const url = menu[`url${n}`];
      if (typeof url === 'string' && url !== '') {
        const loadable = app.web.parseLoadableAddress(url);
        const inPreview = url.includes(ORIGIN_PLACEHOLDER) && app.web.parseLoadableAddress(withOrigin(url, PREVIEW_ORIGIN)).ok;
        if (!loadable.ok && inPreview) {
          warn(`menu.url${n}`, `${JSON.stringify(url)} holds ${ORIGIN_PLACEHOLDER}, which only the preview fills in: published as it is, the web page will not load it.`);
        } else if (!loadable.ok) {
          warn(`menu.url${n}`, `the web page will not load ${JSON.stringify(url)}: ${loadable.reason}`);
        } else if (app.web.isRefusedNavigation(url)) {
          warn(`menu.url${n}`, `${JSON.stringify(url)} is on YouTube's web site: the page opens, but every link followed inside it is refused.`);
        }
      }
      const icon = menu[`icon${n}`];
      if (typeof icon === 'string' && app.icons.tileIcon(icon) === undefined) {
        const carried = Object.keys(app.icons.tileIcons).join(', ');
        warn(`menu.icon${n}`, `${JSON.stringify(icon)} is not an icon the app carries, so the tile shows a placeholder (it carries ${carried}).`);
      }
      const text = menu[`text${n}`];
      if (typeof text === 'string' && [...text].length > CAPTION_LIMIT) {
        warn(`menu.text${n}`, `the caption has ${[...text].length} characters; a tile shows two lines of about 15 and cuts the rest with "…".`);
      }
    }
  }

  /** @type {Map<string, number>} */
  const firstWithId = new Map();
  content.news.forEach((item, k) => {
    const doc = item[DOC_KEY];
    const place = typeof doc === 'string' ? `news[${k}] (doc ${doc})` : `news[${k}]`;
    const { [DOC_KEY]: _doc, ...fields } = item;
    const listed = Object.hasOwn(fields, 'id');
    const data = /** @type {Record<string, unknown>} */ (asStored(fields));
    const convert = (/** @type {Record<string, unknown>} */ d) => app.news.fromSnapshot({ id: typeof doc === 'string' ? doc : `news[${k}]`, data: d });
    for (const { key, message } of conversionFailures(convert, app.news.newsKeys, data)) {
      const at = key === null ? place : `${place}.${key}`;
      if (listed) error(at, `${message} ${NEWS_FAILS}`);
      else warn(at, `${message} ${HIDDEN_NEWS_FAILS}`);
    }
    if (!listed) {
      warn(place, 'has no "id": the store leaves it out of the ordered list, so visitors never see it.');
      return;
    }
    const id = /** @type {JsonValue} */ (fields.id);
    const key = orderKey(id);
    const first = firstWithId.get(key);
    if (first === undefined) firstWithId.set(key, k);
    else warn(`${place}.id`, `${formatJson(id)} is also the "id" of news[${first}]; items with equal ids come in the store's order.`);
  });
  return problems;
}
