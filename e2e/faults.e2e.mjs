// The faults a visitor meets, one row each, and what the app must still do.
//
// A row is { name, content?, open?, before?, check }. Before it runs, the store
// is seeded with `content` (a content file's object; e2e/faults.content.json
// when left out) and a fresh browser opens the app at `open` ("/home" by
// default) with every request to the store passing through `store`; `before(store)`
// runs just before the app's page loads (to cut the store from the start, say).
//   store.cut()        from now on the store cannot be reached (connection refused)
//   store.refused      how many requests have been refused so far
//   store.wasRefused() resolves once one more request than now has been refused
// `check({ app, store })` then plays the fault; `app` is openApp's result. After
// it, every row is held to the same end: no uncaught error on the page, and
// the console errors the row's `consoleErrors` patterns name, each at least
// once and nothing else (by default those of a refused store when the row cut
// it, else none).
// Rows run in order, each in a browser of its own.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { appOrigin, openApp, seed } from './lib/harness.mjs';

// What the browser and the Firestore SDK log for a read the store refused.
const STORE_REFUSED = [/^Failed to load resource: net::ERR_CONNECTION_REFUSED$/, /@firebase\/firestore: .*RPC_ERROR|^FirebaseError: Request failed/];

const defaultContent = JSON.parse(readFileSync(new URL('./faults.content.json', import.meta.url), 'utf8'));

const DEFAULT_TILES = [
  ['Press here', 'tickets_icon'],
  ['Press here', 'booth_icon'],
  ['Press here', 'map_icon'],
  ['Press here', 'hotel_icon'],
  ['Press here', 'calendar_icon'],
  ['Press here', 'reloj_icon'],
];
const CONTENT_TILES = DEFAULT_TILES.map(([, icon], i) => [defaultContent.menu[`text${i + 1}`], icon]);

/** Caption and icon file stem of each tile on the topmost home page. */
function topTiles(page) {
  return page
    .getByTestId('home-page')
    .last()
    .locator('[data-testid^="tile-"]')
    .evaluateAll((tiles) =>
      tiles.map((tile) => [tile.innerText.trim(), (tile.querySelector('img')?.src ?? '').split('/').pop().split('.')[0]]),
    );
}

/** Waits for the topmost home page's tiles; the last read is given time to land. */
async function expectTiles(page, expected) {
  await page.getByTestId('home-page').last().getByText(expected[5][0]).first().waitFor({ timeout: 10_000 });
  await page.waitForTimeout(500);
  assert.deepEqual(await topTiles(page), expected);
}

async function pushHomePage(page) {
  const before = await page.getByTestId('home-page').count();
  await page.getByTestId('tab-discover').last().click();
  await waitUntil(async () => (await page.getByTestId('home-page').count()) === before + 1);
}

async function waitUntil(condition, timeout = 10_000) {
  const end = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`not met within ${timeout} ms: ${condition}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Opens a tile's page and waits for the loading indicator to give way. */
async function openTile(page, tile) {
  await page.getByTestId(`tile-${tile}`).last().click();
  await page.getByTestId('webview-page').waitFor({ timeout: 5_000 });
  await page.getByTestId('webview-loading').waitFor({ state: 'detached', timeout: 10_000 });
}

const NEWS = [
  { id: 3, title: 'Regata', category: 'Programa', body: 'A las 12:00.', date: '2026-06-01' },
  { id: 2, title: 'Tickets', category: 'Tickets', body: 'On sale.', date: '2026-05-01' },
  { id: 1, title: 'Welcome', category: 'Keelfest', body: 'Welcome aboard.', date: '2026-04-01' },
];
const withNews = { ...defaultContent, news: NEWS };

/** Opens a messages page from the header of the topmost page that has one. */
async function openMessagesPage(page) {
  const before = await page.getByTestId('messages-page').count();
  await page.getByTestId('tab-messages').last().click();
  await waitUntil(async () => (await page.getByTestId('messages-page').count()) === before + 1);
}

/** Cards of the topmost messages page, by headline, once its read has answered. */
async function topCards(page) {
  const top = page.getByTestId('messages-page').last();
  await top.getByTestId('messages-loading').waitFor({ state: 'detached', timeout: 10_000 });
  return top.getByTestId('message-card').evaluateAll((cards) => cards.map((card) => card.innerText.split('\n')[1]?.trim()));
}

/** The error text that stands in the topmost messages page's list area. */
async function topError(page) {
  const error = page.getByTestId('messages-page').last().getByTestId('messages-error');
  await error.waitFor({ timeout: 10_000 });
  return (await error.innerText()).trim();
}

/** Hands a message to the preview's push relay, as `npm run push` does. */
async function push(record) {
  const answer = await fetch(`${appOrigin()}/__keelfest/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ stream: 'foreground', message: record }),
  });
  assert.equal(answer.status, 200, await answer.text());
}

const faults = [
  {
    name: 'the store unreachable from the start: home pages keep their defaults and work',
    open: '/',
    async before(store) {
      store.cut();
    },
    async check({ app: { page }, store }) {
      await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
      await waitUntil(() => store.refused > 0);
      await expectTiles(page, DEFAULT_TILES);
      // Without addresses no tile opens anything.
      await page.getByTestId('tile-1').click();
      await page.waitForTimeout(300);
      assert.equal(await page.getByTestId('webview-page').count(), 0);
      // A new home page tries for itself, and fails the same way.
      const refused = store.wasRefused();
      await pushHomePage(page);
      await refused;
      await expectTiles(page, DEFAULT_TILES);
    },
  },
  {
    name: 'the store lost while the app is open: pages shown keep their content, new home pages keep their defaults',
    async check({ app: { page }, store }) {
      await expectTiles(page, CONTENT_TILES);
      await openTile(page, 1);
      store.cut();

      // Back on the page that had its content: unchanged, and it still opens pages.
      await page.goBack({ waitUntil: 'commit' });
      await page.getByTestId('webview-page').waitFor({ state: 'detached', timeout: 5_000 });
      await expectTiles(page, CONTENT_TILES);
      await openTile(page, 2);

      // A home page opened from there cannot read the menu.
      const refused = store.wasRefused();
      await page.getByTestId('app-bar-home').click();
      await refused;
      await expectTiles(page, DEFAULT_TILES);
      await pushHomePage(page);
      await expectTiles(page, DEFAULT_TILES);

      // Below them, the first home page still has its tiles.
      await page.goBack({ waitUntil: 'commit' });
      await page.goBack({ waitUntil: 'commit' });
      await page.goBack({ waitUntil: 'commit' });
      await waitUntil(async () => (await page.getByTestId('home-page').count()) === 1);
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
    async check({ app: { page } }) {
      await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
      await openMessagesPage(page);
      assert.notEqual(await topError(page), '');
      assert.equal(await page.getByTestId('message-card').count(), 0);
      // The header still leads on.
      await pushHomePage(page);
      await expectTiles(page, DEFAULT_TILES);
    },
  },
  {
    name: 'the store lost while the app is open: a messages page shown keeps its cards, a new one shows the failure',
    content: withNews,
    async check({ app: { page }, store }) {
      await expectTiles(page, CONTENT_TILES);
      await openMessagesPage(page);
      assert.deepEqual(await topCards(page), ['Regata', 'Tickets', 'Welcome']);
      store.cut();
      await openMessagesPage(page);
      assert.notEqual(await topError(page), '');
      await page.goBack({ waitUntil: 'commit' });
      await waitUntil(async () => (await page.getByTestId('messages-page').count()) === 1);
      assert.deepEqual(await topCards(page), ['Regata', 'Tickets', 'Welcome']);
    },
  },
  {
    name: 'the font files unreachable: texts in the system font, every control visible and working',
    consoleErrors: [/^Failed to load resource: net::ERR_CONNECTION_REFUSED$/, /^Error: The app's font faces could not be loaded, so texts use the system font/],
    content: withNews,
    async before(_store, context) {
      await context.route(/\.ttf(\?|$)/, (route) => route.abort('connectionrefused'));
    },
    async check({ app: { page } }) {
      await expectTiles(page, CONTENT_TILES);
      await openTile(page, 1);
      const arrow = page.getByTestId('app-bar-home');
      assert.ok(await arrow.locator('img').first().isVisible(), 'the top bar’s arrow is drawn');
      await arrow.click();
      await waitUntil(async () => (await page.getByTestId('home-page').count()) === 2);
      await openMessagesPage(page);
      assert.deepEqual(await topCards(page), ['Regata', 'Tickets', 'Welcome']);
    },
  },
  {
    name: 'a burst of 100 push messages: one messages page for each message with an id, and the app still answers',
    content: withNews,
    async check({ app: { page } }) {
      await expectTiles(page, CONTENT_TILES);
      const burst = Array.from({ length: 100 }, (_, k) =>
        k % 10 === 9
          ? { data: { payload: `no-id-${k}` } }
          : { messageId: `burst-${k}`, data: { payload: `news-${k}` }, notification: { title: `Title ${k}`, body: `Body ${k}`, android: {} } },
      );
      // React reports an overrun of its update limit on the console, not as a page error.
      const consoleErrors = [];
      page.on('console', (message) => message.type() === 'error' && consoleErrors.push(message.text()));
      await Promise.all(burst.map(push));
      // Ninety of the hundred carry an id.
      await waitUntil(async () => (await page.getByTestId('messages-page').count()) === 90, 30_000);
      await page.getByTestId('heads-up-notification').first().waitFor({ timeout: 5_000 });
      assert.deepEqual(await topCards(page), ['Regata', 'Tickets', 'Welcome']);
      // Back closes the top one; the header of the next opens a home page.
      await page.goBack({ waitUntil: 'commit' });
      await waitUntil(async () => (await page.getByTestId('messages-page').count()) === 89);
      await pushHomePage(page);
      await page.waitForTimeout(1500);
      await expectTiles(page, CONTENT_TILES);
      // At most a few heads-ups at a time, and nothing went wrong on the way.
      assert.ok((await page.getByTestId('heads-up-notification').count()) <= 3);
      assert.deepEqual(consoleErrors, []);
    },
  },
];

for (const fault of faults) {
  test(fault.name, async () => {
    await seed(fault.content ?? defaultContent);
    const store = storeLine();
    const app = await openApp(fault.open ?? '/home', undefined, {
      beforeOpen: async (context) => {
        await store.attach(context);
        await fault.before?.(store, context);
      },
    });
    try {
      await fault.check({ app, store });
      assert.deepEqual(app.errors, []);
      app.expectConsoleErrors(fault.consoleErrors ?? (store.refused > 0 ? STORE_REFUSED : []));
    } finally {
      await app.close();
    }
  });
}

/** The browser's line to the store, which a row can cut. */
function storeLine() {
  const host = process.env.FIRESTORE_EMULATOR_HOST;
  let cut = false;
  /** @type {(() => void)[]} */
  let waiting = [];
  const store = {
    refused: 0,
    cut() {
      cut = true;
    },
    wasRefused() {
      const target = store.refused + 1;
      return new Promise((resolve) => waiting.push(() => store.refused >= target && resolve(undefined)));
    },
    async attach(context) {
      await context.route(
        (url) => url.host === host,
        (route) => {
          if (!cut) return route.continue();
          store.refused += 1;
          waiting.forEach((check) => check());
          return route.abort('connectionrefused');
        },
      );
    },
  };
  return store;
}
