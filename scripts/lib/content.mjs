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
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';

import { clearProject, ownerRequest } from './emulator.mjs';

export const DEFAULT_CONTENT_FILE = 'content/demo.json';
export const MENU_PATH = 'keelfest/qz';
export const NEWS_PATH = 'keelfest/qz/news';
export const ORIGIN_PLACEHOLDER = '{{origin}}';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const MAX_DEPTH = 500;

/**
 * @typedef {null | boolean | string | bigint | number | JsonValue[] | JsonObject} JsonValue
 * @typedef {{ [key: string]: JsonValue }} JsonObject
 * @typedef {{ menu: JsonObject | null, news: JsonObject[] }} Content
 * @typedef {{ nullValue: null } | { booleanValue: boolean } | { stringValue: string } | { integerValue: string }
 *   | { doubleValue: number } | { arrayValue: { values?: FirestoreValue[] } }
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
 * Values Firestore cannot store exactly: integers outside int64, infinite
 * doubles, arrays directly inside arrays.
 * @param {JsonValue} v @param {string} path @param {boolean} inArray
 */
function checkStorable(v, path, inArray) {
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
    if (key !== 'menu' && key !== 'news') {
      throw new ContentError(`unknown top-level key ${JSON.stringify(key)} (only "menu" and "news" are allowed)`);
    }
  }
  if (!('menu' in data)) throw new ContentError('missing "menu" (an object, or null for no menu document)');
  if (!('news' in data)) throw new ContentError('missing "news" (an array of news items, possibly empty)');
  const { menu, news } = data;
  if (menu !== null && (typeof menu !== 'object' || Array.isArray(menu))) {
    throw new ContentError(`"menu" must be an object or null, not ${kind(menu)}`);
  }
  if (!Array.isArray(news)) throw new ContentError(`"news" must be an array, not ${kind(news)}`);
  news.forEach((item, k) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw new ContentError(`news[${k}] must be an object, not ${kind(item)}`);
    }
  });
  if (menu) checkStorable(menu, 'menu', false);
  news.forEach((item, k) => checkStorable(item, `news[${k}]`, false));
  return { menu: /** @type {JsonObject | null} */ (menu ?? null), news: /** @type {JsonObject[]} */ (news) };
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
 * The content file the preview uses: KEELFEST_CONTENT or content/demo.json.
 * @param {string} root project directory
 * @param {NodeJS.ProcessEnv} [env]
 */
export function contentFileFromEnv(root, env = process.env) {
  return resolve(root, env.KEELFEST_CONTENT || DEFAULT_CONTENT_FILE);
}

/**
 * Firestore REST typed value of a parsed JSON value.
 * @param {JsonValue} v
 * @returns {FirestoreValue}
 */
export function toFirestoreValue(v) {
  if (v === null) return { nullValue: null };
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
  await clearProject(address, projectId);
  const documents = `projects/${projectId}/databases/(default)/documents`;
  /** @type {{ update: { name: string, fields: { [key: string]: FirestoreValue } } }[]} */
  const writes = [];
  if (filled.menu) writes.push({ update: { name: `${documents}/${MENU_PATH}`, fields: toFirestoreFields(filled.menu) } });
  const ids = newsDocumentIds(filled.news.length);
  filled.news.forEach((item, k) => {
    writes.push({ update: { name: `${documents}/${NEWS_PATH}/${ids[k]}`, fields: toFirestoreFields(item) } });
  });
  // A commit takes at most 500 writes.
  for (let k = 0; k < writes.length; k += 500) {
    await ownerRequest(address, 'POST', `/v1/${documents}:commit`, { writes: writes.slice(k, k + 500) });
  }
  return { menuFields: filled.menu ? Object.keys(filled.menu).length : null, newsCount: filled.news.length };
}

/** "seeded keelfest/qz (18 fields) and 6 news items", or "... no menu document ...". */
export function describeSeed(/** @type {{ menuFields: number | null, newsCount: number }} */ { menuFields, newsCount }) {
  const menu =
    menuFields === null ? `no menu document (${MENU_PATH} absent)` : `${MENU_PATH} (${menuFields} field${menuFields === 1 ? '' : 's'})`;
  return `seeded ${menu} and ${newsCount} news item${newsCount === 1 ? '' : 's'}`;
}
