// The rules the content tool, the console's server and the console's page
// share, as pure functions: which fields changed, a three-way merge, the
// verdict of a read-back, new ids. Each caller turns its own values into
// comparable text first (the tool and the server in the store's exact form,
// the page as the JSON it holds), so one rule serves every form.
import type { ReadBack } from '../contract/store';

/** A document's fields, each value as comparable text; a field that is absent has no key. */
export type FieldTexts = { readonly [key: string]: string };

const has = (fields: FieldTexts | null | undefined, key: string) => !!fields && Object.hasOwn(fields, key);
const textAt = (fields: FieldTexts | null | undefined, key: string) => (fields && has(fields, key) ? (fields[key] as string) : null);

/** Each field's value as text, by the caller's own form: the store's exact one, or the page's JSON. */
export function fieldTexts<V>(fields: { readonly [key: string]: V } | null | undefined, text: (value: V) => string): FieldTexts | null {
  return fields ? Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, text(value)])) : null;
}

/** The keys of all the documents, in the order they first appear. */
const keysOf = (...docs: (FieldTexts | null | undefined)[]) => [...new Set(docs.flatMap((doc) => Object.keys(doc ?? {})))];

/** One field that differs between two forms of a document; null where it is absent. */
export type FieldChange = { key: string; before: string | null; after: string | null };

/** The change list: every field whose text differs from `before` to `after`, `before`'s keys first. */
export function changedFields(before: FieldTexts | null, after: FieldTexts | null): FieldChange[] {
  return keysOf(before, after).flatMap((key) => {
    const [b, a] = [textAt(before, key), textAt(after, key)];
    return b === a ? [] : [{ key, before: b, after: a }];
  });
}

/**
 * A field that one side or both changed from the common base: `mine` (the
 * draft or the file) and `theirs` (the store as it is now). Where both
 * changed it, `mine` wins the merge; it conflicts when they differ.
 */
export type MergedField = {
  key: string;
  base: string | null;
  mine: string | null;
  theirs: string | null;
  changed: 'mine' | 'theirs' | 'both';
};

/** Both sides changed the field, to different values. */
export const conflicts = (field: MergedField) => field.changed === 'both' && field.mine !== field.theirs;

/** The three-way merge of one document: each field that either side changed from `base`. */
export function threeWay(base: FieldTexts | null, mine: FieldTexts | null, theirs: FieldTexts | null): MergedField[] {
  return keysOf(base, theirs, mine).flatMap((key) => {
    const [b, m, t] = [textAt(base, key), textAt(mine, key), textAt(theirs, key)];
    if (m === b && t === b) return [];
    const changed = m === b ? 'theirs' : t === b ? 'mine' : 'both';
    return [{ key, base: b, mine: m, theirs: t, changed }];
  });
}

/**
 * The merged document: `mine`, with what only `theirs` changed carried over
 * (a field they removed is removed). `fields` is threeWay's answer for them.
 */
export function mergedFields<V>(
  mine: { readonly [key: string]: V },
  theirs: { readonly [key: string]: V } | null,
  fields: readonly MergedField[],
): { [key: string]: V } {
  const out = { ...mine };
  for (const { key, changed } of fields) {
    if (changed !== 'theirs') continue;
    if (theirs && Object.hasOwn(theirs, key)) out[key] = theirs[key] as V;
    else delete out[key];
  }
  return out;
}

/** A document as read: its version (the store's update time) and its fields. */
export type ReadDoc = { version: string; fields: FieldTexts };
/** A document a write makes: its path and the fields it leaves, null for one it deletes. */
export type WrittenDoc = { path: string; fields: FieldTexts | null };

/**
 * After a write whose answer may not have arrived: what the store holds of
 * it, read again. "old" when every document it wrote still has the version
 * read before it (none of it landed: it is all or nothing), "new" when every
 * one holds what it wrote, "other" for anything else (someone wrote
 * meanwhile).
 */
export function readBackVerdict(
  writes: readonly WrittenDoc[],
  before: ReadonlyMap<string, ReadDoc>,
  now: ReadonlyMap<string, ReadDoc>,
): ReadBack {
  if (writes.every((w) => before.get(w.path)?.version === now.get(w.path)?.version)) return 'old';
  const holds = ({ path, fields }: WrittenDoc) => {
    const doc = now.get(path);
    return fields === null ? doc === undefined : doc !== undefined && changedFields(doc.fields, fields).length === 0;
  };
  return writes.every(holds) ? 'new' : 'other';
}

/**
 * The ids new items take when published: each above every id the store
 * holds now and apart from the draft's other ids, so that two tabs that each
 * gave a new item the next id do not publish equal ones. `items` are the
 * draft's, each id as a number (null: not a number, left for the check to
 * name) and whether it is new; null in the answer keeps the item's id.
 */
export function newIds(items: readonly { id: number | null; fresh: boolean }[], storeIds: readonly number[]): (number | null)[] {
  const storeTop = Math.max(-Infinity, ...storeIds);
  const taken = new Set(items.flatMap((item) => (item.fresh || item.id === null ? [] : [item.id])));
  return items.map(({ id, fresh }) => {
    if (!fresh || id === null) return null;
    if (id > storeTop && !taken.has(id)) {
      taken.add(id);
      return null;
    }
    const top = Math.max(storeTop, ...taken);
    const next = Number.isFinite(top) ? Math.floor(top) + 1 : 1;
    taken.add(next);
    return next;
  });
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A new item's document id, made from what identifies it: 20 letters and
 * digits, as the store's own, and the same each time. A publish repeated
 * after an answer that was lost then updates the documents the first one
 * may have made, instead of adding them again. Three rounds of a 53-bit
 * string hash: plain arithmetic, the same in Node and in a browser.
 * @param identity the item's fields as text, and which of its equals it is
 */
export function newDocumentId(identity: string): string {
  let id = '';
  for (let round = 1; id.length < 20; round++) {
    let h1 = 0xdeadbeef ^ round;
    let h2 = 0x41c6ce57 ^ round;
    for (let i = 0; i < identity.length; i++) {
      const c = identity.charCodeAt(i);
      h1 = Math.imul(h1 ^ c, 2654435761);
      h2 = Math.imul(h2 ^ c, 1597334677);
    }
    h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
    h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
    let n = 4294967296 * (2097151 & h2) + (h1 >>> 0);
    for (let k = 0; k < 8 && id.length < 20; k++) {
      id += ID_ALPHABET[n % ID_ALPHABET.length];
      n = Math.floor(n / ID_ALPHABET.length);
    }
  }
  return id;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const two = (n: number) => String(n).padStart(2, '0');

/**
 * A time as the store keeps it: in UTC, to the microsecond (it cuts the rest),
 * written with no fraction, milliseconds or microseconds, whichever is exact.
 * The store rolls a date that does not exist (February 30, 24:00) over into
 * another and refuses one outside the years 1 to 9999: both are a reason here.
 * @param text a time of the tag's form, "2026-05-01T10:00:00.5+02:00"
 **/
export function storedTime(text: string): { kept: string; cut: boolean } | { reason: string } {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:Z|([+-])(\d{2}):(\d{2}))$/.exec(text);
  if (!m) return { reason: 'is not a time such as "2026-05-01T10:00:00Z"' };
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const [fraction = '', sign, offsetHours = '0', offsetMinutes = '0'] = m.slice(7);
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
  if (month < 1 || month > 12) return { reason: `has no month ${month}` };
  if (day < 1 || day > days) return { reason: `is no date: ${MONTHS[month - 1]} ${year} has ${days} days` };
  if (hour > 23 || minute > 59 || second > 59)
    return { reason: `is no time of day (${m[4]}:${m[5]}:${m[6]}): a day runs from 00:00:00 to 23:59:59` };
  if (Number(offsetHours) > 23 || Number(offsetMinutes) > 59) return { reason: `has no offset ${sign}${offsetHours}:${offsetMinutes}` };
  const offset = (sign === '-' ? -1 : 1) * (Number(offsetHours) * 60 + Number(offsetMinutes));
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offset, second, 0);
  const utcYear = utc.getUTCFullYear();
  if (utcYear < 1 || utcYear > 9999) return { reason: 'is outside the years 1 to 9999 (in UTC) that the store keeps' };
  const micros = fraction.padEnd(6, '0').slice(0, 6);
  const shown = /^0{6}$/.test(micros) ? '' : micros.endsWith('000') ? `.${micros.slice(0, 3)}` : `.${micros}`;
  const date = `${String(utcYear).padStart(4, '0')}-${two(utc.getUTCMonth() + 1)}-${two(utc.getUTCDate())}`;
  const time = `${two(utc.getUTCHours())}:${two(utc.getUTCMinutes())}:${two(utc.getUTCSeconds())}`;
  return { kept: `${date}T${time}${shown}Z`, cut: /[1-9]/.test(fraction.slice(6)) };
}

/**
 * A value as the store keeps it, for comparing before a write: it has no
 * negative zero, and keeps a time in UTC to the microsecond. A change that
 * never lands would otherwise be listed on every publish.
 */
export function asStoreKeeps<T>(v: T): T {
  if (typeof v === 'number') return (Object.is(v, -0) ? 0 : v) as T;
  if (Array.isArray(v)) return v.map(asStoreKeeps) as T;
  const time =
    v !== null && typeof v === 'object' && Object.keys(v).length === 1 ? (v as { __timestamp__?: unknown }).__timestamp__ : undefined;
  if (typeof time === 'string') {
    const kept = storedTime(time);
    return ('kept' in kept ? { __timestamp__: kept.kept } : v) as T;
  }
  if (v !== null && typeof v === 'object') {
    const out: { [key: string]: unknown } = {};
    for (const [key, item] of Object.entries(v)) {
      // defineProperty: a field named "__proto__" is a field, not the prototype.
      Object.defineProperty(out, key, { value: asStoreKeeps(item), enumerable: true, writable: true, configurable: true });
    }
    return out as T;
  }
  return v;
}
