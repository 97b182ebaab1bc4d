import type { Route, Page } from 'playwright-core';
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, waitForCount, waitUntil } from './shared/harness';

// Counts the animation frames the app asks for (`__frames`): a wave that keeps
// running, or any other per-frame work, shows up here. A loop of the test's
// own, through the unwrapped function, counts the frames the browser draws
// (`__drawn`), the clock that proves time passed while the app asked for none.
function countFrames() {
  const request = window.requestAnimationFrame.bind(window);
  window.__frames = 0;
  window.__drawn = 0;
  const drawn = () => {
    window.__drawn += 1;
    request(drawn);
  };
  request(drawn);
  window.requestAnimationFrame = (callback) => {
    window.__frames += 1;
    return request(callback);
  };
}

const frameCounts = (page: Page) => page.evaluate(() => ({ asked: window.__frames, drawn: window.__drawn }));

/** The frames the app asks for while the browser draws `drawn` frames. */
async function framesAskedDuring(page: Page, drawn: number) {
  const before = await frameCounts(page);
  await waitUntil(`${drawn} frames drawn`, async () => (await frameCounts(page)).drawn - before.drawn >= drawn, { timeout: 10_000 });
  return (await frameCounts(page)).asked - before.asked;
}

/** Opacity and transform of the topmost home page and its ancestors: settled once fully opaque and in place. */
function entranceDone(page: Page) {
  return page.evaluate(() => {
    const element = [...document.querySelectorAll('[data-testid="home-page"]')].pop();
    if (!element) return false;
    for (let e: Element | null = element; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (Number(style.opacity) !== 1 || (style.transform !== 'none' && style.transform !== 'matrix(1, 0, 0, 1, 0, 0)')) return false;
    }
    return true;
  });
}

test('a covered web page stops its wave, keeps its page and shows it again without a reload', async () => {
  // The tile's page is held back so the web page is still loading when covered.
  let loads = 0;
  let release: () => void = (): void => {};
  const held = new Promise((resolve) => (release = () => resolve(undefined)));
  const app = await openApp('/', undefined, {
    beforeOpen: async (context) => {
      await context.addInitScript(countFrames);
      await context.route('**/demo/tickets.html', async (route: Route) => {
        loads += 1;
        await held;
        await route.continue();
      });
    },
  });
  const { page } = app;
  try {
    await page.getByText('Horario').waitFor({ timeout: 20_000 });
    // The splash leaves once the home page has faded in.
    await page.getByTestId('splash-page').waitFor({ state: 'detached', timeout: 5_000 });

    await page.getByTestId('tile-1').click();
    await page.getByTestId('webview-loading').waitFor({ state: 'visible', timeout: 5_000 });
    const asked = (await frameCounts(page)).asked;
    await waitUntil(
      'the wave to ask for more than 10 frames while the page loads',
      async () => (await frameCounts(page)).asked - asked > 10,
      { timeout: 5_000 },
    );

    await page.getByTestId('app-bar-home').click();
    await waitForCount(page, 'home-page', 2);
    await waitUntil("the new home page's entrance to end", () => entranceDone(page));
    // The last frames of the entrance may still be on their way.
    await framesAskedDuring(page, 10);
    assert.equal(await framesAskedDuring(page, 60), 0);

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
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
