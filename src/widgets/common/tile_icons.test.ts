/*
 * Checks the icon lookup from three sides: which names resolve, whether the table's keys equal the
 * directory listing, and whether each name leads to its own file.
 */
import { readdirSync } from 'fs';
import { join } from 'path';

import type * as TileIconsModule from './tile_icons';
import { tileIcon, tileIcons } from './tile_icons';

const ICONS_DIR = join(__dirname, '../../../assets/images/icons');

describe('tileIcon', () => {
  it.each([
    'tickets_icon.png',
    'booth_icon.png',
    'map_icon.png',
    'hotel_icon.png',
    'calendar_icon.png',
    'reloj_icon.png',
    'sharing_icon.png',
  ])('resolves %s', (name) => {
    expect(tileIcon(name)).toBeDefined();
  });

  // Names such as constructor and toString are inherited by ordinary objects, so a bare property
  // lookup would find something for them.
  it.each([
    'unknown_icon.png',
    '',
    '../splash.jpeg',
    'icons/tickets_icon.png',
    'constructor',
    '__proto__',
    'toString',
    'hasOwnProperty',
    'Tickets_icon.png',
    'tickets_icon',
  ])('returns undefined for %j', (name) => {
    expect(tileIcon(name)).toBeUndefined();
  });
});

describe('tileIcons', () => {
  it('lists exactly the files in assets/images/icons (re-run `npm run assets` after adding one)', () => {
    const files = readdirSync(ICONS_DIR)
      .filter((f) => !f.startsWith('.'))
      .sort();
    expect(Object.keys(tileIcons).sort()).toEqual(files);
  });

  it('maps each name to its own file', () => {
    // Assets load as a constant under Jest, so give each file a distinct stand-in.
    const files = readdirSync(ICONS_DIR).filter((f) => !f.startsWith('.'));
    // The copy imported above has already loaded its assets, so a fresh module registry is needed
    // for the mocks to take effect.
    jest.isolateModules(() => {
      for (const f of files) {
        // Unlike jest.mock, doMock is not hoisted, so it can use the loop variable but must run
        // before the require below.
        jest.doMock(join(ICONS_DIR, f), () => ({ file: f }));
      }
      const isolated = jest.requireActual<typeof TileIconsModule>('./tile_icons');
      for (const f of files) {
        expect(isolated.tileIcon(f)).toEqual({ file: f });
      }
    });
  });
});
