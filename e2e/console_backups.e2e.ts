// The console's backups list as an organiser far from UTC reads it: in the
// browser's own time, with what each backup holds and what changed from it,
// the last 20 and the rest behind "older".
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { startTestConsole } from './shared/test_console';
import { launchBrowser, projectId } from './shared/harness';
import type { Browser, Page } from 'playwright-core';

const BACKUPS = 23;
const tiles = (caption: string) => Object.fromEntries([1, 2, 3, 4, 5, 6].flatMap((n) => [[`url${n}`, `https://keelfest.example/${n}`], [`text${n}`, n === 1 ? caption : `Tile ${n}`], [`icon${n}`, 'map_icon.png']]));
const news = [
  { __doc__: 'n01', id: 2, title: 'Regatta', category: 'Sailing', body: 'At noon.', date: '2026-12-01' },
  { __doc__: 'n02', id: 1, title: 'Prizes', category: 'Keelfest', body: 'At six.', date: '2026-12-01' },
];

let server: Awaited<ReturnType<typeof startTestConsole>>;
let browser: Browser;
let page: Page;
let backupDir = '';

before(async () => {
  backupDir = await mkdtemp(join(tmpdir(), 'console-backups-e2e-'));
  // One a day at 23:45 UTC, 1 to 23 December: on the far side of midnight in Auckland (UTC+13).
  for (let day = 1; day <= BACKUPS; day++) {
    const at = `2026-12-${String(day).padStart(2, '0')}T23:45:00.000Z`;
    const backup = { of: projectId(), from: `project ${projectId()}`, at, by: 'ana@example.org', as: 'user', action: 'publish' };
    const name = `${projectId()}-${at.replace(/[-:]|\.\d+/g, '')}.json`;
    await writeFile(join(backupDir, name), JSON.stringify({ menu: tiles(`Tickets ${day}`), news, backup }));
  }
  server = await startTestConsole(backupDir);
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1400, height: 1000 }, timezoneId: 'Pacific/Auckland' });
  page = await context.newPage();
  page.on('pageerror', (error) => process.stderr.write(`[page error] ${error.message}\n`));
  await page.goto(server.url);
  await page.getByTestId('console-tiles').waitFor({ timeout: 20_000 });
});
after(async () => {
  await browser?.close();
  await server?.close();
  await rm(backupDir, { recursive: true, force: true });
});

const entries = () => page.getByTestId('console-backup');

test('each backup says when in the browser’s time, who, what it holds and what the publish changed', async () => {
  const second = entries().nth(1);
  const lines = (await second.innerText()).split('\n').map((line) => line.trim()).filter(Boolean);
  assert.deepEqual(lines.slice(0, 3), [
    // 22 December 23:45 UTC.
    '2026-12-23 12:45',
    'taken before a publish by ana@example.org; it holds 6 tiles, 2 news items',
    'then 1 change: menu.text1 (compared with the next backup)',
  ]);
  assert.equal(await entries().first().getByTestId('console-backup-time').innerText(), '2026-12-24 12:45');
  assert.doesNotMatch(await page.getByTestId('console-backups').innerText(), /UTC/);
});

test('the last 20 are listed, the rest behind "older"', async () => {
  assert.equal(await entries().count(), 20);
  const older = page.getByTestId('console-backups-older');
  assert.equal(await older.innerText(), 'Older: 3 more backups');
  await older.click();
  await entries().nth(BACKUPS - 1).waitFor({ timeout: 5_000 });
  assert.equal(await entries().count(), BACKUPS);
  assert.equal(await entries().last().getByTestId('console-backup-time').innerText(), '2026-12-02 12:45');
  await older.click();
  await entries().nth(20).waitFor({ state: 'detached', timeout: 5_000 });
  assert.equal(await entries().count(), 20);
});
