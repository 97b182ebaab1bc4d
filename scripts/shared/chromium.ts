// Finding and starting Chromium for the browser tests and the preview scripts.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

import { which } from '../preview/emulator';
import { ToolError } from './errors';

/** KEELFEST_CHROMIUM when set (it must exist), else chromium or chromium-browser on PATH, else null. */
export function findChromium(env: Record<string, string | undefined> = process.env) {
  const configured = env.KEELFEST_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`KEELFEST_CHROMIUM names ${configured}, which does not exist`);
    return resolve(configured);
  }
  return which('chromium') ?? which('chromium-browser');
}

export const NO_CHROMIUM =
  'No Chromium found. Install it (`apt-get install chromium` on Debian) or set KEELFEST_CHROMIUM to a Chromium binary.';

/**
 * For command-line scripts: Chromium's path, checked before anything else has
 * been started; a ToolError naming what is wrong when there is none.
 */
export function chromiumForTool(env: Record<string, string | undefined> = process.env): string {
  let found;
  try {
    found = findChromium(env);
  } catch (error) {
    throw new ToolError((error as Error).message);
  }
  if (!found) throw new ToolError(NO_CHROMIUM);
  return found;
}

/**
 * Starts Chromium without background traffic of its own (this machine's
 * network is closed). Playwright turns the sandbox off itself; it only has to
 * be off as root.
 * @param [executablePath] defaults to findChromium()
 */
export async function launchChromium(executablePath: string | null = findChromium()): Promise<Browser> {
  if (!executablePath) throw new Error(NO_CHROMIUM);
  const browser = await chromium.launch({
    executablePath,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  // tsx compiles the tools with esbuild's keepNames, which wraps named inner
  // functions in a call of its `__name` helper; a function handed to
  // page.evaluate runs in the page, where that helper does not exist. Every
  // context gets a stand-in (newPage goes through newContext).
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await context.addInitScript(KEEP_NAMES_HELPER);
    return context;
  };
  return browser;
}

/** esbuild's `__name(fn, name)`, as a page script. */
export const KEEP_NAMES_HELPER =
  'globalThis.__name ??= (fn, name) => Object.defineProperty(fn, "name", { value: name, configurable: true });';
