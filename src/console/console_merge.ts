// After a colleague published: the tab's edits carried onto the store as it
// is now, so that the organiser reviews and publishes them again instead of
// starting over.
import { DOC_KEY, pageTexts, type Fields, type JsonValue, type PageContent } from './console_model';
import { conflicts as conflicting, mergedFields, newIds, threeWay } from '../engine/content_engine';
import { itemName, reviewFieldName } from './item_name';

/**
 * A field both sides changed, from the content the tab started from, to
 * different values: the merge keeps the tab's value. Values as JSON text,
 * null where there is none (removed).
 */
export type MergeConflict = { place: string; theirs: string | null; mine: string | null };

const shown = (value: JsonValue | undefined) => (value === undefined ? null : JSON.stringify(value));
const docOf = (item: Fields) => (typeof item[DOC_KEY] === 'string' ? item[DOC_KEY] : undefined);
const same = (a: Fields | null | undefined, b: Fields | null | undefined) => shown(a ?? undefined) === shown(b ?? undefined);

/** One document's fields: what this tab changed from `base` on top of `theirs`. */
function mergeFields(
  fieldName: (key: string) => string,
  base: Fields | null,
  mine: Fields | null,
  theirs: Fields | null,
  conflicts: MergeConflict[],
): Fields {
  const fields = threeWay(pageTexts(base), pageTexts(mine), pageTexts(theirs)).filter((f) => f.key !== DOC_KEY);
  for (const f of fields.filter(conflicting)) conflicts.push({ place: fieldName(f.key), theirs: f.theirs, mine: f.mine });
  return mergedFields(mine ?? {}, theirs, fields);
}

/**
 * The tab's edits (`mine`, made on `base`) on top of the store's content as a
 * colleague left it (`theirs`). What only the colleague changed is theirs;
 * what the tab changed is the tab's, and where both changed a field to
 * different values it is listed. An item the colleague removed and the tab
 * edited comes back with the tab's edits; one the tab removed goes, changed
 * by the colleague or not; new items of both sides stay, this tab's with ids
 * above the store's. Items are named as they were in `base`.
 */
export function mergeEdits(
  base: PageContent,
  mine: PageContent,
  theirs: PageContent,
): { content: PageContent; conflicts: MergeConflict[] } {
  const conflicts: MergeConflict[] = [];
  const menu = same(mine.menu, base.menu)
    ? theirs.menu
    : same(theirs.menu, base.menu)
      ? mine.menu
      : mergeFields((key) => reviewFieldName(null, key, true), base.menu, mine.menu, theirs.menu, conflicts);

  const byDoc = (news: readonly Fields[]) =>
    new Map(news.flatMap((item) => (docOf(item) === undefined ? [] : [[docOf(item) as string, item] as const])));
  const [was, mineByDoc] = [byDoc(base.news), byDoc(mine.news)];
  const news: Fields[] = [];
  for (const item of theirs.news) {
    const doc = docOf(item);
    const before = doc === undefined ? undefined : was.get(doc);
    // Added by the colleague, or left alone here: as the store has it.
    if (doc === undefined || before === undefined) {
      news.push(item);
      continue;
    }
    const edited = mineByDoc.get(doc);
    const place = itemName(before);
    if (edited === undefined) {
      if (!same(item, before)) conflicts.push({ place, theirs: 'changed', mine: null });
      continue;
    }
    news.push({ [DOC_KEY]: doc, ...mergeFields((key) => reviewFieldName(before, key), before, edited, item, conflicts) });
  }
  const inTheirs = new Set(theirs.news.map(docOf));
  for (const item of mine.news) {
    const doc = docOf(item);
    const before = doc === undefined ? undefined : was.get(doc);
    if (before === undefined) {
      if (doc === undefined || !inTheirs.has(doc)) news.push(item);
    } else if (!inTheirs.has(doc) && !same(item, before)) {
      news.push(item);
      conflicts.push({ place: itemName(before), theirs: null, mine: 'edited' });
    }
  }
  // New items of this tab move above what the colleague added, as the publish would move them.
  const number = (id: JsonValue | undefined) => (typeof id === 'number' && Number.isFinite(id) ? id : null);
  const ids = newIds(
    news.map((item) => ({ id: number(item.id), fresh: docOf(item) === undefined })),
    theirs.news.flatMap((item) => (number(item.id) === null ? [] : [number(item.id) as number])),
  );
  return { content: { menu, news: news.map((item, k) => (typeof ids[k] === 'number' ? { ...item, id: ids[k] } : item)) }, conflicts };
}
