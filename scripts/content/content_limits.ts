// What the store itself refuses or alters, found before anything is sent, and
// named by item and field (the store's own refusal names neither).
//
// Firestore's limits, as its "Quotas and limits" page states them
// (https://cloud.google.com/firestore/quotas, read December 2026):
// - field names: valid UTF-8, must not match __.*__, at most 1,500 bytes;
// - a field value: at most 1 MiB - 89 bytes (1,048,487 bytes);
// - maps and arrays nest at most 20 deep (each one adds a level);
// - a document: at most 1 MiB (1,048,576 bytes), sized as its storage-size
//   page counts (https://firebase.google.com/docs/firestore/storage-size);
// - an API request, so one commit: at most 10 MiB. The emulator takes 4 MiB
//   (its gRPC message limit, 4,194,304 bytes, which it names when it refuses).
// - writes per commit: the page lists no count any more (it was 500 until
//   2023); the emulator takes 501 and more, so the request size is the bound.
// A string with a lone surrogate is not valid UTF-8: the store writes "?" in
// its place and answers success.
import { Buffer } from 'node:buffer';

import { DOC_KEY, newsDocuments } from './document_ids';
import { TAGS, formatJson, tagOf } from './exact_json';
import { storedTime } from '../../src/engine/content_engine';
import { MENU_PATH, NEWS_PATH, type Problem, type TargetKind } from '../../src/contract/store';
import type { Content } from './content_file';
import type { JsonValue, JsonObject } from './exact_json';
import { printable } from '../shared/printable';
import { plural } from '../../src/utils/plural';

export const MAX_DOCUMENT_BYTES = 1_048_576;
export const MAX_VALUE_BYTES = 1_048_487;
export const MAX_FIELD_NAME_BYTES = 1500;
export const MAX_DEPTH = 20;
export const MAX_REQUEST_BYTES = 10 * 1024 * 1024;
export const MAX_EMULATOR_REQUEST_BYTES = 4 * 1024 * 1024;
// What a write adds to a commit request beside its document: the name again
// in the precondition, the field tags (measured on the emulator: about 100).
const WRITE_OVERHEAD_BYTES = 128;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**@returns where the text holds half a character pair */
export function loneSurrogateProblem(text: string): string | null {
  const match = LONE_SURROGATE.exec(text);
  if (!match) return null;
  const at = [...text.slice(0, match.index)].length + 1;
  const code = `\\u${(match[0].codePointAt(0) ?? 0).toString(16)}`;
  return `holds half of a character pair (${code}) at character ${at}: the store cannot keep it and would write "?" in its place. Write the whole character, or take the escape out.`;
}

const utf8 = (s: string) => Buffer.byteLength(s, 'utf8');
const stringSize = (s: string) => utf8(s) + 1;

/** The storage size of a value, as the store counts it.*/
export function valueSize(v: JsonValue): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'string') return stringSize(v);
  if (typeof v === 'bigint' || typeof v === 'number') return 8;
  const tag = tagOf(v);
  if (tag) {
    const inner = (v as JsonObject)[tag];
    if (tag === '__bytes__') return Math.floor((String(inner).replace(/=+$/, '').length * 3) / 4);
    if (tag === '__reference__')
      return String(inner)
        .split('/')
        .slice(5)
        .reduce((n, part) => n + stringSize(part), 16);
    if (tag === '__geopoint__') return 16;
    return 8;
  }
  if (Array.isArray(v)) return v.reduce((n: number, item) => n + valueSize(item), 0);
  return Object.entries(v).reduce((n, [key, item]) => n + stringSize(key) + valueSize(item), 0);
}

/** @param path e.g. "keelfest/qz/news/n01" */
const nameSize = (path: string) => path.split('/').reduce((n, part) => n + stringSize(part), 16);

export const documentSize = (path: string, fields: JsonObject) => nameSize(path) + valueSize(fields) + 32;

/**@returns why the store refuses a reference's document name, or null */
function referenceProblem(name: string): string | null {
  const parts = name.replace(/^projects\/[^/]+\/databases\/[^/]+\/documents\//, '').split('/');
  if (parts.some((part) => part === '')) return 'it has an empty part (two "/" in a row, or one at the end)';
  const odd = parts.find((part) => part === '.' || part === '..' || /^__.*__$/s.test(part) || utf8(part) > MAX_FIELD_NAME_BYTES);
  if (odd !== undefined) return `the store takes no document or collection named ${JSON.stringify(odd)}`;
  if (parts.length % 2 === 1) return 'it names a collection: a document\'s name has collection and document in pairs after "documents/"';
  return null;
}

/**
 * The store's limits on one document's fields.
 *@param place e.g. "menu" or "news[2] (doc n03)"
 */
function fieldProblems(fields: JsonObject, place: string, problems: Problem[]) {
  const error = (at: string, message: string) => problems.push({ level: 'error', place: at, message });
  /**@param depth maps and arrays around v */
  const visit = (v: JsonValue, at: string, depth: number) => {
    if (typeof v === 'string') {
      const lone = loneSurrogateProblem(v);
      if (lone) error(at, `the text ${lone}`);
      return;
    }
    const tag = tagOf(v);
    const inner = tag === undefined ? '' : String((v as JsonObject)[tag]);
    if (tag === '__timestamp__') {
      const time = storedTime(inner);
      if ('reason' in time) error(at, `the time ${JSON.stringify(inner)} ${time.reason}, so the store would not keep it as written.`);
      else if (time.cut) {
        const message = `the time ${JSON.stringify(inner)} is finer than the microseconds the store keeps: it keeps ${JSON.stringify(time.kept)}.`;
        problems.push({ level: 'warning', place: at, message });
      }
    }
    const wrongName = tag === '__reference__' ? referenceProblem(inner) : null;
    if (wrongName) error(at, `the reference ${JSON.stringify(inner)} names no document, which the store refuses: ${wrongName}.`);
    if (v === null || typeof v !== 'object' || tag) return;
    if (depth + 1 > MAX_DEPTH) {
      error(at, `nests maps and arrays more than ${MAX_DEPTH} deep, which the store refuses.`);
      return;
    }
    if (Array.isArray(v)) {
      v.forEach((item, k) => visit(item, `${at}[${k}]`, depth + 1));
      return;
    }
    const keys = Object.keys(v);
    const tags = keys.filter((key) => TAGS.includes(key));
    if (tags.length > 0) {
      const others = keys.filter((key) => !TAGS.includes(key)).map((key) => JSON.stringify(key));
      const what = others.length > 0 ? `also holds ${others.join(', ')}` : `holds ${tags.length} tags`;
      error(at, `is a tagged value (${tags.map((t) => `{"${t}": …}`).join(', ')}) that ${what}: a tagged value holds its tag alone.`);
      return;
    }
    for (const key of keys) visitKey(key, v[key] as JsonValue, `${at}.${printable(key)}`, depth + 1);
  };
  const visitKey = (key: string, v: JsonValue, at: string, depth: number) => {
    if (key === '') error(at, 'is a field with an empty name, which the store refuses.');
    else if (/^__.*__$/s.test(key))
      error(at, `the field name ${JSON.stringify(key)} has the form __name__, which the store reserves for itself.`);
    else if (utf8(key) > MAX_FIELD_NAME_BYTES)
      error(at, `the field name is longer than the ${MAX_FIELD_NAME_BYTES} bytes the store allows.`);
    const lone = loneSurrogateProblem(key);
    if (lone) error(at, `the field name ${lone}`);
    if (valueSize(v) > MAX_VALUE_BYTES) {
      error(
        at,
        `takes ${valueSize(v).toLocaleString('en')} bytes; the store keeps at most ${MAX_VALUE_BYTES.toLocaleString('en')} in one field.`,
      );
    }
    visit(v, at, depth);
  };
  for (const [key, item] of Object.entries(fields)) visitKey(key, item, `${place}.${printable(key)}`, 0);
}

/**
 * Every document of the content with its path and place in the file.
 **/
export function contentDocuments(content: Content): { path: string; place: string; fields: JsonObject }[] {
  const docs = content.menu ? [{ path: MENU_PATH, place: 'menu', fields: content.menu }] : [];
  newsDocuments(content.news).forEach(({ id, fields }, k) => {
    const named = Object.hasOwn(content.news[k] as JsonObject, DOC_KEY);
    docs.push({ path: `${NEWS_PATH}/${id}`, place: named ? `news[${k}] (doc ${printable(id)})` : `news[${k}]`, fields });
  });
  return docs;
}

/**
 * About how many bytes a commit of these documents sends (and a delete for
 * each of `deletes`).
 */
export function requestSize(puts: { path: string; fields: JsonObject }[], deletes: string[] = []) {
  const writes = puts.reduce((n, doc) => n + documentSize(doc.path, doc.fields), 0);
  return writes + deletes.reduce((n, path) => n + nameSize(path), 0) + (puts.length + deletes.length) * WRITE_OVERHEAD_BYTES;
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/**
 * The commit request limit of a target, and its name in messages.
 */
export function requestLimit(kind: TargetKind) {
  return kind === 'emulator' ? { bytes: MAX_EMULATOR_REQUEST_BYTES, of: 'the emulator' } : { bytes: MAX_REQUEST_BYTES, of: 'the store' };
}

/**
 * The error for a batch over the request limit, or null.
 **/
export function requestProblem(bytes: number, writes: number, kind: TargetKind): Problem | null {
  const limit = requestLimit(kind);
  if (bytes <= limit.bytes) return null;
  return {
    level: 'error',
    place: 'the whole publish',
    message: `its ${plural(writes, 'write')} take about ${mib(bytes)}, and one all-or-nothing batch to ${limit.of} takes at most ${mib(limit.bytes)}: publish fewer or smaller items at a time.`,
  };
}

/**
 * The error for a change whose undo could not be applied, or null: restoring
 * the backup taken before it puts back whole every stored document it changes
 * or deletes, and deletes what it creates, in one batch that must fit too. A
 * prune deletes in small writes what its undo puts back in large ones.
 **/
export function undoProblem(putBack: { path: string; fields: JsonObject }[], deleteAgain: string[], kind: TargetKind): Problem | null {
  const bytes = requestSize(putBack, deleteAgain);
  const limit = requestLimit(kind);
  if (bytes <= limit.bytes) return null;
  const items = putBack.length + deleteAgain.length;
  const part = Math.max(1, Math.floor((items * limit.bytes) / bytes));
  return {
    level: 'error',
    place: 'the whole publish',
    message: `restoring its backup would put back ${plural(putBack.length, 'document')} in about ${mib(bytes)}, and one all-or-nothing batch to ${limit.of} takes at most ${mib(limit.bytes)}, so it could not be undone: change or remove at most about ${part} items a publish (keep the others in the file as they are stored, and prune or change them in a later publish)`,
  };
}

/**
 * Everything in the content that the store refuses or would change, as
 * errors named by item and field; `kind` picks the request limit.
 **/
export function storeProblems(content: Content, kind: TargetKind = 'file'): Problem[] {
  const problems: Problem[] = [];
  const docs = contentDocuments(content);
  for (const { path, place, fields } of docs) {
    fieldProblems(fields, place, problems);
    const size = documentSize(path, fields);
    if (size > MAX_DOCUMENT_BYTES) {
      problems.push({
        level: 'error',
        place,
        message: `takes about ${size.toLocaleString('en')} bytes in the store; a document holds at most 1 MiB (${MAX_DOCUMENT_BYTES.toLocaleString('en')} bytes).`,
      });
    }
  }
  content.news.forEach((item, k) => {
    const doc = item[DOC_KEY];
    const lone = typeof doc === 'string' ? loneSurrogateProblem(doc) : null;
    if (lone) problems.push({ level: 'error', place: `news[${k}].${DOC_KEY}`, message: `the document name ${lone}` });
  });
  for (const { path, written } of content.inexact ?? []) {
    const [top, k, ...rest] = path;
    const doc = top === 'menu' ? docs[0] : docs.find((d) => d.place.startsWith(`news[${k}]`));
    const inside = (top === 'menu' ? [k, ...rest] : rest).map((key) =>
      typeof key === 'number' ? `[${key}]` : `.${printable(String(key))}`,
    );
    problems.push({
      level: 'warning',
      place: `${doc?.place ?? String(top)}${inside.join('')}`,
      message: `${written} is more exact than a double can hold: the store keeps ${formatJson(Number(written))}.`,
    });
  }
  const request = requestProblem(requestSize(docs), docs.length, kind);
  if (request) problems.push(request);
  return problems;
}

/** The lines the check prints for problems: "error   place: message".*/
export function problemLines(problems: Problem[]) {
  return problems.map((p) => `${p.level === 'error' ? 'error  ' : 'warning'} ${p.place}: ${p.message}`);
}
