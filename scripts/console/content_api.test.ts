/*
 * Runs the console's content functions on small hand-made contents and compares the results with
 * tables of expected values. One menu address is checked against two targets, backups are
 * described and compared, and new ids and warnings are judged against what the store holds. The
 * backups list reads real files from a temporary directory; the other cases build their data in
 * memory and share nothing that changes.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { addedWarnings, backupHolds, backupNames, check, contentChanges, withNewIdsAbove } from './content_api';
import type { Content } from '../content/content_file';
import type { JsonObject, JsonValue } from '../content/exact_json';
import type { Problem } from './content_api';

/**
 * Six tiles alike but for the first address, so an error expected for `url` is named menu.url1.
 */
const menu = (url: string) =>
  Object.fromEntries(
    [1, 2, 3, 4, 5, 6].flatMap((n) => [
      [`url${n}`, n === 1 ? url : 'https://example.org/'],
      [`text${n}`, 'T'],
      [`icon${n}`, 'map_icon.png'],
    ]),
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
    // The same menu goes to a live project and to an emulator. Warnings are filtered out, so a
    // local address that only warned on the emulator would still pass.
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

describe('the backups list', () => {
  const tiles = (n: number) =>
    Object.fromEntries(
      Array.from({ length: n }, (_, k) => k + 1).flatMap((t) => [
        [`url${t}`, `https://example.org/${t}`],
        [`text${t}`, `Tile ${t}`],
        [`icon${t}`, 'map_icon.png'],
      ]),
    );
  const regatta = { __doc__: 'n01', id: 7, title: 'Regatta', body: 'At noon' };

  // The extra `colour` field does not count as a tile, and a null menu reads "no menu" rather than
  // "0 tiles".
  test.each<[string, Content, string]>([
    ['a whole menu and the items', { menu: tiles(6), news: [regatta, { __doc__: 'n02', id: 8 }] }, '6 tiles, 2 news items'],
    ['a menu that fills three tiles', { menu: { ...tiles(3), colour: 'red' }, news: [regatta] }, '3 tiles, 1 news item'],
    ['no menu document', { menu: null, news: [] }, 'no menu, 0 news items'],
  ])('what a backup holds: %s', (_, content, holds) => {
    expect(backupHolds(content)).toBe(holds);
  });

  // Items are paired by `__doc__`, not by position: n01 giving way to n02 at the same index is a
  // removal, then an addition. A changed item is labelled from the later content, hence "Regata".
  // An id going from 7 to "7" is a change, while the last row's copied item, equal in value, is
  // not.
  test.each<[string, Content, Content, string[]]>([
    [
      'a caption and a title, the item named as it is after',
      { menu: tiles(6), news: [regatta] },
      { menu: { ...tiles(6), text1: 'Entradas' }, news: [{ ...regatta, title: 'Regata' }] },
      ['menu.text1', 'Regata (id 7) title'],
    ],
    [
      'an item added and one removed',
      { menu: tiles(6), news: [regatta] },
      { menu: tiles(6), news: [{ __doc__: 'n02', id: 8, title: 'Prizes' }] },
      ['Regatta (id 7) removed', 'Prizes (id 8) added'],
    ],
    ['the menu document added', { menu: null, news: [] }, { menu: tiles(6), news: [] }, ['menu added']],
    [
      'a value of another kind is a change',
      { menu: tiles(6), news: [regatta] },
      { menu: tiles(6), news: [{ ...regatta, id: '7' }] },
      ['Regatta (id "7") id'],
    ],
    ['nothing', { menu: tiles(6), news: [regatta] }, { menu: tiles(6), news: [{ ...regatta }] }, []],
  ])('what changed from a backup: %s', (_, before, after, changes) => {
    expect(contentChanges(before, after)).toEqual(changes);
  });

  test('each backup, newest first, with when, who, what it holds and what changed up to the next one or the store', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'console-backups-'));
    try {
      const mark = (at: string, by?: string) => ({
        of: 'demo-p',
        from: 'project demo-p',
        at,
        ...(by ? { by, as: 'user', action: 'publish' } : {}),
      });
      const write = (name: string, content: object | string) =>
        writeFile(join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
      // With no `by`, the time comes from the file name: the expected "10:00:00Z" lacks the
      // milliseconds this mark has.
      await write('demo-p-20261201T100000Z.json', { menu: tiles(6), news: [], backup: mark('2026-12-01T10:00:00.000Z') });
      await write('demo-p-20261202T100000Z.json', {
        menu: { ...tiles(6), text2: 'Stands' },
        news: [],
        backup: mark('2026-12-02T10:00:00.123Z', 'ana@example.org'),
      });
      // Not JSON: it must still be listed, with the reason, and must not stop the others from
      // being read.
      await write('demo-p-20261203T100000Z.json', '{ damaged');
      // The newest file of all, but another project's, so the list expected below leaves it out.
      await write('other-20261204T100000Z.json', { menu: null, news: [], backup: { ...mark('2026-12-04T10:00:00Z'), of: 'other' } });
      const stored: Content = { menu: { ...tiles(6), text2: 'Stands' }, news: [regatta] };
      const list = await backupNames(dir, { emulator: '127.0.0.1:1', projectId: 'demo-p' }, stored);
      // Order counts here. From 1 to 2 December only text2 differs, "Tile 2" against "Stands",
      // hence one change.
      expect(list).toEqual([
        {
          name: 'demo-p-20261203T100000Z.json',
          at: '2026-12-03T10:00:00Z',
          made: 'who and why not recorded',
          holds: expect.stringMatching(/^cannot be read: /),
          changed: '',
        },
        {
          name: 'demo-p-20261202T100000Z.json',
          at: '2026-12-02T10:00:00.123Z',
          made: 'taken before a publish by ana@example.org',
          holds: '6 tiles, 0 news items',
          // The next backup cannot be read: nothing to compare with.
          changed: '',
        },
        // Without a record of who, the time is the file name's.
        {
          name: 'demo-p-20261201T100000Z.json',
          at: '2026-12-01T10:00:00Z',
          made: 'who and why not recorded',
          holds: '6 tiles, 0 news items',
          changed: 'then 1 change: menu.text2 (compared with the next backup)',
        },
      ]);
      // With the damaged file gone, 2 December is the newest backup and is compared with the store
      // passed in. Its menu matches; the news goes from none to four items, so three changes are
      // named and the fourth becomes "and 1 more".
      await rm(join(dir, 'demo-p-20261203T100000Z.json'));
      const [newest] = await backupNames(
        dir,
        { emulator: '127.0.0.1:1', projectId: 'demo-p' },
        { ...stored, news: [regatta, { __doc__: 'a', id: 1 }, { __doc__: 'b', id: 2 }, { __doc__: 'c', id: 3 }] },
      );
      expect(newest?.changed).toBe(
        'then 4 changes: Regatta (id 7) added, untitled (id 1) added, untitled (id 2) added and 1 more (compared with the store now)',
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('withNewIdsAbove: new items get ids above the store as it is now', () => {
  // Documents are named s0, s1 and so on in the order of the ids: storedWith(1, 7) holds s0 with
  // 1n and s1 with 7n.
  const storedWith = (...ids: number[]) => ({
    menu: null,
    news: ids.map((id, k) => ({ id: `s${k}`, fields: { id: BigInt(id) }, updateTime: '' })),
  });
  const stored = (doc: string, id: JsonValue) => ({ __doc__: doc, id });
  // A new id at or below the highest known becomes one above it, and counts in turn for the next:
  // with 1 stored, two new items with 2 get 2 and 3. The highest covers stored items the draft
  // lacks (7 gives 8) and ids the draft gives stored items (5 gives 6).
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
  // A row gives the draft's warnings and items, then the stored ones, then how many warnings are
  // new. "3rd of 3" and "2nd of 2" differ only because an item was added, so they count as one
  // warning.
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
    // Both news lists go in with their warnings because an index means something only in its own
    // list: news[0] of [b, a] and news[1] of [a, b] are both document b.
    expect(addedWarnings({ problems, news }, { problems: storedProblems, news: storedNews })).toHaveLength(added);
  });
});
