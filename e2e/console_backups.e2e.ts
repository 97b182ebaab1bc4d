// The console's backups list as an organiser far from UTC reads it: in the
// browser's own time, with what each backup holds and what changed from it,
// the last 20 and the rest behind "older".
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { CONSOLE_VIEWPORT, openConsolePage, startConsoleRun, stopConsoleRun, type TestConsole } from './shared/test_console';
import { emulatorAddress, projectId } from './shared/harness';
import type { Browser, Page } from 'playwright-core';

/**
 * Three more than the 20 that the list shows at first, so the "older" part holds exactly 3.
 */
const BACKUPS = 23;
/**
 * Six tiles in which the first caption is the one thing that varies. Two backups made from it
 * therefore differ in a single field, the one the list has to name.
 */
const tiles = (caption: string) =>
  Object.fromEntries(
    [1, 2, 3, 4, 5, 6].flatMap((n) => [
      [`url${n}`, `https://keelfest.example/${n}`],
      [`text${n}`, n === 1 ? caption : `Tile ${n}`],
      [`icon${n}`, 'map_icon.png'],
    ]),
  );
/**
 * The same in each backup, so the news adds nothing to the count of changes.
 */
const news = [
  { __doc__: 'n01', id: 2, title: 'Regatta', category: 'Sailing', body: 'At noon.', date: '2026-12-01' },
  { __doc__: 'n02', id: 1, title: 'Prizes', category: 'Keelfest', body: 'At six.', date: '2026-12-01' },
];

let server: TestConsole;
let browser: Browser;
let page: Page;
let backupDir = '';

// One a day at 23:45 UTC, 1 to 23 December: on the far side of midnight in Auckland (UTC+13).
async function writeBackups(dir: string) {
  for (let day = 1; day <= BACKUPS; day++) {
    const at = `2026-12-${String(day).padStart(2, '0')}T23:45:00.000Z`;
    const backup = {
      of: projectId(),
      from: `project ${projectId()} on the emulator ${emulatorAddress()}`,
      at,
      by: 'ana@example.org',
      as: 'user',
      action: 'publish',
    };
    // The name carries the time without punctuation or fractions: 2026-12-01T23:45:00.000Z becomes
    // 20261201T234500Z.
    const name = `${projectId()}-${at.replace(/[-:]|\.\d+/g, '')}.json`;
    await writeFile(join(dir, name), JSON.stringify({ menu: tiles(`Tickets ${day}`), news, backup }));
  }
}

before(async () => {
  ({ backupDir, server, browser } = await startConsoleRun('console-backups-e2e', writeBackups));
  // The time zone is set on the browser context, so the expected times hold on a machine in any
  // zone.
  page = await openConsolePage(await browser.newContext({ viewport: CONSOLE_VIEWPORT, timezoneId: 'Pacific/Auckland' }), server.url);
});
after(() => stopConsoleRun({ backupDir, server, browser }));

const entries = () => page.getByTestId('console-backup');

test('each backup says when in the browser’s time, who, what it holds and what the publish changed', async () => {
  // The newest is on top, so the second entry is the backup of 22 December. The next backup has
  // "Tickets 23" where it has "Tickets 22", which is the one change reported.
  const second = entries().nth(1);
  const lines = (await second.innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  assert.deepEqual(lines.slice(0, 3), [
    // 22 December 23:45 UTC.
    '2026-12-23 12:45',
    'taken before a publish by ana@example.org; it holds 6 tiles, 2 news items',
    'then 1 change: Tile 1 caption (menu.text1) (compared with the next backup)',
  ]);
  assert.equal(await entries().first().getByTestId('console-backup-time').innerText(), '2026-12-24 12:45');
  assert.doesNotMatch(await page.getByTestId('console-backups').innerText(), /UTC/);
});

test('the last 20 are listed, the rest behind "older"', async () => {
  assert.equal(await entries().count(), 20);
  const older = page.getByTestId('console-backups-older');
  assert.equal(await older.innerText(), 'Older: 3 more backups');
  await older.click();
  // The index counts from 0, so 22 is the twenty-third entry: its arrival means that the whole
  // list is drawn.
  await entries()
    .nth(BACKUPS - 1)
    .waitFor({ timeout: 5_000 });
  assert.equal(await entries().count(), BACKUPS);
  // The oldest, of 1 December 23:45 UTC, thirteen hours on.
  assert.equal(await entries().last().getByTestId('console-backup-time').innerText(), '2026-12-02 12:45');
  await older.click();
  // Index 20 is the first entry past the short list; when it is gone, the list has been folded
  // again.
  await entries().nth(20).waitFor({ state: 'detached', timeout: 5_000 });
  assert.equal(await entries().count(), 20);
});
