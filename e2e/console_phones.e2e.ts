// The phone beside the console's form: each tab's own, following its edits
// in place. Tab B is tab A duplicated (the browser copies sessionStorage, and
// with it the session), so the two share a session and still not a phone.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { CONSOLE_VIEWPORT, startConsoleRun, stopConsoleRun, type TestConsole } from './shared/test_console';
import { waitForFrames } from './shared/harness';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

/**
 * The tests share these two tabs and run in order, each starting from the pages the one before
 * left open. `errors` also gathers over the whole run, so a later check on it covers earlier
 * tests.
 */
let server: TestConsole;
let browser: Browser;
let context: BrowserContext;
let tabA: Page;
let tabB: Page;
let backupDir = '';
const errors: string[] = [];

/**
 * A frame locator is resolved again on each use, so it keeps working if the frame is replaced.
 * frameOf returns one particular Frame instead, for comparing before and after.
 */
const phone = (tab: Page) => tab.frameLocator('[data-testid="console-app-frame"]');
/** The frame's document as it is now: a reload makes a new one. */
async function frameOf(tab: Page): Promise<Frame> {
  const frame = await (await tab.getByTestId('console-app-frame').elementHandle())?.contentFrame();
  assert.ok(frame, 'the app view has no frame');
  return frame;
}

/** Waits until the switch shows `page` as the one the phone shows. */
const selected = (tab: Page, page: 'Home page' | 'Messages page') =>
  tab.getByRole('tab', { name: page, exact: true, selected: true }).waitFor({ timeout: 10_000 });

/**
 * Must be called before the tab's first goto, or errors thrown while the page loads are lost.
 */
const watch = (tab: Page, name: string) =>
  tab.on('pageerror', (error) => {
    errors.push(error.message);
    process.stderr.write(`[${name} page error] ${error.message}\n`);
  });

before(async () => {
  // The outer parentheses are needed: without them the opening brace would start a block instead
  // of an assignment to the variables above.
  ({ backupDir, server, browser } = await startConsoleRun('console-phones'));
  context = await browser.newContext({ viewport: CONSOLE_VIEWPORT });
  tabA = await context.newPage();
  watch(tabA, 'tab A');
  await tabA.goto(server.url);
  await tabA.getByTestId('console-tiles').waitFor({ timeout: 20_000 });
  // Read only once the tiles are drawn, when the page has its session in place.
  const secret = await tabA.evaluate(() => sessionStorage.getItem('keelfest-console-session') ?? '');
  tabB = await context.newPage();
  watch(tabB, 'tab B');
  // An init script runs before the page's own scripts, so the console finds the session on its
  // first load. It also runs in child frames, and the origin test keeps the value out of frames of
  // other origins.
  await tabB.addInitScript(
    ([origin, value]) => {
      if (location.origin === origin) sessionStorage.setItem('keelfest-console-session', value);
    },
    [server.origin, secret] as const,
  );
  // Opened at the bare origin and not at server.url, so the copied session is what lets this tab
  // in.
  await tabB.goto(`${server.origin}/`);
  await tabB.getByTestId('console-tiles').waitFor({ timeout: 20_000 });
  for (const tab of [tabA, tabB]) await phone(tab).getByTestId('home-page').waitFor({ timeout: 20_000 });
});
// The arrow function reads the variables when the hook runs. An object built here directly would
// capture them before the setup had filled them.
after(() => stopConsoleRun({ backupDir, server, browser }));

test("each tab's phone shows that tab's edits only", async () => {
  const stored = (tile: number) => tabA.getByLabel(`Tile ${tile} caption`, { exact: true }).inputValue();
  // Taken before either edit, as the values each phone must still show for the tile the other tab
  // changes.
  const [tickets, stands] = [await stored(1), await stored(2)];
  await tabA.getByLabel('Tile 1 caption', { exact: true }).fill('Entradas A');
  await phone(tabA).getByTestId('tile-1').getByText('Entradas A').waitFor({ timeout: 10_000 });
  await tabB.getByLabel('Tile 2 caption', { exact: true }).fill('Stand B');
  await phone(tabB).getByTestId('tile-2').getByText('Stand B').waitFor({ timeout: 10_000 });
  // A new home page in each phone reads its store afresh, after both drafts were written.
  for (const tab of [tabA, tabB]) {
    await phone(tab).getByTestId('tab-discover').click();
    // The tap opens a second home page while the first stays in the document, so index 1 is the
    // new one.
    await phone(tab).getByTestId('home-page').nth(1).getByTestId('tile-1').waitFor({ timeout: 5_000 });
  }
  const fresh = async (tab: Page) => {
    const tiles = phone(tab).getByTestId('home-page').nth(1);
    // Its own read arrived once the captions are no longer the page's defaults.
    await tiles.getByTestId('tile-1').getByText('Press here').waitFor({ state: 'detached', timeout: 5_000 });
    return [(await tiles.getByTestId('tile-1').innerText()).trim(), (await tiles.getByTestId('tile-2').innerText()).trim()];
  };
  // Tab A has its own tile 1 and the stored tile 2. If the drafts were shared, 'Stand B' would
  // appear here, since both edits were written before these pages read.
  assert.deepEqual(await fresh(tabA), ['Entradas A', stands]);
  assert.deepEqual(await fresh(tabB), [tickets, 'Stand B']);
});

test("a push from tab A reaches A's phone and not B's", async () => {
  await tabA.getByLabel('Push title', { exact: true }).fill('Regatta');
  await tabA.getByLabel('Push text', { exact: true }).fill('Starts at noon');
  await tabA.getByRole('button', { name: 'Send to the app view', exact: true }).click();
  // The exact text matters: 'delivered to 1 page' already shows that tab B's phone was not among
  // the receivers.
  await tabA
    .getByTestId('console-outcome')
    .getByText('Push sent: to the phone beside the form (delivered to 1 page).', { exact: true })
    .waitFor({ timeout: 10_000 });
  await phone(tabA).getByTestId('heads-up-notification').getByText('Regatta').waitFor({ timeout: 5_000 });
  await phone(tabA).getByTestId('messages-page').waitFor({ timeout: 5_000 });
  // The switch follows the page the push opened.
  await selected(tabA, 'Messages page');
  // count() reads once without retrying, so a zero taken straight after the send could simply be
  // too early.
  await waitForFrames(tabB);
  assert.deepEqual(
    [await phone(tabB).getByTestId('heads-up-notification').count(), await phone(tabB).getByTestId('messages-page').count()],
    [0, 0],
  );
});

test('the switch shows the messages page and home again in place, with no reload and no splash, and tells the page shown', async () => {
  const frame = await frameOf(tabB);
  // A mark on the frame's window, which is lost if the document loads again. It is read back at
  // the end of the test.
  await frame.evaluate(() => (window.__kept = true));
  const count = (testId: string) => phone(tabB).getByTestId(testId).count();
  // The start is over: the splash fades out only after home has appeared.
  await phone(tabB).getByTestId('splash-page').waitFor({ state: 'detached', timeout: 10_000 });
  // Counted and not assumed, because the first test left an extra home page open. The switch must
  // leave this number as it found it.
  const homes = await count('home-page');
  await tabB.getByTestId('console-app-messages').click();
  await phone(tabB).getByTestId('messages-page').waitFor({ timeout: 10_000 });
  await phone(tabB).getByTestId('message-card').first().waitFor({ timeout: 10_000 });
  await selected(tabB, 'Messages page');
  const title = tabB.getByTestId('console-news-1-title');
  // Added to the current title, so the wait below looks only for the new ending and does not
  // depend on the stored words.
  await title.fill(`${await title.inputValue()} (moved to the north pier)`);
  await phone(tabB)
    .getByTestId('message-card')
    .first()
    .getByText(/\(moved to the north pier\)/)
    .waitFor({ timeout: 10_000 });
  assert.deepEqual([await count('splash-page'), await count('messages-page'), await count('home-page')], [0, 1, homes]);

  await tabB.getByTestId('console-app-home').click();
  await phone(tabB).getByTestId('messages-page').waitFor({ state: 'detached', timeout: 10_000 });
  await selected(tabB, 'Home page');
  assert.deepEqual([await count('splash-page'), await count('home-page')], [0, homes]);
  assert.equal(await frame.evaluate(() => window.__kept), true, 'the frame loaded again');
  // The mark shows the document was not reloaded; this comparison shows that the iframe itself was
  // not swapped for another.
  assert.equal(await frameOf(tabB), frame);
  assert.deepEqual(errors, []);
});

test('one press of Home shows home from a page a push opened over a page opened inside the app', async () => {
  const count = (testId: string) => phone(tabB).getByTestId(testId).count();
  // The app's own Messages tab opens its page inside the app; the push opens another over it, on the frame.
  await phone(tabB).getByTestId('home-page').last().getByTestId('tab-messages').click();
  await phone(tabB).getByTestId('messages-page').waitFor({ timeout: 10_000 });
  await selected(tabB, 'Messages page');
  await tabB.getByLabel('Push title', { exact: true }).fill('Prizes');
  await tabB.getByLabel('Push text', { exact: true }).fill('At six');
  await tabB.getByRole('button', { name: 'Send to the app view', exact: true }).click();
  // Waits for the second messages page, so that both are open when Home is pressed.
  await phone(tabB).getByTestId('messages-page').nth(1).waitFor({ timeout: 10_000 });

  await tabB.getByTestId('console-app-home').click();
  // The locator is resolved afresh while it waits, so first() counts as detached only when no
  // messages page is left. With two open, both have to go.
  await phone(tabB).getByTestId('messages-page').first().waitFor({ state: 'detached', timeout: 10_000 });
  await selected(tabB, 'Home page');
  assert.deepEqual([await count('messages-page'), await count('home-page')], [0, 1]);
  assert.deepEqual(errors, []);
});
