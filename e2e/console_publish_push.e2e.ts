// The console's publish and notify: a push that cannot go out stops the
// publish; one that fails after it is sent again without publishing again.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { CONSOLE_VIEWPORT, openConsolePage, startConsoleRun, stopConsoleRun, type TestConsole } from './shared/test_console';
import { button, confirm, field, stored } from './shared/console_publish_steps';
import type { Browser, Page } from 'playwright-core';

let server: TestConsole;
let browser: Browser;
/** An organiser's tab. */
let mine: Page;
let backupDir = '';

before(async () => {
  ({ backupDir, server, browser } = await startConsoleRun('console-publish-push-e2e'));
  mine = await openConsolePage(await browser.newContext({ viewport: CONSOLE_VIEWPORT }), server.url);
});
after(() => stopConsoleRun({ backupDir, server, browser }));

test('publish and notify with a push that cannot go out publishes nothing', async () => {
  // Taken before any field is filled, so the comparison at the end covers everything this test
  // does, the cancel included.
  const before = await stored();
  await field(mine, 'Push title').fill('Regatta');
  await field(mine, 'Push text').fill('Starts at noon');
  // These 5000 one-byte characters alone pass the 4096 the message names; the title and text add
  // to the total, so the pattern below leaves the exact count open.
  await field(mine, 'Push payload (optional)').fill('x'.repeat(5000));
  await button(mine, 'Publish and notify').click();
  await mine.getByTestId('console-review').waitFor({ timeout: 10_000 });
  assert.match(
    await mine.getByTestId('console-review-blocked').innerText(),
    /^Not published: the push cannot be sent: the message takes \d+ bytes; FCM takes at most 4096/,
  );
  // count() does not wait, so it means something only because the review has already been shown
  // and its blocked text read.
  assert.equal(await mine.getByTestId('console-confirm').count(), 0);
  await mine.getByTestId('console-cancel').click();
  assert.deepEqual(await stored(), before);
  // The next test uses the same tab and does not touch the payload, so a long one left here would
  // block its push as well.
  await field(mine, 'Push payload (optional)').fill('');
});

test('a push that fails after its publish: the page says the content is published and sends the push again without publishing again', async () => {
  // The first push the page sends is refused, as a relay with no page would.
  let refused = 0;
  await mine.route('**/api/push', async (route) => {
    // The counter goes up on every push. The first call sees 0 and gets the 400 below; the second
    // sees 1 and goes through to the console, which leaves refused at 2.
    if (refused++ > 0) return route.fallback();
    await route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'no page took the message' }) });
  });
  try {
    await field(mine, 'Push title').fill('Prize giving');
    await field(mine, 'Push text').fill('At the south pier at six');
    await button(mine, 'Publish and notify').click();
    await mine.getByTestId('console-review').waitFor({ timeout: 10_000 });
    assert.match(await mine.getByTestId('console-review-push').innerText(), /^Then the push: "Prize giving", opening news-7$/);
    // The end of the sentence is the error text from the 400 above, so this also shows that the
    // page passes on the reason it was given.
    await confirm(mine, /The push was not sent: no page took the message\.$/);
    assert.match(await mine.getByTestId('console-outcome').innerText(), /^Published to project .*; the store as it was is saved as /);
    // Holds the store between the publish and the resend; the same list after the resend shows
    // that no second item was added.
    const published = await stored();
    assert.deepEqual(
      published.filter((n) => n.title === 'Prize giving'),
      [{ id: 7, title: 'Prize giving' }],
    );

    await mine.getByTestId('console-push-resend').click();
    await mine
      .getByTestId('console-outcome')
      .getByText(/^Push sent: /)
      .waitFor({ timeout: 10_000 });
    // One refused push and one resent: a higher number would mean the page had tried again by
    // itself.
    assert.equal(refused, 2);
    assert.deepEqual(await stored(), published);
    assert.equal(await mine.getByTestId('console-push-resend').count(), 0);
  } finally {
    await mine.unroute('**/api/push');
  }
});
