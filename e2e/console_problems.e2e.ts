// Every problem the console's check counts is on the page: beside its field,
// in its item's or the tiles' list, or in the banner at the top, also once the
// console has stopped answering. The content holds a problem of each kind.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openConsolePage, startConsoleRun, stopConsoleRun, type TestConsole } from './shared/test_console';
import type { Browser, Page } from 'playwright-core';

let server: TestConsole | null = null;
let browser: Browser;
let page: Page;
let backupDir = '';

before(async () => {
  const run = await startConsoleRun('console-problems-e2e');
  ({ backupDir, server, browser } = run);
  page = await openConsolePage(browser, run.server.url);
});
after(() => stopConsoleRun({ backupDir, server: server ?? undefined, browser }));

/** The summary's two counts, once a check has answered. */
async function counted(): Promise<number> {
  const summary = page.getByTestId('console-check-summary').getByText(/^The check finds \d+ errors? and \d+ warnings?\.$/);
  await summary.waitFor({ timeout: 15_000 });
  const [, errors, warnings] = /(\d+) errors? and (\d+) warnings?/.exec(await summary.innerText()) ?? [];
  return Number(errors) + Number(warnings);
}

/** Every problem line drawn on the page and in view once scrolled to, outside any review. */
const shown = () => page.getByTestId('console-problem').allInnerTexts();

test('each problem the summary counts is drawn once: beside its field, in its item’s or the tiles’ list', async () => {
  const count = await counted();
  const lines = await shown();
  assert.equal(lines.length, count, `counted ${count}, drawn:\n${lines.join('\n')}`);
  assert.ok(count >= 5, `the content's problems were not all found: ${lines.join('\n')}`);

  // An empty address is a warning beside the field: the tile opens nothing.
  assert.match(await page.getByTestId('console-url3-problems').innerText(), /^Warning: tile 3 opens nothing when tapped\.$/);
  // A field the form has no input for is named in the tiles' list.
  assert.match(await page.getByTestId('console-menu-problems').innerText(), /^Warning: menu\.colour: is not a field the app reads/);
  // The item without an id: in its own list, under its name.
  const item = page.locator('[data-testid^="console-news-item-"]').filter({ has: page.getByText('Lost item (no id)', { exact: true }) });
  assert.match(await item.getByTestId(/^console-news-\d+-problems$/).innerText(), /^Warning: has no "id"/);
  // Another item the words mention is named as the form heads it.
  const prize = page.locator('[data-testid^="console-news-item-"]').filter({ has: page.getByText('Prize giving (id 3)', { exact: true }) });
  assert.match(await prize.getByTestId(/^console-news-\d+-id-problems$/).innerText(), /is also the "id" of Regatta \(id 3\)/);
  // A title that is no text stops the list: beside the title, and the card says so.
  const number = page.locator('[data-testid^="console-news-item-"]').filter({ has: page.getByText('untitled (id 5)', { exact: true }) });
  assert.match(await number.getByTestId(/^console-news-\d+-title-problems$/).innerText(), /^Error: /);
  await number.getByTestId(/^console-news-\d+-cannot-show$/).waitFor();
  assert.equal(await page.getByTestId('console-banner').count(), 0);
});

test('a fixed field takes its problem away from the count and the page alike', async () => {
  const before = await counted();
  await page.getByLabel('Tile 3 address', { exact: true }).fill('https://keelfest.example/map');
  await page.getByTestId('console-url3-problems').waitFor({ state: 'detached', timeout: 15_000 });
  const after = await counted();
  assert.equal(after, before - 1);
  assert.equal((await shown()).length, after);
});

test('with the console stopped, an edit says so in the banner at the top, and that is all the count holds', async () => {
  await server?.close();
  server = null;
  await page.getByLabel('Tile 1 caption', { exact: true }).fill('Entradas');
  const banner = page.getByTestId('console-banner');
  await banner
    .getByText('Error: the console does not answer: is `npm run console` still running?', { exact: true })
    .waitFor({ timeout: 15_000 });
  assert.equal(await counted(), 1);
  assert.deepEqual(await shown(), ['Error: the console does not answer: is `npm run console` still running?']);
  // At the top: above the form, in view without scrolling.
  const box = await banner.boundingBox();
  const form = await page.getByTestId('console-tiles').boundingBox();
  assert.ok(box && form && box.y < form.y && box.y < 200, `the banner is at ${JSON.stringify(box)}`);
  assert.ok(!(await page.content()).includes('Failed to fetch'));
});
