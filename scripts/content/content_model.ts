// The content file: its JSON, its values and the store's codec for them.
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

import { readBackupRecord } from '../shared/backup_record';
import { ToolError } from '../shared/errors';
import type { BackupRecord } from '../shared/backup_record';

export const DEFAULT_CONTENT_FILE = 'content/demo.json';
export const ORIGIN_PLACEHOLDER = '{{origin}}';
/** Where a preview's emulator records the origin it filled in for "{{origin}}": outside what the app reads. */
export const PREVIEW_ORIGIN_PATH = 'keelfest_preview/origin';
/** The key of a news item that names its document; never written as a field. */
export const DOC_KEY = '__doc__';
export const TAGS = ['__timestamp__', '__bytes__', '__reference__', '__geopoint__', '__double__'];
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const NON_FINITE = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity } as const;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const MAX_DEPTH = 500;

export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;

export type JsonObject = { [key: string]: JsonValue };

export type PullRecord = {
  from: string;
  store: string;
  at: string;
  menu: { [field: string]: string } | null;
  news: { [doc: string]: { [field: string]: string } };
};

/** A backup's mark: of which project, from where, when; and who published or restored (by, as, action), in backups taken since that was recorded. */
export type BackupMark = { of: string; from: string; at: string } & Partial<Omit<BackupRecord, 'at'>>;

/** A number written in the file that no double holds exactly: where it is, and as written. */
export type InexactNumber = { path: (string | number)[]; written: string };

/** inexact: the file's numbers that the store would round (parseContent finds them). */
export type Content = {
  menu: JsonObject | null;
  news: JsonObject[];
  pulled?: PullRecord;
  backup?: BackupMark;
  inexact?: InexactNumber[];
};

export type FirestoreValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { stringValue: string }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { timestampValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude?: number; longitude?: number } }
  | { arrayValue: { values?: FirestoreValue[] } }
  | { mapValue: { fields?: { [key: string]: FirestoreValue } } };

/** A content file that cannot be used; the message names the file and the problem. */
export class ContentError extends ToolError {
  override name = 'ContentError';
}

/** A decimal number's value as text, the same for every way of writing it: "1.50e1" and "15" give "15e0". */
function decimalValue(text: string) {
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(text) ?? [];
  const digits = `${whole}${fraction}`.replace(/^0+/, '');
  const trimmed = digits.replace(/0+$/, '');
  if (trimmed === '') return '0';
  return `${sign}${trimmed}e${Number(exponent) - fraction.length + (digits.length - trimmed.length)}`;
}

/**
 * Strict JSON parser that reports line and column, refuses duplicate keys and
 * keeps integer literals exact (as bigint).
 * @param [inexact] gets each other number that a double cannot hold as written
 *   (9007199254740993.0, 1e-400), with where it is
 **/
export function parseJson(text: string, inexact?: InexactNumber[]): JsonValue {
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const path: (string | number)[] = [];
  const fail = (message: string, at = i): never => {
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
    while (i < text.length && ' \t\n\r'.includes(text[i] as string)) i++;
  };
  const expect = (word: string) => {
    if (text.startsWith(word, i)) i += word.length;
    else fail(`expected ${word}`);
  };
  const numberPattern = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

  const string = (): string => {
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

  const value = (depth: number): JsonValue => {
    if (depth > MAX_DEPTH) fail('nested too deeply');
    skipSpace();
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: JsonObject = {};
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
        path.push(key);
        Object.defineProperty(obj, key, { value: value(depth + 1), enumerable: true, writable: true, configurable: true });
        path.pop();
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
      const arr: JsonValue[] = [];
      skipSpace();
      if (text[i] === ']') {
        i++;
        return arr;
      }
      for (;;) {
        path.push(arr.length);
        arr.push(value(depth + 1));
        path.pop();
        skipSpace();
        if (text[i] === ',') i++;
        else if (text[i] === ']') {
          i++;
          return arr;
        } else fail("expected ',' or ']' after an array element");
      }
    }
    if (c === '"') return string();
    if (c === 't') return (expect('true'), true);
    if (c === 'f') return (expect('false'), false);
    if (c === 'n') return (expect('null'), null);
    numberPattern.lastIndex = i;
    const m = numberPattern.exec(text);
    if (!m) return fail('expected a value');
    i += m[0].length;
    if (m[1] === undefined && m[2] === undefined) return BigInt(m[0]);
    const double = Number(m[0]);
    if (inexact && Number.isFinite(double) && decimalValue(m[0]) !== decimalValue(String(double).replace(/e\+/, 'e'))) {
      inexact.push({ path: [...path], written: m[0] });
    }
    return double;
  };

  const result = value(0);
  skipSpace();
  if (i < text.length) fail('unexpected text after the JSON value');
  return result;
}

function kind(v: JsonValue | undefined) {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'bigint' || typeof v === 'number') return 'a number';
  if (typeof v === 'object') return 'an object';
  return `a ${typeof v}`;
}

/**
 * The tag of a tagged value ({"__timestamp__": ...} and the like), else undefined.
 */
export function tagOf(v: JsonValue | undefined) {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const keys = Object.keys(v);
  return keys.length === 1 && TAGS.includes(keys[0] as string) ? keys[0] : undefined;
}

function tagProblem(tag: string, inner: JsonValue | undefined): string | null {
  switch (tag) {
    case '__timestamp__':
      // The form only: a date that does not exist is the check's error, named by its field.
      return typeof inner === 'string' && TIMESTAMP.test(inner) ? null : 'must be a time such as "2026-05-01T10:00:00Z"';
    case '__bytes__':
      return typeof inner === 'string' && BASE64.test(inner) ? null : 'must be base64 text';
    case '__reference__':
      // The form only: the check names a name the store refuses (a collection's, an empty part).
      return typeof inner === 'string' && /^projects\/[^/]+\/databases\/[^/]+\/documents\/./.test(inner)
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
 */
function checkStorable(v: JsonValue, path: string, inArray: boolean) {
  const tag = tagOf(v);
  if (tag) {
    const inner = (v as JsonObject)[tag];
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
 **/
export function validateContent(data: JsonValue): Content {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new ContentError(`the file must hold an object with the keys "menu" and "news", not ${kind(data)}`);
  }
  for (const key of Object.keys(data)) {
    if (!['menu', 'news', 'pulled', 'backup'].includes(key)) {
      throw new ContentError(
        `unknown top-level key ${JSON.stringify(key)} (only "menu" and "news" are allowed, and the tool's own "pulled" and "backup")`,
      );
    }
  }
  if (!('menu' in data)) throw new ContentError('missing "menu" (an object, or null for no menu document)');
  if (!('news' in data)) throw new ContentError('missing "news" (an array of news items, possibly empty)');
  const { menu, news } = data;
  if (menu !== null && (typeof menu !== 'object' || Array.isArray(menu))) {
    throw new ContentError(`"menu" must be an object or null, not ${kind(menu)}`);
  }
  if (!Array.isArray(news)) throw new ContentError(`"news" must be an array, not ${kind(news)}`);
  const docs: Map<string, number> = new Map();
  news.forEach((item, k) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw new ContentError(`news[${k}] must be an object, not ${kind(item)}`);
    }
    if (!Object.hasOwn(item, DOC_KEY)) return;
    const doc = item[DOC_KEY];
    const problem = documentIdProblem(doc);
    if (problem) throw new ContentError(`news[${k}].${DOC_KEY} ${problem}`);
    const other = docs.get(doc as string);
    if (other !== undefined)
      throw new ContentError(`news[${k}].${DOC_KEY} names the document ${JSON.stringify(doc)} again, like news[${other}]`);
    docs.set(doc as string, k);
  });
  if (menu) checkStorable(menu, 'menu', false);
  news.forEach((item, k) => checkStorable(item, `news[${k}]`, false));
  const content: Content = { menu: menu ?? (null as JsonObject | null), news: news as JsonObject[] };
  if (Object.hasOwn(data, 'pulled')) content.pulled = pullRecordOf(data.pulled);
  if (Object.hasOwn(data, 'backup')) content.backup = backupMarkOf(data.backup);
  return content;
}

const isObject = (v: JsonValue | undefined) => v !== null && typeof v === 'object' && !Array.isArray(v);
const isDigests = (v: JsonValue | undefined): v is { [key: string]: string } =>
  isObject(v) && Object.values(v as JsonObject).every((d) => typeof d === 'string');

function pullRecordOf(v: JsonValue | undefined): PullRecord {
  const r = v as JsonObject;
  const ok =
    isObject(v) &&
    typeof r.from === 'string' &&
    typeof r.store === 'string' &&
    typeof r.at === 'string' &&
    (r.menu === null || isDigests(r.menu)) &&
    isObject(r.news) &&
    Object.values(r.news as JsonObject).every(isDigests);
  if (!ok) throw new ContentError('"pulled" is damaged: it records what the store held at the pull; take it out, or pull again');
  return r as unknown as PullRecord;
}

function backupMarkOf(v: JsonValue | undefined): BackupMark {
  const r = v as JsonObject;
  if (!isObject(v) || typeof r.of !== 'string' || typeof r.from !== 'string' || typeof r.at !== 'string') {
    throw new ContentError('"backup" is damaged: it names the project the backup was taken of, and when');
  }
  const record = readBackupRecord(r);
  if (!record) return { of: r.of, from: r.from, at: r.at };
  const { by, as, action } = record;
  return { of: r.of, from: r.from, by, as, action, at: r.at };
}

/**
 * Parses and checks the text of a content file.
 * @param [source] named in error messages
 **/
export function parseContent(text: string, source: string = 'content file'): Content {
  try {
    const inexact: InexactNumber[] = [];
    const content = validateContent(parseJson(text, inexact));
    const held = inexact.filter(({ path: [top] }) => top === 'menu' || top === 'news');
    return held.length > 0 ? { ...content, inexact: held } : content;
  } catch (error) {
    if (error instanceof ContentError) throw new ContentError(`${source}: ${error.message}`);
    throw error;
  }
}

// Byte-order marks of the encodings an editor may save in; the longer first.
const OTHER_ENCODINGS: [number[], string][] = [
  [[0xff, 0xfe, 0x00, 0x00], 'UTF-32 (little-endian)'],
  [[0x00, 0x00, 0xfe, 0xff], 'UTF-32 (big-endian)'],
  [[0xff, 0xfe], 'UTF-16 (little-endian)'],
  [[0xfe, 0xff], 'UTF-16 (big-endian)'],
];

/**
 * The text of a content file's bytes, which must be UTF-8: read any other
 * way, every character past ASCII would change without a word.
 **/
export function contentText(bytes: Uint8Array): string {
  const marked = OTHER_ENCODINGS.find(([mark]) => mark.every((b, k) => bytes[k] === b));
  const save = 'save it as UTF-8 (most editors offer this under "Save as" or "Encoding")';
  if (marked) throw new ContentError(`the file is ${marked[1]} text, by its byte-order mark, not UTF-8: ${save}`);
  // JSON has no raw zero byte: these come from UTF-16 saved without a mark.
  if (bytes.includes(0)) throw new ContentError(`the file holds zero bytes, as UTF-16 text does, so it is not UTF-8: ${save}`);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    const at = Math.max(0, firstBadByte(bytes));
    const hex = (bytes[at] ?? 0).toString(16).toUpperCase().padStart(2, '0');
    throw new ContentError(
      `the file is not UTF-8 (perhaps Latin-1 or Windows-1252): byte ${at + 1} (0x${hex}) is no UTF-8 character; ${save}`,
    );
  }
}

/** Where the first byte of a broken UTF-8 sequence is, or -1. */
function firstBadByte(bytes: Uint8Array) {
  for (let i = 0; i < bytes.length;) {
    const c = bytes[i] as number;
    const more = c < 0x80 ? 0 : c >= 0xc2 && c <= 0xdf ? 1 : c >= 0xe0 && c <= 0xef ? 2 : c >= 0xf0 && c <= 0xf4 ? 3 : -1;
    if (more < 0) return i;
    for (let k = 1; k <= more; k++) if (((bytes[i + k] ?? 0) & 0xc0) !== 0x80) return i;
    i += more + 1;
  }
  return -1;
}

export async function loadContentFile(file: string): Promise<Content> {
  let bytes;
  try {
    bytes = await readFile(file);
  } catch (error) {
    throw new ContentError(`${file}: cannot read the content file (${(error as Error).message})`);
  }
  let text;
  try {
    text = contentText(bytes);
  } catch (error) {
    if (error instanceof ContentError) throw new ContentError(`${file}: ${error.message}`);
    throw error;
  }
  return parseContent(text, file);
}

/**
 * The content file the preview uses: KEELFEST_CONTENT, taken from the folder
 * the command was typed in (npm's INIT_CWD), or the project's content/demo.json.
 * @param root project directory
 */
export function contentFileFromEnv(root: string, env: Record<string, string | undefined> = process.env) {
  return env.KEELFEST_CONTENT ? resolve(env.INIT_CWD || process.cwd(), env.KEELFEST_CONTENT) : resolve(root, DEFAULT_CONTENT_FILE);
}

/**
 * Firestore REST typed value of a parsed JSON value.
 **/
export function toFirestoreValue(v: JsonValue): FirestoreValue {
  if (v === null) return { nullValue: null };
  const tag = tagOf(v);
  if (tag) {
    const inner = (v as JsonObject)[tag];
    const problem = tagProblem(tag, inner);
    if (problem) throw new ContentError(`${tag} ${problem}`);
    if (tag === '__timestamp__') return { timestampValue: inner as string };
    if (tag === '__bytes__') return { bytesValue: inner as string };
    if (tag === '__reference__') return { referenceValue: inner as string };
    if (tag === '__double__') return { doubleValue: inner as string };
    const [latitude, longitude] = (inner as JsonValue[]).map(Number);
    return { geoPointValue: { latitude: latitude as number, longitude: longitude as number } };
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

export function toFirestoreFields(obj: JsonObject): { [key: string]: FirestoreValue } {
  const fields: { [key: string]: FirestoreValue } = {};
  for (const [key, item] of Object.entries(obj)) {
    Object.defineProperty(fields, key, { value: toFirestoreValue(item), enumerable: true, writable: true, configurable: true });
  }
  return fields;
}

/**
 * The content-file value of a Firestore REST value, exactly: integers as
 * bigint, doubles as number, the rest tagged. Fails on a kind it does not know
 * rather than dropping it.
 * @param path named in the error
 **/
export function fromFirestoreValue(v: unknown, path: string): JsonValue {
  if (v === null || typeof v !== 'object') throw new ContentError(`${path}: unexpected stored value ${JSON.stringify(v)}`);
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return Boolean(v.booleanValue);
  if ('stringValue' in v) return String(v.stringValue);
  if ('integerValue' in v) return BigInt(String(v.integerValue));
  if ('doubleValue' in v) {
    const d = Number(v.doubleValue);
    if (Number.isFinite(d)) return d;
    return { __double__: Number.isNaN(d) ? 'NaN' : d > 0 ? 'Infinity' : '-Infinity' };
  }
  if ('timestampValue' in v) return { __timestamp__: String(v.timestampValue) };
  if ('bytesValue' in v) return { __bytes__: String(v.bytesValue) };
  if ('referenceValue' in v) return { __reference__: String(v.referenceValue) };
  if ('geoPointValue' in v) {
    const point = (v.geoPointValue ?? {}) as { latitude?: unknown; longitude?: unknown };
    return { __geopoint__: [Number(point.latitude ?? 0), Number(point.longitude ?? 0)] };
  }
  if ('arrayValue' in v) {
    const { values = [] } = (v.arrayValue ?? {}) as { values?: unknown[] };
    return values.map((item, k) => fromFirestoreValue(item, `${path}[${k}]`));
  }
  if ('mapValue' in v) return fromFirestoreFields(((v.mapValue ?? {}) as { fields?: Record<string, unknown> }).fields ?? {}, path);
  throw new ContentError(`${path}: a kind of stored value this tool does not know (${Object.keys(v).join(', ')})`);
}

export function fromFirestoreFields(fields: { [key: string]: unknown }, path: string): JsonObject {
  const obj: JsonObject = {};
  for (const [key, item] of Object.entries(fields)) {
    Object.defineProperty(obj, key, {
      value: fromFirestoreValue(item, `${path}.${key}`),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return obj;
}

/**
 * JSON text of a value that parseJson() reads back to the same value: bigint
 * as an integer literal, every number with a fraction or exponent.
 **/
export function formatJson(v: JsonValue, indent: string = ''): string {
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
    const value = (v as JsonObject)[tag];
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

/** The text of a content file, ending in a newline.*/
export function formatContent(content: Content) {
  const file: JsonObject = { menu: content.menu, news: content.news };
  if (content.backup) file.backup = content.backup;
  const text = formatJson(file);
  if (!content.pulled) return `${text}\n`;
  // The record of the pull is the tool's, not for editing: one line a document.
  const { from, store, at, menu, news } = content.pulled;
  const line = (d: { [field: string]: string }) => JSON.stringify(d);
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
 * @template T
 * @param origin e.g. "http://127.0.0.1:8080"
 **/
export function withOrigin<T>(v: T, origin: string): T {
  if (typeof v === 'string') return v.split(ORIGIN_PLACEHOLDER).join(origin) as T;
  if (Array.isArray(v)) return v.map((item) => withOrigin(item, origin)) as T;
  if (v !== null && typeof v === 'object') {
    const out: JsonObject = {};
    for (const [key, item] of Object.entries(v)) {
      Object.defineProperty(out, key, { value: withOrigin(item, origin), enumerable: true, writable: true, configurable: true });
    }
    return out as T;
  }
  return v;
}

/**
 * Writes "{{origin}}" back for every occurrence of the origin in the
 * content's strings (not where more digits of another port follow).
 * @returns the content, and how many strings held the origin
 **/
export function withPlaceholder<T>(v: T, origin: string): { value: T; strings: number } {
  const at = new RegExp(`${origin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9])`, 'g');
  let strings = 0;
  const walk = (x: unknown): unknown => {
    if (typeof x === 'string') {
      const back = x.replace(at, ORIGIN_PLACEHOLDER);
      if (back !== x) strings++;
      return back;
    }
    if (Array.isArray(x)) return x.map(walk);
    if (x !== null && typeof x === 'object') {
      const out: JsonObject = {};
      for (const [key, item] of Object.entries(x)) {
        Object.defineProperty(out, key, { value: walk(item), enumerable: true, writable: true, configurable: true });
      }
      return out;
    }
    return x;
  };
  return { value: walk(v) as T, strings };
}

/**@returns why it cannot name a document */
function documentIdProblem(id: JsonValue | undefined): string | null {
  if (typeof id !== 'string') return `must be a string, not ${kind(id)}`;
  if (id === '' || id === '.' || id === '..' || id.includes('/')) return `${JSON.stringify(id)} cannot name a document`;
  if (/^__.*__$/.test(id)) return `${JSON.stringify(id)} is a name Firestore reserves`;
  if (Buffer.byteLength(id) > 1500) return 'is longer than 1500 bytes';
  return null;
}

/**
 * Each news item's document id and stored fields: its "__doc__", else the
 * next of n01, n02, ... that no item names.
 **/
export function newsDocuments(news: JsonObject[]): { id: string; fields: JsonObject }[] {
  const named = new Set(news.filter((item) => Object.hasOwn(item, DOC_KEY)).map((item) => String(item[DOC_KEY])));
  const generated = newsDocumentIds(news.length + named.size).filter((id) => !named.has(id));
  let next = 0;
  return news.map((item) => {
    const { [DOC_KEY]: doc, ...fields } = item;
    return { id: doc === undefined ? (generated[next++] as string) : String(doc), fields };
  });
}

/** Document ids of the news items: n01, n02, ... (wider when there are more than 99). */
export function newsDocumentIds(count: number) {
  const width = Math.max(2, String(count).length);
  return Array.from({ length: count }, (_, k) => `n${String(k + 1).padStart(width, '0')}`);
}
