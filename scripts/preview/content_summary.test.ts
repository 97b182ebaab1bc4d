/*
 * Checks the exact line the preview prints about its content file, comparing the whole string so
 * that wording, plurals and counts are all fixed. Small variations of one sample menu go through
 * the real parser and then the summary, with a constant address as origin; the last test does the
 * same with the demo file, read once at load. The publishing-only count is the drop in warnings
 * from the file check to the emulator check, so a case is defined by which of its warnings survive
 * the second.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseContent } from '../content/content_file';
import { previewContentSummary } from './content_summary';
import { tileMenu } from '../../test/sample_menu';

const root = join(__dirname, '..', '..');
const demo = parseContent(readFileSync(join(root, 'content', 'demo.json'), 'utf8'), 'content/demo.json');
/**
 * Only text to put in place of {{origin}}: these tests start no server. The loopback tile uses
 * port 9000 instead, so its warning has to go without any substitution.
 */
const ORIGIN = 'http://127.0.0.1:8080';
const menu = tileMenu();
const item = { id: 1, title: 'T', category: 'C', body: 'B', date: '2026-06-01' };
const LIST = (file: string) => `\`npm run content -- check ${file}\` lists them`;

describe('previewContentSummary', () => {
  it.each([
    ['a clean file', { menu, news: [item] }, 'f.json: no problems'],
    [
      'tiles on {{origin}} alone',
      { menu: { ...menu, url1: '{{origin}}/demo/a.html' }, news: [item] },
      `f.json: 0 errors, 1 warning (the warning concerns publishing only and does not affect the preview); ${LIST('f.json')}`,
    ],
    [
      'a loopback tile',
      { menu: { ...menu, url1: 'http://127.0.0.1:9000/' }, news: [item] },
      `f.json: 0 errors, 1 warning (the warning concerns publishing only and does not affect the preview); ${LIST('f.json')}`,
    ],
    [
      'six tiles on {{origin}}',
      {
        menu: Object.fromEntries(Object.entries(menu).map(([k, v]) => [k, k.startsWith('url') ? `{{origin}}/demo/${k}.html` : v])),
        news: [item],
      },
      `f.json: 0 errors, 6 warnings (all 6 warnings concern publishing only: none affects the preview); ${LIST('f.json')}`,
    ],
    [
      'an icon the app lacks',
      { menu: { ...menu, icon1: 'clock_icon.png' }, news: [item] },
      `f.json: 0 errors, 1 warning; ${LIST('f.json')}`,
    ],
    [
      'both kinds',
      { menu: { ...menu, url1: '{{origin}}/demo/a.html', icon2: 'clock_icon.png' }, news: [item] },
      `f.json: 0 errors, 2 warnings (1 of the 2 warnings concerns publishing only and does not affect the preview); ${LIST('f.json')}`,
    ],
    [
      'an error beside {{origin}} tiles',
      { menu: { ...menu, url1: '{{origin}}/demo/a.html', text2: 3 }, news: [item] },
      `f.json: 1 error, 1 warning (the warning concerns publishing only and does not affect the preview); ${LIST('f.json')}`,
    ],
  ])('%s', (_name, content, line) => {
    // Going through JSON and parseContent lets a wrong type such as text2: 3 arrive as it would
    // from a file. For 'both kinds', 2 warnings less the 1 left on the emulator gives "1 of the
    // 2".
    expect(previewContentSummary(parseContent(JSON.stringify(content), 'f.json'), 'f.json', ORIGIN)).toBe(line);
  });

  // Tied to the demo's content: 7 warnings as a file, 1 left on the emulator, 7 - 1 = 6. Changing
  // what warns there changes this line.
  it('the demo: its six {{origin}} tiles concern publishing only; its draft without "id" is hidden in the preview too', () => {
    expect(previewContentSummary(demo, 'content/demo.json', ORIGIN)).toBe(
      `content/demo.json: 0 errors, 7 warnings (6 of the 7 warnings concern publishing only and do not affect the preview); ${LIST('content/demo.json')}`,
    );
  });
});
