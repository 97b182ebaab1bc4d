// What an e2e test file gets from e2e/run.mjs: the preview address of its own
// server and project, a browser, and a way to change the stored content.
import { launchChromium } from '../../scripts/lib/chromium.mjs';
import { parseContent, seedContent } from '../../scripts/lib/content.mjs';

function setting(/** @type {string} */ name, /** @type {string | undefined} */ value) {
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

/** Chromium as the runner found it (KEELFEST_CHROMIUM). */
export const launchBrowser = () => launchChromium(setting('KEELFEST_CHROMIUM', process.env.KEELFEST_CHROMIUM));

/**
 * A fresh browser on one route of the app. Uncaught page errors and console
 * errors are echoed to stderr, to explain a failing wait.
 * @param {string} [path] route, e.g. "/" or "/home"
 * @param {{ width: number, height: number }} [viewport] a phone by default
 * @param {{ beforeOpen?: (context: import('playwright-core').BrowserContext) => Promise<void> }} [options]
 *   beforeOpen runs before the app's page is loaded, e.g. to route requests
 */
export async function openApp(path = '/', viewport = { width: 412, height: 915 }, { beforeOpen } = {}) {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport });
    await beforeOpen?.(context);
    const page = await context.newPage();
    /** @type {string[]} */
    const errors = [];
    page.on('pageerror', (error) => {
      errors.push(error.message);
      process.stderr.write(`[page error] ${error.message}\n`);
    });
    page.on('console', (message) => {
      if (message.type() === 'error') process.stderr.write(`[console.error] ${message.text()}\n`);
    });
    await page.goto(new URL(path, appUrl()).href);
    return { browser, context, page, errors, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/**
 * Replaces the stored content of this test file's project, e.g. mid-test.
 * @param {string | object} content a content file's JSON text, or an object of
 *   that shape (whose whole numbers become integers)
 */
export async function seed(content) {
  const text = typeof content === 'string' ? content : JSON.stringify(content);
  return seedContent({
    address: emulatorAddress(),
    projectId: projectId(),
    content: parseContent(text, 'seed()'),
    origin: appOrigin(),
  });
}
