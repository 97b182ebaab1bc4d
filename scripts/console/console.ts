#!/usr/bin/env node
// `npm run console`: the organisers' page for the tiles, the news and push
// messages (see --help). Settings: KEELFEST_CONSOLE_PORT, KEELFEST_CONTENT,
// KEELFEST_PORT and KEELFEST_FIRESTORE_PORT (the app view's and its own
// emulator's ports, read as the preview reads them), KEELFEST_WEB_BUILD (a
// finished web build to serve as it stands instead of the kept one).
import { dirname, join, relative, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { Cleanup, isEntry, readCommandLine, reportFailure, runMain } from '../shared/command';
import type { Io } from '../shared/command';
import { portSetting } from '../shared/cli';
import { startConsole } from './server';
import { contentFileFromEnv, loadContentFile } from '../content/content_file';
import { describeSeed, seedContent } from '../preview/seed';
import { targetOf } from '../content/content_tool';
import { clearProject } from '../preview/emulator';
import { checkWebPortFree, stackPorts, startStackEmulator } from '../preview/local_stack';
import { describeWebBuild, webBuildFromCache } from '../preview/build_cache';
import { PREVIEW_PROJECT_ID } from '../preview/web';
import type { Builder } from '../preview/build_cache';
import type { StackEmulator } from '../preview/local_stack';
import type { Target } from '../content/content_store';

// Jest runs this file as CommonJS, where import.meta is empty.
const moduleUrl: string | undefined = import.meta?.url;
const root = resolve(dirname(moduleUrl ? fileURLToPath(moduleUrl) : __filename), '..', '..');
const DEFAULT_CONSOLE_PORT = 8090;
const DRAFT_PROJECT_ID = 'demo-keelfest-draft';
const OPTIONS = {
  emulator: { type: 'string' },
  project: { type: 'string' },
  credentials: { type: 'string' },
  'backup-dir': { type: 'string' },
} as const;

const USAGE = `Usage: npm run console [-- options]

Where the console publishes (it names this target at the top of the page):
  (nothing)              its own Firestore emulator, seeded from KEELFEST_CONTENT
                         (default content/demo.json)
  --emulator HOST:PORT   a running preview's emulator ("Firestore emulator ready on ...")
                         (--project ID picks its project; default ${PREVIEW_PROJECT_ID})
  --project ID           the live Firebase project, signed in as yourself
                         (gcloud auth application-default login)
  --project ID --credentials KEY.json
                         the live Firebase project, with a service-account key;
                         the key is read here and never shown on the page

  --backup-dir DIR       where publishing saves backups (default content/backups)

The page listens on 127.0.0.1:KEELFEST_CONSOLE_PORT (default ${DEFAULT_CONSOLE_PORT}) and answers only
its own page. The address it prints signs in one browser tab, once.`;

/** Where kept web builds live and what exports one; tests give stand-ins. */
export type WebBuilds = { cacheDir?: string; build?: Builder };

/**
 * `input`: where the organiser asks for another sign-in address, a line
 * (Enter) each; the terminal when there is one.
 */
export async function main(
  argv: string[],
  io: Io,
  builds: WebBuilds = {},
  input: NodeJS.ReadableStream | null = process.stdin.isTTY ? process.stdin : null,
): Promise<number> {
  const line = readCommandLine('console', USAGE, argv, io, { options: OPTIONS });
  if (typeof line === 'number') return line;
  const { values } = line;
  const { emulator, project, credentials } = values;
  // Named as `npm run content` names it; nothing named is the console's own emulator.
  let named: Target | null;
  try {
    named =
      emulator !== undefined || project !== undefined || credentials !== undefined ? targetOf(values, { signInWithoutKey: true }) : null;
  } catch (error) {
    // Scripts rely on 1 here: 2 is for an option it does not know.
    reportFailure('console', error, io);
    return 1;
  }
  const cleanup = new Cleanup('console', io);
  const say = (text: string) => io.out(`console: ${text}`);
  // Ctrl-C is how the console stops, at any point.
  const code = await cleanup.run(
    () => serve(io, cleanup, values, named, builds, input),
    (signal) => {
      say(`${signal}: stopping`);
      return 0;
    },
  );
  if (cleanup.size) say('stopped');
  return code;
}

/** Starts everything, adding each stop to `cleanup`; resolves once it prints its address. */
async function serve(
  io: Io,
  cleanup: Cleanup,
  values: { emulator?: string; 'backup-dir'?: string },
  named: Target | null,
  builds: WebBuilds,
  input: NodeJS.ReadableStream | null,
) {
  const env = io.env ?? process.env;
  const say = (text: string) => io.out(`console: ${text}`);
  const { emulator } = values;
  const port = portSetting(env.KEELFEST_CONSOLE_PORT, 'KEELFEST_CONSOLE_PORT', { free: true }) ?? DEFAULT_CONSOLE_PORT;
  // Before the emulator and the build, which take seconds.
  if (port) await checkWebPortFree(port, 'KEELFEST_CONSOLE_PORT');
  // The app view and the console's own emulator take the preview's settings, free ports when unset.
  const { webPort: appPort = 0, firestorePort } = stackPorts(env);
  if (appPort) await checkWebPortFree(appPort);

  // The app view reads a draft project on an emulator: the target's, or one of the console's own.
  let draftAddress = emulator;
  let own: StackEmulator | null = null;
  if (draftAddress === undefined) {
    say('starting the Firestore emulator...');
    const started = await startStackEmulator({ port: firestorePort, rulesFile: join(root, 'firestore.rules') });
    own = started;
    cleanup.add(() => started.stop());
    draftAddress = started.address;
    say(`Firestore emulator ready on ${started.address}`);
  }
  const target = named ?? { emulator: draftAddress, projectId: PREVIEW_PROJECT_ID };

  let webDir = env.KEELFEST_WEB_BUILD;
  if (webDir) {
    say(`serving the web build in ${webDir} as it stands (KEELFEST_WEB_BUILD)`);
  } else {
    // The build the preview keeps: a start with the sources unchanged serves it again.
    const web = await webBuildFromCache({
      root,
      env,
      signal: cleanup.signal,
      onBuild: () => say('building the web app (expo export --platform web)...'),
      ...builds,
    });
    cleanup.add(() => web.release());
    say(describeWebBuild(root, web));
    webDir = web.outDir;
  }

  const draftProjectId = emulator !== undefined ? `${target.projectId}-console-draft` : DRAFT_PROJECT_ID;
  // The draft lives on someone else's emulator: leave it empty behind.
  if (emulator !== undefined) cleanup.add(() => clearProject(emulator, draftProjectId));
  const server = await startConsole({
    root,
    webDir: resolve(webDir),
    target,
    draft: { address: draftAddress, projectId: draftProjectId, ...(own && { allow: own.allow }) },
    backupDir: values['backup-dir'] ? resolve(io.cwd, values['backup-dir']) : undefined,
    port,
    appPort,
  });
  cleanup.add(() => server.close());
  if (own) {
    const file = contentFileFromEnv(root, env);
    const seeded = await seedContent({
      address: own.address,
      projectId: PREVIEW_PROJECT_ID,
      content: await loadContentFile(file),
      origin: new URL(server.appUrl).origin,
    });
    say(`${describeSeed(seeded)} from ${relative(root, file) || file}`);
  }
  say(`publishing to ${server.label}; backups in ${relative(root, server.backupDir) || server.backupDir}`);
  if (server.removedPartials.length)
    say(
      `removed ${server.removedPartials.length} unfinished backup file(s) that a stopped publish left: ${server.removedPartials.join(', ')}`,
    );
  if (server.cutShort !== null) say(server.cutShort);
  if (input === null) {
    say('open this address; it signs in one browser tab, once (Ctrl-C stops)');
    io.out(server.url);
    return;
  }
  say('open this address; it signs in one browser tab, once (Enter prints another; Ctrl-C stops)');
  io.out(server.url);
  // Each line asks for one more address; every one of them signs in one tab, once, as the first does.
  const lines = createInterface({ input });
  lines.on('line', () => {
    say('another address; it signs in one more browser tab, once:');
    io.out(server.newAddress());
  });
  cleanup.add(() => lines.close());
}

if (moduleUrl && isEntry(moduleUrl)) void runMain('console', main, { exit: true });
