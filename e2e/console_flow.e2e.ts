// An organiser's day at the console, at a laptop's 1280×800: another tab
// signed in from a signed-in one, a removal and its undo, warnings accepted
// once in a review that keeps its question in view, backups of one minute
// told apart, and a start after a publish that was cut short.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { startConsoleRun, startTestConsole, stopConsoleRun, type ConsoleRun } from './shared/test_console';
import { emulatorAddress, projectId, seed } from './shared/harness';
import { within } from './shared/within';
import * as tool from '../scripts/content/content_plan';
import { apply } from '../scripts/content/content_apply';
import { pull } from '../scripts/content/content_pull';
import { StoreError } from '../scripts/content/content_store';
import type { BrowserContext, Locator, Page } from 'playwright-core';

/**
 * Kept as text: seed takes it as it is, and the test of the long list parses a copy of its own to
 * reuse the menu.
 */
const FLOW = readFileSync(join(import.meta.dirname, 'console_flow.content.json'), 'utf8');
const LAPTOP = { width: 1280, height: 800 };

let run: ConsoleRun;
/**
 * Filled by the tabs that fresh opens and asserted empty at the very end, so an error in any of
 * those tabs fails the last test. It is also written to stderr at once, which shows the test it
 * came from.
 */
const errors: string[] = [];

before(async () => {
  run = await startConsoleRun('console-flow-e2e');
});
after(() => stopConsoleRun(run));

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const unsaved = (page: Page) => page.getByTestId('console-unsaved').innerText();

/** Waits until the tab's check has answered for what it shows. */
const checked = (page: Page) =>
  page
    .getByTestId('console-check-summary')
    .getByText(/^The check finds/)
    .waitFor({ timeout: 10_000 });

/** The store as the content file has it, and a tab of its own signed in with a fresh address. */
async function fresh(): Promise<{ context: BrowserContext; page: Page }> {
  // Seeded before the tab loads, because the console reads the store when it opens. The order
  // makes each test independent of what the one before it published.
  await seed(FLOW);
  // A context of its own gives the tab empty storage, so no draft or session is carried over from
  // another test. UTC lets the test of backup times compare them with the stamps as written.
  const context = await run.browser.newContext({ viewport: LAPTOP, timezoneId: 'UTC' });
  const page = await context.newPage();
  page.on('pageerror', (error) => {
    errors.push(error.message);
    process.stderr.write(`[page error] ${error.message}\n`);
  });
  // A sign-in code works once, so each tab needs a new address; the server's first one would be
  // spent after one use.
  await page.goto(run.server.newAddress());
  await page.getByTestId('console-tiles').waitFor({ timeout: 20_000 });
  await checked(page);
  return { context, page };
}

/** Opens the review of the tab's edits and waits for it. */
async function review(page: Page) {
  // The button depends on the check's answer for what the form shows now, so the review is not
  // asked for before that.
  await checked(page);
  await button(page, 'Review and publish…').click();
  await page.getByTestId('console-review').waitFor({ timeout: 10_000 });
}

async function publish(page: Page) {
  await review(page);
  await page.getByTestId('console-confirm').click();
  await page
    .getByTestId('console-outcome')
    .getByText(/^Published to project/)
    .waitFor({ timeout: 15_000 });
}

/** Whether the element is within the window and nothing covers its middle (no scroll box has it out of sight). */
const inView = (locator: Locator) =>
  locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Gives the topmost element at the middle of the box, or null if that point is outside the
    // window. The element counts as seen if it is hit itself or through something inside it, such
    // as a button's text.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return box.top >= 0 && box.bottom <= window.innerHeight && hit !== null && element.contains(hit);
  });

test('a signed-in tab opens another signed-in tab with a code of its own, used once; the first stays signed in', async () => {
  const { context, page } = await fresh();
  try {
    // The address is recorded as it is passed to window.open, because the new tab removes the code
    // from its own address once it has loaded. The real function is still called, so the tab does
    // open.
    await page.evaluate(() => {
      const open = window.open.bind(window);
      window.__opened = [];
      window.open = (url, ...rest) => {
        window.__opened?.push(String(url));
        return open(url, ...rest);
      };
    });
    // The wait is set up before the click, or a tab that opens quickly could be missed.
    const opened = within(context.waitForEvent('page'), 10_000, 'the new tab to open');
    await page.getByTestId('console-new-tab').click();
    const second = await opened;
    await second.getByTestId('console-tiles').waitFor({ timeout: 20_000 });
    const [address] = (await page.evaluate(() => window.__opened)) ?? [];
    assert.match(address ?? '', /^http:\/\/127\.0\.0\.1:\d+\/#code=[\w-]{32}$/);
    const secret = (tab: Page) => tab.evaluate(() => sessionStorage.getItem('keelfest-console-session'));
    // Both tabs are in one context and so share cookies, while sessionStorage belongs to a tab.
    // Two different secrets show that the new tab signed in for itself.
    const [mine, theirs] = [await secret(page), await secret(second)];
    assert.ok(mine && theirs && mine !== theirs, 'the two tabs share a session');

    // The reload shows that the first tab's session outlived the sign-in of the second.
    await page.reload();
    await page.getByTestId('console-tiles').waitFor({ timeout: 20_000 });
    const third = await context.newPage();
    // The recorded address again, with its code already used by the second tab: the page has to
    // say so and not sign in.
    await third.goto(address ?? '');
    await third
      .getByTestId('console-signed-out')
      .getByText(/^This sign-in address has been used/)
      .waitFor({ timeout: 10_000 });
  } finally {
    await context.close();
  }
});

test('removing an item ahead of others keeps their stored warnings old: Review opens at once, and the review adds none', async () => {
  const { context, page } = await fresh();
  try {
    assert.match(await page.getByTestId('console-check-summary').innerText(), /and 1 warning\.$/);
    // Removing the first item moves the others up by one place. A warning told apart by its
    // position would now look new and would ask for a yes; the assertions below require that it
    // does not.
    await button(page, 'Remove Free shuttle (id 9)').click();
    await checked(page);
    assert.match(await page.getByTestId('console-check-summary').innerText(), /and 1 warning\.$/);
    assert.equal(await page.getByTestId('console-publish').isEnabled(), true, 'Review waits for a yes to an old warning');
    await review(page);
    // No warning is listed as added and there is no box to accept one, so the confirmation is
    // enabled straight away.
    assert.deepEqual(
      [await page.getByTestId('console-added-warning').count(), await page.getByTestId('console-accept-added').count()],
      [0, 0],
    );
    assert.equal(await page.getByTestId('console-confirm').isEnabled(), true);
  } finally {
    await context.close();
  }
});

test('the review names each field in the form’s words with the store’s name beside, and keeps its question and buttons in view', async () => {
  const { context, page } = await fresh();
  try {
    // Six captions and, in the next line, four news texts make the ten changes counted below,
    // enough to make the review long.
    for (let tile = 1; tile <= 6; tile++) await page.getByLabel(`Tile ${tile} caption`, { exact: true }).fill(`Caption ${tile}`);
    for (let item = 1; item <= 4; item++) await page.getByTestId(`console-news-${item}-body`).fill(`New text ${item}`);
    await review(page);
    const places = (await page.getByTestId('console-change').allInnerTexts()).map((text) => text.split('\n')[0]?.trim());
    assert.deepEqual(places.slice(0, 2), ['Tile 1 caption (menu.text1)', 'Tile 2 caption (menu.text2)']);
    assert.ok(places.includes('Regatta (id 8) text (body)'), places.join('\n'));
    assert.equal(places.length, 10);
    // Checked by what lies at the middle of each button, since a button scrolled out of the
    // review's box would still be found in the document.
    for (const id of ['console-confirm', 'console-cancel']) assert.equal(await inView(page.getByTestId(id)), true, `${id} is out of view`);
  } finally {
    await context.close();
  }
});

test('a removed item keeps its place with an undo until the next publish', async () => {
  const { context, page } = await fresh();
  try {
    await button(page, 'Remove Free shuttle (id 9)').click();
    const removed = page.getByTestId('console-news-removed');
    assert.match(await removed.innerText(), /^Removed 'Free shuttle \(id 9\)'\.\s*Undo$/);
    // Where the item was: first in the app's order, above the next one.
    assert.equal(
      await removed.evaluate(
        (row) => row.compareDocumentPosition(document.querySelector('[data-testid="console-news-item-1"]') as Node) & 4,
      ),
      4,
    );
    assert.match(await unsaved(page), /^1 unpublished edit,/);

    // Undo has to take the edit back and not add a second one, so the status line returns to no
    // edits at all.
    await page.getByTestId('console-news-undo').click();
    await removed.waitFor({ state: 'detached', timeout: 5_000 });
    assert.equal(await page.getByTestId('console-news-1-title').inputValue(), 'Free shuttle');
    assert.equal(await unsaved(page), 'No unpublished edits.');

    // Removed a second time, this time to be published: the row with the undo goes away with the
    // publish, and "Regatta" moves up to first place.
    await button(page, 'Remove Free shuttle (id 9)').click();
    await removed.waitFor({ timeout: 5_000 });
    await publish(page);
    await removed.waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(await page.getByTestId('console-news-1-title').inputValue(), 'Regatta');
  } finally {
    await context.close();
  }
});

test('backups taken in the same minute show their seconds; one alone in its minute shows the minute', async () => {
  const from = `project ${projectId()} on the emulator ${emulatorAddress()}`;
  // The first two fall in the minute 00:54 and the third is alone in 00:53, so one list shows both
  // forms of the time.
  const stamps = ['20270103T005441Z', '20270103T005407Z', '20270103T005300Z'];
  const names = stamps.map((stamp) => `${projectId()}-${stamp}.json`);
  for (const [k, stamp] of stamps.entries()) {
    // Puts the punctuation back: 20270103T005441Z becomes 2027-01-03T00:54:41.000Z.
    const at = stamp.replace(/^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/, '$1-$2-$3T$4:$5:$6.000Z');
    const backup = { of: projectId(), from, at, by: 'ana@example.org', as: 'user', action: 'publish' };
    await writeFile(join(run.backupDir, names[k] ?? ''), JSON.stringify({ menu: { text1: `Tickets ${k}` }, news: [], backup }));
  }
  const { context, page } = await fresh();
  try {
    const times = [];
    for (const name of names) {
      // Each entry is found by its file name, so backups that other tests left in the same
      // directory do not disturb the comparison.
      times.push(await page.getByTestId('console-backup').filter({ hasText: name }).getByTestId('console-backup-time').innerText());
    }
    assert.deepEqual(times, ['2027-01-03 00:54:41', '2027-01-03 00:54:07', '2027-01-03 00:53']);
  } finally {
    await context.close();
    // The directory is shared by the whole run, so the three files are taken out again even if an
    // assertion failed.
    await Promise.all(names.map((name) => rm(join(run.backupDir, name), { force: true })));
  }
});

test('a publish whose reload is lost reads the store again: the status line does not keep the published edit', async () => {
  const { context, page } = await fresh();
  try {
    await page.getByLabel('Tile 1 caption', { exact: true }).fill('Entradas');
    await checked(page);
    await review(page);
    // Counted from here, after the review is open, so the first read that the route sees is the
    // one that follows the publish. The count is raised after the comparison: request one is cut
    // off and the later ones go through.
    let reads = 0;
    // The first read after the publish never gets its answer.
    await page.route('**/api/state', (route) => (reads++ === 0 ? route.abort('connectionreset') : route.continue()));
    await page.getByTestId('console-confirm').click();
    await page.getByTestId('console-unsaved').getByText('No unpublished edits.', { exact: true }).waitFor({ timeout: 10_000 });
    // The lost read and at least one more: the form was cleared by reading the store again and not
    // by assuming that the publish went as planned.
    assert.ok(reads >= 2, `the store was read ${reads} time(s)`);
    assert.match(await page.getByTestId('console-outcome').innerText(), /^Published to project/);
  } finally {
    await context.close();
  }
});

test('a long news list is drawn a page at a time, and the pager names the pages that hold a problem', async () => {
  const flow = JSON.parse(FLOW) as { menu: object };
  // Ids fall from 60 to 1, newest first. The broken title is at k = 54, which has the id 6 and is
  // the 55th in order, so it lands on the third page of 25.
  const news = Array.from({ length: 60 }, (_, k) => ({
    id: 60 - k,
    // A title that is no text is an error: the 55th item in the app's order.
    title: k === 54 ? 12 : `Item ${60 - k}`,
    category: 'Keelfest',
    body: 'At noon.',
    date: '2026-06-01',
  }));
  await seed({ menu: flow.menu, news });
  // Opened by hand because fresh would put the content file back over the 60 items just seeded.
  const context = await run.browser.newContext({ viewport: LAPTOP });
  const page = await context.newPage();
  try {
    await page.goto(run.server.newAddress());
    await page.getByTestId('console-tiles').waitFor({ timeout: 20_000 });
    await checked(page);
    const drawn = () => page.locator('[data-testid^="console-news-item-"]').count();
    // Two equal texts, since the pager is drawn twice; that is why the steps below take the first
    // match.
    assert.deepEqual(await page.getByTestId('console-news-page').allInnerTexts(), [
      'Items 1–25 of 60 (page 1 of 3)',
      'Items 1–25 of 60 (page 1 of 3)',
    ]);
    assert.equal(await drawn(), 25);
    await page.getByRole('button', { name: 'Page 3, with problems', exact: true }).first().click();
    await page.getByTestId('console-news-page').first().getByText('Items 51–60 of 60 (page 3 of 3)').waitFor({ timeout: 5_000 });
    assert.equal(await drawn(), 10);
    await page.getByTestId('console-news-55-cannot-show').waitFor({ timeout: 5_000 });
    // A new item comes first, on the first page.
    await button(page, 'Add a news item').click();
    await page.getByTestId('console-news-page').first().getByText('Items 1–25 of 61 (page 1 of 3)').waitFor({ timeout: 5_000 });
    // One above the highest id, 60. The 61 items still make three pages: 25, 25 and 11.
    assert.equal(await page.getByTestId('console-news-1-id').inputValue(), '61');
  } finally {
    await context.close();
  }
});

test('a start after a publish cut short says so, with what the store holds, on the page and to the terminal', async () => {
  await seed(FLOW);
  const target = { emulator: emulatorAddress(), projectId: projectId() };
  const dirs: string[] = [];
  // Runs a console of its own on a new directory. The directory is prepared before the server
  // starts, because the note tells what the server finds there at its start.
  const startWith = async (prepare: (dir: string) => Promise<void>) => {
    const dir = await mkdtemp(join(tmpdir(), 'console-flow-cut-'));
    dirs.push(dir);
    await prepare(dir);
    const server = await startTestConsole(dir);
    const page = await run.browser.newPage({ viewport: LAPTOP });
    try {
      await page.goto(server.url);
      await page.getByTestId('console-tiles').waitFor({ timeout: 20_000 });
      const note = await page.getByTestId('console-start-note').innerText();
      // The server's own copy of the note must equal the one on the page, so both places tell the
      // same story.
      assert.equal(server.cutShort, note);
      return note;
    } finally {
      await page.close();
      await server.close();
    }
  };
  try {
    // Killed after its backup, before its write: the backup is all it left.
    const afterBackup = await startWith(async (dir) => {
      const { content } = await pull(target);
      // Planned against the real store with one caption changed, so that there is something to
      // publish and a backup is taken for it.
      const planned = await tool.plan(target, { ...content, menu: { ...content.menu, text1: 'Entradas' } });
      const killed = async () => {
        throw new StoreError('the console was stopped', 'no');
      };
      // The planned store with its commit replaced by one that throws. The backup is saved as
      // usual and then nothing is written, which is the state a killed process leaves behind.
      await apply({ ...planned, store: { ...planned.store, commit: killed } }, { backupDir: dir });
    });
    assert.match(
      afterBackup,
      /^The last publish was cut short after its backup demo-[\w.-]+-\d{8}T\d{6}Z\.json and before its write: the store holds what it held before, 6 tiles, 4 news items\. Nothing of it was published\.$/,
    );
    // Killed while saving its backup, a moment ago.
    const whileSaving = await startWith((dir) => writeFile(join(dir, `.partial-${projectId()}-backup.json-0a1b2c`), '{"menu": {'));
    assert.match(
      whileSaving,
      /^A publish was cut short while it saved its backup \(\.partial-[\w.-]+ is under a minute old\), before it wrote anything: the store holds what it held before, 6 tiles, 4 news items\. Nothing of it was published\.$/,
    );
  } finally {
    await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
  }
  // The last assertion of the file, so it covers the tabs that fresh opened in all the tests
  // before it.
  assert.deepEqual(errors, []);
});
