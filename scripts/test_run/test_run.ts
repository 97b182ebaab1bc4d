#!/usr/bin/env node
// `npm test`: type check, lint, Expo's offline health checks, Jest (app and
// emulator projects) and the browser tests, sharing one Firestore emulator.
// Stops at the first failing step.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { claimBuildDir } from '../shared/build_dir';
import { startFirestoreEmulator } from '../preview/emulator';
import { errorText } from '../shared/errors';
import { buildWeb } from '../preview/web';
import { Cleanup, isEntry, readCommandLine, runMain } from '../shared/command';
import type { Io } from '../shared/command';
import { testEnv } from './test_env';
import { DOCTOR_OFFLINE_LINES, withoutKnownLines } from './known_noise';
import type { ChildProcess } from 'node:child_process';

const USAGE = `usage: npm test

Type check, lint, Expo's offline health checks, Jest (app and emulator projects),
the web build and the browser tests, sharing one Firestore emulator; stops at the
first failing step and ends with a summary of every step and suite.

Settings:
  FIRESTORE_EMULATOR_HOST  an emulator to use instead of starting one
  KEELFEST_FIRESTORE_JAR   the emulator jar (default: the Debian package's, else firebase-tools' or gcloud's)
  KEELFEST_CHROMIUM        the Chromium binary (default chromium or chromium-browser on PATH)`;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

class StepFailed extends Error {}

export type Suite = { name: string; tests: number; passed: number; failed: number; ms?: number };

export type StepResult = { name: string; ok: boolean; ms: number; suites: Suite[] };

/**@returns the figures a step wrote, or null when it wrote none */
function readFigures(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** One run of `npm test`: its steps, the child running now and what it started. */
function testRun(io: Io, cleanup: Cleanup) {
  const { env, scrubbed } = testEnv(io.env ?? process.env);
  if (scrubbed.length) io.out(`npm test: ${scrubbed.join(', ')} left out: the suites start their own servers on free ports`);
  let running: ChildProcess | null = null;
  /** What the closing summary lists, one entry per step that ran */
  const summary: StepResult[] = [];
  const temporary: string[] = [];
  let emulator: Awaited<ReturnType<typeof startFirestoreEmulator>> | null = null;
  let releaseBuild: (() => Promise<void>) | null = null;

  cleanup.add(async () => {
    running?.kill('SIGTERM');
    await releaseBuild?.();
    for (const file of temporary) rmSync(file, { force: true });
    if (emulator) {
      const started = performance.now();
      await emulator.stop();
      io.out(`\n■ Firestore emulator stopped (${seconds(performance.now() - started)})`);
    }
  });

  /** A file for a step's figures, gone again when the run ends. */
  function figuresFile(what: string) {
    const file = join(tmpdir(), `keelfest-test-${what}-${process.pid}.json`);
    temporary.push(file);
    return file;
  }

  /**
   * Runs a command with inherited output; rejects when it does not exit 0.
   * With `knownNoise`, its stderr is held until it ends and printed without
   * those lines when it passed, in full when it failed.
   */
  function run(cmd: string, args: string[], settings: Record<string, string> = {}, knownNoise?: readonly RegExp[]) {
    return new Promise((resolveRun, reject) => {
      const child = spawn(cmd, args, {
        cwd: root,
        stdio: ['inherit', 'inherit', knownNoise ? 'pipe' : 'inherit'],
        env: { ...env, ...settings } as NodeJS.ProcessEnv,
      });
      running = child;
      let held = '';
      child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (held += chunk));
      child.on('error', reject);
      child.on('close', (code, signal) => {
        running = null;
        if (knownNoise) process.stderr.write(code === 0 ? withoutKnownLines(held, knownNoise) : held);
        if (code === 0) resolveRun(undefined);
        else reject(new StepFailed(signal ? `killed by ${signal}` : `exit code ${code}`));
      });
    });
  }

  /**
   * Runs one step of the run and enters it in the closing summary; `suites`
   * takes the figures of the test suites the step ran, where it has any.
   */
  async function step<T>(name: string, body: (suites: Suite[]) => Promise<T>): Promise<T> {
    io.out(`\n▶ ${name}`);
    const started = performance.now();
    const entry: StepResult = { name, ok: false, ms: 0, suites: [] };
    summary.push(entry);
    try {
      const result = await body(entry.suites);
      entry.ok = true;
      return result;
    } catch (error) {
      const why = errorText(error);
      io.err(`✖ ${name} failed after ${seconds(performance.now() - started)}: ${why}`);
      throw new StepFailed(name);
    } finally {
      entry.ms = performance.now() - started;
      if (entry.ok) io.out(`✔ ${name} (${seconds(entry.ms)})`);
    }
  }

  function printSummary() {
    if (summary.length === 0) return;
    const width = Math.max(...summary.map((entry) => entry.name.length)) + 2;
    io.out('\nSummary');
    for (const entry of summary) {
      io.out(`  ${entry.ok ? '✔' : '✖'} ${entry.name.padEnd(width)}${seconds(entry.ms).padStart(9)}`);
      for (const suite of entry.suites) {
        const figures = `${suite.tests} tests: ${suite.passed} passed, ${suite.failed} failed`;
        io.out(`      ${suite.name.padEnd(10)}${figures.padEnd(width - 6)}${suite.ms === undefined ? '' : seconds(suite.ms).padStart(9)}`);
      }
    }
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
      run(
        bin('expo-doctor'),
        [],
        { EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: '0', EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1' },
        DOCTOR_OFFLINE_LINES,
      ),
    );
  }

  async function steps(): Promise<number> {
    await step('tsc --noEmit', () => run(bin('tsc'), ['--noEmit']));
    await step('eslint .', () => run(bin('eslint'), ['.']));
    await step('prettier --check .', () => run(bin('prettier'), ['--check', '--log-level=warn', '.']));
    await expoChecks();

    let address = env.FIRESTORE_EMULATOR_HOST;
    if (address) {
      io.out(`\nUsing the Firestore emulator on ${address} (FIRESTORE_EMULATOR_HOST)`);
    } else {
      address = await step('start the Firestore emulator', async () => {
        emulator = await startFirestoreEmulator({ rulesFile: join(root, 'firestore.rules') });
        io.out(`  ${emulator.address}, ready in ${seconds(emulator.readyMs)}`);
        return emulator.address;
      });
    }

    await step('jest', async (suites) => {
      const figures = figuresFile('jest');
      try {
        await run(bin('jest'), ['--ci', '--reporters=default', `--reporters=${join(root, 'test', 'jest_summary_reporter.js')}`], {
          FIRESTORE_EMULATOR_HOST: address,
          KEELFEST_JEST_SUMMARY: figures,
        });
      } finally {
        suites.push(...((readFigures(figures) as Suite[] | null) ?? []));
      }
    });
    const webDir = await step('web build (expo export --platform web)', async () => {
      // A folder of this run's own, so that two runs in one checkout can overlap.
      const buildDir = await claimBuildDir(root, 'test-web');
      releaseBuild = buildDir.release;
      const { outDir } = await buildWeb({ root, outDir: buildDir.dir, signal: cleanup.signal });
      return outDir;
    });
    await step('browser tests', async (suites) => {
      const figures = figuresFile('e2e');
      try {
        await run(process.execPath, ['--import', 'tsx', join(root, 'e2e', 'run_e2e.ts')], {
          FIRESTORE_EMULATOR_HOST: address,
          KEELFEST_WEB_BUILD: webDir,
          KEELFEST_E2E_SUMMARY: figures,
        });
      } finally {
        const counts = readFigures(figures) as Omit<Suite, 'name'> | null;
        if (counts) suites.push({ name: 'e2e', ...counts });
      }
    });
    return 0;
  }

  return { steps, printSummary };
}

export async function main(argv: string[], io: Io): Promise<number> {
  const line = readCommandLine('test', USAGE, argv, io);
  if (typeof line === 'number') return line;
  const began = performance.now();
  const cleanup = new Cleanup('test', io);
  const { steps, printSummary } = testRun(io, cleanup);
  const code = await cleanup.run(
    () =>
      steps().catch((error: unknown) => {
        if (!(error instanceof StepFailed)) io.err(error instanceof Error ? (error.stack ?? error.message) : String(error));
        return 1;
      }),
    (signal) => {
      io.err(`\n${signal}: stopping`);
      return 130;
    },
  );
  printSummary();
  io.out(`\n${code === 0 ? 'All steps passed' : 'Failed'} in ${seconds(performance.now() - began)}`);
  return code;
}

if (isEntry(import.meta.url)) await runMain('test', main, { exit: true });
