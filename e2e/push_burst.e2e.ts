// A burst of push messages at the app, as a row of the fault table
// (e2e/shared/fault_rows.ts): a file of its own, the longest row by far.
import assert from 'node:assert/strict';

import type { ConsoleMessage, Request } from 'playwright-core';
import { CONTENT_TILES, expectTiles, pushHomePage, waitUntil, withNews, topCards, push, runFaults } from './shared/fault_rows';

const BURST = 1000;

runFaults([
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
]);
