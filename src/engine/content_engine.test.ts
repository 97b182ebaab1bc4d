/*
 * Checks the shared content rules against small literal cases, mostly tables whose rows give a
 * name, the inputs and the expected answer. The merge is tested as a chain: the fields threeWay
 * reports are what conflicts filters and mergedFields applies. The read-back cases share one list
 * of writes and one earlier state, and vary only what the store holds now. The id tests cover
 * numbers raised above the store's and document ids derived from an item's text.
 */
import {
  asStoreKeeps,
  changedFields,
  conflicts,
  mergedFields,
  newDocumentId,
  newIds,
  readBackVerdict,
  threeWay,
  type FieldTexts,
  type ReadDoc,
  type WrittenDoc,
} from './content_engine';

describe('changedFields: the fields whose text differs', () => {
  // The "__proto__" row is built with JSON.parse because that creates an own key of that name; in
  // an object literal the same text would address the prototype and leave no field to find.
  test.each<[string, FieldTexts | null, FieldTexts | null, ReturnType<typeof changedFields>]>([
    ['nothing changed', { a: '1' }, { a: '1' }, []],
    ['a value changed', { a: '1', b: '2' }, { a: '1', b: '3' }, [{ key: 'b', before: '2', after: '3' }]],
    [
      'added and removed, the first form’s keys first',
      { gone: '1', kept: '2' },
      { added: '3', kept: '2' },
      [
        { key: 'gone', before: '1', after: null },
        { key: 'added', before: null, after: '3' },
      ],
    ],
    ['a document created', null, { a: '1' }, [{ key: 'a', before: null, after: '1' }]],
    ['a field named like the prototype is a field', JSON.parse('{"__proto__": "1"}'), {}, [{ key: '__proto__', before: '1', after: null }]],
  ])('%s', (_, before, after, expected) => {
    expect(changedFields(before, after)).toEqual(expected);
  });
});

describe('threeWay: who changed each field since the common base', () => {
  // Each key is named after the side that moves away from 'b'. 'left' moves on neither side, so it
  // must be missing from the answer.
  const base = { left: 'b', mine: 'b', theirs: 'b', both: 'b', same: 'b' };
  const mine = { left: 'b', mine: 'm', theirs: 'b', both: 'm', same: 's' };
  const theirs = { left: 'b', mine: 'b', theirs: 't', both: 't', same: 's' };

  test('each field by the side that changed it, and only those', () => {
    expect(threeWay(base, mine, theirs)).toEqual([
      { key: 'mine', base: 'b', mine: 'm', theirs: 'b', changed: 'mine' },
      { key: 'theirs', base: 'b', mine: 'b', theirs: 't', changed: 'theirs' },
      { key: 'both', base: 'b', mine: 'm', theirs: 't', changed: 'both' },
      { key: 'same', base: 'b', mine: 's', theirs: 's', changed: 'both' },
    ]);
  });

  test('only a field both changed to different values conflicts', () => {
    expect(
      threeWay(base, mine, theirs)
        .filter(conflicts)
        .map((f) => f.key),
    ).toEqual(['both']);
  });

  // A null document counts as one without fields. With no base, a field both sides hold as '1'
  // differs from null on each side, so it is reported as 'both', though equal values do not
  // conflict.
  test.each<[string, FieldTexts | null, FieldTexts | null, FieldTexts | null, [string, string][]]>([
    ['a field they added', {}, {}, { added: '1' }, [['added', 'theirs']]],
    ['a field they removed', { a: '1' }, { a: '1' }, {}, [['a', 'theirs']]],
    ['a field I removed', { a: '1' }, {}, { a: '1' }, [['a', 'mine']]],
    ['a document they deleted', { a: '1' }, { a: '1' }, null, [['a', 'theirs']]],
    ['a document never pulled', null, { a: '1' }, { a: '1' }, [['a', 'both']]],
  ])('%s', (_, b, m, t, expected) => {
    expect(threeWay(b, m, t).map((f) => [f.key, f.changed])).toEqual(expected);
  });

  test('the merge keeps mine and carries over what only they changed, removals too', () => {
    // Only they changed b and dropped c, so b becomes 3 and c goes; a was changed by both, so mine
    // stays at 2.
    const fields = threeWay({ a: '1', b: '1', c: '1' }, { a: '2', b: '1', c: '1' }, { a: '3', b: '3' });
    expect(mergedFields({ a: 2, b: 1, c: 1 }, { a: 3, b: 3 }, fields)).toEqual({ a: 2, b: 3 });
  });
});

describe('readBackVerdict: what the store holds of a write whose answer was lost', () => {
  const doc = (version: string, fields: FieldTexts): ReadDoc => ({ version, fields });
  const before = new Map([
    ['menu', doc('v1', { text1: '"Entradas"' })],
    ['news/a', doc('v1', { title: '"Old"' })],
  ]);
  // One write of each sort: an update, a deletion, and a creation whose path the earlier state
  // lacks.
  const writes: WrittenDoc[] = [
    { path: 'menu', fields: { text1: '"Tickets"' } },
    { path: 'news/a', fields: null },
    { path: 'news/new', fields: { title: '"New"' } },
  ];
  // Versions are compared first, and a path absent from both states counts as unchanged, which is
  // how news/new passes in the first row. In the last row news/a has its old title but version v3,
  // so it is not 'old', and its presence contradicts the deletion.
  test.each<[string, Map<string, ReadDoc>, string]>([
    ['nothing landed: every document as read', before, 'old'],
    [
      'all of it landed',
      new Map([
        ['menu', doc('v2', { text1: '"Tickets"' })],
        ['news/new', doc('v2', { title: '"New"' })],
      ]),
      'new',
    ],
    [
      'someone else wrote the menu meanwhile',
      new Map([
        ['menu', doc('v2', { text1: '"Programa"' })],
        ['news/new', doc('v2', { title: '"New"' })],
      ]),
      'other',
    ],
    [
      'a document it deleted is there again',
      new Map([
        ['menu', doc('v2', { text1: '"Tickets"' })],
        ['news/a', doc('v3', { title: '"Old"' })],
        ['news/new', doc('v2', { title: '"New"' })],
      ]),
      'other',
    ],
  ])('%s', (_, now, expected) => {
    expect(readBackVerdict(writes, before, now)).toBe(expected);
  });
});

describe('newIds: new items above every stored id and apart from each other', () => {
  // Null in the expected list means the item keeps its id. For two items with id 2 over a store
  // top of 1, the first keeps 2 and claims it, so the second gets 3. Over 2.5, rounding down and
  // adding one gives 3.
  test.each<[string, { id: number | null; fresh: boolean }[], number[], (number | null)[]]>([
    ['an id above the store’s stays', [{ id: 5, fresh: true }], [1, 2], [null]],
    ['an id at or below the store’s highest is raised', [{ id: 2, fresh: true }], [1, 7], [8]],
    [
      'two new items with one id get two',
      [
        { id: 2, fresh: true },
        { id: 2, fresh: true },
      ],
      [1],
      [null, 3],
    ],
    [
      'an id a stored item of the draft holds is taken',
      [
        { id: 5, fresh: false },
        { id: 5, fresh: true },
      ],
      [1],
      [null, 6],
    ],
    ['no number is left for the check', [{ id: null, fresh: true }], [1], [null]],
    [
      'in an empty store, the second of two equal ids goes above the first',
      [
        { id: 0, fresh: true },
        { id: 0, fresh: true },
      ],
      [],
      [null, 1],
    ],
    ['above a fraction, the next whole number', [{ id: 1, fresh: true }], [2.5], [3]],
  ])('%s', (_, items, storeIds, expected) => {
    expect(newIds(items, storeIds)).toEqual(expected);
  });
});

test('a new document id is 20 letters and digits, the same for the same item, another for any other', () => {
  const items = Array.from({ length: 50 }, (_, k) => `{"title": "Regatta ${k}"}\n0`);
  const ids = new Set(items.map(newDocumentId));
  expect(ids.size).toBe(50);
  for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  expect(newDocumentId('{"title": "Regatta 7"}\n0')).toBe(newDocumentId(items[7] as string));
  // Only the number after the line break differs, so a second item with equal fields still gets
  // its own id.
  expect(newDocumentId('{"title": "Regatta 7"}\n1')).not.toBe(newDocumentId(items[7] as string));
});

test('as the store keeps it: no negative zero, anywhere in a value; everything else as it is', () => {
  const kept = asStoreKeeps({ a: -0, list: [-0, 1.5], map: { n: -0 }, big: 3n, text: '-0' });
  // Object.is is needed because === treats 0 and -0 as equal.
  expect(Object.is(kept.a, 0)).toBe(true);
  expect(Object.is(kept.list[0], 0)).toBe(true);
  expect(Object.is(kept.map.n, 0)).toBe(true);
  expect(kept).toEqual({ a: 0, list: [0, 1.5], map: { n: 0 }, big: 3n, text: '-0' });
});
