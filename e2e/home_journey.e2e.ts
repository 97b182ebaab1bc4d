import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { openApp, waitForCount, waitForFrames, waitUntil } from './shared/harness';

const captions = ['Billetes', 'Stands', 'Sin enlace', 'Plano', 'Agenda', 'Horas'];

/** Holds the frame's pages back a while, so the loading indicator can be seen. */
async function slowDemoPages(page: Page, ms: number | undefined) {
  await page.context().route('**/demo/*.html', async (route: Route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

const tileCaptions = (page: Page) =>
  page.locator('[data-testid^="tile-"]').evaluateAll((tiles: HTMLElement[]) => tiles.map((tile) => tile.innerText.trim()));

test('home journey: splash, the content file’s tiles, a tile’s page behind the indicator, links, back', async () => {
  const app = await openApp('/');
  const { page } = app;
  try {
    await slowDemoPages(page, 1200);
    await page.getByTestId('splash-page').waitFor({ state: 'visible', timeout: 15_000 });

    // The splash gives way to the home page after three seconds.
    await page.getByTestId('home-page').waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByText('Horas').waitFor({ timeout: 10_000 });
    assert.deepEqual(await tileCaptions(page), captions);
    // The splash leaves once the home page has faded in.
    await page.getByTestId('splash-page').waitFor({ state: 'detached', timeout: 5_000 });

    // A tile without an address opens nothing.
    await page.getByTestId('tile-3').click();
    await waitForFrames(page);
    assert.equal(await page.getByTestId('webview-page').count(), 0);

    // A tile opens its page behind the loading indicator.
    await page.getByTestId('tile-1').click();
    const loading = page.getByTestId('webview-loading');
    await loading.waitFor({ state: 'visible', timeout: 5_000 });
    await page.getByText('Loading...').waitFor({ state: 'visible' });
    const frame = page.frameLocator('[data-testid="webview"] iframe');
    await loading.waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(await frame.locator('#page-title').innerText(), 'Tickets');
    await page.getByText('KEELFEST').waitFor();

    // A link to YouTube's web site is refused: the page stays, no indicator.
    // The app's click listener runs before this one and cancels the click.
    const cancelled = frame
      .locator('body')
      .evaluate(
        () =>
          new Promise<boolean>((resolve) => document.addEventListener('click', (event) => resolve(event.defaultPrevented), { once: true })),
      );
    await frame.locator('#youtube-link').click();
    assert.equal(await cancelled, true, 'the app cancels the click on the YouTube link');
    await waitForFrames(page);
    assert.equal(await loading.count(), 0);
    assert.equal(await frame.locator('#page-title').innerText(), 'Tickets');

    // Any other link is followed, behind the indicator again.
    await frame.locator('#next-link').click();
    await loading.waitFor({ state: 'visible', timeout: 5_000 });
    await loading.waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(await frame.locator('#page-title').innerText(), 'Expositores');

    // The top bar's arrow opens a new home page above the web page.
    await page.getByTestId('app-bar-home').click();
    await waitForCount(page, 'home-page', 2);

    // Back closes that home page; forward does not bring it (or anything) back.
    await page.goBack({ waitUntil: 'commit' });
    await waitForCount(page, 'home-page', 1);
    // The app answers a step forward by stepping back: two history moves.
    await page.evaluate(() => {
      window.__pops = 0;
      window.addEventListener('popstate', () => (window.__pops += 1));
    });
    await page.goForward({ waitUntil: 'commit' });
    await waitUntil('the app to step back after the step forward', () => page.evaluate(() => window.__pops >= 2), {
      last: () => page.evaluate(() => window.__pops),
    });
    await waitForFrames(page);
    assert.equal(await page.getByTestId('webview-page').count(), 1);
    assert.equal(await page.getByTestId('home-page').count(), 1);
    assert.equal(await frame.locator('#page-title').innerText(), 'Expositores');

    // Back closes the web page and shows the same tiles again.
    await page.goBack({ waitUntil: 'commit' });
    await page.getByTestId('webview-page').waitFor({ state: 'detached', timeout: 5_000 });
    await page.getByTestId('tile-6').waitFor({ state: 'visible', timeout: 5_000 });
    assert.deepEqual(await tileCaptions(page), captions);

    // A jump within a page shows no indicator and adds no back step.
    await page.getByTestId('tile-4').click();
    await loading.waitFor({ state: 'detached', timeout: 10_000 });
    await frame.locator('#hotels-link').click();
    await waitUntil('the jump to #hotels', async () => (await frame.locator('body').evaluate(() => location.hash)) === '#hotels');
    await waitForFrames(page);
    assert.equal(await loading.count(), 0);
    await page.goBack({ waitUntil: 'commit' });
    await page.getByTestId('webview-page').waitFor({ state: 'detached', timeout: 5_000 });
    assert.deepEqual(await tileCaptions(page), captions);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
