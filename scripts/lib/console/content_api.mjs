// The console's one door into the content tool: the same reading, check,
// plan, backup and batch write as `npm run content`, as plain calls.
//
//   check(content, target)                 → Problem[]
//   loadStore(target)                      → Content, with the record of what was stored that a review compares with
//   reviewDraft({ target, draft, loaded }) → Review
//   reviewRestore({ target, backupDir, name }) → Review
//   backupNames(backupDir, target)         → names, newest first
//   removeLeftPartials(backupDir)          → the unfinished files a stopped write left, removed
//
// A Review lists the changes (stored and new value of each field), what the
// store changed since the page loaded (`stale`), the check's problems and why
// it may not go ahead (`blocked`); its apply() backs up what is stored and
// writes in one batch, refused when anything changed since the review.
import { readdir, stat, unlink } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';

import * as tool from '../../content/content_plan.ts';
import { ContentError, DOC_KEY, MENU_PATH, NEWS_PATH, formatContent, formatJson, validateContent } from '../../content/content_model.ts';
import { seedContent } from '../../preview/seed.ts';
import { StoreError, openStore } from '../../content/content_store.ts';

/**
 * @typedef {import('../../content/content_model.ts').Content} Content
 * @typedef {import('../../content/content_model.ts').JsonObject} JsonObject
 * @typedef {import('../../content/content_model.ts').JsonValue} JsonValue
 * @typedef {import('../../content/content_store.ts').Stored} Stored
 * @typedef {import('../../content/content_store.ts').Target} Target
 * @typedef {import('../../content/content_store.ts').Write} Write
 * @typedef {import('../../content/content_check.ts').Problem} Problem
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
export const contentForPage = (content) => JSON.parse(formatContent({ menu: content.menu, news: content.news }));

/**
 * The stored content as pulled, with the tool's record of what was stored:
 * what a later review compares with.
 * @param {Target} target @returns {Promise<Content>}
 */
export async function loadStore(target) {
  return (await tool.pull(target)).content;
}

/** A pulled content in the store's own shape, for comparing field by field. @param {Content} content @returns {Stored} */
const storedOf = (content) => ({
  menu: content.menu ? { fields: content.menu, updateTime: '' } : null,
  news: content.news.map(({ [DOC_KEY]: doc, ...fields }) => ({ id: String(doc), fields, updateTime: '' })),
});

/**
 * What the check of `npm run content -- check` says of the content, for
 * where it is meant to go.
 * @param {Content} content @param {Target} target @returns {Problem[]}
 */
export const check = (content, target) => tool.check(content, { target });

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
 * @typedef {object} Review
 * @property {Change[]} changes
 * @property {Stale[]} stale
 * @property {Problem[]} problems
 * @property {number} writes
 * @property {string | null} blocked why it may not go ahead
 * @property {(backupDir: string) => Promise<{ backup: string }>} apply
 */

/** Why a plan may not go ahead, in the page's words. @param {import('../../content/content_plan.ts').Plan} plan */
const refusalOf = (plan) => (plan.refusal === null ? null : plan.refusal.why === 'errors' ? 'the check finds errors' : plan.refusal.message);

/** @param {import('../../content/content_plan.ts').Plan} plan @returns {Change[]} every field a plan changes */
const changesOf = (plan) => plan.changes.flatMap((c) => c.fields.map((f) => ({ place: `${c.place}.${f.key}`, stored: f.stored, next: f.new })));

/**
 * Backs up what is stored, then writes in one all-or-nothing batch, as
 * `npm run content -- publish` does, with its code.
 * @param {import('../../content/content_plan.ts').Plan} plan @returns {Review['apply']}
 */
const applyPlan = (plan) => async (backupDir) => {
  const done = await tool.apply(plan, { backupDir });
  if (done.outcome === 'written') return { backup: done.backup };
  const why = done.changed ? 'the stored content changed since the review; review the changes again' : (done.error ?? 'the store did not take it');
  const outcome = done.outcome === 'unknown' ? 'the write may not have arrived (it is all or nothing): reload to see which' : 'nothing was written';
  throw new StoreError(`not published: ${why}; ${outcome}. The backup stays at ${done.backup}`, done.outcome === 'unknown' ? 'unknown' : 'no');
};

/**
 * A publish of the draft as the organiser sees it: the changes with both
 * values, and what the store changed since the page loaded (never undone).
 * @param {{ target: Target, draft: Content, loaded: Content }} o
 * @returns {Promise<Review>}
 */
export async function reviewDraft({ target, draft, loaded }) {
  const now = await (await openStore(target)).read();
  const { content, stale } = mergeStoreChanges(draft, storedOf(loaded), now);
  // Items removed on the page are deleted; what others added meanwhile is in `content` already.
  const plan = await tool.plan(target, { ...content, pulled: loaded.pulled }, { prune: true });
  const blocked = refusalOf(plan) ?? (stale.some((s) => !s.kept) ? 'the store changed fields you changed too' : null);
  return { changes: changesOf(plan), stale, problems: plan.problems, writes: plan.writes, blocked, apply: applyPlan(plan) };
}

/**
 * Restoring a backup: the store made to hold exactly what the backup holds.
 * @param {{ target: Target, backupDir: string, name: string }} o
 * @returns {Promise<Review>}
 */
export async function reviewRestore({ target, backupDir, name }) {
  if (basename(name) !== name) throw new ContentError(`no backup named ${JSON.stringify(name)}`);
  const plan = await tool.plan(target, await tool.loadBackup(join(resolve(backupDir), name)), { restore: true });
  return { changes: changesOf(plan), stale: [], problems: plan.problems, writes: plan.writes, blocked: refusalOf(plan), apply: applyPlan(plan) };
}

/**
 * The names of a project's backups, newest first.
 * @param {string} dir @param {Target} target
 * @returns {Promise<string[]>}
 */
export async function backupNames(dir, target) {
  return (await tool.listBackups(dir)).filter((b) => b.projectId === target.projectId).map((b) => basename(b.file));
}

/**
 * Writes the content into an emulator project as the app reads it.
 * @param {{ address: string, projectId: string, content: Content, origin: string }} o
 */
export function seedDraft({ address, projectId, content, origin }) {
  return seedContent({ address, projectId, content, origin });
}

/** What the content tool names a file while it is being written, before it takes its name. */
const PARTIAL_PREFIX = '.partial-';
/** A write takes well under this; a partial file older than this has no writer left. */
const LEFT_AFTER_MS = 60_000;

/**
 * Removes the partial files that a killed publish, restore or pull left in
 * `dir` (0 bytes or half a backup, never the backup itself).
 * @param {string} dir @param {number} [now] @returns {Promise<string[]>} the names removed
 */
export async function removeLeftPartials(dir, now = Date.now()) {
  const names = await readdir(dir).catch(() => /** @type {string[]} */ ([]));
  /** @type {string[]} */
  const removed = [];
  for (const name of names.filter((n) => n.startsWith(PARTIAL_PREFIX))) {
    const path = join(dir, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile() || now - info.mtimeMs < LEFT_AFTER_MS) continue;
    await unlink(path).then(() => removed.push(name), () => undefined);
  }
  return removed;
}
