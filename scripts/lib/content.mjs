// The preview's content file and how it becomes documents in the emulator.
//
// A content file is JSON of the form {"menu": {...} | null, "news": [{...}, ...]}:
// - "menu" is written as the fields of keelfest/qz exactly as given (any JSON
//   values, so malformed menus can be previewed too); null means the document
//   does not exist.
// - each entry of "news" becomes one document of keelfest/qz/news with exactly
//   its fields, under the ids n01, n02, ...
// - every "{{origin}}" inside a string is replaced by the preview's origin
//   (e.g. http://127.0.0.1:8080), so menu addresses can point at the demo pages
//   the preview serves under /demo/.
//
// JSON numbers keep their written form: an integer literal ("id": 3) becomes a
// Firestore integerValue, one with a fraction or exponent ("id": 3.0, 1e3) a
// doubleValue. To tell them apart, parseJson() returns integer literals as
// bigint and every other number as number.
//
// A news item may name its document with "__doc__": "7f2a" (the other items
// get n01, n02, ... as above, skipping names already taken). Values JSON has
// no form for are objects of one tag key: {"__timestamp__": "2026-05-01T10:00:00Z"},
// {"__bytes__": "<base64>"}, {"__reference__": "projects/p/databases/(default)/documents/a/b"},
// {"__geopoint__": [latitude, longitude]} and {"__double__": "NaN" | "Infinity" | "-Infinity"}.
// Firestore reserves every field name of the form __x__, so neither the
// document key nor a tag can clash with a stored field.
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';

import { clearProject, ownerRequest } from './emulator.mjs';
import { contentDocuments, problemLines, requestLimit, requestSize, storeProblems } from './content_limits.mjs';

export const DEFAULT_CONTENT_FILE = 'content/demo.json';
export const MENU_PATH = 'keelfest/qz';
export const NEWS_PATH = 'keelfest/qz/news';
export const ORIGIN_PLACEHOLDER = '{{origin}}';
/** The key of a news item that names its document; never written as a field. */
export const DOC_KEY = '__doc__';
export const TAGS = ['__timestamp__', '__bytes__', '__reference__', '__geopoint__', '__double__'];
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const NON_FINITE = /** @type {const} */ ({ NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity });

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const MAX_DEPTH = 500;

/**
 * @typedef {null | boolean | string | bigint | number | JsonValue[] | JsonObject} JsonValue
 * @typedef {{ [key: string]: JsonValue }} JsonObject
 * @typedef {{ from: string, store: string, at: string, menu: { [field: string]: string } | null, news: { [doc: string]: { [field: string]: string } } }} PullRecord
 *   what the store held at a pull, each field as a digest of its value
 * @typedef {{ of: string, from: string, at: string }} BackupMark the project a backup was taken of, and when
 * @typedef {{ menu: JsonObject | null, news: JsonObject[], pulled?: PullRecord, backup?: BackupMark }} Content
 * @typedef {{ nullValue: null } | { booleanValue: boolean } | { stringValue: string } | { integerValue: string }
 *   | { doubleValue: number | string } | { timestampValue: string } | { bytesValue: string } | { referenceValue: string }
 *   | { geoPointValue: { latitude?: number, longitude?: number } } | { arrayValue: { values?: FirestoreValue[] } }
 *   | { mapValue: { fields?: { [key: string]: FirestoreValue } } }} FirestoreValue
 */

/** A content file that cannot be used; the message names the file and the problem. */
export class ContentError extends Error {
  name = 'ContentError';
}

/**
 * Strict JSON parser that reports line and column, refuses duplicate keys and
 * keeps integer literals exact (as bigint).
 * @param {string} text
 * @returns {JsonValue}
 */
export function parseJson(text) {
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  /** @returns {never} */
  const fail = (/** @type {string} */ message, at = i) => {
    let line = 1;
    let lineStart = 0;
    for (let k = 0; k < at && k < text.length; k++) {
      if (text[k] === '\n') {
        line++;
        lineStart = k + 1;
      }
    }
    const found = at >= text.length ? 'end of input' : JSON.stringify(text[at]);
    throw new ContentError(`bad JSON at line ${line}, column ${at - lineStart + 1} (${found}): ${message}`);
  };
  const skipSpace = () => {
    while (i < text.length && ' \t\n\r'.includes(/** @type {string} */ (text[i]))) i++;
  };
  const expect = (/** @type {string} */ word) => {
    if (text.startsWith(word, i)) i += word.length;
    else fail(`expected ${word}`);
  };
  const numberPattern = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

  /** @returns {string} */
  const string = () => {
    i++; // opening quote
    let out = '';
    let start = i;
    for (;;) {
      if (i >= text.length) fail('unterminated string');
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        out += text.slice(start, i);
        i++;
        return out;
      }
      if (c < 0x20) fail('control character inside a string (escape it)');
      if (c === 0x5c) {
        out += text.slice(start, i);
        const e = text[i + 1];
        const simple = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' }[e ?? ''];
        if (simple !== undefined) {
          out += simple;
          i += 2;
        } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
          out += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16));
          i += 6;
        } else {
          fail('invalid escape sequence');
        }
        start = i;
        continue;
      }
      i++;
    }
  };

  /** @returns {JsonValue} */
  const value = (/** @type {number} */ depth) => {
    if (depth > MAX_DEPTH) fail('nested too deeply');
    skipSpace();
    const c = text[i];
    if (c === '{') {
      i++;
      /** @type {JsonObject} */
      const obj = {};
      skipSpace();
      if (text[i] === '}') {
        i++;
        return obj;
      }
      for (;;) {
        skipSpace();
        if (text[i] !== '"') fail('expected a double-quoted property name');
        const keyAt = i;
        const key = string();
        if (Object.prototype.hasOwnProperty.call(obj, key)) fail(`duplicate key ${JSON.stringify(key)}`, keyAt);
        skipSpace();
        if (text[i] !== ':') fail("expected ':' after a property name");
        i++;
        // defineProperty: a key named "__proto__" stays an ordinary field.
        Object.defineProperty(obj, key, { value: value(depth + 1), enumerable: true, writable: true, configurable: true });
        skipSpace();
        if (text[i] === ',') i++;
        else if (text[i] === '}') {
          i++;
          return obj;
        } else fail("expected ',' or '}' after a property value");
      }
    }
    if (c === '[') {
      i++;
      /** @type {JsonValue[]} */
      const arr = [];
      skipSpace();
      if (text[i] === ']') {
        i++;
        return arr;
      }
      for (;;) {
        arr.push(value(depth + 1));
        skipSpace();
        if (text[i] === ',') i++;
        else if (text[i] === ']') {
          i++;
          return arr;
        } else fail("expected ',' or ']' after an array element");
      }
    }
    if (c === '"') return string();
    if (c === 't') return expect('true'), true;
    if (c === 'f') return expect('false'), false;
    if (c === 'n') return expect('null'), null;
    numberPattern.lastIndex = i;
    const m = numberPattern.exec(text);
    if (!m) fail('expected a value');
    i += m[0].length;
    return m[1] === undefined && m[2] === undefined ? BigInt(m[0]) : Number(m[0]);
  };

  const result = value(0);
  skipSpace();
  if (i < text.length) fail('unexpected text after the JSON value');
  return result;
}

/** @param {JsonValue | undefined} v */
function kind(v) {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'bigint' || typeof v === 'number') return 'a number';
  if (typeof v === 'object') return 'an object';
  return `a ${typeof v}`;
}

/**
 * The tag of a tagged value ({"__timestamp__": ...} and the like), else undefined.
 * @param {JsonValue | undefined} v
 */
export function tagOf(v) {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const keys = Object.keys(v);
  return keys.length === 1 && TAGS.includes(/** @type {string} */ (keys[0])) ? keys[0] : undefined;
}

/** @param {string} tag @param {JsonValue | undefined} inner @returns {string | null} */
function tagProblem(tag, inner) {
  switch (tag) {
    case '__timestamp__':
      return typeof inner === 'string' && TIMESTAMP.test(inner) && !Number.isNaN(Date.parse(inner))
        ? null
        : 'must be a time such as "2026-05-01T10:00:00Z"';
    case '__bytes__':
      return typeof inner === 'string' && BASE64.test(inner) ? null : 'must be base64 text';
    case '__reference__':
      return typeof inner === 'string' && /^projects\/[^/]+\/databases\/[^/]+\/documents\/[^/]+\/[^/]+/.test(inner)
        ? null
        : 'must be a document name "projects/…/databases/…/documents/…"';
    case '__geopoint__': {
      const [lat, lng, ...more] = Array.isArray(inner) ? inner.map((x) => (typeof x === 'bigint' ? Number(x) : x)) : [];
      return typeof lat === 'number' && typeof lng === 'number' && more.length === 0 && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
        ? null
        : 'must be [latitude, longitude]';
    }
    default:
      return typeof inner === 'string' && Object.hasOwn(NON_FINITE, inner) ? null : 'must be "NaN", "Infinity" or "-Infinity"';
  }
}

/**
 * Values Firestore cannot store exactly: integers outside int64, infinite
 * doubles, arrays directly inside arrays.
 * @param {JsonValue} v @param {string} path @param {boolean} inArray
 */
function checkStorable(v, path, inArray) {
  const tag = tagOf(v);
  if (tag) {
    const inner = /** @type {JsonObject} */ (v)[tag];
    const problem = tagProblem(tag, inner);
    if (problem) throw new ContentError(`${path}.${tag} ${problem}`);
    return;
  }
  if (typeof v === 'bigint' && (v < INT64_MIN || v > INT64_MAX)) {
    throw new ContentError(`${path} is ${v}, outside the 64-bit integer range Firestore stores`);
  }
  if (typeof v === 'number' && !Number.isFinite(v)) throw new ContentError(`${path} is too large a number to store`);
  if (Array.isArray(v)) {
    if (inArray) throw new ContentError(`${path} is an array directly inside an array, which Firestore cannot store`);
    v.forEach((item, k) => checkStorable(item, `${path}[${k}]`, true));
  } else if (v !== null && typeof v === 'object') {
    for (const [key, item] of Object.entries(v)) checkStorable(item, `${path}.${key}`, false);
  }
}

/**
 * Checks the shape of a parsed content file.
 * @param {JsonValue} data
 * @returns {Content}
 */
export function validateContent(data) {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new ContentError(`the file must hold an object with the keys "menu" and "news", not ${kind(data)}`);
  }
  for (const key of Object.keys(data)) {
    if (!['menu', 'news', 'pulled', 'backup'].includes(key)) {
      throw new ContentError(`unknown top-level key ${JSON.stringify(key)} (only "menu" and "news" are allowed, and the tool's own "pulled" and "backup")`);
    }
  }
  if (!('menu' in data)) throw new ContentError('missing "menu" (an object, or null for no menu document)');
  if (!('news' in data)) throw new ContentError('missing "news" (an array of news items, possibly empty)');
  const { menu, news } = data;
  if (menu !== null && (typeof menu !== 'object' || Array.isArray(menu))) {
    throw new ContentError(`"menu" must be an object or null, not ${kind(menu)}`);
  }
  if (!Array.isArray(news)) throw new ContentError(`"news" must be an array, not ${kind(news)}`);
  /** @type {Map<string, number>} */
  const docs = new Map();
  news.forEach((item, k) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw new ContentError(`news[${k}] must be an object, not ${kind(item)}`);
    }
    if (!Object.hasOwn(item, DOC_KEY)) return;
    const doc = item[DOC_KEY];
    const problem = documentIdProblem(doc);
    if (problem) throw new ContentError(`news[${k}].${DOC_KEY} ${problem}`);
    const other = docs.get(/** @type {string} */ (doc));
    if (other !== undefined) throw new ContentError(`news[${k}].${DOC_KEY} names the document ${JSON.stringify(doc)} again, like news[${other}]`);
    docs.set(/** @type {string} */ (doc), k);
  });
  if (menu) checkStorable(menu, 'menu', false);
  news.forEach((item, k) => checkStorable(item, `news[${k}]`, false));
  /** @type {Content} */
  const content = { menu: /** @type {JsonObject | null} */ (menu ?? null), news: /** @type {JsonObject[]} */ (news) };
  if (Object.hasOwn(data, 'pulled')) content.pulled = pullRecordOf(data.pulled);
  if (Object.hasOwn(data, 'backup')) content.backup = backupMarkOf(data.backup);
  return content;
}

/** @param {JsonValue | undefined} v */
const isObject = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);
/** @param {JsonValue | undefined} v @returns {v is { [key: string]: string }} */
const isDigests = (v) => isObject(v) && Object.values(/** @type {JsonObject} */ (v)).every((d) => typeof d === 'string');

/** @param {JsonValue | undefined} v @returns {PullRecord} */
function pullRecordOf(v) {
  const r = /** @type {JsonObject} */ (v);
  const ok =
    isObject(v) &&
    typeof r.from === 'string' &&
    typeof r.store === 'string' &&
    typeof r.at === 'string' &&
    (r.menu === null || isDigests(r.menu)) &&
    isObject(r.news) &&
    Object.values(/** @type {JsonObject} */ (r.news)).every(isDigests);
  if (!ok) throw new ContentError('"pulled" is damaged: it records what the store held at the pull; take it out, or pull again');
  return /** @type {PullRecord} */ (/** @type {unknown} */ (r));
}

/** @param {JsonValue | undefined} v @returns {BackupMark} */
function backupMarkOf(v) {
  const r = /** @type {JsonObject} */ (v);
  if (!isObject(v) || typeof r.of !== 'string' || typeof r.from !== 'string' || typeof r.at !== 'string') {
    throw new ContentError('"backup" is damaged: it names the project the backup was taken of, and when');
  }
  return { of: r.of, from: r.from, at: r.at };
}

/**
 * Parses and checks the text of a content file.
 * @param {string} text
 * @param {string} [source] named in error messages
 * @returns {Content}
 */
export function parseContent(text, source = 'content file') {
  try {
    return validateContent(parseJson(text));
  } catch (error) {
    if (error instanceof ContentError) throw new ContentError(`${source}: ${error.message}`);
    throw error;
  }
}

/** @param {string} file @returns {Promise<Content>} */
export async function loadContentFile(file) {
  let text;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new ContentError(`${file}: cannot read the content file (${/** @type {Error} */ (error).message})`);
  }
  return parseContent(text, file);
}

/**
 * The content file the preview uses: KEELFEST_CONTENT, taken from the folder
 * the command was typed in (npm's INIT_CWD), or the project's content/demo.json.
 * @param {string} root project directory
 * @param {Record<string, string | undefined>} [env]
 */
export function contentFileFromEnv(root, env = process.env) {
  return env.KEELFEST_CONTENT ? resolve(env.INIT_CWD || process.cwd(), env.KEELFEST_CONTENT) : resolve(root, DEFAULT_CONTENT_FILE);
}

/**
 * Firestore REST typed value of a parsed JSON value.
 * @param {JsonValue} v
 * @returns {FirestoreValue}
 */
export function toFirestoreValue(v) {
  if (v === null) return { nullValue: null };
  const tag = tagOf(v);
  if (tag) {
    const inner = /** @type {JsonObject} */ (v)[tag];
    const problem = tagProblem(tag, inner);
    if (problem) throw new ContentError(`${tag} ${problem}`);
    if (tag === '__timestamp__') return { timestampValue: /** @type {string} */ (inner) };
    if (tag === '__bytes__') return { bytesValue: /** @type {string} */ (inner) };
    if (tag === '__reference__') return { referenceValue: /** @type {string} */ (inner) };
    if (tag === '__double__') return { doubleValue: /** @type {any} */ (inner) };
    const [latitude, longitude] = /** @type {JsonValue[]} */ (inner).map(Number);
    return { geoPointValue: { latitude: /** @type {number} */ (latitude), longitude: /** @type {number} */ (longitude) } };
  }
  switch (typeof v) {
    case 'boolean':
      return { booleanValue: v };
    case 'string':
      return { stringValue: v };
    case 'bigint':
      if (v < INT64_MIN || v > INT64_MAX) throw new ContentError(`${v} is outside the 64-bit integer range`);
      return { integerValue: v.toString() };
    case 'number':
      if (!Number.isFinite(v)) throw new ContentError(`${v} cannot be stored`);
      return { doubleValue: v };
  }
  if (Array.isArray(v)) return { arrayValue: v.length ? { values: v.map(toFirestoreValue) } : {} };
  const keys = Object.keys(v);
  return { mapValue: keys.length ? { fields: toFirestoreFields(v) } : {} };
}

/** @param {JsonObject} obj @returns {{ [key: string]: FirestoreValue }} */
export function toFirestoreFields(obj) {
  /** @type {{ [key: string]: FirestoreValue }} */
  const fields = {};
  for (const [key, item] of Object.entries(obj)) {
    Object.defineProperty(fields, key, { value: toFirestoreValue(item), enumerable: true, writable: true, configurable: true });
  }
  return fields;
}

/**
 * The content-file value of a Firestore REST value, exactly: integers as
 * bigint, doubles as number, the rest tagged. Fails on a kind it does not know
 * rather than dropping it.
 * @param {any} v
 * @param {string} path named in the error
 * @returns {JsonValue}
 */
export function fromFirestoreValue(v, path) {
  if (v === null || typeof v !== 'object') throw new ContentError(`${path}: unexpected stored value ${JSON.stringify(v)}`);
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return Boolean(v.booleanValue);
  if ('stringValue' in v) return String(v.stringValue);
  if ('integerValue' in v) return BigInt(v.integerValue);
  if ('doubleValue' in v) {
    const d = Number(v.doubleValue);
    if (Number.isFinite(d)) return d;
    return { __double__: Number.isNaN(d) ? 'NaN' : d > 0 ? 'Infinity' : '-Infinity' };
  }
  if ('timestampValue' in v) return { __timestamp__: String(v.timestampValue) };
  if ('bytesValue' in v) return { __bytes__: String(v.bytesValue) };
  if ('referenceValue' in v) return { __reference__: String(v.referenceValue) };
  if ('geoPointValue' in v) return { __geopoint__: [Number(v.geoPointValue.latitude ?? 0), Number(v.geoPointValue.longitude ?? 0)] };
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map((/** @type {unknown} */ item, /** @type {number} */ k) => fromFirestoreValue(item, `${path}[${k}]`));
  if ('mapValue' in v) return fromFirestoreFields(v.mapValue.fields ?? {}, path);
  throw new ContentError(`${path}: a kind of stored value this tool does not know (${Object.keys(v).join(', ')})`);
}

/** @param {{ [key: string]: unknown }} fields @param {string} path @returns {JsonObject} */
export function fromFirestoreFields(fields, path) {
  /** @type {JsonObject} */
  const obj = {};
  for (const [key, item] of Object.entries(fields)) {
    Object.defineProperty(obj, key, { value: fromFirestoreValue(item, `${path}.${key}`), enumerable: true, writable: true, configurable: true });
  }
  return obj;
}

/**
 * JSON text of a value that parseJson() reads back to the same value: bigint
 * as an integer literal, every number with a fraction or exponent.
 * @param {JsonValue} v
 * @param {string} [indent]
 * @returns {string}
 */
export function formatJson(v, indent = '') {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'bigint') return v.toString();
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new ContentError(`${v} has no JSON form`);
    if (Object.is(v, -0)) return '-0.0';
    const text = String(v);
    return /[.e]/.test(text) ? text : `${text}.0`;
  }
  const tag = tagOf(v);
  if (tag) {
    const value = /** @type {JsonObject} */ (v)[tag];
    const text = Array.isArray(value) ? `[${value.map((item) => formatJson(item)).join(', ')}]` : formatJson(value ?? null);
    return `{ ${JSON.stringify(tag)}: ${text} }`;
  }
  const inner = `${indent}  `;
  if (Array.isArray(v)) {
    if (v.length === 0) return '[]';
    return `[\n${v.map((item) => inner + formatJson(item, inner)).join(',\n')}\n${indent}]`;
  }
  const entries = Object.entries(v);
  if (entries.length === 0) return '{}';
  return `{\n${entries.map(([key, item]) => `${inner}${JSON.stringify(key)}: ${formatJson(item, inner)}`).join(',\n')}\n${indent}}`;
}

/** The text of a content file, ending in a newline. @param {Content} content */
export function formatContent(content) {
  /** @type {JsonObject} */
  const file = { menu: content.menu, news: content.news };
  if (content.backup) file.backup = content.backup;
  const text = formatJson(file);
  if (!content.pulled) return `${text}\n`;
  // The record of the pull is the tool's, not for editing: one line a document.
  const { from, store, at, menu, news } = content.pulled;
  const line = (/** @type {{ [field: string]: string }} */ d) => JSON.stringify(d);
  const docs = Object.entries(news).map(([doc, d]) => `      ${JSON.stringify(doc)}: ${line(d)}`);
  const pulled = [
    `    "from": ${JSON.stringify(from)},`,
    `    "store": ${JSON.stringify(store)},`,
    `    "at": ${JSON.stringify(at)},`,
    `    "menu": ${menu === null ? 'null' : line(menu)},`,
    docs.length === 0 ? '    "news": {}' : `    "news": {\n${docs.join(',\n')}\n    }`,
  ];
  return `${text.slice(0, -2)},\n  "pulled": {\n${pulled.join('\n')}\n  }\n}\n`;
}

/**
 * Replaces every "{{origin}}" in the content's strings.
 * @template {JsonValue} T
 * @param {T} v
 * @param {string} origin e.g. "http://127.0.0.1:8080"
 * @returns {T}
 */
export function withOrigin(v, origin) {
  if (typeof v === 'string') return /** @type {T} */ (v.split(ORIGIN_PLACEHOLDER).join(origin));
  if (Array.isArray(v)) return /** @type {T} */ (v.map((item) => withOrigin(item, origin)));
  if (v !== null && typeof v === 'object') {
    /** @type {JsonObject} */
    const out = {};
    for (const [key, item] of Object.entries(v)) {
      Object.defineProperty(out, key, { value: withOrigin(item, origin), enumerable: true, writable: true, configurable: true });
    }
    return /** @type {T} */ (out);
  }
  return v;
}

/** @param {JsonValue | undefined} id @returns {string | null} why it cannot name a document */
function documentIdProblem(id) {
  if (typeof id !== 'string') return `must be a string, not ${kind(id)}`;
  if (id === '' || id === '.' || id === '..' || id.includes('/')) return `${JSON.stringify(id)} cannot name a document`;
  if (/^__.*__$/.test(id)) return `${JSON.stringify(id)} is a name Firestore reserves`;
  if (Buffer.byteLength(id) > 1500) return 'is longer than 1500 bytes';
  return null;
}

/**
 * Each news item's document id and stored fields: its "__doc__", else the
 * next of n01, n02, ... that no item names.
 * @param {JsonObject[]} news
 * @returns {{ id: string, fields: JsonObject }[]}
 */
export function newsDocuments(news) {
  const named = new Set(news.filter((item) => Object.hasOwn(item, DOC_KEY)).map((item) => String(item[DOC_KEY])));
  const generated = newsDocumentIds(news.length + named.size).filter((id) => !named.has(id));
  let next = 0;
  return news.map((item) => {
    const { [DOC_KEY]: doc, ...fields } = item;
    return { id: doc === undefined ? /** @type {string} */ (generated[next++]) : String(doc), fields };
  });
}

/** Document ids of the news items: n01, n02, ... (wider when there are more than 99). */
export function newsDocumentIds(/** @type {number} */ count) {
  const width = Math.max(2, String(count).length);
  return Array.from({ length: count }, (_, k) => `n${String(k + 1).padStart(width, '0')}`);
}

/**
 * Empties the project and writes the content as its documents, bypassing the
 * security rules.
 * @param {object} o
 * @param {string} o.address emulator "host:port"
 * @param {string} o.projectId
 * @param {Content} o.content
 * @param {string} [o.origin] replaces "{{origin}}"; left as is when absent
 * @returns {Promise<{ menuFields: number | null, newsCount: number }>}
 */
export async function seedContent({ address, projectId, content, origin }) {
  const filled = origin === undefined ? content : { menu: withOrigin(content.menu, origin), news: withOrigin(content.news, origin) };
  // What no publish could ever store is not shown either, in the check's words.
  const refused = storeProblems(filled);
  if (refused.length > 0) throw new ContentError(`the store cannot hold this content as it stands:\n${problemLines(refused).join('\n')}`);
  await clearProject(address, projectId);
  const documents = `projects/${projectId}/databases/(default)/documents`;
  // The preview may seed in several commits, each within the emulator's request size.
  const limit = requestLimit('emulator').bytes;
  /** @type {ReturnType<typeof contentDocuments>[]} */
  const batches = [[]];
  let size = 0;
  for (const doc of contentDocuments(filled)) {
    const batch = /** @type {ReturnType<typeof contentDocuments>} */ (batches[batches.length - 1]);
    const more = requestSize([doc]);
    if (batch.length > 0 && (batch.length >= 500 || size + more > limit)) {
      batches.push([doc]);
      size = more;
    } else {
      batch.push(doc);
      size += more;
    }
  }
  for (const batch of batches) {
    if (batch.length === 0) continue;
    const writes = batch.map(({ path, fields }) => ({ update: { name: `${documents}/${path}`, fields: toFirestoreFields(fields) } }));
    await ownerRequest(address, 'POST', `/v1/${documents}:commit`, { writes });
  }
  return { menuFields: filled.menu ? Object.keys(filled.menu).length : null, newsCount: filled.news.length };
}

/** "seeded keelfest/qz (18 fields) and 6 news items", or "... no menu document ...". */
export function describeSeed(/** @type {{ menuFields: number | null, newsCount: number }} */ { menuFields, newsCount }) {
  const menu =
    menuFields === null ? `no menu document (${MENU_PATH} absent)` : `${MENU_PATH} (${menuFields} field${menuFields === 1 ? '' : 's'})`;
  return `seeded ${menu} and ${newsCount} news item${newsCount === 1 ? '' : 's'}`;
}
