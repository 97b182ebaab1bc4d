#!/usr/bin/env node
// `npm start`: the app's web build against a local Firestore emulator seeded
// from a content file. Settings (see .env.example): KEELFEST_PORT,
// KEELFEST_CONTENT, KEELFEST_FIRESTORE_JAR, KEELFEST_FIRESTORE_PORT,
// KEELFEST_STORE_VERSION, KEELFEST_INSETS.
import { createServer } from 'node:net';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { claimBuildDir } from './lib/build_dir.mjs';
import { contentFileFromEnv, describeSeed, loadContentFile, seedContent } from './lib/content.mjs';
import { findFirestoreJar, findJava, startFirestoreEmulator } from './lib/emulator.mjs';
import { errorText } from './lib/errors.mjs';
import { STORE_PAGE_PATH, storePageHandler, storePageSettings } from './lib/store_page.mjs';
import { createPushRelay } from './lib/push_relay.mjs';
import { DEFAULT_WEB_PORT, PREVIEW_PROJECT_ID, WEB_HOST, buildWeb, insetsSetting, startWebServer } from './lib/web.mjs';

/**
 * The script sits one folder below the project root, so going up from its own location finds the
 * root whatever directory it is started in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const began = performance.now();
/**
 * Takes milliseconds: 1234 prints as "1.2 s".
 */
const seconds = (/** @type {number} */ ms) => `${(ms / 1000).toFixed(1)} s`;
const say = (/** @type {string} */ line) => console.log(`preview: ${line}`);

/** @param {string | undefined} value @param {string} name */
function portSetting(value, name) {
  // Unset and empty both give undefined, which leaves the choice to the caller: main puts
  // DEFAULT_WEB_PORT in for the web port and passes an undefined Firestore port on as it is.
  if (value === undefined || value === '') return undefined;
  const port = Number(value);
  // "8080" passes; "web" becomes NaN, "80.5" is no integer, and 0 and 65536 are out of range, so
  // these throw before anything is started.
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${name} must be a port number, not ${JSON.stringify(value)}`);
  return port;
}

/** Fails early, before the build, when the web port is taken. */
function checkPortFree(/** @type {number} */ port) {
  return new Promise((resolveCheck, reject) => {
    const probe = createServer();
    probe.once('error', () => reject(new Error(`port ${port} is in use on ${WEB_HOST} (set KEELFEST_PORT to another)`)));
    // Resolves once the probe has fully closed, so the probe itself does not hold the port when
    // the web server binds it.
    probe.listen(port, WEB_HOST, () => probe.close(() => resolveCheck(undefined)));
  });
}

/** @type {(() => Promise<void>)[]} */
const cleanups = [];
/**
 * Its signal is handed to buildWeb, which lets shutdown interrupt an export that main is still
 * awaiting.
 */
const build = new AbortController();
/**
 * Set once and never cleared. It makes shutdown run a single time, and it silences the emulator
 * exit and the main() rejection that stopping can itself cause.
 */
let stopping = false;
let serving = false;

async function shutdown(/** @type {number} */ code) {
  if (stopping) return;
  stopping = true;
  build.abort();
  // Newest first: the web server closes before its build folder is released, and the emulator
  // stops last.
  for (const cleanup of cleanups.reverse()) {
    // Caught per cleanup, so that one failure does not leave the later ones undone.
    try {
      await cleanup();
    } catch (error) {
      console.error(`preview: while stopping: ${/** @type {Error} */ (error).message}`);
    }
  }
  if (cleanups.length) say('stopped');
  process.exit(code);
}

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  process.on(signal, () => {
    if (!stopping) say(`${signal}: stopping`);
    // Once the site is being served, a signal is the normal way to end and gives 0. Before that
    // the start was cut short, which gives 130, the shell's code for an interrupt (128 + 2), for
    // all three signals.
    void shutdown(serving ? 0 : 130);
  });
}

async function main() {
  const webPort = portSetting(process.env.KEELFEST_PORT, 'KEELFEST_PORT') ?? DEFAULT_WEB_PORT;
  const firestorePort = portSetting(process.env.KEELFEST_FIRESTORE_PORT, 'KEELFEST_FIRESTORE_PORT');
  const insets = insetsSetting(process.env.KEELFEST_INSETS);
  const origin = `http://${WEB_HOST}:${webPort}`;

  // The jar, Java, the content file and the web port are checked before the emulator starts, so a
  // wrong setting fails without a wait.
  const jar = findFirestoreJar();
  findJava();
  say(`emulator jar ${jar}`);

  const store = storePageSettings(root, process.env.KEELFEST_STORE_VERSION);
  const contentFile = contentFileFromEnv(root);
  const content = await loadContentFile(contentFile);
  await checkPortFree(webPort);

  say('starting the Firestore emulator...');
  const emulator = await startFirestoreEmulator({ port: firestorePort, rulesFile: join(root, 'firestore.rules'), jar });
  // Registered as soon as the emulator runs, so a failure while seeding or building still stops
  // it.
  cleanups.push(() => emulator.stop());
  say(`Firestore emulator ready on ${emulator.address} in ${seconds(emulator.readyMs)}`);
  void emulator.exited.then((code) => {
    // Stopping the emulator during shutdown settles this promise too; only an exit nobody asked
    // for counts as an error.
    if (stopping) return;
    console.error(`preview: the Firestore emulator stopped unexpectedly (exit code ${code})`);
    void shutdown(1);
  });

  // The origin is worked out from the settings, so the content can be seeded with the web server's
  // address before that server exists.
  const seeded = await seedContent({ address: emulator.address, projectId: PREVIEW_PROJECT_ID, content, origin });
  say(`${describeSeed(seeded)} from ${relative(root, contentFile) || contentFile} (project ${PREVIEW_PROJECT_ID})`);

  say('building the web app (expo export --platform web)...');
  // A folder of this preview's own: another preview may be serving its build.
  const buildDir = await claimBuildDir(root, 'web');
  cleanups.push(() => buildDir.release());
  const { outDir, ms } = await buildWeb({ root, outDir: buildDir.dir, signal: build.signal });
  say(`web build done in ${seconds(ms)} (${relative(root, outDir)})`);

  const server = await startWebServer({
    webDir: outDir,
    pagesDir: join(root, 'content', 'pages'),
    config: { firestoreEmulator: emulator.address, projectId: PREVIEW_PROJECT_ID, storeBaseUrl: STORE_PAGE_PATH, ...(insets && { insets }) },
    port: webPort,
    handlers: [storePageHandler(store), createPushRelay().handle],
  });
  cleanups.push(() => server.close());
  serving = true;
  say(`stand-in store page: ${store.version === null ? 'no version (unrecognised format)' : `version ${store.version}`} (KEELFEST_STORE_VERSION)`);
  if (insets) say(`laid out under system bars of ${insets.top} px (status) and ${insets.bottom} px (navigation) (KEELFEST_INSETS)`);
  say(`serving in ${seconds(performance.now() - began)}; demo pages under ${server.origin}/demo/; Ctrl-C stops`);
  console.log(server.url);
}

main().catch((error) => {
  // A step interrupted by shutdown may reject here; shutdown already decides the exit code then.
  if (stopping) return;
  console.error(`preview: ${errorText(error)}`);
  void shutdown(1);
});
