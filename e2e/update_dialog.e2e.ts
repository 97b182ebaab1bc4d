import type { Locator, Page, Route } from 'playwright-core';
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, waitForCount } from './shared/harness';

// The stand-in store page shows 99.0.0 (update_dialog.preview.json), newer than the app.
const title = 'A newer version of this App is available.';

/** Holds the stand-in store page back while `open` is true. */
function holdStorePage(page: Page) {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const held = page.context().route('**/store/apps/details*', async (route: Route) => {
    await released;
    await route.continue();
  });
  return { held, release: () => release() };
}

/** The topmost element at the centre of the locator's box lies inside it. */
async function onTop(locator: Locator) {
  return locator.evaluate((element: HTMLElement) => {
    const box = element.getBoundingClientRect();
    return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
  });
}

test('a newer store version: the dialog over the home page in its look; UPDATE opens the store and stays, back closes it; it returns over a web page and DISMISS closes it', async () => {
  const app = await openApp('/');
  const { page, context } = app;
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  try {
    await page.getByTestId('home-page').waitFor({ state: 'visible', timeout: 15_000 });
    const dialog = page.getByTestId('update-dialog');
    await dialog.waitFor({ state: 'visible', timeout: 10_000 });
    // The splash leaves once the home page has faded in.
    await page.getByTestId('splash-page').waitFor({ state: 'detached', timeout: 5_000 });
    assert.equal(await onTop(page.getByText(title)), true);
    const titleFont = await page.getByText(title).evaluate((element: HTMLElement) => getComputedStyle(element).fontFamily);
    assert.match(titleFont, /Rubik_600SemiBold/);
    assert.equal(await page.getByText('Would you like to update your application to a more recent version?').count(), 1);

    // UPDATE hands the store page to a new tab and leaves the dialog open.
    const [store] = await Promise.all([context.waitForEvent('page'), page.getByText('UPDATE', { exact: true }).click()]);
    await store.waitForLoadState('domcontentloaded');
    assert.match(store.url(), /\/store\/apps\/details\?id=org\.keelfest\.lumera&hl=en$/);
    assert.match(await store.locator('body').innerText(), /Version 99\.0\.0/);
    await store.close();
    assert.equal(await dialog.count(), 1);

    // The browser's back closes the dialog, not the page below it.
    await page.goBack({ waitUntil: 'commit' });
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
    assert.equal(await page.getByTestId('home-page').count(), 1);

    // A new home page checks again; a web page opened before its answer lies below the dialog.
    const storePage = holdStorePage(page);
    await storePage.held;
    await page.getByTestId('tab-discover').click();
    await waitForCount(page, 'home-page', 2);
    await page.getByTestId('tile-1').last().click();
    await page.getByTestId('webview-page').waitFor({ state: 'visible', timeout: 5_000 });
    storePage.release();
    await dialog.waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await onTop(page.getByText('DISMISS', { exact: true })), true);
    await page.getByText('DISMISS', { exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
    assert.equal(await page.getByTestId('webview-page').count(), 1);

    // After a dismiss, the next back closes the web page.
    await page.goBack({ waitUntil: 'commit' });
    await page.getByTestId('webview-page').waitFor({ state: 'detached', timeout: 5_000 });
    assert.equal(await page.getByTestId('home-page').count(), 2);

    assert.deepEqual(
      logged.filter((line) => line.startsWith('Error: ')),
      [],
    );
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('the stand-in store page is drawn in the app’s face and colours, legible on a 360 px phone', async () => {
  const app = await openApp('/store/apps/details?id=org.keelfest.lumera', { width: 360, height: 740 });
  try {
    const { page } = app;
    await page.evaluate(() => document.fonts.ready);
    const look = await page.evaluate(() => {
      const title = getComputedStyle(document.querySelector('h1')!);
      return {
        width: document.documentElement.scrollWidth,
        titlePx: parseFloat(title.fontSize),
        face: document.fonts.check('500 20px Rubik'),
        header: getComputedStyle(document.querySelector('header')!).backgroundColor,
        version: document.querySelector('main')!.innerText,
      };
    });
    assert.deepEqual(look, { width: 360, titlePx: 20, face: true, header: 'rgb(212, 26, 102)', version: 'Version 99.0.0' });
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
