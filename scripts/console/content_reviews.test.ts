/*
 * Tests three decisions taken on a draft before it is published: whether an address can work for a
 * live project, which ids its new items get, and which of its warnings the stored content did not
 * have. The cases are rows of plain values, and the last two groups also take a stored side to
 * compare the draft with.
 */
import { addedWarnings, check, withNewIdsAbove } from './content_reviews';
import type { JsonObject, JsonValue } from '../content/exact_json';
import type { Problem } from './content_reviews';
import { tileMenu } from '../../test/sample_menu';

/**
 * tileMenu asks for an address and a caption by tile number; only tile 1 gets the address under
 * test.
 */
const menu = (url: string) =>
  tileMenu(
    (n) => (n === 1 ? url : 'https://example.org/'),
    () => 'T',
  );

describe('check: an address that only works on this machine', () => {
  test.each<[string, boolean]>([
    ['http://127.0.0.1:8080/demo/tickets.html', true],
    ['http://localhost:3000/', true],
    ['http://192.168.1.20/map.html', true],
    ['http://10.0.0.5/', true],
    ['http://boat.local/', true],
    ['http://[::1]:8080/', true],
    ['https://keelfest.example/tickets', false],
    ['http://172.32.0.1/', false],
  ])('%s: an error for a live target: %s', (url, local) => {
    // Collects the places of errors alone, so the empty list expected for the emulator does not
    // rule out a warning.
    const places = (live: boolean) => {
      const target = live
        ? { projectId: 'keelfest-lumera', credentials: 'key.json' }
        : { emulator: '127.0.0.1:8085', projectId: 'demo-keelfest' };
      return check({ menu: menu(url), news: [] }, target)
        .filter((p) => p.level === 'error')
        .map((p) => p.place);
    };
    expect(places(true)).toEqual(local ? ['menu.url1'] : []);
    expect(places(false)).toEqual([]);
  });
});

describe('withNewIdsAbove: new items get ids above the store as it is now', () => {
  // The position in `ids` names the document, and the rows repeat that name in `__doc__` to mark a
  // draft's item as already stored.
  const storedWith = (...ids: number[]) => ({
    menu: null,
    news: ids.map((id, k) => ({ id: `s${k}`, fields: { id: BigInt(id) }, updateTime: '' })),
  });
  const stored = (doc: string, id: JsonValue) => ({ __doc__: doc, id });
  // A new id stays if it tops the rest: 5 over 1 and 2 stays, 4 under 7 becomes 8. Ids that are
  // not whole numbers pass through unchanged so that they can be reported, and stored items keep
  // even equal ids.
  test.each<[string, number[], JsonObject[], JsonValue[]]>([
    ['an id above every stored one stays', [1, 2], [stored('s0', 1n), stored('s1', 2n), { id: 5n }], [1n, 2n, 5n]],
    ['an id a colleague took meanwhile is raised', [1, 2], [stored('s0', 1n), stored('s1', 2n), { id: 2n }], [1n, 2n, 3n]],
    ['an id at or below the store’s highest is raised even where no item has it', [1, 7], [stored('s0', 1n), { id: 4n }], [1n, 8n]],
    ['two new items with one id get two', [1], [stored('s0', 1n), { id: 2n }, { id: 2n }], [1n, 2n, 3n]],
    ['an id the draft gives a stored item is taken', [1], [stored('s0', 5n), { id: 5n }], [5n, 6n]],
    ['an id that is not a number is left for the check to name', [1], [{ id: 'x' }, { id: 1.5 }], ['x', 1.5]],
    ['stored items keep their ids, even equal ones', [3, 3], [stored('s0', 3n), stored('s1', 3n)], [3n, 3n]],
  ])('%s', (_, ids, news, expected) => {
    expect(withNewIdsAbove(news, storedWith(...ids)).map((n) => n.id)).toEqual(expected);
  });
});

describe('addedWarnings: what a publish adds to the stored content’s warnings', () => {
  const warning = (place: string, message: string): Problem => ({ level: 'warning', place, message });
  const a = { __doc__: 'a', id: 1n };
  const b = { __doc__: 'b' };
  // A warning is known by its documents, not by its indexes: "news[1] (doc a)" against news[0] in
  // [b, a], and its mirror in [a, b], both say that a shares its id with b.
  test.each<[string, Problem[], JsonObject[], Problem[], JsonObject[], number]>([
    ['the stored content’s own warning is not added', [warning('menu.text2', 'long')], [], [warning('menu.text2', 'long')], [], 0],
    ['a new warning is', [warning('menu.text2', 'long'), warning('menu.text3', 'long')], [], [warning('menu.text2', 'long')], [], 1],
    [
      'an item’s warning is the same where the item moved in the list',
      [warning('news[0] (doc b)', 'has no "id"')],
      [b, a],
      [warning('news[1] (doc b)', 'has no "id"')],
      [a, b],
      0,
    ],
    [
      'a warning naming another item by its place names it by its document',
      [warning('news[1] (doc a).id', 'is also the "id" of news[0]')],
      [b, a],
      [warning('news[0] (doc a).id', 'is also the "id" of news[1]')],
      [a, b],
      0,
    ],
    [
      'a misplaced item that moves down as items are added is the same warning',
      [warning('news[0] (doc b).id', '"x" is not a number, so the item comes 3rd of 3 on the messages page')],
      [b, a, { id: 2n }],
      [warning('news[0] (doc b).id', '"x" is not a number, so the item comes 2nd of 2 on the messages page')],
      [b, a],
      0,
    ],
    ['a new item’s warning is added', [warning('news[2].title', 'empty')], [a, b, { id: 2n }], [], [a, b], 1],
  ])('%s', (_, problems, news, storedProblems, storedNews, added) => {
    // The number of added warnings is checked, not which ones they are.
    expect(addedWarnings({ problems, news }, { problems: storedProblems, news: storedNews })).toHaveLength(added);
  });
});
