/*
 * Checks the splash page at "/" with its image loading normally and with it held back, closing the
 * browser even when a wait fails.
 */
import { test } from 'node:test';

import { openApp } from './shared/harness';

test('the app opens on the splash page at route "/"', async () => {
  const app = await openApp('/');
  try {
    await app.page.locator('[data-testid="splash-page"]').waitFor({ state: 'visible', timeout: 15_000 });
  } finally {
    await app.close();
  }
});

test('an image that never arrives leaves the splash page white, and the home page still follows', async () => {
  // The pending image holds the document's load event back.
  const app = await openApp('/', undefined, {
    waitUntil: 'commit',
    // The route must be in place before navigation, or the image request could go out and be
    // answered.
    beforeOpen: async (context) => {
      await context.route('**/splash.*.jpeg', () => {}); // never answered
    },
  });
  try {
    await app.page.getByTestId('splash-page').waitFor({ state: 'attached', timeout: 15_000 });
    await app.page.getByTestId('home-page').waitFor({ state: 'visible', timeout: 10_000 });
  } finally {
    await app.close();
  }
});
