// The rows of the fault tables (faults.e2e.ts, push_burst.e2e.ts) and what runs them.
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
import type { BrowserContext, Page, Response, Route } from 'playwright-core';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { appOrigin, openApp, seed, waitUntil as waitFor } from './harness';
import type { App } from './harness';

// What the browser and the Firestore SDK log for a read the store refused.
const STORE_REFUSED = [
  /^Failed to load resource: net::ERR_CONNECTION_REFUSED$/,
  /@firebase\/firestore: .*RPC_ERROR|^FirebaseError: Request failed/,
];

export const defaultContent = JSON.parse(readFileSync(new URL('../faults.content.json', import.meta.url), 'utf8'));

export const DEFAULT_TILES = [
  ['Press here', 'tickets_icon'],
  ['Press here', 'booth_icon'],
  ['Press here', 'map_icon'],
  ['Press here', 'hotel_icon'],
  ['Press here', 'calendar_icon'],
  ['Press here', 'reloj_icon'],
];
export const CONTENT_TILES = DEFAULT_TILES.map(([, icon], i) => [defaultContent.menu[`text${i + 1}`], icon]);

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
export async function expectTiles(page: Page, expected: (string | undefined)[][]) {
  await page.getByTestId('home-page').last().getByText(String(expected[5]?.[0])).first().waitFor({ timeout: 10_000 });
  await waitFor('the expected tiles', async () => JSON.stringify(await topTiles(page)) === JSON.stringify(expected), {
    last: () => topTiles(page),
  });
  assert.deepEqual(await topTiles(page), expected);
}

export async function pushHomePage(page: Page) {
  const before = await page.getByTestId('home-page').count();
  await page.getByTestId('tab-discover').last().click();
  await waitUntil(async () => (await page.getByTestId('home-page').count()) === before + 1);
}

export function waitUntil(condition: () => Promise<boolean> | boolean, timeout = 10_000) {
  return waitFor(String(condition), condition, { timeout });
}

/** Opens a tile's page and waits for the loading indicator to give way. */
export async function openTile(page: Page, tile: number) {
  await page.getByTestId(`tile-${tile}`).last().click();
  await page.getByTestId('webview-page').waitFor({ timeout: 5_000 });
  await page.getByTestId('webview-loading').waitFor({ state: 'detached', timeout: 10_000 });
}

const NEWS = [
  { id: 3, title: 'Regata', category: 'Programa', body: 'A las 12:00.', date: '2026-06-01' },
  { id: 2, title: 'Tickets', category: 'Tickets', body: 'On sale.', date: '2026-05-01' },
  { id: 1, title: 'Welcome', category: 'Keelfest', body: 'Welcome aboard.', date: '2026-04-01' },
];
export const withNews = { ...defaultContent, news: NEWS };

/** Opens a messages page from the header of the topmost page that has one. */
export async function openMessagesPage(page: Page) {
  const before = await page.getByTestId('messages-page').count();
  await page.getByTestId('tab-messages').last().click();
  await waitUntil(async () => (await page.getByTestId('messages-page').count()) === before + 1);
}

/** Cards of the topmost messages page, by headline, once its read has answered. */
export async function topCards(page: Page) {
  const top = page.getByTestId('messages-page').last();
  await top.getByTestId('messages-loading').waitFor({ state: 'detached', timeout: 10_000 });
  return top.getByTestId('message-card').evaluateAll((cards: HTMLElement[]) => cards.map((card) => card.innerText.split('\n')[1]?.trim()));
}

/** The error text that stands in the topmost messages page's list area. */
export async function topError(page: Page) {
  const error = page.getByTestId('messages-page').last().getByTestId('messages-error');
  await error.waitFor({ timeout: 10_000 });
  return (await error.innerText()).trim();
}

/** Hands a message to the preview's push relay, as `npm run push` does. */
export async function push(record: object) {
  const answer = await fetch(`${appOrigin()}/__keelfest/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ stream: 'foreground', message: record }),
  });
  assert.equal(answer.status, 200, await answer.text());
}

type StoreLine = ReturnType<typeof storeLine>;

export type Fault = {
  name: string;
  open?: string;
  content?: object;
  consoleErrors?: RegExp[];
  before?(store: StoreLine, context: BrowserContext): Promise<void>;
  check(on: { app: App; store: StoreLine }): Promise<void>;
};

/** One test per row, in order. */
export function runFaults(faults: Fault[]) {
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
