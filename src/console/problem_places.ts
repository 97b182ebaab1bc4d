// Where each of the check's problems is shown on the console's page. Every
// problem the summary counts gets exactly one spot: beside its field, in its
// item's or the tiles' own list, or in the banner at the top. The count and
// what is drawn come from one list, so they cannot disagree.
import { DOC_KEY, type Fields, type PageContent, type Problem } from './console_model';
import { itemFieldName, namedMessage, placeName, placedItem } from './item_name';

/** A problem as drawn: `label` names its place when the spot is not that field itself. */
export type ShownProblem = Problem & { label: string | null };

/** Problems of the whole draft, and a console that does not answer. */
export const BANNER = 'banner';
/** The tiles' own list: the menu as a whole and fields the form has no input for. */
export const MENU_SPOT = 'menu';

/** The fields the form draws for each item, by their content key. */
export const ITEM_FIELDS = ['title', 'category', 'body', 'date', 'id'] as const;
const MENU_FIELD = /^menu\.(text|icon|url)[1-6]$/;

/** The spot of item k's list; its fields' spots add ".title" and so on. */
export function itemSpot(item: Fields, k: number): string {
  const doc = item[DOC_KEY];
  return typeof doc === 'string' ? `news doc ${doc}` : `news new ${k}`;
}

/** Where one problem is drawn, and how it is labelled there. */
export function problemSpot(problem: Problem, content: PageContent): { spot: string; label: string | null } {
  const { place } = problem;
  if (MENU_FIELD.test(place)) return { spot: place, label: null };
  if (place === 'menu') return { spot: MENU_SPOT, label: null };
  if (place.startsWith('menu.')) return { spot: MENU_SPOT, label: place };
  const found = placedItem(place, content.news);
  if (found !== null) {
    const spot = itemSpot(found.item as Fields, found.k);
    if (found.field === null) return { spot, label: null };
    if ((ITEM_FIELDS as readonly string[]).includes(found.field)) return { spot: `${spot}.${found.field}`, label: null };
    return { spot, label: itemFieldName(found.item, found.field) };
  }
  // The whole draft ("content"), the whole publish, or an item the form no longer has.
  return { spot: BANNER, label: place === 'content' ? null : placeName(place, content.news) };
}

/** Every problem in its spot, in the check's order, with the items its words mention named. */
export function placeProblems(problems: readonly Problem[], content: PageContent): Map<string, ShownProblem[]> {
  const placed = new Map<string, ShownProblem[]>();
  for (const problem of problems) {
    const { spot, label } = problemSpot(problem, content);
    const shown = { ...problem, message: namedMessage(problem.message, content.news), label };
    placed.set(spot, [...(placed.get(spot) ?? []), shown]);
  }
  return placed;
}
