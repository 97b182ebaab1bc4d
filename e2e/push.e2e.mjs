import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { test } from 'node:test';
import { promisify } from 'node:util';

import { appOrigin, appUrl, openApp } from './lib/harness.mjs';

const run = promisify(execFile);

/** `npm run push` against this test's preview. */
async function push(...args) {
  const { stdout } = await run(process.execPath, ['scripts/push.mjs', ...args], {
    env: { ...process.env, KEELFEST_PORT: new URL(appUrl()).port },
  });
  return stdout.trim();
}

// Records the browser notifications the page shows, and shows them as well.
const recordNotifications = () => {
  const Original = window.Notification;
  window.__shownNotifications = [];
  window.Notification = class extends Original {
    constructor(title, options) {
      super(title, options);
      window.__shownNotifications.push({ title, body: options?.body ?? '' });
    }
  };
};

test('push: a message brings the banner and the messages page over the web page; back returns to the same web page', async () => {
  const app = await openApp('/');
  const { page, context } = app;
  try {
    await context.grantPermissions(['notifications'], { origin: appOrigin() });
    await page.addInitScript(recordNotifications);
    await page.reload();

    await page.getByTestId('home-page').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByTestId('tile-1').click();
    await page.getByTestId('webview-loading').waitFor({ state: 'detached', timeout: 10_000 });
    const frame = page.frameLocator('[data-testid="webview"] iframe');
    assert.equal(await frame.locator('#page-title').innerText(), 'Tickets');
    // A mark that survives only if the web page is not loaded again.
    await frame.locator('body').evaluate((body) => (body.dataset.mark = 'before the push'));

    const said = await push('--title', 'Regatta', '--body', 'Starts at noon', '--payload', 'news-3');
    assert.match(said, /^push: message \S+ delivered on the foreground stream to 1 page of the preview/);

    const banner = page.getByTestId('heads-up-notification');
    await banner.waitFor({ state: 'visible', timeout: 5_000 });
    assert.deepEqual((await banner.innerText()).split('\n').map((line) => line.trim()).filter(Boolean), ['Keelfest', 'Regatta', 'Starts at noon']);
    await page.getByTestId('messages-page').waitFor({ state: 'visible', timeout: 5_000 });
    // The banner sits at the top, drawn over the page that was just opened.
    const box = await banner.boundingBox();
    assert.ok(box && box.y < 60, `banner at y=${box?.y}`);
    const topmost = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'), {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
    });
    assert.equal(topmost, 'heads-up-notification');
    assert.deepEqual(await page.evaluate(() => window.__shownNotifications), [{ title: 'Regatta', body: 'Starts at noon' }]);

    // Back closes the messages page: the same web page, not loaded again.
    await page.goBack({ waitUntil: 'commit' });
    await page.getByTestId('messages-page').waitFor({ state: 'detached', timeout: 5_000 });
    await page.getByTestId('webview-page').waitFor({ state: 'visible' });
    assert.equal(await frame.locator('body').getAttribute('data-mark'), 'before the push');
    assert.equal(await frame.locator('#page-title').innerText(), 'Tickets');

    // The banner goes by itself after a few seconds.
    await banner.waitFor({ state: 'detached', timeout: 8_000 });

    // An opened notification brings the messages page and shows nothing new.
    await push('--title', 'Regatta', '--body', 'Starts at noon', '--opened');
    await page.getByTestId('messages-page').waitFor({ state: 'visible', timeout: 5_000 });
    assert.equal(await banner.count(), 0);
    assert.equal((await page.evaluate(() => window.__shownNotifications)).length, 1);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
