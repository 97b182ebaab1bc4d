// The console's publish when its answer never comes: the page reads the store
// back and says what it holds, or says that it cannot.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { CONSOLE_VIEWPORT, openConsolePage, startConsoleRun, stopConsoleRun, type TestConsole } from './shared/test_console';
import { confirm, field, review, store } from './shared/console_publish_steps';
import type { Browser, Page } from 'playwright-core';

let server: TestConsole;
let browser: Browser;
/** An organiser's tab. */
let mine: Page;
let backupDir = '';
/**
 * Handed to openConsolePage and expected to be still empty when the first test ends; the second
 * test, which stops the console, does not look at it.
 */
const errors: string[] = [];

before(async () => {
  ({ backupDir, server, browser } = await startConsoleRun('console-publish-lost-e2e'));
  mine = await openConsolePage(await browser.newContext({ viewport: CONSOLE_VIEWPORT }), server.url, errors);
});
after(() => stopConsoleRun({ backupDir, server, browser }));

test('a publish whose answer is lost: the page reads the store back and says what it holds', async () => {
  // Each row: what becomes of the publish request, the caption it sets, and what the page then says.
  const rows: [string, boolean, string, RegExp][] = [
    [
      'reaches the console, its answer dropped',
      true,
      'Entradas perdidas',
      /^The answer to the publish was lost\. Read back, the store holds the new content: it is published\.$/,
    ],
    [
      'dropped before the console gets it',
      false,
      'Entradas nunca',
      /^The answer to the publish was lost\. Read back, the store holds the old content: nothing was published\.$/,
    ],
  ];
  for (const [what, arrives, caption, said] of rows) {
    // Read anew for each row, since the first row does publish: in the second row this is
    // "Entradas perdidas", and the store must still hold it after the dropped request.
    const before = (await (await store()).read()).menu?.fields.text1;
    await mine.route('**/api/publish', async (route) => {
      // Sends the request on to the console and discards the response, so the publish takes effect
      // there; the abort below then fails the page's call in both rows alike.
      if (arrives) await route.fetch();
      await route.abort('connectionreset');
    });
    try {
      await field(mine, 'Tile 1 caption').fill(caption);
      await review(mine);
      await confirm(mine, said);
    } finally {
      // Each handler closes over its own row's values, so it goes before the next row adds another
      // for the same address, even when a step throws.
      await mine.unroute('**/api/publish');
    }
    assert.doesNotMatch(await mine.getByTestId('console-outcome').innerText(), /fetch/i, what);
    assert.equal((await (await store()).read()).menu?.fields.text1, arrives ? caption : before, what);
  }
  // The old content's draft is kept: the tab can publish it now.
  assert.equal(await field(mine, 'Tile 1 caption').inputValue(), 'Entradas nunca');
  assert.deepEqual(errors, []);
});

test('the console stopped mid-publish: the page says it cannot read the store back, never the browser’s words', async () => {
  await field(mine, 'Tile 1 caption').fill('Entradas paradas');
  await review(mine);
  // Set up after the review, so that the review still has a running console. The server closes
  // only once the publish request is on its way, so neither that request nor the read back finds
  // anything listening.
  await mine.route('**/api/publish', async (route) => {
    await server.close();
    await route.continue();
  });
  try {
    await confirm(
      mine,
      /^The answer to the publish was lost, and the console cannot be reached to read the store back: whether it was published is not known\./,
    );
  } finally {
    await mine.unroute('**/api/publish');
  }
  assert.doesNotMatch(await mine.getByTestId('console-outcome').innerText(), /fetch/i);
  assert.ok(await mine.getByTestId('console-read-back').isVisible(), 'no way offered to read the store back');
  // The console is closed by now, so this read of the store must not depend on it.
  assert.notEqual((await (await store()).read()).menu?.fields.text1, 'Entradas paradas');
});
