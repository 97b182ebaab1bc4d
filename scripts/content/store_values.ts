// The store's codec: a content file's values as Firestore's REST API types
// them, and back, refusing what Firestore cannot keep exactly.
import { ContentError } from './content_error';
import { tagOf } from './exact_json';
import type { JsonObject, JsonValue } from './exact_json';

/**
 * Digits and layout only, so month 13 passes here. Up to nine fraction digits are allowed, and a
 * zone is required: "2026-05-01T10:00:00" without Z or an offset is refused.
 */
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;
/**
 * Whole groups of four characters, with padding only in the last: "AAEC" and "AAE=" match, "AAE"
 * does not.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const NON_FINITE = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity } as const;

/**
 * Bigints, because a number cannot hold 2^63 - 1: it would round up to 2^63 and let one integer
 * too many through. Both bounds are themselves storable.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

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

/**
 * Gives null for a good value, otherwise the end of a sentence that both callers begin with the
 * tag. The casts in toFirestoreValue rely on this having passed first.
 */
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
      // Whole degrees may arrive as bigint, so they become numbers before the range test. Anything
      // but an array leaves lat and lng undefined and fails below, and a third element lands in
      // more and fails too.
      const [lat, lng, ...more] = Array.isArray(inner) ? inner.map((x) => (typeof x === 'bigint' ? Number(x) : x)) : [];
      return typeof lat === 'number' && typeof lng === 'number' && more.length === 0 && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
        ? null
        : 'must be [latitude, longitude]';
    }
    default:
      // Own keys only, so an inherited name such as "toString" does not pass.
      return typeof inner === 'string' && Object.hasOwn(NON_FINITE, inner) ? null : 'must be "NaN", "Infinity" or "-Infinity"';
  }
}

/**
 * Values Firestore cannot store exactly: integers outside int64, infinite
 * doubles, arrays directly inside arrays.
 */
export function checkStorable(v: JsonValue, path: string, inArray: boolean) {
  // A tagged object is a leaf: it returns before the array and object walk, so a geopoint's inner
  // array is not taken for an array inside an array.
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
  // A literal such as 1e999 overflows to Infinity in JavaScript. An intended infinity is written
  // with its tag and has already returned above.
  if (typeof v === 'number' && !Number.isFinite(v)) throw new ContentError(`${path} is too large a number to store`);
  if (Array.isArray(v)) {
    // Only direct nesting counts: [[1]] is refused, but [{"k": [1]}] passes, since the object's
    // fields are walked with inArray false.
    if (inArray) throw new ContentError(`${path} is an array directly inside an array, which Firestore cannot store`);
    v.forEach((item, k) => checkStorable(item, `${path}[${k}]`, true));
  } else if (v !== null && typeof v === 'object') {
    for (const [key, item] of Object.entries(v)) checkStorable(item, `${path}.${key}`, false);
  }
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
    // No path is known here, so the message names only the tag; checkStorable gives the full path.
    if (problem) throw new ContentError(`${tag} ${problem}`);
    if (tag === '__timestamp__') return { timestampValue: inner as string };
    if (tag === '__bytes__') return { bytesValue: inner as string };
    if (tag === '__reference__') return { referenceValue: inner as string };
    // Stays text, because JSON has no literal for NaN or the infinities.
    if (tag === '__double__') return { doubleValue: inner as string };
    // The remaining tag is the geopoint. Number turns bigint coordinates into numbers, which
    // JSON.stringify needs, as it throws on a bigint.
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
      // Sent as text to keep every digit: 9007199254740993 as a number would become
      // 9007199254740992.
      return { integerValue: v.toString() };
    case 'number':
      if (!Number.isFinite(v)) throw new ContentError(`${v} cannot be stored`);
      return { doubleValue: v };
  }
  // map also passes the index, which toFirestoreValue ignores; a second parameter added there
  // would receive it. An empty array becomes a bare {}, which fromFirestoreValue reads back as [].
  if (Array.isArray(v)) return { arrayValue: v.length ? { values: v.map(toFirestoreValue) } : {} };
  const keys = Object.keys(v);
  return { mapValue: keys.length ? { fields: toFirestoreFields(v) } : {} };
}

export function toFirestoreFields(obj: JsonObject): { [key: string]: FirestoreValue } {
  const fields: { [key: string]: FirestoreValue } = {};
  for (const [key, item] of Object.entries(obj)) {
    // Defined rather than assigned, because assigning to a key named "__proto__" would set the
    // prototype and lose the field.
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
  // Goes through text, never through Number, so an integer sent as a string keeps its digits
  // beyond 2^53.
  if ('integerValue' in v) return BigInt(String(v.integerValue));
  if ('doubleValue' in v) {
    // Number also reads the texts "NaN", "Infinity" and "-Infinity"; these get the tag back, while
    // finite doubles stay bare.
    const d = Number(v.doubleValue);
    if (Number.isFinite(d)) return d;
    return { __double__: Number.isNaN(d) ? 'NaN' : d > 0 ? 'Infinity' : '-Infinity' };
  }
  if ('timestampValue' in v) return { __timestamp__: String(v.timestampValue) };
  if ('bytesValue' in v) return { __bytes__: String(v.bytesValue) };
  if ('referenceValue' in v) return { __reference__: String(v.referenceValue) };
  if ('geoPointValue' in v) {
    const point = (v.geoPointValue ?? {}) as { latitude?: unknown; longitude?: unknown };
    // A coordinate left out counts as 0: {longitude: -5.25} gives [0, -5.25].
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
    // Defined for the same reason as in toFirestoreFields, so a stored "__proto__" field survives
    // the way back. The path grows by each key, so an error deep in a map names its field.
    Object.defineProperty(obj, key, {
      value: fromFirestoreValue(item, `${path}.${key}`),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return obj;
}
