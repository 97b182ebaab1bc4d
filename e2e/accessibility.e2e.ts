/*
 * Opens the app at its root and compares accessibility snapshots as exact text, first of the
 * splash and then of the home page, before following two demo tiles into the web view and back.
 * One page carries the whole walk, so the order matters: the splash has to be caught before the
 * start moves on, and each tile's visit must end with the web view gone before the next click.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp } from './shared/harness';

// content/demo.json's captions, in reading order.
const captions = ['Tickets', 'Expositores', 'Map', 'Hoteles', 'Programme', 'Horario'];

test('accessibility tree: the splash names the app; the home page has named tabs, tiles and footer; the demo tiles open their own pages', async () => {
  const app = await openApp('/');
  const { page } = app;
  try {
    const splash = page.getByRole('region', { name: 'Keelfest' });
    await splash.waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await page.getByTestId('splash-page').ariaSnapshot(), '- region "Keelfest"');

    await page.getByRole('button', { name: 'Horario', exact: true }).waitFor({ timeout: 15_000 });
    assert.equal(
      await page.getByTestId('home-page').ariaSnapshot(),
      [
        '- tablist:',
        '  - tab "DESCUBRIR" [selected]',
        '  - tab "MENSAJES"',
        ...captions.map((caption) => `- button "${caption}"`),
        // React Native Web draws an image as a labelled box around an <img> with the same text.
        '- img "Powered by Lumera Boat Events":',
        '  - img "Powered by Lumera Boat Events"',
      ].join('\n'),
    );

    const frame = page.frameLocator('[data-testid="webview"] iframe');
    for (const [caption, file] of [
      ['Hoteles', 'hotels.html'],
      ['Horario', 'hours.html'],
    ]) {
      await page.getByRole('button', { name: caption, exact: true }).click();
      await page.getByTestId('webview-loading').waitFor({ state: 'detached', timeout: 10_000 });
      assert.equal(await frame.locator('#page-title').innerText(), caption);
      // Only path and hash are compared, so the origin that serves the demo does not matter. A
      // frame without a src gives an empty string, which the URL constructor rejects.
      const address = new URL((await page.locator('[data-testid="webview"] iframe').getAttribute('src')) ?? '');
      assert.equal(`${address.pathname}${address.hash}`, `/demo/${file}`);
      await page.getByRole('button', { name: 'Go to the home page' }).waitFor();
      await page.goBack({ waitUntil: 'commit' });
      // Without this wait the next round could act while the web view is still there.
      await page.getByTestId('webview-page').waitFor({ state: 'detached', timeout: 5_000 });
    }
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
