// What the app will make of a content file, decided by the app's own code:
// errors for what it cannot show, warnings for what shows other than meant.
import { Buffer } from 'node:buffer';

import * as menuModel from '../../src/models/mainmenu_model';
import * as newsModel from '../../src/models/news_model';
import * as webAddress from '../../src/utils/web_address';
import { carriesTileIcon, tileIconNames } from '../../src/widgets/common/tile_icon_names';

import { DOC_KEY, newsDocuments } from './document_ids';
import { ORIGIN_PLACEHOLDER, withOrigin } from './origin_placeholder';
import { formatJson, tagOf } from './exact_json';
import { storeProblems } from './content_limits';
import { printable } from '../shared/printable';
import type { Problem, TargetKind } from '../../src/contract/store';
import type { Content } from './content_file';
import type { JsonValue, JsonObject } from './exact_json';
import { errorMessage } from '../../src/utils/report_error';

const PREVIEW_ORIGIN = 'http://127.0.0.1:8080';

// A tile on a phone 360 wide leaves about 124 px for the caption: at the body
// size (14) that is some 15 characters a line, and the caption keeps two lines.
export const CAPTION_LIMIT = 30;

const MENU_FAILS = 'No tile changes: the home page keeps all six default tiles.';
const NEWS_FAILS = 'The messages page shows this error instead of the list, to every visitor.';
const HIDDEN_NEWS_FAILS = 'It breaks the whole list as soon as it gets an "id".';

/**
 * The value as the app's store SDK hands it over: numbers as numbers, and
 * the kinds JSON has no form for as objects. Only its kind matters here.
 **/
function asStored(v: JsonValue): unknown {
  if (typeof v === 'bigint') return Number(v);
  if (tagOf(v)) return Object.freeze({ stored: formatJson(v) });
  if (Array.isArray(v)) return v.map(asStored);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, item]) => [k, asStored(item)]));
  return v;
}

/**
 * Runs one of the app's conversions on the whole record and, when it fails,
 * once per key with every other key made valid, so that each bad key is
 * named (the app itself stops at the first).
 **/
function conversionFailures(
  convert: (data: Record<string, unknown>) => unknown,
  keys: readonly string[],
  data: Record<string, unknown>,
): { key: string | null; message: string }[] {
  try {
    convert(data);
    return [];
  } catch (whole) {
    const valid = Object.fromEntries(keys.map((key) => [key, '']));
    const failures: { key: string | null; message: string }[] = [];
    for (const key of keys) {
      const probe: Record<string, unknown> = { ...valid };
      if (Object.hasOwn(data, key)) probe[key] = data[key];
      else delete probe[key];
      try {
        convert(probe);
      } catch (error) {
        failures.push({ key, message: errorMessage(error) });
      }
    }
    return failures.length > 0 ? failures : [{ key: null, message: errorMessage(whole) }];
  }
}

/**
 * A key under which the store orders equal ids together. Numbers are equal
 * by their exact value: integers past 2^53 are not rounded to a double's.
 **/
function orderKey(id: JsonValue) {
  if (typeof id === 'bigint') return `number:${id}`;
  if (typeof id === 'number') return `number:${Number.isInteger(id) ? BigInt(id).toString() : String(id)}`;
  return formatJson(id);
}

/**
 * Two numbers in the store's order, exactly: an integer and a double are
 * compared by their values, not by the integer rounded to a double.
 **/
export function compareNumbers(a: bigint | number, b: bigint | number): number {
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'bigint' && typeof b === 'bigint') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'number') return -compareNumbers(b, a);
  const d = b as number;
  if (!Number.isFinite(d)) return d > 0 ? -1 : 1;
  // floor(d) <= d < floor(d) + 1, and the floor is exact as a bigint.
  const floor = BigInt(Math.floor(d));
  if (a <= floor) return a < floor || d > Math.floor(d) ? -1 : 0;
  return 1;
}

// The store's order of kinds, lowest first.
const KIND_RANK = ['null', 'boolean', 'number', '__timestamp__', 'string', '__bytes__', '__reference__', '__geopoint__', 'array', 'map'];

function storeKind(v: JsonValue) {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'boolean';
  if (typeof v === 'bigint' || typeof v === 'number' || tagOf(v) === '__double__') return 'number';
  if (typeof v === 'string') return 'string';
  if (Array.isArray(v)) return 'array';
  return tagOf(v) ?? 'map';
}

function numberOf(v: JsonValue): bigint | number {
  if (typeof v === 'bigint' || typeof v === 'number') return v;
  return Number((v as JsonObject).__double__);
}

/**
 * The store's ascending order of two values: kind first, then value.
 **/
export function compareStored(a: JsonValue, b: JsonValue): number {
  const [ka, kb] = [storeKind(a), storeKind(b)];
  if (ka !== kb) return KIND_RANK.indexOf(ka) - KIND_RANK.indexOf(kb);
  switch (ka) {
    case 'null':
      return 0;
    case 'boolean':
      return Number(a) - Number(b);
    case 'number': {
      const [x, y] = [numberOf(a), numberOf(b)];
      const nan = (n: bigint | number) => typeof n === 'number' && Number.isNaN(n);
      // NaN comes below every other number.
      if (nan(x) || nan(y)) return Number(!nan(x)) - Number(!nan(y));
      return compareNumbers(x, y);
    }
    case 'string':
      return Buffer.compare(Buffer.from(a as string), Buffer.from(b as string));
    case 'array': {
      const [xa, xb] = [a as JsonValue[], b as JsonValue[]];
      for (let k = 0; k < Math.min(xa.length, xb.length); k++) {
        const c = compareStored(xa[k] as JsonValue, xb[k] as JsonValue);
        if (c !== 0) return c;
      }
      return xa.length - xb.length;
    }
    case 'map': {
      const [ea, eb] = [a, b].map((m) =>
        Object.entries(m as JsonObject).sort(([x], [y]) => Buffer.compare(Buffer.from(x), Buffer.from(y))),
      );
      const [la, lb] = [ea, eb] as [[string, JsonValue][], [string, JsonValue][]];
      for (let k = 0; k < Math.min(la.length, lb.length); k++) {
        const [[keyA, va], [keyB, vb]] = [la[k], lb[k]] as [[string, JsonValue], [string, JsonValue]];
        const c = Buffer.compare(Buffer.from(keyA), Buffer.from(keyB)) || compareStored(va, vb);
        if (c !== 0) return c;
      }
      return la.length - lb.length;
    }
    default: {
      // Tagged kinds: their text orders them well enough for a warning.
      const [x, y] = [formatJson(a), formatJson(b)];
      return x < y ? -1 : x > y ? 1 : 0;
    }
  }
}

const KIND_NAMES = {
  null: 'null',
  NaN: 'NaN',
  boolean: 'true and false',
  __timestamp__: 'times',
  string: 'text',
  __bytes__: 'bytes',
  __reference__: 'document references',
  __geopoint__: 'places',
  array: 'lists',
  map: 'maps',
} as Record<string, string>;

const ordinal = (n: number) => `${n}${[11, 12, 13].includes(n % 100) ? 'th' : ({ 1: 'st', 2: 'nd', 3: 'rd' }[n % 10] ?? 'th')}`;

/**
 * Warnings for ids that are not numbers: where the item lands in the list
 * (highest id first, as the app asks the store) and why.
 **/
function idOrderProblems(news: JsonObject[], placeOf: (k: number) => string): Problem[] {
  const ids = newsDocuments(news).map((d) => d.id);
  const listed = news
    .map((item, k) => ({ k, id: item.id as JsonValue, doc: ids[k] as string }))
    .filter(({ k }) => Object.hasOwn(news[k] as JsonObject, 'id'));
  // Descending by id, equal ids by document name descending, as the store answers.
  const order = [...listed].sort((x, y) => compareStored(y.id, x.id) || Buffer.compare(Buffer.from(y.doc), Buffer.from(x.doc)));
  const problems: Problem[] = [];
  for (const { k, id } of listed) {
    // NaN is a number to the store, which puts it below every other, but no number an organiser means.
    const nan = storeKind(id) === 'number' && Number.isNaN(numberOf(id));
    const kind = nan ? 'NaN' : storeKind(id);
    if (kind === 'number') continue;
    const position = order.findIndex((entry) => entry.k === k) + 1;
    const side = nan || KIND_RANK.indexOf(kind) < KIND_RANK.indexOf('number') ? 'below' : 'above';
    const letters = kind === 'string' ? ', and orders text letter by letter ("9" above "12")' : '';
    const fix = kind === 'string' && /^-?\d+(\.\d+)?$/.test(id as string) ? ` Write ${id} without quotes.` : ' Give it a number.';
    problems.push({
      level: 'warning',
      place: `${placeOf(k)}.id`,
      message: `${formatJson(id)} is not a number, so the item comes ${ordinal(position)} of ${order.length} on the messages page: the store puts ${KIND_NAMES[kind]} ${side} every number${letters}.${fix}`,
    });
  }
  return problems;
}

const IPV4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/;

/** @param o the four parts*/
function ipv4Range([a = 0, b = 0]: number[]): string | null {
  if (a === 127) return 'a loopback address (on each phone, the phone itself)';
  if (a === 0) return 'no address a phone can reach';
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168))
    return 'a private address (only reachable inside one local network)';
  if (a === 100 && b >= 64 && b <= 127) return "a shared address of a provider's network (not reachable from the internet)";
  if (a === 169 && b === 254) return 'a link-local address (only reachable on one local link)';
  return null;
}

/**
 * Why an address works only on this machine or in one local network, or null.
 **/
export function localAddressReason(url: string): string | null {
  if (url.includes(ORIGIN_PLACEHOLDER)) return `holds ${ORIGIN_PLACEHOLDER}, which only the preview fills in`;
  let host;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
  host = host.replace(/^\[|\]$/g, '').replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return `points at ${host}, the loopback name (on each phone, the phone itself)`;
  if (host.endsWith('.local')) return `points at ${host}, a .local name that only answers inside one local network`;
  if (host.endsWith('.internal') || host.endsWith('.home.arpa')) return `points at ${host}, a name of a private network`;
  const v4 = IPV4.exec(host);
  if (v4) {
    const range = ipv4Range(v4.slice(1).map(Number));
    return range ? `points at ${host}, ${range}` : null;
  }
  if (!host.includes(':')) return null;
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(host);
  if (mapped) {
    const [hi, lo] = [parseInt(mapped[1] ?? '0', 16), parseInt(mapped[2] ?? '0', 16)];
    const range = ipv4Range([hi >> 8, hi & 255, lo >> 8, lo & 255]);
    return range ? `points at ${host}, ${range}` : null;
  }
  if (host === '::1') return `points at ${host}, a loopback address (on each phone, the phone itself)`;
  if (host === '::') return `points at ${host}, no address a phone can reach`;
  if (/^f[cd]/.test(host)) return `points at ${host}, a private address (only reachable inside one local network)`;
  if (/^fe[89ab]/.test(host)) return `points at ${host}, a link-local address (only reachable on one local link)`;
  return null;
}

/** Edits (letters added, taken out or changed) that turn a into b. */
function editDistance(a: string, b: string) {
  let row = Array.from({ length: b.length + 1 }, (_, k) => k);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min((row[j] as number) + 1, (next[j - 1] as number) + 1, (row[j - 1] as number) + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length] as number;
}

/** The field the organiser most likely meant by a name the app does not read, or null. */
function meantField(name: string): string | null {
  const known: readonly string[] = menuModel.mainmenuKeys;
  const sameLetters = known.find((key) => key.toLowerCase() === name.toLowerCase());
  if (sameLetters) return sameLetters;
  const close = known.filter((key) => editDistance(key, name.toLowerCase()) <= 2);
  const best = Math.min(...close.map((key) => editDistance(key, name.toLowerCase())));
  const closest = close.filter((key) => editDistance(key, name.toLowerCase()) === best);
  return closest.length === 1 ? (closest[0] as string) : null;
}

/**
 * A warning for each menu field the app never reads: the store keeps it, the
 * tiles ignore it, and a misspelt field name looks just like it.
 **/
function unreadMenuFields(menu: JsonObject): Problem[] {
  const known: readonly string[] = menuModel.mainmenuKeys;
  return (
    Object.keys(menu)
      // A name the store refuses has its error already.
      .filter((key) => !known.includes(key) && key !== '' && !/^__.*__$/s.test(key))
      .map((key) => {
        const meant = meantField(key);
        const hint = meant
          ? `did you mean ${meant}?`
          : /^(url|text|icon)\d+$/i.test(key)
            ? 'the tiles are numbered 1 to 6'
            : 'it reads url1 to url6, text1 to text6 and icon1 to icon6';
        return {
          level: 'warning' as const,
          place: `menu.${printable(key)}`,
          message: `is not a field the app reads (${hint}); the tiles ignore it.`,
        };
      })
  );
}

/**
 * @param [kind] addresses that only work here are a warning in a
 *   check of the file, an error for a project, and fine on the emulator
 **/
export function checkContent(content: Content, kind: TargetKind = 'file'): Problem[] {
  const problems: Problem[] = [];
  const error = (place: string, message: string) => problems.push({ level: 'error', place, message });
  const warn = (place: string, message: string) => problems.push({ level: 'warning', place, message });

  if (content.menu === null) {
    try {
      menuModel.fromSnapshot({ id: 'qz', data: undefined });
    } catch (e) {
      error('menu', `${errorMessage(e)} ${MENU_FAILS}`);
    }
  } else {
    const menu = content.menu;
    const data = asStored(menu) as Record<string, unknown>;
    const convert = (d: Record<string, unknown>) => menuModel.fromSnapshot({ id: 'qz', data: d });
    for (const { key, message } of conversionFailures(convert, menuModel.mainmenuKeys, data)) {
      error(key === null ? 'menu' : `menu.${key}`, `${message} ${MENU_FAILS}`);
    }
    for (let n = 1; n <= 6; n++) {
      const url = menu[`url${n}`];
      // A missing or non-text address fails the whole menu above. An empty one is meant: the app
      // shows the tile and a tap on it opens nothing, for a tile that has nowhere to go yet.
      if (url === '') warn(`menu.url${n}`, `tile ${n} opens nothing when tapped.`);
      else if (typeof url === 'string') {
        const place = `menu.url${n}`;
        const loadable = webAddress.parseLoadableAddress(url);
        const inPreview = url.includes(ORIGIN_PLACEHOLDER) && webAddress.parseLoadableAddress(withOrigin(url, PREVIEW_ORIGIN)).ok;
        const local = loadable.ok || inPreview ? localAddressReason(url) : null;
        if (local && kind === 'project') {
          error(
            place,
            `${JSON.stringify(url)} ${local}: published to the project, every visitor's tile would fail. Put the site's public address here.`,
          );
        } else if (inPreview && !loadable.ok) {
          warn(
            place,
            `${JSON.stringify(url)} holds ${ORIGIN_PLACEHOLDER}, which only the preview fills in: published as it is, the web page will not load it.`,
          );
        } else if (local && kind === 'file') {
          warn(place, `${JSON.stringify(url)} ${local}: fine in the preview, but a publish to a project refuses it.`);
        } else if (!loadable.ok) {
          // The app's own rule: its web page opens absolute http and https addresses only.
          error(
            place,
            `the web page will not load ${JSON.stringify(url)}: ${loadable.reason} The tile would open nothing; give it an https:// address.`,
          );
        } else if (webAddress.isRefusedNavigation(url)) {
          warn(place, `${JSON.stringify(url)} is on YouTube's web site: the page opens, but every link followed inside it is refused.`);
        } else if (!local && /^http:/i.test(url)) {
          warn(
            place,
            `${JSON.stringify(url)} is plain http: visitors' connection to it is not encrypted; https:// is better if the site has it.`,
          );
        }
      }
      const icon = menu[`icon${n}`];
      if (typeof icon === 'string' && !carriesTileIcon(icon)) {
        const carried = tileIconNames.join(', ');
        warn(
          `menu.icon${n}`,
          `${JSON.stringify(icon)} is not an icon the app carries, so the tile shows a placeholder (it carries ${carried}).`,
        );
      }
      const text = menu[`text${n}`];
      if (typeof text === 'string' && [...text].length > CAPTION_LIMIT) {
        warn(
          `menu.text${n}`,
          `the caption has ${[...text].length} characters; a tile shows two lines of about 15 and cuts the rest with "…".`,
        );
      }
    }
  }

  if (content.menu) problems.push(...unreadMenuFields(content.menu));

  const firstWithId: Map<string, number> = new Map();
  const placeOf = (k: number) => {
    const doc = (content.news[k] as JsonObject)[DOC_KEY];
    return typeof doc === 'string' ? `news[${k}] (doc ${printable(doc)})` : `news[${k}]`;
  };
  const idWarnings = idOrderProblems(content.news, placeOf);
  content.news.forEach((item, k) => {
    const doc = item[DOC_KEY];
    const place = placeOf(k);
    const { [DOC_KEY]: _doc, ...fields } = item;
    const listed = Object.hasOwn(fields, 'id');
    const data = asStored(fields) as Record<string, unknown>;
    const convert = (d: Record<string, unknown>) => newsModel.fromSnapshot({ id: typeof doc === 'string' ? doc : `news[${k}]`, data: d });
    for (const { key, message } of conversionFailures(convert, newsModel.newsKeys, data)) {
      const at = key === null ? place : `${place}.${key}`;
      if (listed) error(at, `${message} ${NEWS_FAILS}`);
      else warn(at, `${message} ${HIDDEN_NEWS_FAILS}`);
    }
    if (!listed) {
      warn(place, 'has no "id": the store leaves it out of the ordered list, so visitors never see it.');
      return;
    }
    const id = fields.id as JsonValue;
    const key = orderKey(id);
    const first = firstWithId.get(key);
    if (first === undefined) firstWithId.set(key, k);
    else warn(`${place}.id`, `${formatJson(id)} is also the "id" of news[${first}]; items with equal ids come in the store's order.`);
    problems.push(...idWarnings.filter((p) => p.place === `${place}.id`));
  });
  return problems;
}

/**
 * Everything a check reports: what the store refuses, then what the app
 * cannot show or shows other than meant.
 **/
export function checkAll(content: Content, kind: TargetKind = 'file'): Problem[] {
  return [...storeProblems(content, kind), ...checkContent(content, kind)];
}
