/*
 * Feeds one small stored state and a table of drafts to diff, then compares every changed field
 * with lines written out by hand. Each row sets the draft and the prune and restore options. Only
 * changes is examined: the writes, conflicts and summary that diff also returns play no part in
 * the result.
 */
import { diff } from './content_diff';
import type { Stored } from './content_store';

/** Each changed field with its place, its stored and its new value. */
type FieldLine = { place: string; stored: string | null; next: string | null };

/**
 * The ids are bigints, the form parseContent gives to integers, so the drafts below repeat them as
 * 1n and 2n. The update times would only reach the writes, which no row compares.
 */
const stored: Stored = {
  menu: { fields: { text1: 'Entradas', url1: 'https://keelfest.example/1' }, updateTime: 't0' },
  news: [
    { id: 'n1', fields: { id: 1n, title: 'Regatta' }, updateTime: 't1' },
    { id: 'n2', fields: { id: 2n, title: 'Old' }, updateTime: 't2' },
  ],
};

describe('the changes of a publish, field by field', () => {
  // In the first two rows the draft lacks n2 and neither option is set, so n2 becomes a "keep"
  // change with no fields and adds no line.
  test.each<[string, Parameters<typeof diff>[1], { prune?: boolean; restore?: boolean }, FieldLine[]]>([
    ['nothing changed', { menu: stored.menu!.fields, news: [{ __doc__: 'n1', id: 1n, title: 'Regatta' }] }, {}, []],
    [
      'a menu field and a news title, an item kept',
      { menu: { text1: 'Tickets', url1: 'https://keelfest.example/1' }, news: [{ __doc__: 'n1', id: 1n, title: 'Regatta at noon' }] },
      {},
      [
        { place: 'menu.text1', stored: '"Entradas"', next: '"Tickets"' },
        { place: 'news[0] (doc n1).title', stored: '"Regatta"', next: '"Regatta at noon"' },
      ],
    ],
    [
      'a new item and a removed one (--prune)',
      {
        menu: stored.menu!.fields,
        news: [
          { __doc__: 'n1', id: 1n, title: 'Regatta' },
          { id: 3n, title: 'New' },
        ],
      },
      { prune: true },
      [
        { place: 'news[1].id', stored: null, next: '3' },
        { place: 'news[1].title', stored: null, next: '"New"' },
        { place: 'doc n2.id', stored: '2', next: null },
        { place: 'doc n2.title', stored: '"Old"', next: null },
      ],
    ],
    [
      'a restore without a menu deletes it',
      {
        menu: null,
        news: [
          { __doc__: 'n1', id: 1n, title: 'Regatta' },
          { __doc__: 'n2', id: 2n, title: 'Old' },
        ],
      },
      { restore: true },
      [
        { place: 'menu.text1', stored: '"Entradas"', next: null },
        { place: 'menu.url1', stored: '"https://keelfest.example/1"', next: null },
      ],
    ],
  ])('%s', (_name, draft, options, fields) => {
    const { changes } = diff(stored, draft, { ...options, newId: () => 'new-doc' });
    // The order counts too: menu first, then the draft's items, then the removed ones.
    expect(changes.flatMap((c) => c.fields.map((f) => ({ place: `${c.place}.${f.key}`, stored: f.stored, next: f.new })))).toEqual(fields);
  });
});
