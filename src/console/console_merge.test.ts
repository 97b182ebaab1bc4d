/*
 * Checks mergeEdits against a table of edits made on both sides of one small starting content. The
 * helpers build each side from the shared `base`, so a row states just what that side changed, and
 * a single assertion compares the merged content and the list of conflicts together.
 */
import { mergeEdits, type MergeConflict } from './console_merge';
import type { Fields, PageContent } from './console_model';

/**
 * With a null `doc` the item has no `__doc__` key, which is how the merge recognises an item that
 * is not in the store yet.
 */
const item = (doc: string | null, id: number, title: string, more: Fields = {}): Fields => ({
  ...(doc === null ? {} : { __doc__: doc }),
  id,
  title,
  body: 'Text',
  ...more,
});
/**
 * The starting point for both sides. Conflicts are named from these titles and ids, so an item
 * retitled by both is still listed as "Regatta (id 6)".
 */
const base: PageContent = { menu: { text1: 'Tickets', text2: 'Map' }, news: [item('a', 6, 'Regatta'), item('b', 7, 'Prizes')] };
/** `base` with changes: menu fields over its menu, items by document (null removes one), new items after. */
const changed = (menu: Fields, items: { [doc: string]: Fields | null } = {}, added: Fields[] = []): PageContent => ({
  menu: { ...base.menu, ...menu },
  news: [
    ...base.news.flatMap((n) => {
      // An item not mentioned has an undefined patch, and spreading that changes nothing. The copy
      // keeps the order of the keys, which matters because the merge compares items by their JSON
      // text.
      const patch = items[n.__doc__ as string];
      return patch === null ? [] : [{ ...n, ...patch }];
    }),
    ...added,
  ],
});

describe('mergeEdits: my edits on top of what a colleague published', () => {
  // A row holds its name, my side, the colleague's side, the merged content and the conflicts. In
  // the row with new items on both sides, the colleague's 8 stays, my 8 becomes 9, and my 12 is
  // already high enough to keep.
  test.each<[string, PageContent, PageContent, PageContent, MergeConflict[]]>([
    [
      'no conflict: each side keeps the field it changed',
      changed({ text1: 'Entradas' }),
      changed({ text2: 'Plano' }),
      changed({ text1: 'Entradas', text2: 'Plano' }),
      [],
    ],
    [
      'the same change on both sides is no conflict',
      changed({ text1: 'Entradas' }),
      changed({ text1: 'Entradas' }),
      changed({ text1: 'Entradas' }),
      [],
    ],
    [
      'a field both changed keeps mine, and is listed by the item’s name',
      changed({}, { a: { title: 'Regata' } }),
      changed({}, { a: { title: 'Regatta 2026', body: 'New' } }),
      changed({}, { a: { title: 'Regata', body: 'New' } }),
      [{ place: 'Regatta (id 6) title', theirs: '"Regatta 2026"', mine: '"Regata"' }],
    ],
    [
      'a menu field both changed',
      changed({ text1: 'Mine' }),
      changed({ text1: 'Theirs' }),
      changed({ text1: 'Mine' }),
      [{ place: 'Tile 1 caption (menu.text1)', theirs: '"Theirs"', mine: '"Mine"' }],
    ],
    [
      'an item’s text both changed, named in the form’s words with the store’s beside',
      changed({}, { a: { body: 'Mine' } }),
      changed({}, { a: { body: 'Theirs' } }),
      changed({}, { a: { body: 'Mine' } }),
      [{ place: 'Regatta (id 6) text (body)', theirs: '"Theirs"', mine: '"Mine"' }],
    ],
    [
      'an item the colleague removed and I edited comes back with my edit',
      changed({}, { b: { body: 'Mine' } }),
      changed({}, { b: null }),
      { menu: base.menu, news: [item('a', 6, 'Regatta'), item('b', 7, 'Prizes', { body: 'Mine' })] },
      [{ place: 'Prizes (id 7)', theirs: null, mine: 'edited' }],
    ],
    [
      'an item the colleague removed and I left alone stays removed',
      changed({ text1: 'Entradas' }),
      changed({}, { b: null }),
      changed({ text1: 'Entradas' }, { b: null }),
      [],
    ],
    [
      'an item I removed that the colleague changed goes, listed',
      changed({}, { a: null }),
      changed({}, { a: { body: 'Theirs' } }),
      changed({}, { a: null }),
      [{ place: 'Regatta (id 6)', theirs: 'changed', mine: null }],
    ],
    [
      'new items of both sides all stay, mine with an id above theirs',
      changed({}, {}, [item(null, 8, 'Mine'), item(null, 12, 'Mine too')]),
      changed({}, {}, [item('c', 8, 'Theirs')]),
      changed({}, {}, [item('c', 8, 'Theirs'), item(null, 9, 'Mine'), item(null, 12, 'Mine too')]),
      [],
    ],
  ])('%s', (_, mine, theirs, content, conflicts) => {
    // The conflicts are compared as an ordered list, and the content with its news in order: the
    // colleague's items first, then those only my side has.
    expect(mergeEdits(base, mine, theirs)).toEqual({ content, conflicts });
  });
});
