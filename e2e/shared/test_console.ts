// The console as the browser tests start it: on the run's web build and
// emulator, publishing to the run's project with a draft project beside it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startConsole } from '../../scripts/console/server';
import { emulatorAddress, launchBrowser, projectId, webBuild } from './harness';
import type { Browser, BrowserContext, Page } from 'playwright-core';

const root = resolve(import.meta.dirname, '..', '..');

/** `port` reuses an earlier console's, so that a tab keeps its origin and storage. */
export function startTestConsole(backupDir: string, port?: number) {
  return startConsole({
    root,
    webDir: webBuild(),
    target: { emulator: emulatorAddress(), projectId: projectId() },
    draft: { address: emulatorAddress(), projectId: `${projectId()}-draft` },
    backupDir,
    ...(port === undefined ? {} : { port }),
  });
}

export type TestConsole = Awaited<ReturnType<typeof startTestConsole>>;

/** What a console test file starts with: a backup folder of its own, the console and a browser. */
export type ConsoleRun = { backupDir: string; server: TestConsole; browser: Browser };

/** `prepare` fills the backup folder before the console reads it. */
export async function startConsoleRun(name: string, prepare?: (backupDir: string) => Promise<void>): Promise<ConsoleRun> {
  const backupDir = await mkdtemp(join(tmpdir(), `${name}-`));
  await prepare?.(backupDir);
  return { backupDir, server: await startTestConsole(backupDir), browser: await launchBrowser() };
}

/** Stops whatever of a run began, the browser first. */
export async function stopConsoleRun({ backupDir, server, browser }: Partial<ConsoleRun>) {
  await browser?.close();
  await server?.close();
  if (backupDir) await rm(backupDir, { recursive: true, force: true });
}

/** A laptop's window, with room for the form and the phone side by side. */
export const CONSOLE_VIEWPORT = { width: 1400, height: 1000 };

/**
 * The console's page at `url` in a new tab (of its own context when given the
 * browser), once its form is drawn; page errors go to stderr and `errors`.
 */
export async function openConsolePage(from: Browser | BrowserContext, url: string, errors?: string[]): Promise<Page> {
  const page = 'newContext' in from ? await from.newPage({ viewport: CONSOLE_VIEWPORT }) : await from.newPage();
  page.on('pageerror', (error) => {
    errors?.push(error.message);
    process.stderr.write(`[page error] ${error.message}\n`);
  });
  await page.goto(url);
  await page.getByTestId('console-tiles').waitFor({ timeout: 20_000 });
  return page;
}
