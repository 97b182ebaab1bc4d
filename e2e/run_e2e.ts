#!/usr/bin/env node
// Browser tests of the web preview: `npm run e2e [-- name ...]`.
//
// Adding a test: create e2e/<name>.e2e.ts, a node:test file, e.g.
//
//   import { test } from 'node:test';
//   import { openApp } from './shared/harness';
//   test('...', async () => {
//     const app = await openApp('/home');
//     try { await app.page.getByTestId('...').waitFor(); } finally { await app.close(); }
//   });
//
// and, when it needs content other than content/demo.json, e2e/<name>.content.json
// (same format; "{{origin}}" becomes the test's own server, so "{{origin}}/demo/map.html"
// is a demo page), and when it needs other preview settings, e2e/<name>.preview.json
// (e.g. {"KEELFEST_STORE_VERSION": "1.0.1"}; no other setting so far; without it the
// stand-in store page shows the app's own version). Each file runs in its own node process, against its own web server
// and its own Firestore project (demo-e2e-<name>), seeded from its content file just
// before it starts; `seed()` from the harness replaces that content mid-test.
// KEELFEST_TEST_JOBS files run at once (1: one after another), longest first; every
// file runs even when one fails. Side by side, a file's output is printed whole as it
// ends. Arguments select files whose name contains one of them. The harness's browsers
// refuse every request off loopback, and the test that made one fails at once.
//
// Settings: KEELFEST_CHROMIUM (a Chromium binary; else chromium or chromium-browser
// on PATH), FIRESTORE_EMULATOR_HOST (an emulator to use instead of starting one),
// KEELFEST_WEB_BUILD (a finished `expo export --platform web` directory to use
// instead of building), KEELFEST_FIRESTORE_JAR.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { claimBuildDir } from '../scripts/shared/build_dir';
import { NO_CHROMIUM, findChromium } from '../scripts/shared/chromium';
import { DEFAULT_CONTENT_FILE, loadContentFile } from '../scripts/content/content_file';
import { seedContent } from '../scripts/preview/seed';
import { startFirestoreEmulator, which } from '../scripts/preview/emulator';
import { errorText } from '../scripts/shared/errors';
import { startLocalStack } from '../scripts/preview/local_stack';
import { buildWeb } from '../scripts/preview/web';
import { Cleanup, isEntry, killGroup, readCommandLine, runMain } from '../scripts/shared/command';
import { longestFirst, roomGate, testJobs, userSized } from '../scripts/test_run/jobs';
import { testEnv } from '../scripts/test_run/test_env';
import type { Io } from '../scripts/shared/command';

const USAGE = `usage: npm run e2e [-- NAME ...]

Runs the browser tests of e2e/, each file against a web server and Firestore project
of its own; NAME picks the files whose name contains it.

Settings:
  KEELFEST_CHROMIUM        the Chromium binary (default chromium or chromium-browser on PATH)
  FIRESTORE_EMULATOR_HOST  an emulator to use instead of starting one
  KEELFEST_WEB_BUILD       a finished web build to use instead of building
  KEELFEST_FIRESTORE_JAR   the emulator jar
  KEELFEST_TEST_JOBS       files at once, longest first; 1 runs them one after another
                           (default: half the cores, at least 2)`;

const e2eDir = dirname(fileURLToPath(import.meta.url));
const root = resolve(e2eDir, '..');
// The fault table's burst row alone takes about 50 s on a busy machine.
const FILE_TIMEOUT_MS = 300_000;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function chromiumOrInstall(say: (line: string) => void) {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0 && which('apt-get')) {
    say("Chromium not found; installing Debian's chromium package (apt-get install -y chromium)");
    const run = (args: string[]) =>
      spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
    if (!run(['install', '-y', 'chromium'])) run(['update']) && run(['install', '-y', 'chromium']);
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(NO_CHROMIUM);
}

function testFiles(filters: string[]) {
  const all = readdirSync(e2eDir)
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort();
  const chosen = filters.length ? all.filter((name) => filters.some((f) => name.includes(f))) : all;
  if (!chosen.length) throw new Error(`no e2e test files${filters.length ? ` match ${filters.join(', ')}` : ''}`);
  return chosen.map((name) => join(e2eDir, name));
}

/**
 * A test file's own preview settings, from e2e/<name>.preview.json.
 **/
function previewSettings(name: string): { KEELFEST_STORE_VERSION?: string } {
  const file = join(e2eDir, `${name}.preview.json`);
  if (!existsSync(file)) return {};
  const settings = JSON.parse(readFileSync(file, 'utf8'));
  const unknown = Object.keys(settings).filter((key) => key !== 'KEELFEST_STORE_VERSION');
  if (unknown.length) throw new Error(`${relative(root, file)}: unknown settings ${unknown.join(', ')}`);
  return settings;
}

export type Counts = { tests: number; passed: number; failed: number };

export type Outcome = { ok: boolean } & Counts;

/** What `npm test`'s summary takes from a run: the sums, and each file's figures and time. */
export type E2eSummary = { total: Counts & { ms: number }; files: (Counts & { name: string; ms: number })[] };

/**
 * Runs one test file under node:test with its settings in the environment;
 * stopping the run stops the file's whole group at once. With `output`, the
 * file's lines go there, else straight to the terminal.
 **/
function runFile(file: string, env: Record<string, string>, cleanup: Cleanup, output?: (text: string) => void): Promise<Outcome> {
  const countsFile = join(tmpdir(), `keelfest-e2e-counts-${process.pid}-${basename(file)}.json`);
  cleanup.add(() => rmSync(countsFile, { force: true }));
  if (cleanup.stopping) return Promise.resolve({ ok: false, tests: 1, passed: 0, failed: 1 });
  return new Promise((resolveRun) => {
    const reporter = join(e2eDir, 'shared', 'reporter.ts');
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', `--test-reporter=${reporter}`, '--test-timeout=240000', file], {
      cwd: root,
      // Test files start their own servers on free ports, whatever the user's preview settings.
      env: { ...testEnv(process.env).env, ...env, KEELFEST_E2E_COUNTS: countsFile },
      stdio: output ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      // A group of its own: node:test runs the file in a subprocess, which
      // starts Chromium; stopping the file must stop all of them.
      detached: true,
    });
    child.stdout?.setEncoding('utf8').on('data', (text: string) => output?.(text));
    child.stderr?.setEncoding('utf8').on('data', (text: string) => output?.(text));
    const stop = () => killGroup(child, 'SIGTERM');
    cleanup.signal.addEventListener('abort', stop);
    const timer = setTimeout(() => {
      const line = `e2e: ${basename(file)} took longer than ${seconds(FILE_TIMEOUT_MS)}; stopping it\n`;
      if (output) output(line);
      else process.stderr.write(line);
      killGroup(child, 'SIGKILL');
    }, FILE_TIMEOUT_MS);
    child.on('close', (code) => {
      clearTimeout(timer);
      cleanup.signal.removeEventListener('abort', stop);
      let figures: Record<string, number> = {};
      try {
        figures = JSON.parse(readFileSync(countsFile, 'utf8'));
      } catch {
        // The file ended before its reporter wrote.
      }
      rmSync(countsFile, { force: true });
      const tests = figures.tests ?? 1;
      const failed = (figures.fail ?? 0) + (figures.cancelled ?? 0);
      const passed = figures.pass ?? (code === 0 ? tests : 0);
      // A file that failed outside its tests (stopped for its time, say) counts one failure.
      resolveRun({ ok: code === 0, tests, passed, failed: code !== 0 && failed === 0 ? 1 : failed });
    });
  });
}

export async function main(argv: string[], io: Io): Promise<number> {
  const line = readCommandLine('e2e', USAGE, argv, io, { positionals: true });
  if (typeof line === 'number') return line;
  const env = io.env ?? process.env;
  // npm test hands on the part of the machine it chose (KEELFEST_E2E_JOBS), or the user's size.
  const handedOn = !userSized(env) && env.KEELFEST_E2E_JOBS;
  const jobs = testJobs(handedOn ? { KEELFEST_TEST_JOBS: env.KEELFEST_E2E_JOBS } : env);
  const cleanup = new Cleanup('e2e', io);
  return cleanup.run(
    () => runAll(line.positionals, jobs, io, cleanup),
    () => 130,
  );
}

/** Where the times of the last run are kept, for the next run's order. */
const TIMES_FILE = join(root, 'node_modules', '.cache', 'keelfest', 'e2e_times.json');

function readTimes(): Record<string, number> {
  try {
    return JSON.parse(readFileSync(TIMES_FILE, 'utf8'));
  } catch {
    return {};
  }
}

function keepTimes(times: Record<string, number>) {
  try {
    mkdirSync(dirname(TIMES_FILE), { recursive: true });
    writeFileSync(TIMES_FILE, `${JSON.stringify({ ...readTimes(), ...times }, null, 2)}\n`);
  } catch {
    // Only the next run's order is lost.
  }
}

/** Files that take longest, for a run with no times of its own yet: each builds the app or sends a burst. */
const KNOWN_LONG = ['web_export.e2e.ts', 'faults.e2e.ts', 'push_burst.e2e.ts'];

type FileResult = { name: string; ms: number; output: string } & Outcome;

/** Every chosen file, `jobs` at a time, longest first; resolves to the run's exit code. */
async function runAll(filters: string[], jobs: number, io: Io, cleanup: Cleanup) {
  const env = io.env ?? process.env;
  const say = (line: string) => io.out(`e2e: ${line}`);
  const began = performance.now();
  const files = testFiles(filters);
  const chromium = chromiumOrInstall(say);
  say(`Chromium ${chromium}`);

  let webDir = env.KEELFEST_WEB_BUILD;
  if (webDir) {
    webDir = resolve(webDir);
    say(`using the web build in ${relative(root, webDir) || webDir}`);
  } else {
    say('building the web app (expo export --platform web)...');
    const buildDir = await claimBuildDir(root, 'e2e-web');
    cleanup.add(() => buildDir.release());
    const built = await buildWeb({ root, outDir: buildDir.dir, signal: cleanup.signal });
    webDir = built.outDir;
    say(`web build done in ${seconds(built.ms)}`);
  }

  let address = env.FIRESTORE_EMULATOR_HOST;
  if (address) {
    say(`using the Firestore emulator on ${address}`);
  } else {
    const emulator = await startFirestoreEmulator({ rulesFile: join(root, 'firestore.rules') });
    cleanup.add(() => emulator.stop());
    address = emulator.address;
    say(`Firestore emulator ready on ${address} in ${seconds(emulator.readyMs)}`);
  }

  const ordered = longestFirst(
    files.map((file) => basename(file)),
    readTimes(),
    (name) => statSync(join(e2eDir, name)).size,
    KNOWN_LONG,
  );
  say(
    jobs > 1
      ? `${ordered.length} files, ${jobs} at a time${userSized(env) ? '' : ' (fewer while the machine is busy)'}, longest first`
      : `${ordered.length} files, one after another`,
  );

  /** One file against its own server and project; alone, its lines go straight to the terminal. */
  async function one(name: string): Promise<FileResult> {
    const file = join(e2eDir, name);
    const stem = basename(file, '.e2e.ts');
    const own = join(e2eDir, `${stem}.content.json`);
    const contentFile = existsSync(own) ? own : join(root, DEFAULT_CONTENT_FILE);
    const projectId = `demo-e2e-${stem.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;
    const started = performance.now();
    let output = '';
    const note = jobs > 1 ? (line: string) => (output += `${line}\n`) : (line: string) => io.out(line);
    const { server } = await startLocalStack({
      root,
      webDir: webDir as string,
      firestoreEmulator: address as string,
      projectId,
      port: 0,
      storeVersion: previewSettings(stem).KEELFEST_STORE_VERSION,
    });
    let outcome: Outcome = { ok: false, tests: 1, passed: 0, failed: 1 };
    try {
      const seeded = await seedContent({
        address: address as string,
        projectId,
        content: await loadContentFile(contentFile),
        origin: server.origin,
      });
      note(
        `e2e: ${name}: ${seeded.menuFields === null ? 'no menu' : `menu of ${seeded.menuFields} fields`}, ${seeded.newsCount} news from ${relative(root, contentFile)}, on ${server.url}`,
      );
      outcome = await runFile(
        file,
        {
          KEELFEST_E2E_URL: server.url,
          KEELFEST_E2E_PROJECT_ID: projectId,
          KEELFEST_CHROMIUM: chromium,
          FIRESTORE_EMULATOR_HOST: address as string,
          KEELFEST_E2E_WEB_BUILD: webDir as string,
        },
        cleanup,
        jobs > 1 ? (text) => (output += text) : undefined,
      );
    } catch (error) {
      note(`e2e: ${name}: ${errorText(error)}`);
    } finally {
      await server.close();
    }
    return { name, ms: performance.now() - started, output, ...outcome };
  }

  const results: FileResult[] = [];
  const resultLine = (r: FileResult) => `${r.ok ? 'pass' : 'FAIL'}  ${r.name}: ${r.passed} of ${r.tests} passed (${seconds(r.ms)})`;
  const queue = [...ordered];
  // A size the machine chose holds back while the machine is busy; one the
  // user set is taken as it is.
  const gate = userSized(env) ? null : roomGate();
  let running = 0;
  async function worker() {
    while (queue.length > 0 && !cleanup.stopping) {
      await gate?.(
        () => running,
        () => cleanup.stopping,
      );
      const name = queue.shift();
      if (name === undefined || cleanup.stopping) break;
      running += 1;
      const result = await one(name).finally(() => (running -= 1));
      results.push(result);
      // Side by side, a file's lines come whole once it ends; a failing file's
      // are framed, to be found among the others'.
      if (jobs > 1) {
        const text = result.output.replace(/\n?$/, '\n');
        if (result.ok) io.out(text.replace(/\n$/, ''));
        else io.err(`e2e: ─── ${name} failed; its whole output: ───\n${text}e2e: ─── end of ${name} ───`);
      }
      say(resultLine(result));
    }
  }
  await Promise.all(Array.from({ length: Math.min(jobs, ordered.length) }, worker));
  if (cleanup.stopping) return 130;
  keepTimes(Object.fromEntries(results.map((r) => [r.name, Math.round(r.ms)])));

  const inOrder = ordered.flatMap((name) => results.filter((r) => r.name === name));
  io.out('');
  for (const r of inOrder) say(resultLine(r));
  const failed = results.filter((r) => !r.ok);
  const sum = (key: keyof Counts) => results.reduce((total, r) => total + r[key], 0);
  const wall = performance.now() - began;
  say(`${results.length - failed.length} of ${results.length} files passed in ${seconds(wall)}`);
  if (failed.length) say(`failed: ${failed.map((r) => r.name).join(', ')}`);
  // For `npm test`'s closing summary.
  if (env.KEELFEST_E2E_SUMMARY) {
    const summary: E2eSummary = {
      total: { tests: sum('tests'), passed: sum('passed'), failed: sum('failed'), ms: wall },
      files: inOrder.map(({ name, tests, passed, failed, ms }) => ({ name, tests, passed, failed, ms })),
    };
    writeFileSync(env.KEELFEST_E2E_SUMMARY, JSON.stringify(summary));
  }
  return failed.length ? 1 : 0;
}

if (isEntry(import.meta.url)) await runMain('e2e', main, { exit: true });
