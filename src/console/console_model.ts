// What the console page decides without drawing: the news in the app's
// order, a new item, the edits a reload would discard. The check itself runs on the server,
// in the content tool's own code.

import type { Problem } from '../contract/store';
import { changedFields, fieldTexts } from '../engine/content_engine';
import { DOC_KEY, itemName, reviewFieldName } from './item_name';

export type { Problem };

/** A stored value as the page holds it: plain JSON. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type Fields = { [key: string]: JsonValue };
export type PageContent = { menu: Fields | null; news: Fields[] };

export { DOC_KEY } from './item_name';
export const NEWS_FIELDS = ['title', 'category', 'body', 'date'] as const;

/** The text a field shows: a string as it is, any other value as JSON. */
export function fieldText(value: JsonValue | undefined): string {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Indices of the items in the app's order: highest numeric "id" first, the rest after in their order. */
export function newsOrder(news: readonly Fields[]): number[] {
  const id = (k: number) => {
    const value = news[k]?.id;
    return typeof value === 'number' ? value : -Infinity;
  };
  return news.map((_, k) => k).sort((a, b) => id(b) - id(a) || a - b);
}

/** A fresh item above all others, dated today. */
export function newItem(news: readonly Fields[], today: Date, fields: Partial<Record<(typeof NEWS_FIELDS)[number], string>> = {}): Fields {
  const ids = news.map((n) => n.id).filter((id): id is number => typeof id === 'number');
  const id = ids.length ? Math.floor(Math.max(...ids)) + 1 : 1;
  return { id, title: '', category: '', body: '', date: today.toISOString().slice(0, 10), ...fields };
}

/** The id field as typed: a number when it reads as one, else the text. */
export function idValue(text: string): JsonValue {
  const trimmed = text.trim();
  return trimmed !== '' && Number.isFinite(Number(trimmed)) ? Number(trimmed) : text;
}

/** The content with one menu field or one item's field replaced. */
export function withMenuField(content: PageContent, key: string, value: string): PageContent {
  return { ...content, menu: { ...(content.menu ?? {}), [key]: value } };
}

export function withItemField(content: PageContent, k: number, key: string, value: JsonValue): PageContent {
  return { ...content, news: content.news.map((item, i) => (i === k ? { ...item, [key]: value } : item)) };
}

export function withoutItem(content: PageContent, k: number): PageContent {
  return { ...content, news: content.news.filter((_, i) => i !== k) };
}

/**
 * "Publish and notify": the push becomes the newest news item, and a push
 * without a payload of its own opens that item.
 */
export function withPushAsNews<M extends { title: string; body: string; payload: string }>(
  content: PageContent,
  push: M,
  today: Date,
): { content: PageContent; push: M } {
  const item = newItem(content.news, today, { title: push.title, body: push.body, category: 'Keelfest' });
  return {
    content: { ...content, news: [...content.news, item] },
    push: { ...push, payload: push.payload === '' ? `news-${String(item.id)}` : push.payload },
  };
}

export const hasErrors = (problems: readonly Problem[]) => problems.some((p) => p.level === 'error');

/** One field the organiser changed: as loaded from the store and as the draft holds it; null where absent. */
export type Edit = { place: string; loaded: string | null; draft: string | null };

/** A document's fields as the page compares them: each value as its JSON. */
export const pageTexts = (fields: Fields | null | undefined) => fieldTexts(fields, (value) => JSON.stringify(value));

/** `name` gives each field's place, e.g. "Tile 1 caption (menu.text1)" or "Regatta (id 7) title". */
function fieldEdits(name: (key: string) => string, loaded: Fields | null, draft: Fields | null): Edit[] {
  return changedFields(pageTexts(loaded), pageTexts(draft))
    .filter((f) => f.key !== DOC_KEY)
    .map((f) => ({ place: name(f.key), loaded: f.before, draft: f.after }));
}

/** Every edit the draft holds against the content as loaded: what a reload from the store would discard. */
export function editsOf(loaded: PageContent, draft: PageContent): Edit[] {
  const edits = fieldEdits((key) => reviewFieldName(null, key, true), loaded.menu, draft.menu);
  const stored = new Map(loaded.news.filter((item) => typeof item[DOC_KEY] === 'string').map((item) => [item[DOC_KEY] as string, item]));
  for (const item of draft.news) {
    const before = typeof item[DOC_KEY] === 'string' ? stored.get(item[DOC_KEY]) : undefined;
    // An item the organiser left alone is the very object that was loaded.
    if (before === item) continue;
    if (before === undefined) edits.push({ place: itemName(item), loaded: null, draft: 'added' });
    else edits.push(...fieldEdits((key) => reviewFieldName(before, key), before, item));
  }
  const kept = new Set(draft.news.map((item) => item[DOC_KEY]));
  for (const [doc, item] of stored) if (!kept.has(doc)) edits.push({ place: itemName(item), loaded: 'stored', draft: null });
  return edits;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-21 12:45", or "2026-12-21 12:45:07" with `seconds`: a moment in the browser's own time zone; text that is no time as it is. */
function localTime(iso: string, seconds = false): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  const minute = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
  return seconds ? `${minute}:${two(at.getSeconds())}` : minute;
}

/** Each moment as localTime shows it, with its seconds where another of the list falls in the same minute. */
export function localTimes(isos: readonly string[]): string[] {
  const minutes = isos.map((iso) => localTime(iso));
  const seen = new Map<string, number>();
  for (const m of minutes) seen.set(m, (seen.get(m) ?? 0) + 1);
  return isos.map((iso, k) => ((seen.get(minutes[k] ?? '') ?? 0) > 1 ? localTime(iso, true) : (minutes[k] ?? iso)));
}
