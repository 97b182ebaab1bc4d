#!/usr/bin/env node
// How the messages page copes with many news items: `npm run bench:messages`
// (BENCH_RUNS per size, default 3; BENCH_SIZES, default 10,1000,10000).
// Starts the preview, seeds the emulator with each number of items in turn
// and opens the messages page from the home page on a CPU slowed 4x. Prints,
// per size (medians): the time from the tap to the store's response parsed
// in the page and to the list area's read done (the news converted, marked by
// the page; the read grows with the data, since every item is read), from that
// answer to the first card drawn, the card views mounted once the list
// settles and after scrolling several screens down, the slowest frames while
// scrolling, and the JS heap. The 10-item figures are the baseline.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../shared/chromium';
import { DEFAULT_CONTENT_FILE, loadContentFile } from '../content/content_file';
import { seedContent } from '../preview/seed';
import { startPreview } from '../preview/preview_process';
import { portSetting } from '../shared/cli';
import { Cleanup, isEntry, readCommandLine, runMain } from '../shared/command';
import type { Io } from '../shared/command';
import { median, ms } from './bench_figures';

const USAGE = `usage: npm run bench:messages

Seeds a preview of its own with each number of news items in turn and times the
messages page on a CPU slowed 4x, beside the first size as the baseline.

Settings:
  BENCH_RUNS         runs per size (default 3)
  BENCH_SIZES        the numbers of news items (default 10,1000,10000)
  KEELFEST_PORT      the web port of the preview it starts (default: a free one)
  KEELFEST_CHROMIUM  the Chromium binary (default chromium or chromium-browser on PATH)`;

// Set by the page when its list area's read completes.
const READ_DONE_MARK = 'messages: read done';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CPU_SLOWDOWN = 4;
const SCROLL_STEPS = 30;
const SCROLL_STEP_PX = 600;

/** News items as the organisers might write them, every third one with a longer text. */
function newsItems(count: number) {
  return Array.from({ length: count }, (_, k) => ({
    id: BigInt(k + 1),
    title: `News item ${k + 1}`,
    category: ['Programme', 'Harbour', 'Tickets'][k % 3] ?? '',
    body:
      k % 3 === 0
        ? `Item ${k + 1}: the boats of the classic fleet leave the harbour at noon.\nBest seen from the north pier.`
        : `Item ${k + 1}: doors open at 10:00.`,
    date: '2026-05-02',
  }));
}

// Runs in the page before the app: times the store's responses (in the order
// the queries went out) and the first card drawn after the tap.
function instrument() {
  const bench: Window['__bench'] = { responses: [], tap: 0, firstCard: 0, frames: [] };
  Object.assign(window, { __bench: bench });
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes(':runQuery')) return originalFetch(input, init);
    const slot = bench.responses.push(0) - 1;
    const response = await originalFetch(input, init);
    const json = response.json.bind(response);
    response.json = async () => {
      const value = await json();
      bench.responses[slot] = performance.now();
      return value;
    };
    return response;
  };
  // From the tap on, every frame looks for a card that is actually visible
  // (a list may first mount its cells hidden to measure them).
  document.addEventListener(
    'click',
    () => {
      if (bench.tap) return;
      bench.tap = performance.now();
      // performance.now(), not the frame's timestamp: a busy main thread runs
      // the callback long after the frame it belongs to began.
      const look = () => {
        const card = document.querySelector('[data-testid="messages-page"] [data-testid="message-card"]');
        const rect = card?.getBoundingClientRect();
        if (
          card &&
          rect &&
          rect.height > 0 &&
          rect.top < window.innerHeight &&
          card.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        ) {
          bench.firstCard = performance.now();
        } else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    true,
  );
}

async function measure(browser: Browser, url: string, count: number) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(instrument);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable');
    await page.goto(url);
    await page.getByTestId('home-page').waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForTimeout(1500); // the fade-in and the menu document

    await page.getByTestId('tab-messages').click();
    const cards = page.getByTestId('messages-page').locator('[data-testid="message-card"]');
    await cards.first().waitFor({ state: 'visible', timeout: 120_000 });
    await page.waitForFunction(() => window.__bench.firstCard > 0);
    await page.waitForTimeout(1500);
    const mounted = await cards.count();

    // Scrolls several screens down with the wheel, timing every frame meanwhile.
    const list = page.getByTestId('messages-list');
    const box = await list.boundingBox();
    if (!box) throw new Error('the messages list is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate(() => {
      const frames = window.__bench.frames;
      let last = performance.now();
      const tick = (now: number) => {
        frames.push(now - last);
        last = now;
        if (!window.__bench.scrollDone) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    for (let step = 0; step < SCROLL_STEPS; step++) {
      await page.mouse.wheel(0, SCROLL_STEP_PX);
      await page.waitForTimeout(50);
    }
    await page.waitForTimeout(1000);
    const bench = await page.evaluate((mark: string) => {
      window.__bench.scrollDone = true;
      return { ...window.__bench, readDone: performance.getEntriesByName(mark)[0]?.startTime ?? NaN };
    }, READ_DONE_MARK);
    const scrolled = await list.evaluate((node: HTMLElement) => {
      const scroller = [node, ...node.querySelectorAll('*')].find((el) => el.scrollHeight > el.clientHeight + 1);
      return scroller ? scroller.scrollTop : 0;
    });
    const mountedAfterScroll = await cards.count();
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = (metrics.find((m: { name: string; value: number }) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 2 ** 20;
    const frames = [...bench.frames].sort((a, b) => a - b);
    return {
      response: Math.max(...bench.responses) - bench.tap,
      read: bench.readDone - bench.tap,
      firstCard: bench.firstCard - bench.readDone,
      mounted,
      mountedAfterScroll,
      scrolled,
      frameP95: frames[Math.floor(frames.length * 0.95)] ?? 0,
      frameMax: frames[frames.length - 1] ?? 0,
      heap,
      reads: bench.responses.length,
      // The page's own read (issued second) decoding its answer on the same
      // thread between the list's answer and its first frame.
      secondLate: (bench.responses[1] ?? 0) > bench.readDone,
    };
  } finally {
    await context.close();
  }
}

export async function main(argv: string[], io: Io): Promise<number> {
  const line = readCommandLine('bench:messages', USAGE, argv, io);
  if (typeof line === 'number') return line;
  const env = io.env ?? process.env;
  const cleanup = new Cleanup('bench:messages', io);
  return cleanup.run(
    async () => {
      const runs = Number(env.BENCH_RUNS ?? 3);
      const sizes = (env.BENCH_SIZES ?? '10,1000,10000').split(',').map(Number);
      const { menu } = await loadContentFile(join(root, DEFAULT_CONTENT_FILE));
      const preview = await startPreview(root, { port: portSetting(env.KEELFEST_PORT, 'KEELFEST_PORT') });
      cleanup.add(() => preview.stop());
      try {
        const browser = await launchChromium();
        try {
          // The preview names its emulator and project on its own page.
          const probe = await browser.newPage();
          await probe.goto(preview.url);
          const { firestoreEmulator: address = '', projectId = '' } = (await probe.evaluate(() => window.__KEELFEST_PREVIEW__)) ?? {};
          await probe.close();

          const results = [];
          for (const count of sizes) {
            await seedContent({ address, projectId, content: { menu, news: newsItems(count) }, origin: new URL(preview.url).origin });
            const rows: Awaited<ReturnType<typeof measure>>[] = [];
            for (let run = 1; run <= runs; run++) {
              const row = await measure(browser, preview.url, count);
              rows.push(row);
              console.log(
                `${count} items, run ${run}: both responses in ${ms(row.response)}, read done ${ms(row.read)}, answer to first card ${ms(row.firstCard)}, ` +
                  `cards mounted ${row.mounted} (${row.mountedAfterScroll} after scrolling ${Math.round(row.scrolled)} px), ` +
                  `frames p95 ${ms(row.frameP95)} / max ${ms(row.frameMax)}, JS heap ${row.heap.toFixed(1)} MiB, ${row.reads} reads` +
                  (row.secondLate ? ", the page's own read answered after the list's" : ''),
              );
            }
            const pick = (key: 'response' | 'read' | 'firstCard' | 'mounted' | 'mountedAfterScroll' | 'frameP95' | 'heap') =>
              median(rows.map((row) => row[key]));
            results.push({
              count,
              response: pick('response'),
              read: pick('read'),
              firstCard: pick('firstCard'),
              mounted: pick('mounted'),
              mountedAfterScroll: pick('mountedAfterScroll'),
              frameP95: pick('frameP95'),
              heap: pick('heap'),
            });
          }

          const baseline = results[0];
          if (!baseline) throw new Error('no sizes measured');
          console.log(`\nmedians of ${runs} runs at ${CPU_SLOWDOWN}x CPU slowdown (baseline: ${baseline.count} items)`);
          console.log(
            'items   responses in   read (tap to answer)   answer to first card   x baseline   cards mounted (after scroll)   frame p95   JS heap',
          );
          for (const r of results) {
            console.log(
              `${String(r.count).padStart(5)}   ${ms(r.response).padStart(12)}   ${ms(r.read).padStart(20)}   ${ms(r.firstCard).padStart(20)}   ${(r.firstCard / baseline.firstCard).toFixed(2).padStart(10)}   ` +
                `${`${r.mounted} (${r.mountedAfterScroll})`.padStart(28)}   ${ms(r.frameP95).padStart(9)}   ${r.heap.toFixed(1).padStart(5)} MiB`,
            );
          }
        } finally {
          await browser.close();
        }
      } finally {
        await preview.stop();
      }
      return 0;
    },
    () => 130,
  );
}

if (isEntry(import.meta.url)) await runMain('bench:messages', main, { exit: true });
