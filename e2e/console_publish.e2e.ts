// The console's publish as two organisers' tabs see it: one publishes while
// the other has edits, and a warning that only the publish adds. The pushes
// of a publish are console_publish_push.e2e.ts; answers that never come,
// console_publish_lost.e2e.ts.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { CONSOLE_VIEWPORT, openConsolePage, startConsoleRun, stopConsoleRun, type TestConsole } from './shared/test_console';
import { button, changes, checked, confirm, field, review, store, stored } from './shared/console_publish_steps';
import { seed, waitUntil } from './shared/harness';
import { within } from './shared/within';
import type { Browser, BrowserContext, Page } from 'playwright-core';

/**
 * The tests share both tabs and one store, and run in the order written. The first leaves items 7
 * and 8, the second gives another item id 8, the fourth expects id 9, and the last closes the
 * server. Moving a test changes the ids the later ones wait for.
 */
let server: TestConsole;
let browser: Browser;
let context: BrowserContext;
/** Two tabs of one organiser's browser, each with its own draft. */
let mine: Page;
let theirs: Page;
let backupDir = '';
/**
 * Handed to openConsolePage in the setup; the test of the lost answer expects it to be still empty
 * after all the publishes before it.
 */
const errors: string[] = [];

const demo = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'content', 'demo.json'), 'utf8')) as { news: { title: string }[] };
const demoTitles = demo.news.map((n) => n.title);
/** The titles of the items a tab's form holds. */
const shownTitles = (page: Page) =>
  page
    .locator('[data-testid^="console-news-"][data-testid$="-title"]')
    .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
const sameItems = (a: string[], b: string[]) => JSON.stringify([...a].sort()) === JSON.stringify([...b].sort());

before(async () => {
  ({ backupDir, server, browser } = await startConsoleRun('console-publish-e2e'));
  // Both tabs have to live in this one context, since the event that hands over the second tab is
  // awaited on it.
  context = await browser.newContext({ viewport: CONSOLE_VIEWPORT });
  mine = await openConsolePage(context, server.url, errors);
  // A second tab opened from the first takes a copy of its session, as a browser's duplicated tab does.
  const opened = within(context.waitForEvent('page'), 10_000, 'the second tab to open');
  // The wait for the new page is set up before this call, so the event can't be missed. `void`
  // keeps evaluate from trying to hand the opened window back as its result.
  await mine.evaluate(() => void window.open(location.href, '_blank'));
  theirs = await opened;
  // The tiles appear here without a sign-in code in the address: the copied session alone has to
  // be enough.
  await theirs.getByTestId('console-tiles').waitFor({ timeout: 20_000 });
});
after(() => stopConsoleRun({ backupDir, server, browser }));

test('two tabs publish one after the other: a merge keeps my edits on top, conflicts listed, and the new items get distinct ids', async () => {
  // Both tabs add an item; each takes the next id, 7, and each retitles tile 1.
  for (const [page, who] of [
    [theirs, 'Theirs'],
    [mine, 'Mine'],
  ] as const) {
    await button(page, 'Add a news item').click();
    await page.getByTestId('console-news-1-title').fill(`${who}: the regatta starts`);
    await page.getByTestId('console-news-1-body').fill('At noon');
    await page.getByTestId('console-news-1-category').fill('Programa');
    await field(page, 'Tile 1 caption').fill(`Entradas ${who}`);
    assert.equal(await page.getByTestId('console-news-1-id').inputValue(), '7');
  }
  await review(theirs);
  await confirm(theirs, /^Published to project/);

  await review(mine);
  assert.match(await mine.getByTestId('console-review-blocked').innerText(), /the store changed fields you changed too/);
  assert.equal(await mine.getByTestId('console-confirm').count(), 0);
  await mine.getByTestId('console-merge').click();
  await mine.getByTestId('console-merged').waitFor({ timeout: 10_000 });
  assert.deepEqual(await mine.getByTestId('console-merge-conflict').allInnerTexts(), [
    'Tile 1 caption (menu.text1): theirs "Entradas Theirs", yours "Entradas Mine"',
  ]);
  // Nothing is published by the merge itself.
  assert.deepEqual(
    (await stored()).filter((n) => n.id >= 7),
    [{ id: 7, title: 'Theirs: the regatta starts' }],
  );

  // The review of the merged draft: my caption over theirs, and my item above theirs.
  await review(mine);
  const listed = await changes(mine);
  assert.ok(listed.includes('Tile 1 caption (menu.text1): "Entradas Mine"'), listed.join('\n'));
  assert.ok(listed.includes('Mine: the regatta starts (id 8) id: 8'), listed.join('\n'));
  await confirm(mine, /^Published to project/);
  assert.deepEqual(
    (await stored()).filter((n) => n.id >= 7).sort((a, b) => a.id - b.id),
    [
      { id: 7, title: 'Theirs: the regatta starts' },
      { id: 8, title: 'Mine: the regatta starts' },
    ],
  );
  assert.equal((await (await store()).read()).menu?.fields.text1, 'Entradas Mine');
  assert.equal(await mine.getByTestId('console-merged').count(), 0);
});

test('a warning that only the publish adds must be accepted in the review before it goes ahead', async () => {
  // The tab starts from the demo content; a colleague then adds an item with id 8, which the tab has not seen.
  await seed(demo);
  await button(theirs, 'Reload from the store').click();
  await waitUntil('the tab to show the demo content again', async () => sameItems(await shownTitles(theirs), demoTitles), {
    last: () => shownTitles(theirs),
  });
  await seed({
    ...demo,
    news: [...demo.news, { id: 8, title: 'Crew briefing', category: 'Programa', body: 'At the club house', date: '2025-05-01' }],
  });
  // The tab gives a stored item id 8, free as far as it knows.
  const item = await theirs
    .locator('[data-testid^="console-news-"][data-testid$="-title"]')
    .evaluateAll((inputs) => inputs.findIndex((input) => (input as HTMLInputElement).value === 'Regata de clásicos'));
  assert.ok(item >= 0, 'no item "Regata de clásicos" in the other tab');
  await theirs.getByTestId(`console-news-${item + 1}-id`).fill('8');
  await checked(theirs);

  await review(theirs);
  const added = await theirs.getByTestId('console-added-warning').allInnerTexts();
  assert.equal(added.length, 1, added.join('\n'));
  assert.match(added[0] ?? '', /\(id 8\) id: 8 is also the "id" of .+ \(id 8\)/);
  const publish = theirs.getByTestId('console-confirm');
  assert.ok(await publish.isDisabled(), 'Publish is enabled before the warning is accepted');
  await theirs.getByLabel('I accept these warnings', { exact: true }).click();
  await within(
    theirs.waitForFunction(() => document.querySelector('[data-testid="console-confirm"]')?.getAttribute('aria-disabled') !== 'true'),
    5_000,
    'Publish to be enabled once the warning is accepted',
  );
  await confirm(theirs, /^Published to project/);
  assert.deepEqual((await stored()).filter((n) => n.id === 8).length, 2);
});
