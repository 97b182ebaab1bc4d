// What an e2e test file gets from e2e/run.mjs: the preview address of its own
// server and project, a browser, and a way to change the stored content.
import assert from 'node:assert/strict';
import { basename } from 'node:path';
import { afterEach, beforeEach } from 'node:test';

import { launchChromium } from '../../scripts/shared/chromium';
import { parseContent } from '../../scripts/content/content_file';
import { seedContent } from '../../scripts/preview/seed';
import type { BrowserContext, Page } from 'playwright-core';

function setting(name: string, value: string | undefined) {
  if (!value) throw new Error(`${name} is not set: run browser tests through \`npm run e2e\``);
  return value;
}

/** The preview's address with a trailing slash, e.g. http://127.0.0.1:41234/ */
export const appUrl = () => setting('KEELFEST_E2E_URL', process.env.KEELFEST_E2E_URL);
/** The same without the slash; what "{{origin}}" stands for in content files. */
export const appOrigin = () => appUrl().replace(/\/$/, '');

/** The web build the runner serves, for tests that start a server of their own. */
export const webBuild = () => setting('KEELFEST_E2E_WEB_BUILD', process.env.KEELFEST_E2E_WEB_BUILD);
/** The emulator and the project this test file's preview reads. */
export const emulatorAddress = () => setting('FIRESTORE_EMULATOR_HOST', process.env.FIRESTORE_EMULATOR_HOST);
export const projectId = () => setting('KEELFEST_E2E_PROJECT_ID', process.env.KEELFEST_E2E_PROJECT_ID);

/** Chromium as the runner found it (KEELFEST_CHROMIUM); each of its contexts keeps to this machine. */
export async function launchBrowser() {
  const browser = await launchChromium(setting('KEELFEST_CHROMIUM', process.env.KEELFEST_CHROMIUM));
  // newPage goes through newContext too.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await keepOnMachine(context);
    return context;
  };
  return browser;
}

/** Names the test file on what it echoes, so that a line on the console says where it came from. */
const label = () => basename(process.argv[1] ?? 'e2e');

/**
 * A fresh browser on one route of the app. Uncaught page errors are echoed to
 * stderr at once, to explain a failing wait. Console errors are collected: a
 * test that provokes some takes them with `expectConsoleErrors`, and those
 * left when the app closes are echoed then, as real warnings.
 * @param [path] route, e.g. "/" or "/home"
 * @param [viewport] a phone by default
 *   beforeOpen runs before the app's page is loaded, e.g. to route requests;
 *   waitUntil is the load state the opening waits for ('load' by default)
 */
export async function openApp(
  path: string = '/',
  viewport: { width: number; height: number } = { width: 412, height: 915 },
  { beforeOpen, waitUntil = 'load' }: { beforeOpen?: (context: BrowserContext) => Promise<void>; waitUntil?: 'load' | 'commit' } = {},
) {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport });
    await beforeOpen?.(context);
    const page = await context.newPage();
    const errors: string[] = [];
    const consoleErrors: string[] = [];
    page.on('pageerror', (error) => {
      errors.push(error.message);
      process.stderr.write(`[${label()} ${path}: page error] ${error.message}\n`);
    });
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    await page.goto(new URL(path, appUrl()).href, { waitUntil });
    return {
      browser,
      context,
      page,
      errors,
      consoleErrors,
      /**
       * Takes the console errors so far: each must match one of the patterns,
       * and each pattern at least one of them.
       */
      expectConsoleErrors(patterns: RegExp[]) {
        const taken = consoleErrors.splice(0);
        const unexplained = taken.filter((text) => !patterns.some((pattern) => pattern.test(text)));
        assert.deepEqual(unexplained, [], 'console errors that the test does not expect');
        const unseen = patterns.filter((pattern) => !taken.some((text) => pattern.test(text)));
        assert.deepEqual(unseen, [], `expected console errors that did not come; there were:\n${taken.join('\n')}`);
        return taken;
      },
      async close() {
        for (const text of consoleErrors.splice(0)) process.stderr.write(`[${label()} ${path}: console.error] ${text}\n`);
        await browser.close();
      },
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/**
 * Replaces the stored content of this test file's project, e.g. mid-test.
 * @param content a content file's JSON text, or an object of
 *   that shape (whose whole numbers become integers)
 */
export async function seed(content: string | object) {
  const text = typeof content === 'string' ? content : JSON.stringify(content);
  return seedContent({
    address: emulatorAddress(),
    projectId: projectId(),
    content: parseContent(text, 'seed()'),
    origin: appOrigin(),
  });
}

/** An app page opened by openApp, with what it reported. */
export type App = Awaited<ReturnType<typeof openApp>>;

/**
 * Polls `condition` until it holds; fails after `timeout` ms naming `what`
 * it waited for and, when given, what `last` says was seen instead.
 */
export async function waitUntil(
  what: string,
  condition: () => Promise<boolean> | boolean,
  { timeout = 10_000, last }: { timeout?: number; last?: () => unknown } = {},
) {
  const end = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`waited ${timeout} ms for ${what}${last ? `; last seen: ${JSON.stringify(await last())}` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Resolves once the page has drawn `count` more animation frames: the proof
 * that time passed for a check that something did NOT follow an action (a
 * page that does not open, an indicator that does not show). React applies a
 * tap's update within a frame or two, so 30 frames leave it ample time.
 */
export async function waitForFrames(page: Page, count = 30, timeout = 5_000) {
  const drawn = page.evaluate(
    (count: number) =>
      new Promise<void>((resolve) => {
        let left = count;
        const next = () => {
          if (--left <= 0) resolve();
          else requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      }),
    count,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`waited ${timeout} ms for ${count} animation frames`)), timeout);
  });
  try {
    await Promise.race([drawn, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits until `testId` is on the page exactly `count` times. */
export function waitForCount(page: Page, testId: string, count: number, timeout = 10_000) {
  return waitUntil(`${count} × ${testId}`, async () => (await page.getByTestId(testId).count()) === count, {
    timeout,
    last: async () => `${await page.getByTestId(testId).count()} × ${testId}`,
  });
}

// --- Nothing leaves the machine -------------------------------------------

/**
 * An address off this machine: http(s) or ws(s) to a host other than
 * localhost, 127.x.x.x or [::1] (whatever follows the name, such as
 * "127.0.0.1@example.com", makes it another host).
 */
const OFF_MACHINE = /^(https?|wss?):\/\/(?!(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d+)?([/?#]|$))/i;

/** The test running now, for the guard's words: node:test runs a file's tests one at a time. */
let currentTest = 'no test (the file itself)';
/** The addresses off the machine that the running test asked for. */
const refused: string[] = [];

beforeEach((context) => {
  currentTest = 'fullName' in context ? context.fullName : context.name;
  refused.length = 0;
});
const offMachine = (urls: string[]) => `${currentTest}: asked for ${urls.join(', ')}, off this machine; the browser tests stay on loopback`;
afterEach(() => {
  const urls = refused.splice(0);
  if (urls.length) throw new Error(offMachine(urls));
});

/**
 * Refuses every request and WebSocket of `context` off this machine. Such a
 * request fails its test at once: the context is closed with the reason, so
 * that every wait on its pages ends now rather than at its timeout; a test
 * that went on regardless fails as it ends. A test's own routes come first; what they pass on comes here.
 */
async function keepOnMachine(context: BrowserContext) {
  const refuse = async (url: string) => {
    refused.push(url);
    process.stderr.write(`[${label()}] ${currentTest}: refused ${url}, off this machine\n`);
    await context.close({ reason: offMachine([url]) }).catch(() => undefined);
  };
  await context.route(OFF_MACHINE, async (route) => {
    await route.abort('blockedbyclient').catch(() => undefined);
    await refuse(route.request().url());
  });
  await context.routeWebSocket(OFF_MACHINE, async (socket) => {
    socket.close();
    await refuse(socket.url());
  });
}
