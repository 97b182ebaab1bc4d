/*
 * Sends push messages into the running web preview and checks what the page shows for them. The
 * first test goes through the command line script in a child process; the other two post straight
 * to the relay over HTTP, which gives them the status and the raw answer. The first two tests put
 * a recording wrapper around the browser's `Notification` before the app's scripts run, then read
 * `window.__shownNotifications` back from the page. The second launches a browser itself, so that
 * its posts can overlap the page's first load.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { test } from 'node:test';
import { promisify } from 'node:util';

import { appOrigin, appUrl, launchBrowser, openApp } from './shared/harness';

/**
 * The promisified form rejects when the child exits with a non-zero code, so a failed push fails
 * the test that awaits it.
 */
const run = promisify(execFile);

/** `npm run push` against this test's preview. */
async function push(...args: string[]) {
  // The arguments go to the process as an array with no shell between, so 'Starts at noon' arrives
  // as one argument.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/push/push.ts', ...args], {
    env: { ...process.env, KEELFEST_PORT: new URL(appUrl()).port },
  });
  return stdout.trim();
}

// Records the browser notifications the page shows, and shows them as well.
const recordNotifications = () => {
  // Kept before the global is replaced, since the subclass extends it and inherits statics such as
  // `permission` from it. The whole function is serialized and run in the page, so it can't use
  // anything from this module's scope.
  const Original = window.Notification;
  window.__shownNotifications = [];
  window.Notification = class extends Original {
    constructor(title: string, options: NotificationOptions | undefined) {
      super(title, options);
      // Runs after `super`, so a notification whose constructor throws leaves no record.
      window.__shownNotifications.push({ title, body: options?.body ?? '' });
    }
  };
};

test('push: a message brings the banner and the messages page over the web page; back returns to the same web page', async () => {
  const app = await openApp('/');
  const { page, context } = app;
  try {
    await context.grantPermissions(['notifications'], { origin: appOrigin() });
    // Init scripts take effect from the next navigation, hence the reload after this.
    await page.addInitScript(recordNotifications);
    await page.reload();

    await page.getByTestId('home-page').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByTestId('tile-1').click();
    await page.getByTestId('webview-loading').waitFor({ state: 'detached', timeout: 10_000 });
    // A frame locator is resolved anew at each use, so the same one still serves after the
    // messages page has come and gone.
    const frame = page.frameLocator('[data-testid="webview"] iframe');
    assert.equal(await frame.locator('#page-title').innerText(), 'Tickets');
    // A mark that survives only if the web page is not loaded again.
    await frame.locator('body').evaluate((body) => (body.dataset.mark = 'before the push'));

    const said = await push('--title', 'Regatta', '--body', 'Starts at noon', '--payload', 'news-3');
    assert.match(said, /^push: message \S+ delivered on the foreground stream to 1 page of the preview/);

    const banner = page.getByTestId('heads-up-notification');
    await banner.waitFor({ state: 'visible', timeout: 5_000 });
    assert.deepEqual(
      (await banner.innerText())
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean),
      ['Keelfest', 'Regatta', 'Starts at noon'],
    );
    await page.getByTestId('messages-page').waitFor({ state: 'visible', timeout: 5_000 });
    // The banner sits at the top, drawn over the page that was just opened.
    const box = await banner.boundingBox();
    assert.ok(box && box.y < 60, `banner at y=${box?.y}`);
    // Hit test at the banner's centre: a box at x 10, y 10, 300 wide and 80 high is probed at
    // (160, 50). `closest` climbs from the text or icon hit there to the nearest element with a
    // test id.
    const topmost = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
      {
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
      },
    );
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
    // `count` doesn't wait. It means something here because the first banner was seen to go and
    // the messages page has already come up.
    assert.equal(await banner.count(), 0);
    assert.equal((await page.evaluate(() => window.__shownNotifications)).length, 1);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

/** A foreground message straight to the relay, as `npm run push` posts it; resolves with the answer. */
async function post(title: string, body = 'b') {
  const res = await fetch(new URL('/__keelfest/push', appUrl()), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      stream: 'foreground',
      message: { messageId: title, data: {}, notification: { title, body, android: { channelId: 'qzkeelfest' } } },
    }),
  });
  // `fetch` doesn't reject on an HTTP error status, so a refusal comes back as a value for the
  // caller to judge.
  return { status: res.status, text: await res.text() };
}

test('push: messages posted every 50 ms while the page loads (CPU slowed 4x) are reported delivered exactly when the app took them, in order', async () => {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.grantPermissions(['notifications'], { origin: appOrigin() });
    const page = await context.newPage();
    await page.addInitScript(recordNotifications);
    // Slows the page's CPU alone, which stretches the load while this process keeps its posting
    // pace.
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let loadedAt = 0;
    // Not awaited yet: the posting loop runs meanwhile and reads `loadedAt`, where 0 means the
    // splash page isn't up.
    const loading = page
      .goto(appUrl())
      .then(() => page.getByTestId('splash-page').waitFor({ timeout: 30_000 }))
      .then(() => (loadedAt = Date.now()));
    const answers: Promise<{ title: string; status: number; text: string }>[] = [];
    // From before the page asks for anything until a while after it has come up.
    for (let k = 1; k <= 400 && (loadedAt === 0 || Date.now() - loadedAt < 1_000); k++) {
      const title = `m${k}`;
      // The answer isn't awaited, so a slow one doesn't hold up the next post. `Promise.all` later
      // keeps the order of posting, whichever answer comes first.
      answers.push(post(title).then((answer) => ({ title, ...answer })));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Brings out a failed load, which the loop itself wouldn't notice: it just ends after 400
    // posts, some 20 s.
    await loading;
    const settled = await Promise.all(answers);
    const delivered = settled.filter((answer) => answer.status === 200).map((answer) => answer.title);
    for (const answer of settled) {
      if (answer.status !== 200) assert.equal(answer.status, 409, answer.text);
      else assert.equal(answer.text, '{"delivered":1}');
    }
    // Both outcomes must occur, or the run says nothing about the moment the app starts taking
    // messages: 60 delivered of 60 fails, as does 9 of 60.
    assert.ok(delivered.length >= 10 && delivered.length < settled.length, `${delivered.length} of ${settled.length} delivered`);
    // Waits for at least as many as were delivered; the exact comparison after it then fails on a
    // notification that is extra, repeated or out of order.
    await page.waitForFunction((count) => window.__shownNotifications.length >= count, delivered.length, { timeout: 20_000 });
    assert.deepEqual(
      (await page.evaluate(() => window.__shownNotifications)).map((shown) => shown.title),
      delivered,
    );
  } finally {
    await browser.close();
  }
});

test('push: a title and body of thousands of characters keep the banner to a few lines, as on Android', async () => {
  const app = await openApp('/');
  try {
    await app.page.getByTestId('home-page').waitFor({ state: 'visible', timeout: 15_000 });
    // 8 characters 1,250 times make a title of 10,000; 15 characters 700 times make a body of
    // 10,500.
    assert.equal((await post('Regatta '.repeat(1250), 'Starts at noon '.repeat(700))).status, 200);
    const banner = app.page.getByTestId('heads-up-notification');
    await banner.waitFor({ state: 'visible', timeout: 5_000 });
    const box = await banner.boundingBox();
    assert.ok(box && box.height < 200, `banner ${box?.height} px tall`);
  } finally {
    await app.close();
  }
});
