// The content tool's work as plain functions, for the command line
// (content_tool.mjs) and any other front end: nothing here prints, asks or
// exits. Failures are thrown as ContentError (a file), StoreError (the store)
// or FileWriteError (a file that cannot be written); each message is one line
// an organiser can act on.
//
//   check(content, { target? })          → Problem[]   (target: where it is meant to go; none = a check of the file)
//   pull(target, { now? })               → { content, where }   content carries what was stored, for the stale check
//   diff(stored, draft, { prune?, restore?, newId? })
//                                        → { writes, changes, conflicts, summary }   pure; values as file text
//   plan(target, draft, { prune?, restore?, force? })
//                                        → Plan { where, projectId, problems, changes, conflicts, notes, summary, refusal }
//   apply(plan, { backupDir, now? })     → { backup, outcome: 'written' | 'not written' | 'unknown', error?, lost? }
//   publish(target, draft, { prune?, force?, backupDir, now? })
//                                        → { plan, backup?, outcome: 'refused' | 'nothing to do' | apply's }
//   restore(target, backupFile, { backupDir, force?, now? })   → as publish
//   loadBackup(file)                     → Content with its "backup" mark (ContentError for a file without one)
//   listBackups(dir)                     → [{ file, projectId, takenAt }], newest first
//   loadContent(file), saveContent(file, content, { replace? }), parseContent(text, source?), formatContent(content)
//
// A Plan is what a publish would do, read from the store; show it, ask, then
// apply() it. Every write names the stored version it replaces, so a change
// made by someone else after plan() makes apply() write nothing.
import { createHash } from 'node:crypto';
import { mkdir } from 'node:fs/promises';

import { loadAppCode } from './app_code.mjs';
import { ContentError, DOC_KEY, MENU_PATH, NEWS_PATH, formatContent, formatJson, loadContentFile } from './content.mjs';
import { checkAll } from './content_check.mjs';
import { listBackups, writeFileWhole, writeNewFile } from './content_files.mjs';
import { requestProblem, requestSize } from './content_limits.mjs';
import { StoreError, openStore } from './content_store.mjs';

export { listBackups };
export { parseContent, formatContent } from './content.mjs';

/**
 * @typedef {import('./content.mjs').Content} Content
 * @typedef {import('./content.mjs').JsonObject} JsonObject
 * @typedef {import('./content.mjs').JsonValue} JsonValue
 * @typedef {import('./content.mjs').PullRecord} PullRecord
 * @typedef {import('./content_store.mjs').Stored} Stored
 * @typedef {import('./content_store.mjs').Target} Target
 * @typedef {import('./content_store.mjs').Write} Write
 * @typedef {import('./content_check.mjs').Problem} Problem
 * @typedef {{ key: string, stored: string | null, new: string | null }} FieldChange values as file text; null: absent
 * @typedef {{ action: 'create' | 'update' | 'delete' | 'keep', doc: string, place: string, title: string | null, fields: FieldChange[] }} Change
 *   doc: "menu" or the news document id; keep: a stored item the file lacks, left alone
 * @typedef {{ place: string, doc: string, key: string, stored: string | null, file: string | null }} Conflict
 *   a field changed in the store since the pull that the file did not change: the publish would set it back
 * @typedef {{ menu: 'created' | 'updated' | 'deleted' | null, added: number, changed: number, removed: number }} Summary
 * @typedef {{ writes: Write[], changes: Change[], conflicts: Conflict[], summary: Summary }} Diff
 * @typedef {{ why: 'errors' | 'conflicts' | 'size' | 'project', message: string }} Refusal
 * @typedef {object} Plan
 * @property {string} where e.g. "project keelfest-lumera"
 * @property {string} projectId
 * @property {boolean} restore
 * @property {Problem[]} problems the check's, for the target
 * @property {Change[]} changes
 * @property {Conflict[]} conflicts
 * @property {string[]} notes what the plan could not look at
 * @property {Summary} summary
 * @property {number} writes how many
 * @property {Refusal | null} refusal why apply() would refuse; null when it may go ahead
 * @property {Stored} stored
 * @property {Write[]} writeList
 * @property {import('./content_store.mjs').Store} store
 */

/** @param {Target | undefined} target @returns {'file' | 'emulator' | 'project'} */
const kindOf = (target) => (target === undefined ? 'file' : 'emulator' in target ? 'emulator' : 'project');

/** The store a pull record names, so that a record of another store is not compared. @param {Target} target */
const storeKey = (target) => `${kindOf(target)}:${target.projectId}`;

/**
 * Everything wrong with the content for where it is meant to go.
 * @param {Content} content
 * @param {{ target?: Target }} [o]
 * @returns {Problem[]}
 */
export function check(content, { target } = {}) {
  return checkAll(content, loadAppCode(), kindOf(target));
}

/** @param {JsonValue} v */
const digest = (v) => createHash('sha256').update(formatJson(v)).digest('base64url').slice(0, 10);

/** @param {JsonObject} fields */
const digests = (fields) => Object.fromEntries(Object.entries(fields).map(([key, v]) => [key, digest(v)]));

/** @param {Stored} stored @returns {Content} */
function contentOf(stored) {
  return {
    menu: stored.menu?.fields ?? null,
    news: stored.news.map(({ id, fields }) => ({ [DOC_KEY]: id, ...fields })),
  };
}

/**
 * The stored content as a file, with a record of what was stored.
 * @param {Target} target
 * @param {{ now?: () => Date }} [o]
 */
export async function pull(target, { now = () => new Date() } = {}) {
  const store = await openStore(target);
  const stored = await store.read();
  /** @type {PullRecord} */
  const pulled = {
    from: store.where,
    store: storeKey(target),
    at: now().toISOString(),
    menu: stored.menu ? digests(stored.menu.fields) : null,
    news: Object.fromEntries(stored.news.map((n) => [n.id, digests(n.fields)])),
  };
  return { content: { ...contentOf(stored), pulled }, where: store.where };
}

/** @param {JsonValue | undefined} v */
const text = (v) => (v === undefined ? null : formatJson(v));

/** @param {JsonObject} a @param {JsonObject} b @returns {FieldChange[]} */
function fieldChanges(a, b) {
  /** @type {FieldChange[]} */
  const changes = [];
  for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
    const [before, after] = [text(Object.hasOwn(a, key) ? a[key] : undefined), text(Object.hasOwn(b, key) ? b[key] : undefined)];
    if (before !== after) changes.push({ key, stored: before, new: after });
  }
  return changes;
}

/** @param {JsonObject} fields */
const titleOf = (fields) => (typeof fields.title === 'string' ? fields.title : null);

/**
 * Fields the store changed since the pull and the file did not: the file
 * still holds the value pulled, the store holds another.
 * @param {{ [field: string]: string } | null | undefined} base digests at the pull; undefined: not pulled
 * @param {JsonObject | null} stored @param {JsonObject} file
 * @param {string} place @param {string} doc
 * @returns {Conflict[]}
 */
function staleFields(base, stored, file, place, doc) {
  if (base === undefined) return [];
  const pulled = base ?? {};
  const now = stored ?? {};
  /** @type {Conflict[]} */
  const conflicts = [];
  for (const key of new Set([...Object.keys(pulled), ...Object.keys(now), ...Object.keys(file)])) {
    const at = (/** @type {JsonObject} */ o) => (Object.hasOwn(o, key) ? /** @type {JsonValue} */ (o[key]) : undefined);
    const [inFile, inStore] = [at(file), at(now)];
    const wasPulled = Object.hasOwn(pulled, key) ? pulled[key] : undefined;
    const fileUnchanged = (inFile === undefined ? undefined : digest(inFile)) === wasPulled;
    const storeChanged = (inStore === undefined ? undefined : digest(inStore)) !== wasPulled;
    if (fileUnchanged && storeChanged && text(inFile) !== text(inStore)) {
      conflicts.push({ place: `${place}.${key}`, doc, key, stored: text(inStore), file: text(inFile) });
    }
  }
  return conflicts;
}

/** A document id the store would choose itself: 20 letters and digits. */
function randomId() {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(crypto.getRandomValues(new Uint8Array(20)), (b) => alphabet[b % alphabet.length]).join('');
}

/**
 * The writes that turn the stored content into the draft, what they change
 * (stored and new value of every field), and what they would undo of the
 * store's changes since the draft was pulled. A restore makes the store
 * exactly the draft: no menu in the draft deletes the menu document, and
 * stored items the draft lacks are deleted, as --prune does.
 * @param {Stored} stored
 * @param {Content} draft
 * @param {{ prune?: boolean, restore?: boolean, newId?: () => string, pulled?: PullRecord }} [o]
 *   pulled: the record to compare with (draft.pulled unless given)
 * @returns {Diff}
 */
export function diff(stored, draft, { prune = false, restore = false, newId = randomId, pulled = draft.pulled } = {}) {
  /** @type {Write[]} */
  const writes = [];
  /** @type {Change[]} */
  const changes = [];
  /** @type {Conflict[]} */
  const conflicts = [];
  /** @type {Summary} */
  const summary = { menu: null, added: 0, changed: 0, removed: 0 };
  const base = restore ? undefined : pulled;

  if (draft.menu === null) {
    if (restore && stored.menu) {
      writes.push({ kind: 'delete', path: MENU_PATH, updateTime: stored.menu.updateTime });
      changes.push({ action: 'delete', doc: 'menu', place: 'menu', title: null, fields: fieldChanges(stored.menu.fields, {}) });
      summary.menu = 'deleted';
    }
  } else if (!stored.menu) {
    writes.push({ kind: 'create', path: MENU_PATH, fields: draft.menu });
    changes.push({ action: 'create', doc: 'menu', place: 'menu', title: null, fields: fieldChanges({}, draft.menu) });
    summary.menu = 'created';
  } else {
    const fields = fieldChanges(stored.menu.fields, draft.menu);
    if (fields.length > 0) {
      writes.push({ kind: 'put', path: MENU_PATH, fields: draft.menu, updateTime: stored.menu.updateTime });
      changes.push({ action: 'update', doc: 'menu', place: 'menu', title: null, fields });
      summary.menu = 'updated';
    }
  }
  if (base && draft.menu) conflicts.push(...staleFields(base.menu, stored.menu?.fields ?? null, draft.menu, 'menu', 'menu'));

  const byId = new Map(stored.news.map((n) => [n.id, n]));
  const inDraft = new Set();
  draft.news.forEach((item, k) => {
    const { [DOC_KEY]: doc, ...fields } = item;
    const named = typeof doc === 'string';
    const known = named ? byId.get(doc) : undefined;
    const place = named ? `news[${k}] (doc ${doc})` : `news[${k}]`;
    if (named) inDraft.add(doc);
    if (named && base && Object.hasOwn(base.news, doc)) conflicts.push(...staleFields(base.news[doc], known?.fields ?? null, fields, place, doc));
    if (known) {
      const changed = fieldChanges(known.fields, fields);
      if (changed.length === 0) return;
      writes.push({ kind: 'put', path: `${NEWS_PATH}/${doc}`, fields, updateTime: known.updateTime });
      changes.push({ action: 'update', doc: /** @type {string} */ (doc), place, title: titleOf(fields), fields: changed });
      summary.changed++;
    } else {
      const id = named ? doc : newId();
      writes.push({ kind: 'create', path: `${NEWS_PATH}/${id}`, fields });
      changes.push({ action: 'create', doc: id, place, title: titleOf(fields), fields: fieldChanges({}, fields) });
      summary.added++;
    }
  });
  for (const n of stored.news.filter((s) => !inDraft.has(s.id))) {
    const place = `doc ${n.id}`;
    if (prune || restore) {
      writes.push({ kind: 'delete', path: `${NEWS_PATH}/${n.id}`, updateTime: n.updateTime });
      changes.push({ action: 'delete', doc: n.id, place, title: titleOf(n.fields), fields: fieldChanges(n.fields, {}) });
      summary.removed++;
      // Added by someone else since the pull: removing it undoes their work.
      if (base && !Object.hasOwn(base.news, n.id)) {
        conflicts.push(...Object.entries(n.fields).map(([key, v]) => ({ place: `${place}.${key}`, doc: n.id, key, stored: text(v), file: null })));
      }
    } else {
      changes.push({ action: 'keep', doc: n.id, place, title: titleOf(n.fields), fields: [] });
    }
  }
  return { writes, changes, conflicts, summary };
}

/**
 * What a publish (or, with restore, a restore) of the draft would do.
 * @param {Target} target
 * @param {Content} draft
 * @param {{ prune?: boolean, restore?: boolean, force?: boolean }} [o]
 * @returns {Promise<Plan>}
 */
export async function plan(target, draft, { prune = false, restore = false, force = false } = {}) {
  const kind = kindOf(target);
  const store = await openStore(target);
  // The request size is judged on the writes this publish makes, below.
  const problems = check(draft, { target }).filter((p) => p.place !== 'the whole publish');
  const stored = await store.read();
  const notes = [];
  let pulled = draft.pulled;
  if (!restore && pulled && pulled.store !== storeKey(target)) {
    notes.push(`the file was pulled from ${pulled.from}, not from ${store.where}: changes made here since cannot be told from the file's`);
    pulled = undefined;
  } else if (!restore && !pulled) {
    notes.push('the file holds no record of a pull, so changes made in the store meanwhile cannot be told from the file\'s');
  }
  const { writes, changes, conflicts, summary } = diff(stored, draft, { prune, restore, newId: store.newId, pulled });
  const puts = writes.flatMap((w) => (w.kind === 'delete' ? [] : [{ path: w.path, fields: w.fields }]));
  const size = requestProblem(requestSize(puts, writes.filter((w) => w.kind === 'delete').map((w) => w.path)), writes.length, kind);

  /** @type {Refusal | null} */
  let refusal = null;
  const errors = problems.filter((p) => p.level === 'error').length;
  if (size) refusal = { why: 'size', message: `${size.place}: ${size.message}` };
  else if (restore && draft.backup && draft.backup.of !== target.projectId && !force) {
    refusal = { why: 'project', message: `the backup was taken of project ${draft.backup.of}, not ${target.projectId}; add --force to put it into ${target.projectId} all the same` };
  } else if (!restore && errors > 0) {
    refusal = { why: 'errors', message: `the file has ${errors} error${errors === 1 ? '' : 's'}` };
  } else if (conflicts.length > 0 && !force) {
    refusal = { why: 'conflicts', message: 'it would undo changes made in the store since the file was pulled; add --force to publish over them' };
  }
  return { where: store.where, projectId: target.projectId, restore, problems, changes, conflicts, notes, summary, writes: writes.length, refusal, stored, writeList: writes, store };
}

/** "20261220T004512Z" */
const stamp = (/** @type {Date} */ d) => d.toISOString().replace(/[-:]|\.\d+/g, '');

/**
 * After a write whose answer was lost or unreadable: whether the store shows
 * all of it, none of it, or cannot tell (unreachable, or someone else wrote meanwhile).
 * @param {import('./content_store.mjs').Store} store @param {Stored} before @param {Write[]} writes
 * @returns {Promise<'written' | 'not written' | 'unknown'>}
 */
async function landed(store, before, writes) {
  let now;
  try {
    now = await store.read();
  } catch {
    return 'unknown';
  }
  /** @param {Stored} s @returns {Map<string, { fields: JsonObject, updateTime: string }>} */
  const docs = (s) => new Map([...(s.menu ? [[MENU_PATH, s.menu]] : []), ...s.news.map((n) => [`${NEWS_PATH}/${n.id}`, n])]);
  const [was, is] = [docs(before), docs(now)];
  if (writes.every((w) => was.get(w.path)?.updateTime === is.get(w.path)?.updateTime)) return 'not written';
  const holds = (/** @type {Write} */ w) => {
    const doc = is.get(w.path);
    return w.kind === 'delete' ? doc === undefined : doc !== undefined && fieldChanges(doc.fields, w.fields).length === 0;
  };
  return writes.every(holds) ? 'written' : 'unknown';
}

/** How the store words a write refused by its preconditions: a document changed, appeared or went since the read. */
const STORE_CHANGED = /precondition|base version|already exists|not found/i;

/**
 * Saves the stored content as a backup, whole, then makes the plan's writes
 * in one all-or-nothing commit. Refuses a plan with a refusal.
 * @param {Plan} p
 * @param {{ backupDir: string, now?: () => Date }} o
 * @returns {Promise<{ backup: string, outcome: 'written' | 'not written' | 'unknown', error?: string, lost?: boolean, changed?: boolean }>}
 *   error: the store's failure; lost: the answer was lost or unreadable, and outcome is what a second read showed;
 *   changed: the store refused because the stored content changed since it was read
 */
export async function apply(p, { backupDir, now = () => new Date() }) {
  if (p.refusal) throw new StoreError(`not published: ${p.refusal.message}`);
  await mkdir(backupDir, { recursive: true });
  const at = now();
  const content = { ...contentOf(p.stored), backup: { of: p.projectId, from: p.where, at: at.toISOString() } };
  const backup = await writeNewFile(backupDir, `${p.projectId.replace(/[^a-z0-9.-]/g, '_')}-${stamp(at)}`, formatContent(content));
  try {
    await p.store.commit(p.writeList);
    return { backup, outcome: 'written' };
  } catch (error) {
    if (!(error instanceof StoreError)) throw error;
    if (error.written !== 'unknown') return { backup, outcome: 'not written', error: error.message, changed: STORE_CHANGED.test(error.message) };
    return { backup, outcome: await landed(p.store, p.stored, p.writeList), error: error.message, lost: true };
  }
}

/**
 * plan() and apply() in one, for a caller that asked beforehand.
 * @param {Target} target @param {Content} draft
 * @param {{ prune?: boolean, force?: boolean, restore?: boolean, backupDir: string, now?: () => Date }} o
 */
export async function publish(target, draft, { prune, force, restore, backupDir, now }) {
  const p = await plan(target, draft, { prune, force, restore });
  if (p.refusal) return { plan: p, outcome: /** @type {const} */ ('refused') };
  if (p.writes === 0) return { plan: p, outcome: /** @type {const} */ ('nothing to do') };
  return { plan: p, ...(await apply(p, { backupDir, now })) };
}

/**
 * Reads a backup: a content file the tool wrote before a publish.
 * @param {string} file
 * @returns {Promise<Content>}
 */
export async function loadBackup(file) {
  const content = await loadContentFile(file);
  if (!content.backup) throw new ContentError(`${file} is not a backup (it has no "backup" mark); publish it instead, with --prune to remove what it lacks`);
  return content;
}

/**
 * Puts the store back exactly as the backup holds it.
 * @param {Target} target @param {string} backupFile
 * @param {{ force?: boolean, backupDir: string, now?: () => Date }} o
 */
export async function restore(target, backupFile, { force, backupDir, now }) {
  return publish(target, await loadBackup(backupFile), { restore: true, force, backupDir, now });
}

/** @param {string} file */
export const loadContent = (file) => loadContentFile(file);

/**
 * Writes a content file whole (see writeFileWhole).
 * @param {string} file @param {Content} content @param {{ replace?: boolean }} [o]
 */
export const saveContent = (file, content, o) => writeFileWhole(file, formatContent(content), o);

