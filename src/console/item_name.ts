// How a news item is named to organisers, wherever the console shows one: the
// form's headings and labels, the reviews, the backups and the check's words.
// One name per item, from what the organiser sees of it: its title and its id.

/** The key under which content names an item's stored document. */
export const DOC_KEY = '__doc__';

/** An item as the page or the server holds it: its fields by name. */
export type NamedItem = { readonly [field: string]: unknown };

/** Longer titles are cut, so that a name fits a heading or a line of a review. */
const NAME_TITLE_LIMIT = 40;

function titleText(title: unknown): string {
  if (typeof title !== 'string') return 'untitled';
  // Line breaks and runs of spaces would break the line the name sits in.
  const text = title.replace(/\s+/g, ' ').trim();
  if (text === '') return 'untitled';
  const chars = [...text];
  return chars.length > NAME_TITLE_LIMIT
    ? `${chars
        .slice(0, NAME_TITLE_LIMIT - 1)
        .join('')
        .trimEnd()}…`
    : text;
}

function idText(id: unknown): string {
  if (typeof id === 'number' || typeof id === 'bigint') return String(id);
  // Quoted, so that an id stored as text reads differently from a number.
  try {
    return JSON.stringify(id, (_key, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)) ?? String(id);
  } catch {
    return String(id);
  }
}

/** "Regatta (id 7)"; "untitled (id 7)" without a title, "Regatta (no id)" without an id. */
export function itemName(item: NamedItem | null | undefined): string {
  const fields = item ?? {};
  const id = Object.hasOwn(fields, 'id') ? fields.id : undefined;
  return `${titleText(fields.title)} (${id === undefined ? 'no id' : `id ${idText(id)}`})`;
}

/** What the console calls an item's field: the form's label words, e.g. "text" for body. */
function fieldLabel(key: string): string {
  return key === 'body' ? 'text' : key;
}

/** "Regatta (id 7) title": an item's field as the form's label names it. */
export function itemFieldName(item: NamedItem | null | undefined, key: string): string {
  return `${itemName(item)} ${fieldLabel(key)}`;
}

const TILE_FIELD_WORDS: { readonly [key: string]: string } = { text: 'caption', icon: 'icon', url: 'address' };

/** "Tile 1 caption" for "text1": a menu field as the form labels it; null for a key the form has no field for. */
export function menuFieldLabel(key: string): string | null {
  const match = /^(text|icon|url)([1-6])$/.exec(key);
  return match ? `Tile ${match[2]} ${TILE_FIELD_WORDS[match[1] ?? '']}` : null;
}

/**
 * A field as a review names it: the form's words with the store's name
 * beside them where the two differ. "Tile 1 caption (menu.text1)",
 * "Regatta (id 7) text (body)", "Regatta (id 7) title".
 */
export function reviewFieldName(item: NamedItem | null | undefined, key: string, menu = false): string {
  if (menu) {
    const label = menuFieldLabel(key);
    return label === null ? `menu.${key}` : `${label} (menu.${key})`;
  }
  return fieldLabel(key) === key ? itemFieldName(item, key) : `${itemFieldName(item, key)} (${key})`;
}

// The check's places: "news[2]", "news[2] (doc n03)", each maybe with ".title".
const ITEM_PLACE = /^news\[(\d+)\](?: \(doc ([^)]*)\))?(?:\.(.+))?$/s;

/** The item a check's place names in `news` (by its document, else by its index), and the field after it. */
export function placedItem(place: string, news: readonly NamedItem[]): { k: number; item: NamedItem; field: string | null } | null {
  const match = ITEM_PLACE.exec(place);
  if (!match) return null;
  const doc = match[2];
  const k = doc === undefined ? Number(match[1]) : news.findIndex((item) => item[DOC_KEY] === doc);
  const item = news[k];
  // Without a document in the place, the item has none: one that has is another item now.
  if (item === undefined || (doc === undefined && typeof item[DOC_KEY] === 'string')) return null;
  return { k, item, field: match[3] ?? null };
}

/**
 * A check's place as a review names it: "Regatta (id 7) title" for
 * "news[2] (doc n03).title", "Tile 2 caption (menu.text2)"; others as they are.
 */
export function placeName(place: string, news: readonly NamedItem[]): string {
  const menuKey = /^menu\.(.+)$/s.exec(place)?.[1];
  if (menuKey !== undefined) return reviewFieldName(null, menuKey, true);
  const found = placedItem(place, news);
  if (found === null) return place;
  return found.field === null ? itemName(found.item) : reviewFieldName(found.item, found.field);
}

/** The check's words with each "news[k]" they mention named as the item is; quoted text (a value) is left alone. */
export function namedMessage(message: string, news: readonly NamedItem[]): string {
  return message.replace(/(?<!["\w])news\[(\d+)\]/g, (whole, k: string) =>
    news[Number(k)] === undefined ? whole : itemName(news[Number(k)]),
  );
}
