#!/usr/bin/env node
// How fast the preview reaches a usable home page on a throttled "cheap phone":
// `npm run bench` (BENCH_RUNS, default 5). Prints, per run and as medians, the
// time to the splash image, to the home page, to the menu document's captions
// applied, and the page's JS heap once the home page shows. CPU is slowed 4x
// through the DevTools protocol to stand for a low-end device.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromiumForTool, launchChromium } from '../shared/chromium';
import { startPreview } from '../preview/preview_process';
import { portSetting } from '../shared/cli';
import { Cleanup, isEntry, readCommandLine, runMain } from '../shared/command';
import type { Io } from '../shared/command';
import { median } from './bench_figures';

const USAGE = `usage: npm run bench

Opens a preview of its own BENCH_RUNS times with the CPU slowed 4x and prints the time
to the splash, to the home page and to the menu document applied, and the JS heap.

Settings:
  BENCH_RUNS         how many runs (default 5)
  KEELFEST_PORT      the web port of the preview it starts (default: a free one)
  KEELFEST_CHROMIUM  the Chromium binary (default chromium or chromium-browser on PATH)`;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CPU_SLOWDOWN = 4;

export async function main(argv: string[], io: Io): Promise<number> {
  const line = readCommandLine('bench', USAGE, argv, io);
  if (typeof line === 'number') return line;
  const env = io.env ?? process.env;
  const cleanup = new Cleanup('bench', io);
  return cleanup.run(
    async () => {
      const runs = Number(env.BENCH_RUNS ?? 5);
      const chromium = chromiumForTool(env);
      const preview = await startPreview(root, { port: portSetting(env.KEELFEST_PORT, 'KEELFEST_PORT') });
      cleanup.add(() => preview.stop());
      try {
        const browser = await launchChromium(chromium);
        const rows: { splash: number; home: number; menu: number; heap: number }[] = [];
        try {
          for (let run = 1; run <= runs; run++) {
            const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
            const page = await context.newPage();
            const cdp = await context.newCDPSession(page);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
            await cdp.send('Performance.enable');
            const start = Date.now();
            await page.goto(preview.url);
            await page.locator('[data-testid="splash-page"] img').first().waitFor({ state: 'attached', timeout: 30_000 });
            const splash = Date.now() - start;
            await page.getByTestId('home-page').waitFor({ state: 'attached', timeout: 30_000 });
            const home = Date.now() - start;
            // The demo content's last caption: the menu document has been applied.
            await page.getByText('Horario').waitFor({ timeout: 30_000 });
            const menu = Date.now() - start;
            const { metrics } = await cdp.send('Performance.getMetrics');
            const heap = (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 2 ** 20;
            rows.push({ splash, home, menu, heap });
            console.log(`run ${run}: splash ${splash} ms, home ${home} ms, menu applied ${menu} ms, JS heap ${heap.toFixed(1)} MiB`);
            await context.close();
          }
        } finally {
          await browser.close();
        }
        const pick = (key: keyof (typeof rows)[number]) => median(rows.map((row) => row[key]));
        console.log(
          `median of ${runs} at ${CPU_SLOWDOWN}x CPU slowdown: splash ${pick('splash')} ms, home ${pick('home')} ms ` +
            `(3 s of it is the splash), menu applied ${pick('menu')} ms, JS heap ${pick('heap').toFixed(1)} MiB`,
        );
      } finally {
        await preview.stop();
      }
      return 0;
    },
    () => 130,
  );
}

if (isEntry(import.meta.url)) await runMain('bench', main, { exit: true });
