// The console's one door into the content tool: the same reading, check,
// plan, backup and batch write as `npm run content`, as plain calls.
//
//   check(content, target)                 → Problem[]
//   loadStore(target)                      → { content, loaded }   loaded: what the page's review compares with
//   reviewDraft({ target, draft, loaded }) → Review
//   reviewRestore({ target, backupDir, name }) → Review
//   backupNames(backupDir, target)         → names, newest first
//
// A Review lists the changes (stored and new value of each field), what the
// store changed since the page loaded (`stale`), the check's problems and why
// it may not go ahead (`blocked`); its apply() backs up what is stored and
// writes in one batch, refused when anything changed since the review.
import { readdir } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';

import { loadAppCode } from '../app_code.mjs';
import { ContentError, DOC_KEY, MENU_PATH, NEWS_PATH, formatContent, formatJson, loadContentFile, seedContent, validateContent } from '../content.mjs';
import { checkContent } from '../content_check.mjs';
import { StoreError, openStore } from '../content_store.mjs';
import { contentOf, planPublish, stamp, writeBackup } from '../content_tool.mjs';

/**
 * @typedef {import('../content.mjs').Content} Content
 * @typedef {import('../content.mjs').JsonObject} JsonObject
 * @typedef {import('../content.mjs').JsonValue} JsonValue
 * @typedef {import('../content_store.mjs').Stored} Stored
 * @typedef {import('../content_store.mjs').Target} Target
 * @typedef {import('../content_store.mjs').Write} Write
 * @typedef {import('../content_check.mjs').Problem} Problem
 * @typedef {{ place: string, stored: string | null, next: string | null }} Change
 *   one field as stored and as it would be written; null where it is absent
 * @typedef {{ place: string, loaded: string | null, stored: string | null, draft: string | null, kept: boolean }} Stale
 *   a field the store changed since the page loaded; kept when the draft left it alone
 */

export { ContentError, StoreError };

/** Whether the target is a real project rather than an emulator. */
export const isLive = (/** @type {Target} */ target) => !('emulator' in target);

/** Content sent by the page: the shape of a content file, checked like one. */
export function contentFromPage(/** @type {JsonValue} */ value) {
  return validateContent(value);
}

/** Content as the page takes it: plain JSON (integers as numbers). @param {Content} content */
export const contentForPage = (content) => JSON.parse(formatContent(content));

/**
 * The stored content, and what a later review compares with.
 * @param {Target} target @returns {Promise<{ content: Content, loaded: Stored }>}
 */
export async function loadStore(target) {
  const stored = await (await openStore(target)).read();
  return { content: contentOf(stored), loaded: stored };
}

// The live store is reached by every visitor's phone: an address that names
// this machine or its network points each tile at the visitor's own device.
// The content tool will check this itself; until then the console does.
const LOCAL_HOST = /^(localhost|127\.\d+\.\d+\.\d+|0\.0\.0\.0|\[::1?\]|10\.\d+\.\d+\.\d+|192\.168\.\d+\.\d+|172\.(1[6-9]|2\d|3[01])\.\d+\.\d+|.*\.local)$/i;

/** @param {Content} content */
function localAddresses(content) {
  /** @type {Problem[]} */
  const problems = [];
  for (let n = 1; n <= 6; n++) {
    const url = content.menu?.[`url${n}`];
    if (typeof url !== 'string' || url === '') continue;
    let host = '';
    try {
      host = new URL(url).host.replace(/:\d+$/, '');
    } catch {
      continue;
    }
    if (LOCAL_HOST.test(host)) {
      problems.push({ level: 'error', place: `menu.url${n}`, message: `${JSON.stringify(url)} only works on this machine: published to the project, it would point every visitor's tile at their own phone.` });
    }
  }
  return problems;
}

/**
 * What the check of `npm run content -- check` says of the content, and for
 * a live target what only works on this machine.
 * @param {Content} content @param {Target} target @returns {Problem[]}
 */
export function check(content, target) {
  const problems = checkContent(content, loadAppCode());
  return isLive(target) ? [...problems, ...localAddresses(content)] : problems;
}

/** @param {JsonObject | undefined | null} fields @param {string} key */
const valueOf = (fields, key) => (fields && Object.hasOwn(fields, key) ? formatJson(/** @type {JsonValue} */ (fields[key])) : null);

/** A value as the page sees it. @param {JsonValue | undefined} v */
const asPage = (v) => (v === undefined ? undefined : JSON.stringify(JSON.parse(formatJson(v))));

/** @param {Stored} stored @returns {Map<string, JsonObject | null>} each document's fields by path */
function documents(stored) {
  return new Map([[MENU_PATH, stored.menu?.fields ?? null], ...stored.news.map((n) => /** @type {const} */ ([`${NEWS_PATH}/${n.id}`, n.fields]))]);
}

/** @param {string} path @param {string} key */
const placeOf = (path, key) => (path === MENU_PATH ? `menu.${key}` : `news (doc ${path.split('/').pop()}).${key}`);

/**
 * Every field the writes change, with its stored and its new value.
 * @param {Write[]} writes @param {Stored} stored @returns {Change[]}
 */
function changesOf(writes, stored) {
  const docs = documents(stored);
  /** @type {Change[]} */
  const changes = [];
  for (const w of writes) {
    const before = docs.get(w.path) ?? null;
    const after = w.kind === 'delete' ? null : w.fields;
    for (const key of new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])) {
      const [a, b] = [valueOf(before, key), valueOf(after, key)];
      if (a !== b) changes.push({ place: placeOf(w.path, key), stored: a, next: b });
    }
  }
  return changes;
}

/**
 * The draft, with what the store changed since `loaded` carried over where
 * the draft left the field alone; the rest are conflicts.
 * @param {Content} draft @param {Stored} loaded @param {Stored} now
 */
function mergeStoreChanges(draft, loaded, now) {
  /** @type {Stale[]} */
  const stale = [];
  /** @param {string} path @param {JsonObject | null} was @param {JsonObject | null} is @param {JsonObject | null} mine */
  const merge = (path, was, is, mine) => {
    if (mine === null) return null;
    const out = { ...mine };
    // The page holds plain JSON: a stored 3.0 comes back as 3. What it did not change keeps its stored kind.
    for (const key of Object.keys(out)) {
      if (was && Object.hasOwn(was, key) && asPage(was[key]) === asPage(out[key])) out[key] = /** @type {JsonValue} */ (was[key]);
    }
    for (const key of new Set([...Object.keys(was ?? {}), ...Object.keys(is ?? {})])) {
      const [w, i, m] = [valueOf(was, key), valueOf(is, key), valueOf(out, key)];
      if (w === i) continue;
      const kept = m === w;
      stale.push({ place: placeOf(path, key), loaded: w, stored: i, draft: m, kept });
      if (!kept) continue;
      if (is && Object.hasOwn(is, key)) out[key] = /** @type {JsonValue} */ (is[key]);
      else delete out[key];
    }
    return out;
  };
  const [was, is] = [documents(loaded), documents(now)];
  const menu = merge(MENU_PATH, was.get(MENU_PATH) ?? null, is.get(MENU_PATH) ?? null, draft.menu);
  /** @type {JsonObject[]} */
  const news = [];
  for (const item of draft.news) {
    const doc = item[DOC_KEY];
    if (typeof doc !== 'string' || !was.has(`${NEWS_PATH}/${doc}`)) {
      news.push(item);
      continue;
    }
    const path = `${NEWS_PATH}/${doc}`;
    const { [DOC_KEY]: _doc, ...mine } = item;
    const storedNow = is.get(path);
    if (storedNow === undefined) {
      const untouched = asPage(mine) === asPage(/** @type {JsonObject} */ (was.get(path)));
      stale.push({ place: `news (doc ${doc})`, loaded: 'stored', stored: null, draft: untouched ? 'unchanged' : 'edited', kept: untouched });
      // Removed by someone else and not edited here: it stays removed.
      if (untouched) continue;
      news.push(item);
      continue;
    }
    news.push({ [DOC_KEY]: doc, ...merge(path, was.get(path) ?? null, storedNow, mine) });
  }
  // An item removed here that someone else changed meanwhile: removing it would undo their change.
  const inDraft = new Set(draft.news.map((item) => item[DOC_KEY]));
  for (const n of loaded.news) {
    const storedNow = is.get(`${NEWS_PATH}/${n.id}`);
    if (inDraft.has(n.id) || !storedNow || asPage(storedNow) === asPage(n.fields)) continue;
    stale.push({ place: `news (doc ${n.id})`, loaded: 'stored', stored: 'changed', draft: null, kept: false });
    news.push({ [DOC_KEY]: n.id, ...storedNow });
  }
  // Items someone else added since the page loaded stay.
  for (const n of now.news) {
    if (!was.has(`${NEWS_PATH}/${n.id}`)) {
      stale.push({ place: `news (doc ${n.id})`, loaded: null, stored: 'added', draft: null, kept: true });
      news.push({ [DOC_KEY]: n.id, ...n.fields });
    }
  }
  return { content: { menu, news }, stale };
}

/**
 * The writes that make the store hold `content`. Items of the store that
 * `content` lacks are removed, and a missing menu removes the menu document,
 * so a backup restores the state it was taken of.
 * @param {Content} content @param {Stored} stored @param {() => string} newId
 */
function writesFor(content, stored, newId) {
  const { writes, summary } = planPublish(content, stored, { prune: true, newId });
  if (content.menu !== null || !stored.menu) return { writes, summary };
  // planPublish writes an empty menu for none; the content tool's restore will do this itself.
  const rest = writes.filter((w) => w.path !== MENU_PATH);
  return { writes: [...rest, { kind: /** @type {const} */ ('delete'), path: MENU_PATH, updateTime: stored.menu.updateTime }], summary: { ...summary, menu: true } };
}

/**
 * @typedef {object} Review
 * @property {Change[]} changes
 * @property {Stale[]} stale
 * @property {Problem[]} problems
 * @property {number} writes
 * @property {string | null} blocked why it may not go ahead
 * @property {(backupDir: string) => Promise<{ backup: string }>} apply
 */

/**
 * Backs up what is stored, then writes in one all-or-nothing batch, as
 * `npm run content -- publish` does. Each write names the version it replaces.
 * @param {import('../content_store.mjs').Store} store @param {Stored} stored @param {Write[]} writes
 * @returns {Review['apply']}
 */
const applyWrites = (store, stored, writes) => async (backupDir) => {
  const backup = await writeBackup(backupDir, `${store.projectId}-${stamp(new Date())}`, formatContent(contentOf(stored)));
  try {
    await store.commit(writes);
  } catch (error) {
    if (error instanceof StoreError) {
      const changed = /precondition|base version|already exists/i.test(error.message);
      const why = changed ? 'the stored content changed since the review; review the changes again' : error.message;
      const outcome = error.written === 'unknown' ? 'the write may not have arrived (it is all or nothing): reload to see which' : 'nothing was written';
      throw new StoreError(`not published: ${why}; ${outcome}. The backup stays at ${backup}`, error.written);
    }
    throw error;
  }
  return { backup };
};

/**
 * A publish of the draft as the organiser sees it: the changes with both
 * values, and what the store changed since the page loaded (never undone).
 * @param {{ target: Target, draft: Content, loaded: Stored }} o
 * @returns {Promise<Review>}
 */
export async function reviewDraft({ target, draft, loaded }) {
  const store = await openStore(target);
  const now = await store.read();
  const { content, stale } = mergeStoreChanges(draft, loaded, now);
  const problems = check(content, target);
  const { writes } = writesFor(content, now, store.newId);
  const blocked = problems.some((p) => p.level === 'error') ? 'the check finds errors' : stale.some((s) => !s.kept) ? 'the store changed fields you changed too' : null;
  return { changes: changesOf(writes, now), stale, problems, writes: writes.length, blocked, apply: applyWrites(store, now, writes) };
}

/**
 * Restoring a backup: the store made to hold exactly what the backup holds.
 * @param {{ target: Target, backupDir: string, name: string }} o
 * @returns {Promise<Review>}
 */
export async function reviewRestore({ target, backupDir, name }) {
  if (basename(name) !== name) throw new ContentError(`no backup named ${JSON.stringify(name)}`);
  const backup = await loadContentFile(join(resolve(backupDir), name));
  const store = await openStore(target);
  const now = await store.read();
  const { writes } = writesFor(backup, now, store.newId);
  return { changes: changesOf(writes, now), stale: [], problems: check(backup, target), writes: writes.length, blocked: null, apply: applyWrites(store, now, writes) };
}

/**
 * The names of a project's backups, newest first.
 * @param {string} dir @param {Target} target
 * @returns {Promise<string[]>}
 */
export async function backupNames(dir, target) {
  let names;
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const prefix = `${target.projectId}-`;
  return names
    .filter((name) => name.startsWith(prefix) && name.endsWith('.json') && /^\d{8}T\d{6}Z(-\d+)?$/.test(name.slice(prefix.length, -5)))
    .sort((a, b) => (a.slice(prefix.length) < b.slice(prefix.length) ? 1 : -1));
}

/**
 * Writes the content into an emulator project as the app reads it.
 * @param {{ address: string, projectId: string, content: Content, origin: string }} o
 */
export function seedDraft({ address, projectId, content, origin }) {
  return seedContent({ address, projectId, content, origin });
}
