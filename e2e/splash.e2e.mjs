/*
 * Opens the app at "/" and passes once the splash page becomes visible within 15 seconds.
 */
import { test } from 'node:test';

import { openApp } from './lib/harness.mjs';

test('the app opens on the splash page at route "/"', async () => {
  const app = await openApp('/');
  try {
    await app.page.locator('[data-testid="splash-page"]').waitFor({ state: 'visible', timeout: 15_000 });
  } finally {
    await app.close();
  }
});
