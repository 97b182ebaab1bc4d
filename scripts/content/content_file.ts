// The content file: {"menu": {...} | null, "news": [{...}, ...]}, read,
// checked for its shape and written back.
// - "menu" is written as the fields of the menu document exactly as given (any
//   JSON values, so malformed menus can be previewed too); null means the
//   document does not exist.
// - each entry of "news" becomes one document of the news collection with
//   exactly its fields (see document_ids.ts).
// - "pulled" and "backup" are the tool's own records of a pull and a backup.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';

import { readBackupRecord } from '../shared/backup_record';
import { ContentError } from './content_error';
import { DOC_KEY, documentIdProblem } from './document_ids';
import { formatJson, kind, parseJson } from './exact_json';
import { checkStorable } from './store_values';
import type { BackupRecord } from '../shared/backup_record';
import type { InexactNumber, JsonObject, JsonValue } from './exact_json';

export const DEFAULT_CONTENT_FILE = 'content/demo.json';

export type PullRecord = {
  from: string;
  store: string;
  at: string;
  menu: { [field: string]: string } | null;
  news: { [doc: string]: { [field: string]: string } };
};

/** The store's own update time of each document a backup read: the menu's (null without one) and each news item's by document. */
export type UpdateTimes = { menu: string | null; news: { [doc: string]: string } };

/**
 * A backup's mark: of which project, from where, when; who published or
 * restored (by, as, action), and the store's update times of what it read,
 * each in backups taken since that was recorded.
 */
export type BackupMark = { of: string; from: string; at: string } & Partial<Omit<BackupRecord, 'at'>> & { updateTimes?: UpdateTimes };

/** inexact: the file's numbers that the store would round (parseContent finds them). */
export type Content = {
  menu: JsonObject | null;
  news: JsonObject[];
  pulled?: PullRecord;
  backup?: BackupMark;
  inexact?: InexactNumber[];
};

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
  const mark: BackupMark = record
    ? { of: r.of, from: r.from, by: record.by, as: record.as, action: record.action, at: r.at }
    : { of: r.of, from: r.from, at: r.at };
  // Older backups have none, and one edited out of shape is taken as none: either is read as before.
  const times = r.updateTimes;
  if (times !== undefined && isObject(times)) {
    const { menu, news } = times as JsonObject;
    if ((menu === null || typeof menu === 'string') && isDigests(news)) mark.updateTimes = { menu, news };
  }
  return mark;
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
