// Which document each news item is stored in: the one its "__doc__" names,
// else the next of n01, n02, ... that no item names.
import { Buffer } from 'node:buffer';

import { formatJson, kind } from './exact_json';
import { newDocumentId } from '../../src/engine/content_engine';
import type { JsonObject, JsonValue } from './exact_json';

/** The key of a news item that names its document; never written as a field. */
export const DOC_KEY = '__doc__';

/**@returns why it cannot name a document */
export function documentIdProblem(id: JsonValue | undefined): string | null {
  if (typeof id !== 'string') return `must be a string, not ${kind(id)}`;
  if (id === '' || id === '.' || id === '..' || id.includes('/')) return `${JSON.stringify(id)} cannot name a document`;
  if (/^__.*__$/.test(id)) return `${JSON.stringify(id)} is a name Firestore reserves`;
  if (Buffer.byteLength(id) > 1500) return 'is longer than 1500 bytes';
  return null;
}

/**
 * Each news item's document id and stored fields: its "__doc__", else the
 * next of n01, n02, ... that no item names.
 **/
export function newsDocuments(news: JsonObject[]): { id: string; fields: JsonObject }[] {
  const named = new Set(news.filter((item) => Object.hasOwn(item, DOC_KEY)).map((item) => String(item[DOC_KEY])));
  const generated = newsDocumentIds(news.length + named.size).filter((id) => !named.has(id));
  let next = 0;
  return news.map((item) => {
    const { [DOC_KEY]: doc, ...fields } = item;
    return { id: doc === undefined ? (generated[next++] as string) : String(doc), fields };
  });
}

/** Document ids of the news items: n01, n02, ... (wider when there are more than 99). */
export function newsDocumentIds(count: number) {
  const width = Math.max(2, String(count).length);
  return Array.from({ length: count }, (_, k) => `n${String(k + 1).padStart(width, '0')}`);
}

/**
 * The document ids a publish gives the items that name none: each made from
 * the item's fields, its "id" aside (the console renumbers a new item at each
 * review), and how many equal items come before it. The same file published
 * twice names the same documents, so a publish repeated after an answer that
 * was lost updates what the first one made; null for an item that names one.
 */
export function newItemIds(news: JsonObject[], newId: (identity: string) => string = newDocumentId): (string | null)[] {
  const seen = new Map<string, number>();
  return news.map((item) => {
    if (typeof item[DOC_KEY] === 'string') return null;
    const { id: _id, ...identifying } = item;
    const identity = formatJson(identifying);
    const before = seen.get(identity) ?? 0;
    seen.set(identity, before + 1);
    return newId(`${identity}\n${before}`);
  });
}
