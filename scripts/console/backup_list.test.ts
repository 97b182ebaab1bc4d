/*
 * Pins the wording of the backups list: what a backup holds, which fields changed between two
 * contents, and the finished entries that combine both. The first two groups pass literal contents
 * to the functions. The last test writes backup files to a temporary folder and hands
 * backupEntries the store's present content as a plain object.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { backupEntries, backupHolds, contentChanges } from './backup_list';
import type { Content } from '../content/content_file';

describe('the backups list', () => {
  // Builds the menu's flat fields: tiles(2) gives url1, text1, icon1, url2, text2 and icon2.
  // backupHolds counts a tile if it has any one of its three.
  const tiles = (n: number) =>
    Object.fromEntries(
      Array.from({ length: n }, (_, k) => k + 1).flatMap((t) => [
        [`url${t}`, `https://example.org/${t}`],
        [`text${t}`, `Tile ${t}`],
        [`icon${t}`, 'map_icon.png'],
      ]),
    );
  const regatta = { __doc__: 'n01', id: 7, title: 'Regatta', body: 'At noon' };

  // The `colour` field belongs to no numbered tile, so the second menu still counts three.
  test.each<[string, Content, string]>([
    ['a whole menu and the items', { menu: tiles(6), news: [regatta, { __doc__: 'n02', id: 8 }] }, '6 tiles, 2 news items'],
    ['a menu that fills three tiles', { menu: { ...tiles(3), colour: 'red' }, news: [regatta] }, '3 tiles, 1 news item'],
    ['no menu document', { menu: null, news: [] }, 'no menu, 0 news items'],
  ])('what a backup holds: %s', (_, content, holds) => {
    expect(backupHolds(content)).toBe(holds);
  });

  // Items are paired by `__doc__`, not by id or title: n01 against n02 is one removed and one
  // added, removals first. A changed item is named as it stands afterwards, hence "Regata" and the
  // quoted id "7".
  test.each<[string, Content, Content, string[]]>([
    [
      'a caption and a title, the item named as it is after',
      { menu: tiles(6), news: [regatta] },
      { menu: { ...tiles(6), text1: 'Entradas' }, news: [{ ...regatta, title: 'Regata', body: 'At one' }] },
      ['Tile 1 caption (menu.text1)', 'Regata (id 7) title', 'Regata (id 7) text (body)'],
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
      // Leaving out `by` also leaves out `as` and `action`, which gives a backup that does not say
      // who made it. The default `from` is the store that backupEntries is asked about below.
      const mark = (at: string, by?: string, from = 'project demo-p on the emulator 127.0.0.1:1') => ({
        of: 'demo-p',
        from,
        at,
        ...(by ? { by, as: 'user', action: 'publish' } : {}),
      });
      // A string is written as it is, so that a file can hold something other than valid JSON.
      const write = (name: string, content: object | string) =>
        writeFile(join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
      // The files are not written in order of time, so the expected order cannot come from the
      // order of writing.
      await write('demo-p-20261201T100000Z.json', { menu: tiles(6), news: [], backup: mark('2026-12-01T10:00:00.000Z') });
      await write('demo-p-20261202T100000Z.json', {
        menu: { ...tiles(6), text2: 'Stands' },
        news: [],
        backup: mark('2026-12-02T10:00:00.123Z', 'ana@example.org'),
      });
      // The preview's emulator beside the console's own holds a project of the same id.
      await write('demo-p-20261201T120000Z.json', {
        menu: null,
        news: [regatta],
        backup: mark('2026-12-01T12:00:00.000Z', 'ana@example.org', 'project demo-p on the emulator 127.0.0.1:2'),
      });
      await write('demo-p-20261203T100000Z.json', '{ damaged');
      // By its time this would head the list, but its project id differs and it is dropped before
      // any comparison.
      await write('other-20261204T100000Z.json', { menu: null, news: [], backup: { ...mark('2026-12-04T10:00:00Z'), of: 'other' } });
      const stored: Content = { menu: { ...tiles(6), text2: 'Stands' }, news: [regatta] };
      // The damaged file leaves the backup of 2 December with nothing to compare against. The one
      // from the other store is passed over, so the oldest is compared with 2 December, where
      // text2 went from "Tile 2" to "Stands": one change.
      const list = await backupEntries(dir, { emulator: '127.0.0.1:1', projectId: 'demo-p' }, stored);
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
        {
          name: 'demo-p-20261201T120000Z.json',
          at: '2026-12-01T12:00:00.000Z',
          made: "taken before a publish by ana@example.org; from project demo-p on the emulator 127.0.0.1:2, another store than this console's",
          holds: 'no menu, 1 news item',
          changed: '',
        },
        // Without a record of who, the time is the file name's; compared with the next backup of its own store.
        {
          name: 'demo-p-20261201T100000Z.json',
          at: '2026-12-01T10:00:00Z',
          made: 'who and why not recorded',
          holds: '6 tiles, 0 news items',
          changed: 'then 1 change: Tile 2 caption (menu.text2) (compared with the next backup)',
        },
      ]);
      // With the damaged file gone, the backup of 2 December is the newest and is compared with
      // the store. The menus agree and its news is empty, so the four stored items count as added:
      // three are named and one is left for "1 more".
      await rm(join(dir, 'demo-p-20261203T100000Z.json'));
      const [newest] = await backupEntries(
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
