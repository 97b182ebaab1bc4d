#!/usr/bin/env node
// `npm test`: type check, lint, the unused-code check, Expo's offline health checks, Jest (app and
// node projects), the web build and the browser tests, sharing one
// Firestore emulator; side by side where one does not need another, or one
// after another with KEELFEST_TEST_JOBS=1. Stops at the first failing step.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { claimBuildDir } from '../shared/build_dir';
import { startFirestoreEmulator } from '../preview/emulator';
import { buildWeb } from '../preview/web';
import { Cleanup, isEntry, killGroup, readCommandLine, runMain } from '../shared/command';
import type { Io } from '../shared/command';
import { testEnv } from './test_env';
import { shareMachine, testJobs, userSized } from './jobs';
import { DOCTOR_OFFLINE_LINES, withoutKnownLines } from './known_noise';
import { runSteps, summaryLines } from './steps';
import type { Step, StepContext, StepResult, Suite } from './steps';
import type { E2eSummary } from '../../e2e/run_e2e';
import type { ChildProcess } from 'node:child_process';

const USAGE = `usage: npm test

Type check, lint, the unused-code check (knip), Expo's offline health checks,
Jest (app and node projects), the web build and the browser tests, sharing one Firestore emulator; side by side
where one does not need another. Stops at the first failing step and ends with a
summary of every step, suite and browser-test file.

Settings:
  FIRESTORE_EMULATOR_HOST  an emulator to use instead of starting one
  KEELFEST_FIRESTORE_JAR   the emulator jar (default: the Debian package's, else firebase-tools' or gcloud's)
  KEELFEST_CHROMIUM        the Chromium binary (default chromium or chromium-browser on PATH)
  KEELFEST_TEST_JOBS       browser-test files (and Jest workers) at once; 1 runs every step
                           and file one after another (default: half the cores, at least 2)`;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/**@returns the figures a step wrote, or null when it wrote none */
function readFigures(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const EMULATOR_STEP = 'start the Firestore emulator';
const WEB_STEP = 'web build (expo export --platform web)';

/** One run of `npm test`: its steps and what they started. */
/** `userJobs`: the size is KEELFEST_TEST_JOBS's, to be handed on as it is. */
function testRun(io: Io, cleanup: Cleanup, jobs: number, userJobs: boolean) {
  const { env, scrubbed } = testEnv(io.env ?? process.env);
  if (scrubbed.length) io.out(`npm test: ${scrubbed.join(', ')} left out: the suites start their own servers on free ports`);
  const running = new Set<ChildProcess>();
  const temporary: string[] = [];
  let emulator: Awaited<ReturnType<typeof startFirestoreEmulator>> | null = null;
  let releaseBuild: (() => Promise<void>) | null = null;

  cleanup.add(async () => {
    for (const child of running) killGroup(child, 'SIGTERM');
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
   * Runs a command as part of a step; rejects when it does not exit 0. Its
   * output is the step's. With `knownNoise`, its stderr is held until it ends
   * and passed on without those lines when it passed, in full when it failed.
   */
  function run(
    context: StepContext,
    cmd: string,
    args: string[],
    { settings = {}, knownNoise }: { settings?: Record<string, string>; knownNoise?: readonly RegExp[] } = {},
  ) {
    return new Promise((resolveRun, reject) => {
      const { output } = context;
      // Alone, a child takes the terminal itself (its colours, its progress);
      // side by side, its output goes through the step.
      const inherit = output.direct ? 'inherit' : 'pipe';
      const child = spawn(cmd, args, {
        cwd: root,
        stdio: ['ignore', inherit, knownNoise ? 'pipe' : inherit],
        env: { ...env, ...settings } as NodeJS.ProcessEnv,
        detached: true,
      });
      running.add(child);
      const stop = () => killGroup(child, 'SIGTERM');
      context.signal.addEventListener('abort', stop);
      let held = '';
      child.stdout?.setEncoding('utf8').on('data', (chunk: string) => output.write('stdout', chunk));
      child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (knownNoise ? (held += chunk) : output.write('stderr', chunk)));
      child.on('error', reject);
      child.on('close', (code, signal) => {
        running.delete(child);
        context.signal.removeEventListener('abort', stop);
        if (knownNoise) output.write('stderr', code === 0 ? withoutKnownLines(held, knownNoise) : held);
        if (code === 0) resolveRun(undefined);
        else reject(new Error(signal ? `killed by ${signal}` : `exit code ${code}`));
      });
    });
  }

  /** A step that is one command. */
  const command = (name: string, cmd: string, args: string[], options?: Parameters<typeof run>[3]): Step => ({
    name,
    body: (context) => run(context, cmd, args, options),
  });

  const given = env.FIRESTORE_EMULATOR_HOST;
  if (given) io.out(`\nUsing the Firestore emulator on ${given} (FIRESTORE_EMULATOR_HOST)`);
  /** The steps that need the emulator, and where it is. */
  const emulatorNeeds = given ? [] : [EMULATOR_STEP];
  const address = (context: StepContext) => given ?? context.value<string>(EMULATOR_STEP);

  /**
   * Every step, in the order they run one after another. Side by side, each
   * starts as soon as the steps in its `needs` are done.
   */
  const steps: Step[] = [
    command('tsc --noEmit', bin('tsc'), ['--noEmit']),
    command('eslint .', bin('eslint'), ['.']),
    command('prettier --check .', bin('prettier'), ['--check', '--log-level=warn', '.']),
    // Files, exports and dependencies that nothing uses (knip.jsonc).
    command('knip', bin('knip'), ['--no-progress']),
    // Expo's own health checks, without Expo's servers: the versions against
    // the SDK's map in node_modules, and every doctor check that runs offline.
    // Two need the servers and run before a release (docs/releasing.md, "A
    // release"): the React Native Directory check is left out here, and the
    // config-schema check only warns when the servers cannot be reached.
    command('expo install --check', bin('expo'), ['install', '--check'], { settings: { EXPO_OFFLINE: '1' } }),
    command('expo-doctor', bin('expo-doctor'), [], {
      settings: { EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: '0', EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1' },
      knownNoise: DOCTOR_OFFLINE_LINES,
    }),
    ...(given
      ? []
      : [
          {
            name: EMULATOR_STEP,
            body: async ({ output }) => {
              emulator = await startFirestoreEmulator({ rulesFile: join(root, 'firestore.rules') });
              output.write('stdout', `  ${emulator.address}, ready in ${seconds(emulator.readyMs)}\n`);
              return emulator.address;
            },
          } satisfies Step,
        ]),
    {
      name: 'jest',
      needs: emulatorNeeds,
      body: async (context) => {
        const figures = figuresFile('jest');
        // Side by side with the browser tests, Jest takes the pool's share of the cores.
        const workers = jobs > 1 ? [`--maxWorkers=${jobs}`] : [];
        try {
          await run(
            context,
            bin('jest'),
            ['--ci', ...workers, '--reporters=default', `--reporters=${join(root, 'test', 'jest_summary_reporter.js')}`],
            { settings: { FIRESTORE_EMULATOR_HOST: address(context), KEELFEST_JEST_SUMMARY: figures } },
          );
        } finally {
          context.suites.push(...((readFigures(figures) as Suite[] | null) ?? []));
        }
      },
    },
    {
      name: WEB_STEP,
      body: async ({ signal }) => {
        // A folder of this run's own, so that two runs in one checkout can overlap.
        const buildDir = await claimBuildDir(root, 'test-web');
        releaseBuild = buildDir.release;
        const { outDir } = await buildWeb({ root, outDir: buildDir.dir, signal });
        return outDir;
      },
    },
    {
      name: 'browser tests',
      needs: [...emulatorNeeds, WEB_STEP],
      live: true,
      body: async (context) => {
        const figures = figuresFile('e2e');
        try {
          await run(context, process.execPath, ['--import', 'tsx', join(root, 'e2e', 'run_e2e.ts')], {
            settings: {
              FIRESTORE_EMULATOR_HOST: address(context),
              KEELFEST_WEB_BUILD: context.value<string>(WEB_STEP),
              KEELFEST_E2E_SUMMARY: figures,
              // A size the machine chose is held back while the machine is busy;
              // one the user set is taken as it is.
              ...(userJobs ? { KEELFEST_TEST_JOBS: String(jobs) } : { KEELFEST_E2E_JOBS: String(jobs) }),
            },
          });
        } finally {
          const summary = readFigures(figures) as E2eSummary | null;
          if (summary) context.suites.push({ name: 'e2e', ...summary.total }, ...summary.files);
        }
      },
    },
  ];

  return {
    async steps() {
      const { ok, results } = await runSteps(steps, {
        parallel: jobs > 1,
        signal: cleanup.signal,
        write: (stream, text) => (stream === 'stdout' ? process.stdout : process.stderr).write(text),
      });
      return { code: ok ? 0 : 1, results };
    },
  };
}

export async function main(argv: string[], io: Io): Promise<number> {
  const line = readCommandLine('test', USAGE, argv, io);
  if (typeof line === 'number') return line;
  const env = io.env ?? process.env;
  const userJobs = userSized(env);
  let jobs = testJobs(env);
  const began = performance.now();
  const cleanup = new Cleanup('test', io);
  let sharing = '';
  if (!userJobs && jobs > 1) {
    // Another npm test on this machine (another clone, another terminal) gets its part of the cores.
    const share = await shareMachine(jobs);
    cleanup.add(share.release);
    if (share.others > 0)
      sharing = `; ${share.others === 1 ? 'another run' : `${share.others} other runs`} of npm test on this machine share it`;
    jobs = share.jobs;
  }
  const run = testRun(io, cleanup, jobs, userJobs);
  io.out(
    jobs > 1
      ? `npm test: steps side by side, ${jobs} browser-test files at once (KEELFEST_TEST_JOBS)${userJobs ? '' : `, fewer while the machine is busy${sharing}`}`
      : 'npm test: one step at a time (KEELFEST_TEST_JOBS=1)',
  );
  let results: StepResult[] = [];
  const code = await cleanup.run(
    async () => {
      const ran = await run.steps();
      results = ran.results;
      return ran.code;
    },
    (signal) => {
      io.err(`\n${signal}: stopping`);
      return 130;
    },
  );
  for (const text of summaryLines(results)) io.out(text);
  io.out(`\n${code === 0 ? 'All steps passed' : 'Failed'} in ${seconds(performance.now() - began)}`);
  return code;
}

if (isEntry(import.meta.url)) await runMain('test', main, { exit: true });
