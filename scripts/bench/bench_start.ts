#!/usr/bin/env node
// How light and fast the start is, each figure beside a baseline measured in
// the same run: `npm run bench:start` (a few minutes). The baseline is the
// blank Expo app in scripts/bench/blank/, which loads the app's libraries and
// draws the same splash image.
//
//  1. payload: the Android export's JavaScript payload (Hermes bundle + assets)
//     in the form a release build ships (debug locations in the source map,
//     not in the bytecode), beside the blank app's and the floor's (the app of
//     scripts/bench/floor/: expo and react-native alone, one text) with the
//     app/floor ratio, and the web build's JavaScript;
//  2. first paint: the splash page's first contentful paint in Chromium, ours
//     over the blank app's, median of BENCH_PAIRS (default 15) paired runs in
//     alternating order, CPU slowed 4x;
//  3. memory: the JS heap (after garbage collection) after 1 and after 20
//     rounds of tile -> web page -> top-bar arrow, and what a round adds.
// BENCH_ONLY=payload, paint or heap runs one of them.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser } from 'playwright-core';
import sirv from 'sirv';

import { androidPayload, exportAndroid } from '../android/android_export';
import { launchChromium } from '../shared/chromium';
import { startPreview } from '../preview/preview_process';
import { buildWeb } from '../preview/web';
import { portSetting } from '../shared/cli';
import { Cleanup, isEntry, readCommandLine, runMain } from '../shared/command';
import type { Io } from '../shared/command';

const USAGE = `usage: npm run bench:start

Measures the start beside the blank app of scripts/bench/blank/ in the same run:
the Android export's payload (with the floor of scripts/bench/floor/, expo and
react-native alone), the splash's first paint (CPU slowed 4x) and the JS heap
over 20 rounds of tile, web page and back. A few minutes.

Settings:
  BENCH_ONLY         payload, paint or heap: that part alone
  BENCH_PAIRS        paired paint runs (default and at least 15)
  KEELFEST_PORT      the web port of the preview the heap part starts (default: a free one);
                     the paint part serves both apps on free ports of its own
  KEELFEST_CHROMIUM  the Chromium binary (default chromium or chromium-browser on PATH)`;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const blankRoot = join(root, 'scripts', 'bench', 'blank');
const floorRoot = join(root, 'scripts', 'bench', 'floor');
const PAIRS = Math.max(15, Number(process.env.BENCH_PAIRS ?? 15));
const ROUNDS = 20;
const CPU_SLOWDOWN = 4;
// BENCH_ONLY=payload|paint|heap runs one part.
const only = process.env.BENCH_ONLY;
const runs = (part: string) => !only || only === part;
const GOALS = { payloadBytes: 1.75e6, webBytes: 1.3e6, paintRatio: 1.0, lateRounds: 1.1 };

const MB = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const MiB = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
const KiB = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const at = (k: number) => sorted[k] ?? NaN;
  return sorted.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
};
const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES');

/** The bench's scratch folder, made by main and removed when it stops. */
let work = '';
const lines: string[] = [];
const report = (line: string) => {
  lines.push(line);
  console.log(line);
};

/**
 * Bytes of JavaScript a web build loads at start: the scripts its index.html
 * names. Chunks loaded on demand (the organisers' console) are not counted.
 */
function webScriptBytes(dir: string) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((m) => m[1]);
  if (sources.length === 0) throw new Error(`${join(dir, 'index.html')} names no script`);
  return sources.reduce((sum, source) => sum + statSync(join(dir, source ?? '')).size, 0);
}

/** The blank app's web build, made once for the payload and the paint parts. */
let blankWeb;
const buildBlankWeb = async () => (blankWeb ??= (await buildWeb({ root: blankRoot, outDir: join(work, 'blank-web') })).outDir);

async function payload() {
  console.log('exporting both apps for Android (release form) and for the web...');
  const ours = androidPayload(await exportAndroid({ root, outDir: join(work, 'app-android') }));
  const blank = androidPayload(await exportAndroid({ root: blankRoot, outDir: join(work, 'blank-android') }));
  const floor = androidPayload(await exportAndroid({ root: floorRoot, outDir: join(work, 'floor-android') }));
  const oursWeb = webScriptBytes((await buildWeb({ root, outDir: join(work, 'app-web') })).outDir);
  const blankWebBytes = webScriptBytes(await buildBlankWeb());
  report(
    `Android payload, release form: ${MB(ours.totalBytes)} (${ours.totalBytes.toLocaleString('en')} bytes: bundle ${MB(ours.bundleBytes)} + assets ${MB(ours.assetBytes)}); ` +
      `blank app ${MB(blank.totalBytes)} (bundle ${MB(blank.bundleBytes)}); ` +
      `floor ${MB(floor.totalBytes)} (${floor.totalBytes.toLocaleString('en')} bytes; expo + react-native, one text), so the app is ${(ours.totalBytes / floor.totalBytes).toFixed(2)}x the floor ` +
      `and its libraries and code add ${MB(ours.totalBytes - floor.totalBytes)}; ` +
      `goal <= ${MB(GOALS.payloadBytes)}: ${verdict(ours.totalBytes <= GOALS.payloadBytes)}`,
  );
  report(
    `web JavaScript: ${MB(oursWeb)}; blank app ${MB(blankWebBytes)}; ` +
      `goal <= ${MB(GOALS.webBytes)}: ${verdict(oursWeb <= GOALS.webBytes)}`,
  );
}

/** Serves a finished web build on a free loopback port. */
function serve(dir: string): Promise<{ url: string; close(): void }> {
  const files = sirv(dir, { single: true, dev: false });
  const server = createServer((req, res) => files(req, res));
  return new Promise((ready) =>
    server.listen(0, '127.0.0.1', () =>
      ready({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() }),
    ),
  );
}

/** First contentful paint of a fresh page, once its splash image shows. */
async function firstPaint(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.locator('[data-testid="splash-page"] img').first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 30_000 });
    return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
  } finally {
    await context.close();
  }
}

async function paint(browser: Browser, app: { url: string }) {
  console.log('building the blank app for the web...');
  const blank = await serve(await buildBlankWeb());
  try {
    const ratios: number[] = [];
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let pair = 0; pair < PAIRS; pair++) {
      // Alternating order, so neither side always runs on a warmer machine.
      const first = pair % 2 === 0;
      const a = first ? await firstPaint(browser, app.url) : undefined;
      const b = await firstPaint(browser, blank.url);
      const c = a ?? (await firstPaint(browser, app.url));
      ours.push(c);
      theirs.push(b);
      ratios.push(c / b);
      console.log(`  pair ${pair + 1}: ours ${c.toFixed(0)} ms, blank ${b.toFixed(0)} ms, ${(c / b).toFixed(2)}x`);
    }
    const ratio = median(ratios);
    report(
      `splash first contentful paint: ${median(ours).toFixed(0)} ms, blank app ${median(theirs).toFixed(0)} ms ` +
        `(medians at ${CPU_SLOWDOWN}x CPU slowdown); median of ${PAIRS} paired ratios ${ratio.toFixed(2)}x; ` +
        `goal <= ${GOALS.paintRatio}x: ${verdict(ratio <= GOALS.paintRatio)}`,
    );
  } finally {
    blank.close();
  }
}

async function heap(browser: Browser, app: { url: string }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const visible = (testId: string) => page.locator(`[data-testid="${testId}"]:visible`);
    const used = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    await page.goto(app.url);
    await visible('home-page').waitFor({ timeout: 20_000 });
    await page.getByText('Horario').locator('visible=true').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(1500);
    const start = await used();
    const after: number[] = [];
    let webPages = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      const before = await used();
      await visible('tile-1').click();
      await visible('webview').waitFor({ timeout: 10_000 });
      await page.waitForTimeout(500);
      const withWebPage = await used();
      await visible('app-bar-home').click();
      await page.getByText('Horario').locator('visible=true').waitFor({ timeout: 10_000 });
      await page.waitForTimeout(1500); // the new home page's entrance and menu read
      const withHomePage = await used();
      after.push(withHomePage);
      if (round > 1) webPages += withWebPage - before;
      console.log(`  round ${round}: ${MiB(withHomePage)}`);
    }
    const at = (round: number) => after[round - 1] ?? NaN;
    const perRound = (at(ROUNDS) - at(1)) / (ROUNDS - 1);
    const perWebPage = webPages / (ROUNDS - 1);
    // Covered pages idle means a round costs what its two pages hold, the
    // same in round 20 as in round 2: the later rounds may not cost more.
    const half = ROUNDS / 2;
    const early = (at(half) - at(1)) / (half - 1);
    const late = (at(ROUNDS) - at(half)) / (ROUNDS - half);
    report(
      `JS heap: ${MiB(start)} on the first home page, ${MiB(at(1))} after 1 round, ${MiB(at(ROUNDS))} after ${ROUNDS}; ` +
        `${KiB(perRound)} per round (the web page ${KiB(perWebPage)}, the home page ${KiB(perRound - perWebPage)}, both kept on the stack); ` +
        `rounds ${half + 1}-${ROUNDS} ${KiB(late)} each against ${KiB(early)} in rounds 2-${half}; ` +
        `goal: later rounds <= ${GOALS.lateRounds}x earlier ones: ${verdict(late <= GOALS.lateRounds * early)}`,
    );
  } finally {
    await context.close();
  }
}

export async function main(argv: string[], io: Io): Promise<number> {
  const line = readCommandLine('bench:start', USAGE, argv, io);
  if (typeof line === 'number') return line;
  const env = io.env ?? process.env;
  const cleanup = new Cleanup('bench:start', io);
  return cleanup.run(
    async () => {
      work = mkdtempSync(join(tmpdir(), 'keelfest-bench-'));
      cleanup.add(() => rmSync(work, { recursive: true, force: true }));
      if (runs('payload')) await payload();
      // The payload alone needs no preview.
      if (runs('paint') || runs('heap')) {
        const app = await startPreview(root, { port: portSetting(env.KEELFEST_PORT, 'KEELFEST_PORT') });
        cleanup.add(() => app.stop());
        try {
          const browser = await launchChromium();
          try {
            if (runs('paint')) await paint(browser, app);
            if (runs('heap')) await heap(browser, app);
          } finally {
            await browser.close();
          }
        } finally {
          await app.stop();
        }
      }
      io.out(`\n${lines.join('\n')}`);
      return 0;
    },
    () => 130,
  );
}

if (isEntry(import.meta.url)) await runMain('bench:start', main, { exit: true });
