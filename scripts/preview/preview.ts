#!/usr/bin/env node
// `npm start`: the app's web build against a local Firestore emulator seeded
// from a content file. Settings: see USAGE and .env.example.
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Cleanup, isEntry, readCommandLine, runMain } from '../shared/command';
import type { Io } from '../shared/command';
import { ContentError } from '../content/content_error';
import { contentFileFromEnv, loadContentFile } from '../content/content_file';
import { describeSeed, seedContent } from './seed';
import { previewContentSummary } from './content_summary';
import { findFirestoreJar, findJava } from './emulator';
import { checkWebPortFree, stackPorts, startLocalStack, startStackEmulator } from './local_stack';
import { DEFAULT_WEB_PORT, PREVIEW_PROJECT_ID, WEB_HOST, insetsSetting } from './web';
import { describeWebBuild, webBuildFromCache } from './build_cache';

const USAGE = `usage: npm start

Starts the Firestore emulator, seeds it from a content file, builds the web app
and serves it on 127.0.0.1 with the push relay and a stand-in store page.
Ctrl-C stops everything it started.

Settings:
  KEELFEST_PORT            the web server's port (default ${DEFAULT_WEB_PORT})
  KEELFEST_CONTENT         the content file to seed (default content/demo.json)
  KEELFEST_FIRESTORE_PORT  the emulator's port (default: a free one); it must be free
  KEELFEST_FIRESTORE_JAR   the emulator jar (default: the Debian package's, else firebase-tools' or gcloud's)
  KEELFEST_STORE_VERSION   the version the stand-in store page shows (default the app's; "none" for none)
  KEELFEST_INSETS          system bars to lay the app out under, "top,bottom" in px such as "24,48" (default none)`;

/**
 * Two folders up from scripts/preview, so the project's files are found whatever folder the
 * command is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/**
 * A number from `readCommandLine` is an exit code: the command line settled the run and nothing
 * starts. Otherwise `serve` runs under `cleanup`, which holds the stops for what it started.
 */
export async function main(argv: string[], io: Io): Promise<number> {
  const line = readCommandLine('preview', USAGE, argv, io);
  if (typeof line === 'number') return line;
  const say = (text: string) => io.out(`preview: ${text}`);
  const cleanup = new Cleanup('preview', io);
  // Set through the callback handed to `serve`. A signal while serving is the normal way to end
  // and exits 0; one during start-up exits 130, the shell's code for Ctrl-C (128 + SIGINT's 2).
  let serving = false;
  const code = await cleanup.run(
    () => serve(io, cleanup, () => (serving = true)),
    (signal) => {
      say(`${signal}: stopping`);
      return serving ? 0 : 130;
    },
  );
  if (cleanup.size) say('stopped');
  return code;
}

/** Starts everything, adding each stop to `cleanup`; resolves once it serves. */
async function serve(io: Io, cleanup: Cleanup, served: () => void) {
  const env = io.env ?? process.env;
  const say = (text: string) => io.out(`preview: ${text}`);
  const began = performance.now();
  // Settings, jar, content file and web port are dealt with before the emulator starts, so a
  // failure in one of them leaves no process to stop.
  const ports = stackPorts(env);
  const webPort = ports.webPort ?? DEFAULT_WEB_PORT;
  const insets = insetsSetting(env.KEELFEST_INSETS);
  const origin = `http://${WEB_HOST}:${webPort}`;

  const jar = findFirestoreJar();
  findJava();
  say(`emulator jar ${jar}`);

  const contentFile = contentFileFromEnv(root, env);
  const content = await loadContentFile(contentFile);
  // The server takes this port only in `startLocalStack`, after the seeding and the web build;
  // checking now reports a taken port before that wait.
  await checkWebPortFree(webPort);
  await sayContentProblems(contentFile, origin, say);

  say('starting the Firestore emulator...');
  const emulator = await startStackEmulator({ port: ports.firestorePort, rulesFile: join(root, 'firestore.rules'), jar });
  // Registered as soon as the emulator is up, so a failure while seeding or building still stops
  // it.
  cleanup.add(() => emulator.stop());
  say(`Firestore emulator ready on ${emulator.address} in ${seconds(emulator.readyMs)}`);
  // Not awaited: it watches in the background for the rest of the run. An exit while `cleanup` is
  // stopping is expected; at another time it ends the preview with code 1.
  void emulator.exited.then((code) => {
    if (cleanup.stopping) return;
    io.err(`preview: the Firestore emulator stopped unexpectedly (exit code ${code})`);
    cleanup.finish(1);
  });

  const seeded = await seedContent({ address: emulator.address, projectId: PREVIEW_PROJECT_ID, content, origin });
  say(`${describeSeed(seeded)} from ${relative(root, contentFile) || contentFile} (project ${PREVIEW_PROJECT_ID})`);

  // A kept build is never written to again, so other previews may serve it too.
  const web = await webBuildFromCache({
    root,
    env,
    signal: cleanup.signal,
    onBuild: () => say('building the web app (expo export --platform web)...'),
  });
  cleanup.add(() => web.release());
  say(describeWebBuild(root, web));
  const { outDir } = web;

  const { server, store } = await startLocalStack({
    root,
    webDir: outDir,
    firestoreEmulator: emulator.address,
    projectId: PREVIEW_PROJECT_ID,
    port: webPort,
    storeVersion: env.KEELFEST_STORE_VERSION,
    insets,
  });
  // The server has to be up before the emulator can be told which pages to allow, as that takes
  // the server's port.
  cleanup.add(() => server.close());
  // The app's pages, by any loopback name, and no other page.
  emulator.allow(server.port);
  // From here on a signal counts as a normal end, see `serving` in `main`.
  served();
  say(
    `stand-in store page: ${store.version === null ? 'no version (unrecognised format)' : `version ${store.version}`} (KEELFEST_STORE_VERSION)`,
  );
  if (insets) say(`laid out under system bars of ${insets.top} px (status) and ${insets.bottom} px (navigation) (KEELFEST_INSETS)`);
  say(`serving in ${seconds(performance.now() - began)}; demo pages under ${server.origin}/demo/; Ctrl-C stops`);
  // Printed bare, without the "preview: " prefix: `startPreview` waits for a line that consists of
  // the address alone, and would go on waiting if other text shared it.
  io.out(server.url);
}

/**
 * The content check's summary line, and the command that lists the problems:
 * the preview shows a file with errors as it is, and would say nothing else.
 */
async function sayContentProblems(file: string, origin: string, say: (text: string) => void) {
  // The name shown to the user: content/demo.json for that file inside the project, a path
  // starting with ".." for one beside it.
  const shown = relative(root, file) || file;
  const path = resolve(root, shown);
  let content;
  try {
    // A second load of a file `serve` has just loaded, so the catch is reached only if it changed
    // or became unreadable in between.
    content = await loadContentFile(path);
  } catch (error) {
    // The same line as `npm run content -- check` gives for a file it cannot read.
    return say(error instanceof ContentError ? `error   ${error.message.replace(`${path}: `, `${shown}: `)}` : `${shown}: not checked`);
  }
  say(previewContentSummary(content, shown, origin));
}

if (isEntry(import.meta.url)) await runMain('preview', main, { exit: true });
