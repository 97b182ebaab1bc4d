// The web build opened at the messages page's address: the splash page
// first, as at every start, then the messages page over the home page, as a
// tap on MENSAJES would open it; back goes to that home page.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, waitForCount } from './shared/harness';

test('"/messages" opens the messages page after the splash page, over the home page; back shows that home page', async () => {
  const app = await openApp('/messages');
  const { page } = app;
  try {
    await page.getByTestId('splash-page').waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await page.getByTestId('messages-page').count(), 0);
    await page.getByTestId('messages-page').locator('[data-testid="message-card"]').first().waitFor({ state: 'visible', timeout: 15_000 });
    await waitForCount(page, 'splash-page', 0);
    assert.equal(await page.getByTestId('home-page').count(), 1);

    await page.goBack();
    await waitForCount(page, 'messages-page', 0);
    await page.getByTestId('home-page').getByTestId('tile-1').waitFor({ state: 'visible', timeout: 5_000 });
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
