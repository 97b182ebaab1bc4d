// The faults a visitor meets, one row each, and what the app must still do;
// the rows' form and what runs them are in e2e/shared/fault_rows.ts. The
// burst of pushes, the longest row, is push_burst.e2e.ts.
import assert from 'node:assert/strict';

import type { BrowserContext, Route } from 'playwright-core';
import { waitForFrames } from './shared/harness';
import {
  defaultContent,
  DEFAULT_TILES,
  CONTENT_TILES,
  expectTiles,
  pushHomePage,
  waitUntil,
  openTile,
  withNews,
  openMessagesPage,
  topCards,
  topError,
  runFaults,
} from './shared/fault_rows';
import type { Fault } from './shared/fault_rows';

/**
 * Rows with a `before` start with the fault already in place. Rows without one load against a
 * working store and, if they cut it, do so partway through `check`, once content is on screen.
 */
const faults: Fault[] = [
  {
    name: 'the store unreachable from the start: home pages keep their defaults and work',
    open: '/',
    async before(store) {
      store.cut();
    },
    async check({ app: { page }, store }) {
      await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
      // The default tiles look the same while a read is still pending, so without waiting for a
      // refusal the next check could pass before the fault had happened.
      await waitUntil(() => store.refused > 0);
      await expectTiles(page, DEFAULT_TILES);
      // Without addresses no tile opens anything.
      await page.getByTestId('tile-1').click();
      // Nothing should appear, so there is no event to wait for; the frames give a wrongly opened
      // page the chance to show before the count is taken.
      await waitForFrames(page);
      assert.equal(await page.getByTestId('webview-page').count(), 0);
      // A new home page tries for itself, and fails the same way.
      const refused = store.wasRefused();
      // The promise is taken before the push because it counts refusals from the moment of the
      // call; taken afterwards, it could miss the one it waits for.
      await pushHomePage(page);
      await refused;
      await expectTiles(page, DEFAULT_TILES);
    },
  },
  {
    name: 'the store lost while the app is open: pages shown keep their content, new home pages keep their defaults',
    async check({ app: { page }, store }) {
      // The content must have landed before the cut, or there would be nothing for the page to
      // keep.
      await expectTiles(page, CONTENT_TILES);
      await openTile(page, 1);
      store.cut();

      // Back on the page that had its content: unchanged, and it still opens pages.
      await page.goBack({ waitUntil: 'commit' });
      // `goBack` returns at the commit, which can be before the app has removed the page. A web
      // page still leaving could be taken for the one tile 2 opens next.
      await page.getByTestId('webview-page').waitFor({ state: 'detached', timeout: 5_000 });
      await expectTiles(page, CONTENT_TILES);
      await openTile(page, 2);

      // A home page opened from there cannot read the menu.
      const refused = store.wasRefused();
      await page.getByTestId('app-bar-home').click();
      await refused;
      await expectTiles(page, DEFAULT_TILES);
      // The earlier promise has already resolved, so the second home page's own refusal needs a
      // new one.
      const refusedAgain = store.wasRefused();
      await pushHomePage(page);
      await refusedAgain;
      await expectTiles(page, DEFAULT_TILES);

      // Below them, the first home page still has its tiles.
      await page.goBack({ waitUntil: 'commit' });
      // From the bottom the stack is home, tile 2's page, home, home. Three steps back remove the
      // upper three and take the home page count from 3 to 1.
      await page.goBack({ waitUntil: 'commit' });
      await page.goBack({ waitUntil: 'commit' });
      await waitUntil(async () => (await page.getByTestId('home-page').count()) === 1);
      // The home page count is already 1 after two steps; only the web page's removal shows that
      // the third has landed.
      await page.getByTestId('webview-page').waitFor({ state: 'detached', timeout: 5_000 });
      await expectTiles(page, CONTENT_TILES);
    },
  },
  {
    name: 'tile addresses that the server refuses or nobody answers: the indicator gives way',
    consoleErrors: [/^Failed to load resource: the server responded with a status of 431/],
    content: {
      ...defaultContent,
      menu: {
        ...defaultContent.menu,
        // Far over what the preview's server takes in a request line.
        url1: `{{origin}}/demo/${'a'.repeat(100_000)}`,
        // A port nobody listens on.
        url2: 'http://127.0.0.1:1/',
      },
    },
    async check({ app: { page } }) {
      await expectTiles(page, CONTENT_TILES);
      for (const tile of [1, 2]) {
        // This is the row's real check: an indicator that never gave way would time out here.
        await openTile(page, tile);
        await page.goBack({ waitUntil: 'commit' });
        await page.getByTestId('webview-page').waitFor({ state: 'detached', timeout: 5_000 });
      }
    },
  },
  {
    name: 'the store unreachable from the start: the messages page shows the failure in place of the list',
    content: withNews,
    async before(store) {
      store.cut();
    },
    async check({ app: { page }, store }) {
      await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
      await openMessagesPage(page);
      assert.notEqual(await topError(page), '');
      // An empty list proves something only after the error has appeared, since a list still
      // loading has no cards either.
      assert.equal(await page.getByTestId('message-card').count(), 0);
      // The header still leads on.
      const refused = store.wasRefused();
      await pushHomePage(page);
      await refused;
      await expectTiles(page, DEFAULT_TILES);
    },
  },
  {
    name: 'the store lost while the app is open: a messages page shown keeps its cards, a new one shows the failure',
    content: withNews,
    async check({ app: { page }, store }) {
      await expectTiles(page, CONTENT_TILES);
      await openMessagesPage(page);
      // Reading the cards before the cut makes sure this page's own read has been answered.
      assert.deepEqual(await topCards(page), ['Regata', 'Tickets', 'Welcome']);
      store.cut();
      await openMessagesPage(page);
      assert.notEqual(await topError(page), '');
      await page.goBack({ waitUntil: 'commit' });
      // With one messages page left, the cards read next belong to the first page, not to the
      // failed one being closed.
      await waitUntil(async () => (await page.getByTestId('messages-page').count()) === 1);
      assert.deepEqual(await topCards(page), ['Regata', 'Tickets', 'Welcome']);
    },
  },
  {
    name: 'the font files unreachable: texts in the system font, every control visible and working',
    consoleErrors: [
      /^Failed to load resource: net::ERR_CONNECTION_REFUSED$/,
      /^Error: The app's font faces could not be loaded, so texts use the system font/,
    ],
    content: withNews,
    async before(_store, context: BrowserContext) {
      // Only font requests are aborted, with or without a query after `.ttf`. The store stays
      // reachable, which is why this row expects the content file's tiles.
      await context.route(/\.ttf(\?|$)/, (route: Route) => route.abort('connectionrefused'));
    },
    async check({ app: { page } }) {
      await expectTiles(page, CONTENT_TILES);
      await openTile(page, 1);
      const arrow = page.getByTestId('app-bar-home');
      // `isVisible` answers at once without waiting, so it relies on `openTile` having finished.
      assert.ok(await arrow.locator('img').first().isVisible(), 'the top bar’s arrow is drawn');
      await arrow.click();
      await waitUntil(async () => (await page.getByTestId('home-page').count()) === 2);
      await openMessagesPage(page);
      assert.deepEqual(await topCards(page), ['Regata', 'Tickets', 'Welcome']);
    },
  },
];

runFaults(faults);
