// The content file's JSON, which keeps a number's written form: an integer
// literal ("id": 3) is read as a bigint and stored as an integer, one with a
// fraction or exponent ("id": 3.0, 1e3) as a number and stored as a double.
// Values JSON has no form for are objects of one tag key:
// {"__timestamp__": "2026-05-01T10:00:00Z"}, {"__bytes__": "<base64>"},
// {"__reference__": "projects/p/databases/(default)/documents/a/b"},
// {"__geopoint__": [latitude, longitude]} and
// {"__double__": "NaN" | "Infinity" | "-Infinity"}. Firestore reserves every
// field name of the form __x__, so no tag can clash with a stored field.
import { ContentError } from './content_error';

export const TAGS = ['__timestamp__', '__bytes__', '__reference__', '__geopoint__', '__double__'];
const MAX_DEPTH = 500;

export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;

export type JsonObject = { [key: string]: JsonValue };

/** A number written in the file that no double holds exactly: where it is, and as written. */
export type InexactNumber = { path: (string | number)[]; written: string };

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

export function kind(v: JsonValue | undefined) {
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
