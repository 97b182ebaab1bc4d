import type { Route , Page } from 'playwright-core';
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appUrl, launchBrowser } from './shared/harness';

// Counts the animation frames the app asks for: a wave that keeps running, or
// any other per-frame work, shows up here.
function countFrames() {
  const request = window.requestAnimationFrame.bind(window);
  window.__frames = 0;
  window.requestAnimationFrame = (callback) => {
    window.__frames += 1;
    return request(callback);
  };
}

async function framesDuring(page: Page, ms: number) {
  const before = await page.evaluate(() => window.__frames);
  await page.waitForTimeout(ms);
  return (await page.evaluate(() => window.__frames)) - before;
}

test('a covered web page stops its wave, keeps its page and shows it again without a reload', async () => {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(countFrames);
    // The tile's page is held back so the web page is still loading when covered.
    let loads = 0;
    let release: () => void = (): void => {};
    const held = new Promise((resolve) => (release = () => resolve(undefined)));
    await context.route('**/demo/tickets.html', async (route: Route) => {
      loads += 1;
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(appUrl());
    await page.getByText('Horario').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1200); // the home page's fade

    await page.getByTestId('tile-1').click();
    await page.getByTestId('webview-loading').waitFor({ state: 'visible', timeout: 5_000 });
    assert.ok((await framesDuring(page, 500)) > 10, 'the wave runs while the page loads');

    await page.getByTestId('app-bar-home').click();
    await page.waitForTimeout(1500); // the new home page's entrance
    assert.equal(await page.getByTestId('home-page').count(), 2);
    assert.equal(await framesDuring(page, 1000), 0);

    // The page arrives while covered; its frame keeps it.
    release();
    const frame = page.frameLocator('[data-testid="webview"] iframe');
    await frame.locator('#page-title').waitFor({ state: 'attached', timeout: 10_000 });
    await frame.locator('body').evaluate(() => void (window.__kept = true));

    await page.goBack({ waitUntil: 'commit' });
    await page.getByTestId('webview').waitFor({ state: 'visible', timeout: 5_000 });
    assert.equal(await page.getByTestId('webview-loading').count(), 0);
    assert.equal(await frame.locator('#page-title').innerText(), 'Tickets');
    assert.equal(await frame.locator('body').evaluate(() => window.__kept), true);
    assert.equal(loads, 1);
    assert.deepEqual(errors, []);
  } finally {
    await browser.close();
  }
});
