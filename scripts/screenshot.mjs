#!/usr/bin/env node
// Screenshots of the running preview for the README: `npm run screenshot`.
// Starts the preview on a free port (with KEELFEST_CONTENT if set), waits for
// the home page after the splash, writes docs/home.png and stops the preview.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromiumOrExit, launchChromium } from './lib/chromium.mjs';
import { startPreview } from './lib/preview_process.mjs';
import { commandLineOrExit, portSetting } from './lib/cli.mjs';

const USAGE = `usage: npm run screenshot

Starts a preview, waits for the home page after the splash and writes docs/home.png
(412 x 915 at 2x), then stops the preview.

Settings:
  KEELFEST_PORT      the web port of the preview it starts (default: a free one)
  KEELFEST_CONTENT   the content file (default content/demo.json)
  KEELFEST_CHROMIUM  the Chromium binary (default chromium or chromium-browser on PATH)`;

commandLineOrExit('screenshot', USAGE);

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'docs', 'home.png');
// A common Android phone in logical pixels.
const viewport = { width: 412, height: 915 };

const chromium = chromiumOrExit('screenshot');
const preview = await startPreview(root, { port: portSetting(process.env.KEELFEST_PORT, 'KEELFEST_PORT') });
try {
  const browser = await launchChromium(chromium);
  try {
    const page = await browser.newPage({ viewport, deviceScaleFactor: 2 });
    await page.goto(preview.url);
    await page.getByTestId('home-page').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('tile-6').waitFor({ state: 'visible' });
    // The menu document replaces the "Press here" defaults all at once.
    const applied = await page
      .waitForFunction(() => !document.body.innerText.includes('Press here'), null, { timeout: 10_000 })
      .then(() => true, () => false);
    if (!applied) console.warn('screenshot: the menu document did not arrive; the tiles show their defaults');
    // Let the one-second fade-in finish.
    await page.waitForTimeout(1200);
    mkdirSync(dirname(out), { recursive: true });
    await page.screenshot({ path: out });
    console.log(`screenshot: wrote ${out}`);
  } finally {
    await browser.close();
  }
} finally {
  await preview.stop();
}
