// The faults a visitor meets, one row each, and what the app must still do.
//
// A row is { name, content?, open?, before?, check }. Before it runs, the store
// is seeded with `content` (a content file's object; e2e/faults.content.json
// when left out) and a fresh browser opens the app at `open` ("/home" by
// default) with every request to the store passing through `store`; `before(store)`
// runs just before the app's page loads (to cut the store from the start, say).
//   store.cut()        from now on the store cannot be reached (connection refused)
//   store.refused      how many requests have been refused so far
//   store.wasRefused() resolves once one more request than now has been refused (fails after 10 s)
//   store.answered     how many requests the store has answered with success
// `check({ app, store })` then plays the fault; `app` is openApp's result. After
// it, every row is held to the same end: no uncaught error on the page, and
// the console errors the row's `consoleErrors` patterns name, each at least
// once and nothing else (by default those of a refused store when the row cut
// it, else none).
// Rows run in order, each in a browser of its own.
import type { BrowserContext, ConsoleMessage, Page, Request, Response, Route } from 'playwright-core';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { appOrigin, openApp, seed, waitForFrames, waitUntil as waitFor } from './shared/harness';
import type { App } from './shared/harness';

// What the browser and the Firestore SDK log for a read the store refused.
const STORE_REFUSED = [
  /^Failed to load resource: net::ERR_CONNECTION_REFUSED$/,
  /@firebase\/firestore: .*RPC_ERROR|^FirebaseError: Request failed/,
];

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
function topTiles(page: Page) {
  return page
    .getByTestId('home-page')
    .last()
    .locator('[data-testid^="tile-"]')
    .evaluateAll((tiles: HTMLElement[]) =>
      tiles.map((tile) => [tile.innerText.trim(), (tile.querySelector('img')?.src ?? '').split('/').pop()?.split('.')[0]]),
    );
}

/**
 * Waits for the topmost home page's tiles. A page shows the defaults until its
 * read lands, so a row expecting them awaits the read's refusal first.
 */
async function expectTiles(page: Page, expected: (string | undefined)[][]) {
  await page.getByTestId('home-page').last().getByText(String(expected[5]?.[0])).first().waitFor({ timeout: 10_000 });
  await waitFor('the expected tiles', async () => JSON.stringify(await topTiles(page)) === JSON.stringify(expected), {
    last: () => topTiles(page),
  });
  assert.deepEqual(await topTiles(page), expected);
}

async function pushHomePage(page: Page) {
  const before = await page.getByTestId('home-page').count();
  await page.getByTestId('tab-discover').last().click();
  await waitUntil(async () => (await page.getByTestId('home-page').count()) === before + 1);
}

function waitUntil(condition: () => Promise<boolean> | boolean, timeout = 10_000) {
  return waitFor(String(condition), condition, { timeout });
}

/** Opens a tile's page and waits for the loading indicator to give way. */
async function openTile(page: Page, tile: number) {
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
async function openMessagesPage(page: Page) {
  const before = await page.getByTestId('messages-page').count();
  await page.getByTestId('tab-messages').last().click();
  await waitUntil(async () => (await page.getByTestId('messages-page').count()) === before + 1);
}

/** Cards of the topmost messages page, by headline, once its read has answered. */
async function topCards(page: Page) {
  const top = page.getByTestId('messages-page').last();
  await top.getByTestId('messages-loading').waitFor({ state: 'detached', timeout: 10_000 });
  return top.getByTestId('message-card').evaluateAll((cards: HTMLElement[]) => cards.map((card) => card.innerText.split('\n')[1]?.trim()));
}

/** The error text that stands in the topmost messages page's list area. */
async function topError(page: Page) {
  const error = page.getByTestId('messages-page').last().getByTestId('messages-error');
  await error.waitFor({ timeout: 10_000 });
  return (await error.innerText()).trim();
}

/** Hands a message to the preview's push relay, as `npm run push` does. */
async function push(record: object) {
  const answer = await fetch(`${appOrigin()}/__keelfest/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ stream: 'foreground', message: record }),
  });
  assert.equal(answer.status, 200, await answer.text());
}

const BURST = 1000;

type StoreLine = ReturnType<typeof storeLine>;

type Fault = {
  name: string;
  open?: string;
  content?: object;
  consoleErrors?: RegExp[];
  before?(store: StoreLine, context: BrowserContext): Promise<void>;
  check(on: { app: App; store: StoreLine }): Promise<void>;
};

const faults: Fault[] = [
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
      await waitForFrames(page);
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
      const refusedAgain = store.wasRefused();
      await pushHomePage(page);
      await refusedAgain;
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
    async check({ app: { page }, store }) {
      await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
      await openMessagesPage(page);
      assert.notEqual(await topError(page), '');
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
    consoleErrors: [
      /^Failed to load resource: net::ERR_CONNECTION_REFUSED$/,
      /^Error: The app's font faces could not be loaded, so texts use the system font/,
    ],
    content: withNews,
    async before(_store, context: BrowserContext) {
      await context.route(/\.ttf(\?|$)/, (route: Route) => route.abort('connectionrefused'));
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
    name: 'a burst of 1,000 push messages: a messages page for each message with an id, every read answered, and the app still answers',
    content: withNews,
    async check({ app: { page }, store }) {
      await expectTiles(page, CONTENT_TILES);
      const burst = Array.from({ length: BURST }, (_, k) =>
        k % 100 === 99
          ? { data: { payload: `no-id-${k}` } }
          : {
              messageId: `burst-${k}`,
              data: { payload: `news-${k}` },
              notification: { title: `Title ${k}`, body: `Body ${k}`, android: {} },
            },
      );
      const withId = burst.filter((message) => message.messageId).length;
      // React reports an overrun of its update limit on the console, not as a page error.
      const consoleErrors: string[] = [];
      page.on('console', (message: ConsoleMessage) => message.type() === 'error' && consoleErrors.push(message.text()));
      const failedReads: string[] = [];
      page.on('requestfailed', (request: Request) => failedReads.push(`${request.failure()?.errorText}: ${request.url()}`));
      const answeredBefore = store.answered;
      const started = Date.now();
      // As `npm run push` does, a few at a time, so the test's own sockets stay few.
      for (let k = 0; k < burst.length; k += 50) await Promise.all(burst.slice(k, k + 50).map(push));
      const pushed = Date.now();
      await waitUntil(async () => (await page.getByTestId('messages-page').count()) === withId, 60_000);
      const opened = Date.now();
      // The app answers a tap soon after the last push: the top page's DESCUBRIR opens a home page.
      await pushHomePage(page);
      const tapped = Date.now();
      // Two reads per messages page, each answered by the store, and none refused by the browser.
      await waitUntil(() => store.answered - answeredBefore >= 2 * withId + 1, 60_000);
      const readsDone = Date.now();
      await expectTiles(page, CONTENT_TILES);
      console.log(
        `burst of ${BURST}: pushed in ${pushed - started} ms; after the last push, ${withId} pages open at ${opened - pushed} ms, ` +
          `the tap answered at ${tapped - pushed} ms, ${store.answered - answeredBefore} reads answered at ${readsDone - pushed} ms`,
      );
      // From the last push: the relay answers once the page took each message, so the pages open
      // as the pushes go and the page's work on them falls before or after `opened` by turns.
      assert.ok(tapped - pushed < 10_000, `the tap was answered ${tapped - pushed} ms after the last push`);
      assert.deepEqual(failedReads, []);
      // Back to the messages pages: each shows the list, none an error or the indicator for long.
      const homes = await page.getByTestId('home-page').count();
      await page.goBack({ waitUntil: 'commit' });
      await waitUntil(async () => (await page.getByTestId('home-page').count()) === homes - 1);
      for (let back = 0; back < 4; back++) {
        if (back > 0) {
          const count = await page.getByTestId('messages-page').count();
          await page.goBack({ waitUntil: 'commit' });
          await waitUntil(async () => (await page.getByTestId('messages-page').count()) === count - 1);
        }
        assert.deepEqual(await topCards(page), ['Regata', 'Tickets', 'Welcome']);
        assert.equal(await page.getByTestId('messages-page').last().getByTestId('messages-error').count(), 0);
      }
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
      beforeOpen: async (context: BrowserContext) => {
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
  let waiting: (() => void)[] = [];
  const store = {
    refused: 0,
    /** Requests the store answered with success. */
    answered: 0,
    cut() {
      cut = true;
    },
    wasRefused(timeout = 10_000) {
      const target = store.refused + 1;
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`waited ${timeout} ms for request ${target} to the store to be refused`)), timeout);
        waiting.push(() => {
          if (store.refused < target) return;
          clearTimeout(timer);
          resolve();
        });
      });
    },
    async attach(context: BrowserContext) {
      context.on('response', (response: Response) => {
        if (new URL(response.url()).host === host && response.ok()) store.answered += 1;
      });
      await context.route(
        (url: URL) => url.host === host,
        (route: Route) => {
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
