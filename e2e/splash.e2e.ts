import { test } from 'node:test';

import { appUrl, launchBrowser, openApp } from './shared/harness';

test('the app opens on the splash page at route "/"', async () => {
  const app = await openApp('/');
  try {
    await app.page.locator('[data-testid="splash-page"]').waitFor({ state: 'visible', timeout: 15_000 });
  } finally {
    await app.close();
  }
});

test('an image that never arrives leaves the splash page white, and the home page still follows', async () => {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.route('**/splash.*.jpeg', () => {}); // never answered
    const page = await context.newPage();
    // The pending image holds the document's load event back.
    await page.goto(appUrl(), { waitUntil: 'commit' });
    await page.getByTestId('splash-page').waitFor({ state: 'attached', timeout: 15_000 });
    await page.getByTestId('home-page').waitFor({ state: 'visible', timeout: 10_000 });
  } finally {
    await browser.close();
  }
});
