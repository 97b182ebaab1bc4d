#!/usr/bin/env node
// How the console's form copes with a long news list: `npm run bench:console`
// (BENCH_SIZES, default 10,10000; BENCH_RUNS per size, default 3). Starts an
// emulator and a console of its own on the kept web build, seeds the target
// with each number of news items in turn and prints, per size (medians): the
// time from opening the signed-in page to its first news item drawn, from a
// key typed in the newest item's title to the frame that shows it, and from a
// reload to the form drawn again. The first size is the baseline.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../shared/chromium';
import { DEFAULT_CONTENT_FILE, loadContentFile } from '../content/content_file';
import { seedContent } from '../preview/seed';
import { startFirestoreEmulator } from '../preview/emulator';
import { webBuildFromCache } from '../preview/build_cache';
import { startConsole } from '../console/server';
import { Cleanup, isEntry, readCommandLine, runMain } from '../shared/command';
import type { Io } from '../shared/command';
import { median, ms } from './bench_figures';

const USAGE = `usage: npm run bench:console

Seeds a console of its own with each number of news items in turn and times its
form in Chromium: the first draw, one edit (a key typed to the frame showing it)
and a reload, beside the first size as the baseline.

Settings:
  BENCH_SIZES        the numbers of news items (default 10,10000)
  BENCH_RUNS         runs per size (default 3)
  KEELFEST_WEB_BUILD a finished web build to use as it stands (default: the kept one)
  KEELFEST_CHROMIUM  the Chromium binary (default chromium or chromium-browser on PATH)`;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PROJECT_ID = 'demo-bench-console';
/** A laptop's window, as the organisers use the console. */
const VIEWPORT = { width: 1280, height: 800 };
const DRAW_TIMEOUT_MS = 600_000;
const EDITS = 5;

function newsItems(count: number) {
  return Array.from({ length: count }, (_, k) => ({
    id: BigInt(k + 1),
    title: `News item ${k + 1}`,
    category: ['Programme', 'Harbour', 'Tickets'][k % 3] ?? '',
    body: `Item ${k + 1}: doors open at 10:00.`,
    date: '2026-05-02',
  }));
}

/** Until the form shows its newest item's title. */
const drawn = (page: Page) => page.getByTestId('console-news-1-title').waitFor({ state: 'visible', timeout: DRAW_TIMEOUT_MS });

/** A key typed into the newest item's title, until a frame shows it: the median of a few. */
async function editTime(page: Page) {
  const title = page.getByTestId('console-news-1-title');
  await title.click();
  await title.press('End');
  const times: number[] = [];
  for (let k = 0; k < EDITS; k++) {
    const before = (await title.inputValue()).length;
    const started = performance.now();
    await page.keyboard.type('x');
    // The input shows the key once React has drawn the change; the frame after that paints it.
    await page.waitForFunction(
      (length) => (document.querySelector('[data-testid="console-news-1-title"]') as HTMLInputElement | null)?.value.length === length,
      before + 1,
      { timeout: DRAW_TIMEOUT_MS, polling: 'raf' },
    );
    times.push(performance.now() - started);
  }
  return median(times);
}

async function measure(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    let started = performance.now();
    await page.goto(url);
    await drawn(page);
    const draw = performance.now() - started;
    const edit = await editTime(page);
    // The edits are kept in the tab; the reload asks before it leaves.
    page.on('dialog', (dialog) => void dialog.accept());
    started = performance.now();
    await page.reload();
    await drawn(page);
    const reload = performance.now() - started;
    return { draw, edit, reload };
  } finally {
    await context.close();
  }
}

export async function main(argv: string[], io: Io): Promise<number> {
  const line = readCommandLine('bench:console', USAGE, argv, io);
  if (typeof line === 'number') return line;
  const env = io.env ?? process.env;
  const cleanup = new Cleanup('bench:console', io);
  return cleanup.run(
    async () => {
      const runs = Number(env.BENCH_RUNS ?? 3);
      const sizes = (env.BENCH_SIZES ?? '10,10000').split(',').map(Number);
      const { menu } = await loadContentFile(join(root, DEFAULT_CONTENT_FILE));
      let webDir = env.KEELFEST_WEB_BUILD;
      if (!webDir) {
        const web = await webBuildFromCache({ root, env, signal: cleanup.signal, onBuild: () => io.out('building the web app...') });
        cleanup.add(() => web.release());
        webDir = web.outDir;
      }
      const emulator = await startFirestoreEmulator({ rulesFile: join(root, 'firestore.rules') });
      cleanup.add(() => emulator.stop());
      const backupDir = await mkdtemp(join(tmpdir(), 'bench-console-'));
      cleanup.add(() => rm(backupDir, { recursive: true, force: true }));
      const server = await startConsole({
        root,
        webDir: resolve(webDir),
        target: { emulator: emulator.address, projectId: PROJECT_ID },
        draft: { address: emulator.address, projectId: `${PROJECT_ID}-draft` },
        backupDir,
      });
      cleanup.add(() => server.close());
      const browser = await launchChromium();
      cleanup.add(() => browser.close());

      const results = [];
      for (const count of sizes) {
        await seedContent({ address: emulator.address, projectId: PROJECT_ID, content: { menu, news: newsItems(count) } });
        const rows = [];
        for (let run = 1; run <= runs; run++) {
          // Each run signs in a tab of its own.
          const row = await measure(browser, server.newAddress());
          rows.push(row);
          io.out(`${count} items, run ${run}: drawn in ${ms(row.draw)}, one edit ${ms(row.edit)}, reload ${ms(row.reload)}`);
        }
        results.push({
          count,
          draw: median(rows.map((r) => r.draw)),
          edit: median(rows.map((r) => r.edit)),
          reload: median(rows.map((r) => r.reload)),
        });
      }
      const baseline = results[0];
      if (!baseline) throw new Error('no sizes measured');
      io.out(`\nmedians of ${runs} runs at ${VIEWPORT.width}x${VIEWPORT.height} (baseline: ${baseline.count} items)`);
      io.out('items        draw    one edit   x baseline      reload');
      for (const r of results) {
        io.out(
          `${String(r.count).padStart(5)}   ${ms(r.draw).padStart(9)}   ${ms(r.edit).padStart(9)}   ${(r.edit / baseline.edit).toFixed(2).padStart(10)}   ${ms(r.reload).padStart(9)}`,
        );
      }
      return 0;
    },
    () => 130,
  );
}

if (isEntry(import.meta.url)) await runMain('bench:console', main, { exit: true });
