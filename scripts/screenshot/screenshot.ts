#!/usr/bin/env node
// Screenshots of the running preview for the README and docs/: `npm run screenshot`.
// Starts the preview on a free port (with KEELFEST_CONTENT if set), waits for
// the home page after the splash, writes docs/home.png and stops the preview;
// then does the same for the organisers' console and docs/console.png.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser, Page } from 'playwright-core';

import { chromiumForTool, launchChromium } from '../shared/chromium';
import { startPreview } from '../preview/preview_process';
import { portSetting } from '../shared/cli';
import { Cleanup, isEntry, readCommandLine, runMain } from '../shared/command';
import type { Io } from '../shared/command';

const USAGE = `usage: npm run screenshot

Starts a preview, waits for the home page after the splash and writes docs/home.png
(412 x 915 at 2x), then stops the preview; then does the same for the organisers'
console and docs/console.png (1440 x 900).

Settings:
  KEELFEST_PORT      the web port of the preview it starts (default: a free one)
  KEELFEST_CONTENT   the content file (default content/demo.json)
  KEELFEST_CHROMIUM  the Chromium binary (default chromium or chromium-browser on PATH)`;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'docs', 'home.png');
const consoleOut = join(root, 'docs', 'console.png');
// A common Android phone in logical pixels.
const viewport = { width: 412, height: 915 };

/**
 * Starts the server, lets `ready` bring the page to the state wanted, writes
 * the screenshot to `path` and stops the server, whatever failed.
 */
async function capture(
  io: Io,
  cleanup: Cleanup,
  chromium: string,
  path: string,
  serverOptions: Parameters<typeof startPreview>[1],
  pageOptions: Parameters<Browser['newPage']>[0],
  ready: (page: Page) => Promise<void>,
) {
  const server = await startPreview(root, serverOptions);
  // Stopped on a signal too.
  cleanup.add(() => server.stop());
  try {
    const browser = await launchChromium(chromium);
    try {
      const page = await browser.newPage(pageOptions);
      await page.goto(server.url);
      await ready(page);
      // Let the one-second fade-in finish.
      await page.waitForTimeout(1200);
      mkdirSync(dirname(path), { recursive: true });
      await page.screenshot({ path });
      io.out(`screenshot: wrote ${path}`);
    } finally {
      await browser.close();
    }
  } finally {
    await server.stop();
  }
}

export async function main(argv: string[], io: Io): Promise<number> {
  const line = readCommandLine('screenshot', USAGE, argv, io);
  if (typeof line === 'number') return line;
  const env = io.env ?? process.env;
  const chromium = chromiumForTool(env);
  const cleanup = new Cleanup('screenshot', io);
  return cleanup.run(
    async () => {
      await shoot(cleanup, chromium, portSetting(env.KEELFEST_PORT, 'KEELFEST_PORT'), io);
      return 0;
    },
    () => 130,
  );
}

async function shoot(cleanup: Cleanup, chromium: string, port: number | undefined, io: Io) {
  await capture(io, cleanup, chromium, out, { port }, { viewport, deviceScaleFactor: 2 }, async (page: Page) => {
    await page.getByTestId('home-page').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('tile-6').waitFor({ state: 'visible' });
    // The menu document replaces the "Press here" defaults all at once.
    const applied = await page
      .waitForFunction(() => !document.body.innerText.includes('Press here'), null, { timeout: 10_000 })
      .then(
        () => true,
        () => false,
      );
    if (!applied) io.err('screenshot: the menu document did not arrive; the tiles show their defaults');
  });

  await capture(
    io,
    cleanup,
    chromium,
    consoleOut,
    { script: 'console/console.ts', portSetting: 'KEELFEST_CONSOLE_PORT' },
    { viewport: { width: 1440, height: 900 } },
    async (page: Page) => {
      await page.getByTestId('console-tiles').waitFor({ state: 'visible', timeout: 20_000 });
      // One tile being edited: its caption too long for the tile, which the check says beside it.
      await page.getByLabel('Tile 2 caption', { exact: true }).fill('Exhibitors on the south pier, A to Z');
      await page.getByTestId('console-text2-problems').waitFor({ state: 'visible', timeout: 10_000 });
      const frame = page.frameLocator('[data-testid="console-app-frame"]');
      await frame.getByTestId('tile-2').getByText('Exhibitors on the south pier, A to Z').waitFor({ timeout: 20_000 });
    },
  );
}

if (isEntry(import.meta.url)) await runMain('screenshot', main, { exit: true });
