#!/usr/bin/env node
// Screenshots of the running preview for the README: `npm run screenshot`.
// Starts `npm start` on a free port (with KEELFEST_CONTENT if set), waits for
// the home page after the splash, writes docs/home.png and stops the preview.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { freePort, which } from './lib/emulator.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'docs', 'home.png');
// A common Android phone in logical pixels.
const viewport = { width: 412, height: 915 };

const executablePath = process.env.KEELFEST_CHROMIUM ?? which('chromium') ?? which('chromium-browser');
if (!executablePath) {
  console.error('screenshot: no Chromium found; install Debian\'s chromium package or set KEELFEST_CHROMIUM');
  process.exit(1);
}

const port = await freePort();
const preview = spawn(process.execPath, [join(root, 'scripts', 'preview.mjs')], {
  cwd: root,
  env: { ...process.env, KEELFEST_PORT: String(port) },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const stopPreview = () => new Promise((done) => {
  if (preview.exitCode !== null) return done(undefined);
  preview.once('exit', done);
  preview.kill('SIGTERM');
});

try {
  const address = await new Promise((found, failed) => {
    let seen = '';
    preview.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      seen += chunk;
      const match = seen.match(/^(http:\/\/127\.0\.0\.1:\d+\/)$/m);
      if (match) found(match[1]);
    });
    preview.once('exit', (code) => failed(new Error(`the preview stopped (exit ${code}) before serving`)));
  });

  const browser = await chromium.launch({
    executablePath,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  try {
    const page = await browser.newPage({ viewport, deviceScaleFactor: 2 });
    await page.goto(address);
    await page.getByTestId('home-page').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('tile-6').waitFor({ state: 'visible' });
    // The fade-in lasts a second; then the menu document has arrived as well.
    await page.waitForTimeout(1500);
    mkdirSync(dirname(out), { recursive: true });
    await page.screenshot({ path: out });
    console.log(`screenshot: wrote ${out}`);
  } finally {
    await browser.close();
  }
} finally {
  await stopPreview();
}
