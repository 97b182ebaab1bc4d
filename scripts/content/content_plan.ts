// The content tool's work as plain functions, for the command line and the
// console: nothing here prints, asks or exits. Failures are thrown as
// ContentError (a file), StoreError (the store) or FileWriteError (a file that
// cannot be written); each message is one line an organiser can act on.
//
// A Plan is what a publish would do, read from the store; show it, ask, then
// apply() it. Every write names the stored version it replaces, so a change
// made by someone else after plan() makes apply() write nothing.
import { createHash } from 'node:crypto';

import { ContentError } from './content_error';
import { DOC_KEY } from './document_ids';
import { ORIGIN_PLACEHOLDER, withOrigin, withPlaceholder } from './origin_placeholder';
import { formatContent, loadContentFile } from './content_file';
import { formatJson } from './exact_json';
import { checkAll } from './content_check';
import { asStoreKeeps, changedFields, fieldTexts, newDocumentId, readBackVerdict, threeWay } from '../../src/engine/content_engine';
import { MENU_PATH, NEWS_PATH } from '../../src/contract/store';
import { listBackups, makeFolder, writeFileWhole, writeNewFile } from './content_files';
import { requestProblem, requestSize, storeProblems } from './content_limits';
import { StoreError, openStore } from './content_store';
import { printable } from '../shared/printable';
import type { Content, PullRecord } from './content_file';
import type { JsonObject, JsonValue } from './exact_json';
import { backupRecord } from '../shared/backup_record';
import type { Store, StoreDeps, Stored, Target, Write } from './content_store';
import type { Problem, ReadBack, TargetKind } from '../../src/contract/store';
import type { Identity } from '../shared/sign_in';

export { listBackups };

export type FieldChange = { key: string; stored: string | null; new: string | null };

export type Change = {
  action: 'create' | 'update' | 'delete' | 'keep';
  doc: string;
  place: string;
  title: string | null;
  fields: FieldChange[];
};

export type Conflict = { place: string; doc: string; key: string; stored: string | null; file: string | null };

export type Summary = { menu: 'created' | 'updated' | 'deleted' | null; added: number; changed: number; removed: number };

export type Diff = { writes: Write[]; changes: Change[]; conflicts: Conflict[]; summary: Summary };

export type Refusal = { why: 'errors' | 'store' | 'conflicts' | 'size' | 'project'; message: string };

export type Plan = {
  where: string;
  projectId: string;
  restore: boolean;
  problems: Problem[];
  changes: Change[];
  conflicts: Conflict[];
  notes: string[];
  summary: Summary;
  writes: number;
  refusal: Refusal | null;
  stored: Stored;
  writeList: Write[];
  store: Store;
  /** Who the writes go out as: named in the review and recorded in the backup. */
  identity: Identity;
};

const kindOf = (target: Target | undefined): TargetKind => (target === undefined ? 'file' : 'emulator' in target ? 'emulator' : 'project');

/** The store a pull record names, so that a record of another store is not compared.*/
const storeKey = (target: Target) => `${kindOf(target)}:${target.projectId}`;

/**
 * Everything wrong with the content for where it is meant to go.
 **/
export function check(content: Content, { target }: { target?: Target } = {}): Problem[] {
  return checkAll(content, kindOf(target));
}

const digest = (v: JsonValue) => createHash('sha256').update(formatJson(v)).digest('base64url').slice(0, 10);

const digests = (fields: JsonObject) => Object.fromEntries(Object.entries(fields).map(([key, v]) => [key, digest(v)]));

/** The stored documents as content, each item with its document. */
export function contentOf(stored: Stored): Content {
  return {
    menu: stored.menu?.fields ?? null,
    news: stored.news.map(({ id, fields }) => ({ [DOC_KEY]: id, ...fields })),
  };
}

/**
 * The stored content as a file, with a record of what was stored.
 *   placeholder: from a preview's emulator, its origin is written back as
 *   "{{origin}}", so that the file shows right in any preview
 *   (origin: what was written back, in how many strings)
 */
export async function pull(
  target: Target,
  { now = () => new Date(), placeholder = false, store: deps }: { now?: () => Date; placeholder?: boolean; store?: StoreDeps } = {},
) {
  const store = await openStore(target, deps);
  const stored = await store.read();
  const preview = placeholder ? await store.previewOrigin() : null;
  let origin: { origin: string; strings: number } | null = null;
  let content = contentOf(stored);
  if (preview !== null) {
    const menu = content.menu && withPlaceholder(content.menu, preview);
    const news = stored.news.map((n) => withPlaceholder(n.fields, preview));
    const strings = (menu?.strings ?? 0) + news.reduce((sum, n) => sum + n.strings, 0);
    if (strings > 0) {
      content = { menu: menu?.value ?? null, news: stored.news.map(({ id }, k) => ({ [DOC_KEY]: id, ...news[k]?.value })) };
      origin = { origin: preview, strings };
    }
  }
  const pulled: PullRecord = {
    from: store.where,
    store: storeKey(target),
    at: now().toISOString(),
    menu: stored.menu ? digests(stored.menu.fields) : null,
    news: Object.fromEntries(stored.news.map((n) => [n.id, digests(n.fields)])),
  };
  return { content: { ...content, pulled }, where: store.where, origin, identity: store.identity };
}

const text = (v: JsonValue | undefined) => (v === undefined ? null : formatJson(v));

/** A document's fields as the store keeps them, to compare. */
export const storedTexts = (fields: JsonObject | null | undefined) => fieldTexts(fields, formatJson);

const fieldChanges = (a: JsonObject, b: JsonObject): FieldChange[] =>
  changedFields(storedTexts(a), storedTexts(b)).map(({ key, before, after }) => ({ key, stored: before, new: after }));

const titleOf = (fields: JsonObject) => (typeof fields.title === 'string' ? fields.title : null);

/**
 * Fields the store changed since the pull and the file did not: the file
 * still holds the value pulled, the store holds another.
 * @param base digests at the pull; undefined: not pulled
 **/
function staleFields(
  base: { [field: string]: string } | null | undefined,
  stored: JsonObject | null,
  file: JsonObject,
  place: string,
  doc: string,
): Conflict[] {
  if (base === undefined) return [];
  const at = (o: JsonObject | null, key: string) => (o && Object.hasOwn(o, key) ? o[key] : undefined);
  return threeWay(base, digests(file), stored && digests(stored))
    .filter((field) => field.changed === 'theirs')
    .map(({ key }) => ({ place: `${place}.${printable(key)}`, doc, key, stored: text(at(stored, key)), file: text(at(file, key)) }));
}

/**
 * The writes that turn the stored content into the draft, what they change
 * (stored and new value of every field), and what they would undo of the
 * store's changes since the draft was pulled. A restore makes the store
 * exactly the draft: no menu in the draft deletes the menu document, and
 * stored items the draft lacks are deleted, as --prune does.
 *   pulled: the record to compare with (draft.pulled unless given)
 **/
export function diff(
  stored: Stored,
  given: Content,
  {
    prune = false,
    restore = false,
    newId = newDocumentId,
    pulled = given.pulled,
  }: { prune?: boolean; restore?: boolean; newId?: () => string; pulled?: PullRecord } = {},
): Diff {
  // Compared as the store will keep it, or a change that never lands is listed on every publish.
  const draft = { ...given, menu: given.menu && asStoreKeeps(given.menu), news: given.news.map(asStoreKeeps) };
  const writes: Write[] = [];
  const changes: Change[] = [];
  const conflicts: Conflict[] = [];
  const summary: Summary = { menu: null, added: 0, changed: 0, removed: 0 };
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
    const place = named ? `news[${k}] (doc ${printable(doc)})` : `news[${k}]`;
    if (named) inDraft.add(doc);
    if (named && base && Object.hasOwn(base.news, doc))
      conflicts.push(...staleFields(base.news[doc], known?.fields ?? null, fields, place, doc));
    if (known) {
      const changed = fieldChanges(known.fields, fields);
      if (changed.length === 0) return;
      writes.push({ kind: 'put', path: `${NEWS_PATH}/${doc}`, fields, updateTime: known.updateTime });
      changes.push({ action: 'update', doc: doc as string, place, title: titleOf(fields), fields: changed });
      summary.changed++;
    } else {
      const id = named ? doc : newId();
      writes.push({ kind: 'create', path: `${NEWS_PATH}/${id}`, fields });
      changes.push({ action: 'create', doc: id, place, title: titleOf(fields), fields: fieldChanges({}, fields) });
      summary.added++;
    }
  });
  for (const n of stored.news.filter((s) => !inDraft.has(s.id))) {
    const place = `doc ${printable(n.id)}`;
    if (prune || restore) {
      writes.push({ kind: 'delete', path: `${NEWS_PATH}/${n.id}`, updateTime: n.updateTime });
      changes.push({ action: 'delete', doc: n.id, place, title: titleOf(n.fields), fields: fieldChanges(n.fields, {}) });
      summary.removed++;
      // Added by someone else since the pull: removing it undoes their work.
      if (base && !Object.hasOwn(base.news, n.id)) {
        conflicts.push(
          ...Object.entries(n.fields).map(([key, v]) => ({
            place: `${place}.${printable(key)}`,
            doc: n.id,
            key,
            stored: text(v),
            file: null,
          })),
        );
      }
    } else {
      changes.push({ action: 'keep', doc: n.id, place, title: titleOf(n.fields), fields: [] });
    }
  }
  return { writes, changes, conflicts, summary };
}

/**
 * What a publish (or, with restore, a restore) of the draft would do.
 **/
export async function plan(
  target: Target,
  given: Content,
  {
    prune = false,
    restore = false,
    force = false,
    fillOrigin = false,
    store: deps,
    read,
  }: {
    prune?: boolean;
    restore?: boolean;
    force?: boolean;
    fillOrigin?: boolean;
    store?: StoreDeps;
    /** The target's store as the caller opened and read it, so that the plan is made on that very reading. */
    read?: { store: Store; stored: Stored };
  } = {},
): Promise<Plan> {
  const kind = kindOf(target);
  const store = read?.store ?? (await openStore(target, deps));
  // To a preview's emulator, "{{origin}}" goes in as the preview fills it in: as a pull from it wrote it back.
  const preview = fillOrigin && !restore ? await store.previewOrigin() : null;
  const fills = preview !== null && formatJson({ menu: given.menu, news: given.news }).includes(ORIGIN_PLACEHOLDER);
  const draft = fills ? { ...given, menu: withOrigin(given.menu, preview), news: withOrigin(given.news, preview) } : given;
  // The request size is judged on the writes this publish makes, below.
  const problems = check(draft, { target }).filter((p) => p.place !== 'the whole publish');
  const stored = read?.stored ?? (await store.read());
  const notes = [];
  if (fills) notes.push(`${ORIGIN_PLACEHOLDER} is filled in with the preview's own address, ${preview}, as the preview does`);
  let pulled = draft.pulled;
  if (!restore && pulled && pulled.store !== storeKey(target)) {
    notes.push(`the file was pulled from ${pulled.from}, not from ${store.where}: changes made here since cannot be told from the file's`);
    pulled = undefined;
  } else if (!restore && !pulled) {
    notes.push("the file holds no record of a pull, so changes made in the store meanwhile cannot be told from the file's");
  }
  const { writes, changes, conflicts, summary } = diff(stored, draft, { prune, restore, newId: store.newId, pulled });
  const puts = writes.flatMap((w) => (w.kind === 'delete' ? [] : [{ path: w.path, fields: w.fields }]));
  const size = requestProblem(
    requestSize(
      puts,
      writes.filter((w) => w.kind === 'delete').map((w) => w.path),
    ),
    writes.length,
    kind,
  );

  let refusal: Refusal | null = null;
  const errors = problems.filter((p) => p.level === 'error').length;
  // A restore puts back what the app cannot show, as it was; what the store cannot keep, it never held.
  const unstorable = restore ? storeProblems(draft, kind).filter((p) => p.level === 'error' && p.place !== 'the whole publish').length : 0;
  if (size) refusal = { why: 'size', message: `${size.place}: ${size.message}` };
  else if (unstorable > 0) {
    const [one, it] = unstorable === 1 ? ['value', 'it'] : ['values', 'them'];
    refusal = {
      why: 'store',
      message: `the backup holds ${unstorable} ${one} the store cannot keep as ${unstorable === 1 ? 'it is' : 'they are'} (the error${unstorable === 1 ? '' : 's'} above), so restoring cannot put the store back as the backup holds it: correct ${it} in the backup first`,
    };
  } else if (restore && draft.backup && draft.backup.of !== target.projectId && !force) {
    refusal = {
      why: 'project',
      message: `the backup was taken of project ${draft.backup.of}, not ${target.projectId}; add --force to put it into ${target.projectId} all the same`,
    };
  } else if (!restore && errors > 0) {
    refusal = { why: 'errors', message: `the file has ${errors} error${errors === 1 ? '' : 's'}` };
  } else if (conflicts.length > 0 && !force) {
    refusal = {
      why: 'conflicts',
      message: 'it would undo changes made in the store since the file was pulled; add --force to publish over them',
    };
  }
  return {
    where: store.where,
    projectId: target.projectId,
    restore,
    problems,
    changes,
    conflicts,
    notes,
    summary,
    writes: writes.length,
    refusal,
    stored,
    writeList: writes,
    store,
    identity: store.identity,
  };
}

/** "20261220T004512Z" */
const stamp = (d: Date) => d.toISOString().replace(/[-:]|\.\d+/g, '');

/**
 * After a write whose answer was lost or unreadable: whether the store shows
 * all of it, none of it, or cannot tell (unreachable, or someone else wrote meanwhile).
 **/
async function landed(store: Store, before: Stored, writes: Write[]): Promise<'written' | 'not written' | 'unknown'> {
  let now;
  try {
    now = await store.read();
  } catch {
    return 'unknown';
  }
  return ({ new: 'written', old: 'not written', other: 'unknown' } as const)[readBackOf(writes, before, now)];
}

/** What the store holds of the writes, read again after `before`: see readBackVerdict. */
export function readBackOf(writes: readonly Write[], before: Stored, now: Stored): ReadBack {
  const docs = (s: Stored) =>
    new Map(
      [...(s.menu ? [[MENU_PATH, s.menu] as const] : []), ...s.news.map((n) => [`${NEWS_PATH}/${n.id}`, n] as const)].map(([path, doc]) => [
        path,
        { version: doc.updateTime, fields: storedTexts(doc.fields) ?? {} },
      ]),
    );
  const written = writes.map((w) => ({ path: w.path, fields: w.kind === 'delete' ? null : storedTexts(w.fields) }));
  return readBackVerdict(written, docs(before), docs(now));
}

/** How the store words a write refused by its preconditions: a document changed, appeared or went since the read. */
const STORE_CHANGED = /precondition|base version|already exists|not found/i;

/**
 * Saves the stored content as a backup, whole, then makes the plan's writes
 * in one all-or-nothing commit. Refuses a plan with a refusal.
 * @returns *   error: the store's failure; lost: the answer was lost or unreadable, and outcome is what a second read showed;
 *   changed: the store refused because the stored content changed since it was read
 */
export async function apply(
  p: Plan,
  { backupDir, now = () => new Date() }: { backupDir: string; now?: () => Date },
): Promise<{ backup: string; outcome: 'written' | 'not written' | 'unknown'; error?: string; lost?: boolean; changed?: boolean }> {
  if (p.refusal) throw new StoreError(`not published: ${p.refusal.message}`);
  await makeFolder(backupDir);
  const at = now();
  // Who and why, beside what the store held: the backups list shows it.
  const content = {
    ...contentOf(p.stored),
    backup: { of: p.projectId, from: p.where, ...backupRecord(p.identity, p.restore ? 'restore' : 'publish', at) },
  };
  const backup = await writeNewFile(backupDir, `${p.projectId.replace(/[^a-z0-9.-]/g, '_')}-${stamp(at)}`, formatContent(content));
  try {
    await p.store.commit(p.writeList);
    return { backup, outcome: 'written' };
  } catch (error) {
    if (!(error instanceof StoreError)) throw error;
    if (error.written !== 'unknown')
      return { backup, outcome: 'not written', error: error.message, changed: STORE_CHANGED.test(error.message) };
    return { backup, outcome: await landed(p.store, p.stored, p.writeList), error: error.message, lost: true };
  }
}

/**
 * Reads a backup: a content file the tool wrote before a publish.
 **/
export async function loadBackup(file: string): Promise<Content> {
  const content = await loadContentFile(file);
  if (!content.backup)
    throw new ContentError(`${file} is not a backup (it has no "backup" mark); publish it instead, with --prune to remove what it lacks`);
  return content;
}

/**
 * Writes a content file whole (see writeFileWhole).
 */
export const saveContent = (file: string, content: Content, o: { replace?: boolean }) => writeFileWhole(file, formatContent(content), o);
