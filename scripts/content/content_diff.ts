// The writes that turn the stored content into a draft, what they change,
// and what they would undo of the store's changes since the draft was pulled:
// pure, on the content engine's rules.
import { DOC_KEY, newItemIds } from './document_ids';
import { formatJson } from './exact_json';
import { digests } from './content_pull';
import { asStoreKeeps, changedFields, fieldTexts, newDocumentId, threeWay } from '../../src/engine/content_engine';
import { MENU_PATH, NEWS_PATH } from '../../src/contract/store';
import { printable } from '../shared/printable';
import type { Content, PullRecord } from './content_file';
import type { JsonObject, JsonValue } from './exact_json';
import type { Stored, Write } from './content_store';

export type FieldChange = { key: string; stored: string | null; new: string | null };

export type DocumentChange = {
  action: 'create' | 'update' | 'delete' | 'keep';
  doc: string;
  place: string;
  title: string | null;
  fields: FieldChange[];
};

export type Conflict = { place: string; doc: string; key: string; stored: string | null; file: string | null };

export type Summary = { menu: 'created' | 'updated' | 'deleted' | null; added: number; changed: number; removed: number };

export type Diff = { writes: Write[]; changes: DocumentChange[]; conflicts: Conflict[]; summary: Summary };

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
  }: { prune?: boolean; restore?: boolean; newId?: (identity: string) => string; pulled?: PullRecord } = {},
): Diff {
  // Compared as the store will keep it, or a change that never lands is listed on every publish.
  const draft = { ...given, menu: given.menu && asStoreKeeps(given.menu), news: given.news.map(asStoreKeeps) };
  const writes: Write[] = [];
  const changes: DocumentChange[] = [];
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
  const fresh = newItemIds(draft.news, newId);
  const inDraft = new Set<string>(fresh.filter((id) => id !== null));
  draft.news.forEach((item, k) => {
    const { [DOC_KEY]: given, ...fields } = item;
    const named = typeof given === 'string';
    // A new item whose document a publish with a lost answer made stands for it; the store's copy beside it goes.
    if (named && fresh.includes(given)) return;
    const doc = named ? given : (fresh[k] as string);
    const known = byId.get(doc);
    const place = named ? `news[${k}] (doc ${printable(doc)})` : `news[${k}]`;
    inDraft.add(doc);
    if (named && base && Object.hasOwn(base.news, doc))
      conflicts.push(...staleFields(base.news[doc], known?.fields ?? null, fields, place, doc));
    if (known) {
      const changed = fieldChanges(known.fields, fields);
      if (changed.length === 0) return;
      writes.push({ kind: 'put', path: `${NEWS_PATH}/${doc}`, fields, updateTime: known.updateTime });
      changes.push({ action: 'update', doc: doc as string, place, title: titleOf(fields), fields: changed });
      summary.changed++;
    } else {
      writes.push({ kind: 'create', path: `${NEWS_PATH}/${doc}`, fields });
      changes.push({ action: 'create', doc, place, title: titleOf(fields), fields: fieldChanges({}, fields) });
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
