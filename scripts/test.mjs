#!/usr/bin/env node
// `npm test`: type check, lint, Expo's offline health checks, Jest (app and
// emulator projects) and the browser tests, sharing one Firestore emulator.
// Stops at the first failing step.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { claimBuildDir } from './lib/build_dir.mjs';
import { startFirestoreEmulator } from './lib/emulator.mjs';
import { errorText } from './lib/errors.mjs';
import { buildWeb } from './lib/web.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (/** @type {string} */ name) => join(root, 'node_modules', '.bin', name);
const seconds = (/** @type {number} */ ms) => `${(ms / 1000).toFixed(1)} s`;
const began = performance.now();

/** @type {import('node:child_process').ChildProcess | null} */
let running = null;
/** @type {Awaited<ReturnType<typeof startFirestoreEmulator>> | null} */
let emulator = null;
const build = new AbortController();
let finished = false;
/** @type {(() => Promise<void>) | null} */
let releaseBuild = null;

class StepFailed extends Error {}

/** Runs a command with inherited output; rejects when it does not exit 0. */
function run(/** @type {string} */ cmd, /** @type {string[]} */ args, /** @type {Record<string, string>} */ env = {}) {
  return new Promise((resolveRun, reject) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    running = child;
    child.on('error', reject);
    child.on('close', (code, signal) => {
      running = null;
      if (code === 0) resolveRun(undefined);
      else reject(new StepFailed(signal ? `killed by ${signal}` : `exit code ${code}`));
    });
  });
}

/** @template T @param {string} name @param {() => Promise<T>} body @returns {Promise<T>} */
async function step(name, body) {
  console.log(`\n▶ ${name}`);
  const started = performance.now();
  try {
    const result = await body();
    console.log(`✔ ${name} (${seconds(performance.now() - started)})`);
    return result;
  } catch (error) {
    const why = errorText(error);
    console.error(`✖ ${name} failed after ${seconds(performance.now() - started)}: ${why}`);
    throw new StepFailed(name);
  }
}

async function finish(/** @type {number} */ code) {
  if (finished) return;
  finished = true;
  build.abort();
  running?.kill('SIGTERM');
  await releaseBuild?.();
  if (emulator) {
    const started = performance.now();
    await emulator.stop();
    console.log(`\n■ Firestore emulator stopped (${seconds(performance.now() - started)})`);
  }
  console.log(`\n${code === 0 ? 'All steps passed' : 'Failed'} in ${seconds(performance.now() - began)}`);
  process.exit(code);
}

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  process.on(signal, () => {
    console.error(`\n${signal}: stopping`);
    void finish(130);
  });
}

/**
 * Expo's own health checks, without Expo's servers: the versions against the
 * SDK's map in node_modules, and every doctor check that runs offline. Two
 * need the servers and run before a release (README, "Releasing for Android"):
 * the React Native Directory check is left out here, and the config-schema
 * check only warns when the servers cannot be reached.
 */
async function expoChecks() {
  await step('expo install --check', () => run(bin('expo'), ['install', '--check'], { EXPO_OFFLINE: '1' }));
  await step('expo-doctor', () =>
    run(bin('expo-doctor'), [], { EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: '0', EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1' }),
  );
}

async function main() {
  await step('tsc --noEmit', () => run(bin('tsc'), ['--noEmit']));
  await step('eslint .', () => run(bin('eslint'), ['.']));
  await expoChecks();

  let address = process.env.FIRESTORE_EMULATOR_HOST;
  if (address) {
    console.log(`\nUsing the Firestore emulator on ${address} (FIRESTORE_EMULATOR_HOST)`);
  } else {
    address = await step('start the Firestore emulator', async () => {
      emulator = await startFirestoreEmulator({ rulesFile: join(root, 'firestore.rules') });
      console.log(`  ${emulator.address}, ready in ${seconds(emulator.readyMs)}`);
      return emulator.address;
    });
  }

  await step('jest', () => run(bin('jest'), ['--ci'], { FIRESTORE_EMULATOR_HOST: address }));
  const webDir = await step('web build (expo export --platform web)', async () => {
    // A folder of this run's own, so that two runs in one checkout can overlap.
    const buildDir = await claimBuildDir(root, 'test-web');
    releaseBuild = buildDir.release;
    const { outDir } = await buildWeb({ root, outDir: buildDir.dir, signal: build.signal });
    return outDir;
  });
  await step('browser tests', () =>
    run(process.execPath, [join(root, 'e2e', 'run.mjs')], { FIRESTORE_EMULATOR_HOST: address, KEELFEST_WEB_BUILD: webDir }),
  );
}

main().then(
  () => finish(0),
  (error) => {
    if (!(error instanceof StepFailed)) console.error(error);
    return finish(1);
  },
);
