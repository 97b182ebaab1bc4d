// The scripts as a user runs them: what they say about their command line,
// about a checkout without packages, and a preview's first lines.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { freePort } from './preview/emulator';

// Each test starts one or more child processes, in one case ten in a row, which can outlast Jest's
// default of five seconds.
jest.setTimeout(60_000);

const root = resolve(__dirname, '..');
type Ran = { code: number; stdout: string; stderr: string };

/**
 * Resolves on a failing exit too, so that a test can assert the code and both outputs together. A
 * child killed at the 30 second limit has no exit code and counts as 1. The caller's `env` is
 * spread last and so wins over what is inherited.
 */
function run(command: string, args: string[], { cwd = root, env = {} }: { cwd?: string; env?: Record<string, string> } = {}): Promise<Ran> {
  return new Promise((done) => {
    // Not the npm_* of the npm that runs these tests: they would read as flags npm ate.
    const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^npm_/i.test(name))) as NodeJS.ProcessEnv;
    execFile(command, args, { cwd, env: { ...inherited, ...env }, timeout: 30_000, encoding: 'utf8' }, (error, stdout, stderr) => {
      done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

// Each script's command, file, a setting its --help names and, for one with
// flags of its own, a command line whose flags npm takes without a `--`: the
// arguments, the flag, and the exit code.
type Eaten = [string[], string, number];
const scripts: [string, string, string, Eaten | null][] = [
  ['npm start', 'scripts/preview/preview.ts', 'KEELFEST_FIRESTORE_PORT', null],
  ['npm test', 'scripts/test_run/test_run.ts', 'FIRESTORE_EMULATOR_HOST', null],
  ['npm run e2e', 'e2e/run_e2e.ts', 'KEELFEST_WEB_BUILD', null],
  ['npm run push', 'scripts/push/push.ts', 'KEELFEST_PORT', [['--title', 'Regatta'], '--title', 2]],
  ['npm run content', 'scripts/content/content.ts', '--emulator', [['pull', '--out', 'x.json'], '--out', 2]],
  ['npm run console', 'scripts/console/console.ts', 'KEELFEST_CONSOLE_PORT', null],
  ['npm run screenshot', 'scripts/screenshot/screenshot.ts', 'KEELFEST_PORT', null],
  ['npm run bench', 'scripts/bench/bench_home.ts', 'KEELFEST_PORT', null],
  ['npm run bench:messages', 'scripts/bench/bench_messages.ts', 'KEELFEST_PORT', null],
  ['npm run bench:start', 'scripts/bench/bench_start.ts', 'KEELFEST_PORT', null],
  ['npm run assets', 'scripts/assets/make_assets.ts', 'npm run assets', null],
];
/**
 * Keeps the rows that have such a command line and flattens them for it.each: the push row becomes
 * 'npm run push', ['--title', 'Regatta'], '--title', 2. A null row yields an empty array and so
 * disappears.
 */
const withFlags = scripts.flatMap(([command, , , eaten]) => (eaten ? [[command, ...eaten] as [string, ...Eaten]] : []));

describe('every script', () => {
  it.each(scripts)('%s answers --help with its settings and refuses an option it does not know', async (command, file, setting) => {
    // One at a time: each loads the script's libraries, and the app suites run beside these.
    const help = await run(process.execPath, ['--import', 'tsx', file, '--help']);
    const unknown = await run(process.execPath, ['--import', 'tsx', file, '--no-such-option']);
    expect(help).toMatchObject({ code: 0, stderr: '' });
    // The command goes into a pattern, so its special characters are escaped first; the pattern
    // ignores case, so "Usage:" passes as well.
    expect(help.stdout).toMatch(new RegExp(`^usage: ${command.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'i'));
    expect(help.stdout).toContain(setting);
    // Code 2 stands for a wrong command line, apart from the 1 that missing packages or a port in
    // use give in the tests below.
    expect(unknown.code).toBe(2);
    expect(unknown.stderr).toMatch(/^\S+: Unknown option '--no-such-option'/);
    expect(unknown.stdout).toBe('');
  });

  // Without a `--`, npm reads `--title` as its own configuration and does not hand it to the
  // script as an option. This has to go through the real npm, since running the file with node
  // would pass the flag straight on.
  it.each(withFlags)('%s says that npm needs `--` when it took the flags for its own', async (command, argv, flag, code) => {
    // "npm run push" becomes "push", which serves both as the name npm runs and as the prefix of
    // the expected message.
    const name = command.replace(/^npm (run )?/, '');
    const ran = await run('npm', ['run', '--silent', name, ...argv]);
    expect(ran.code).toBe(code);
    expect(ran.stderr).toContain(
      `${name}: npm took ${flag} for its own setting: put \`--\` before the script's options, as in \`${command} -- ${flag} ...\``,
    );
  });

  // The temporary folder gets package.json and the scripts but no node_modules, so the check that
  // npm runs before each script fails and the `--help` after it is never answered.
  it('asks for `npm ci` in one line in a checkout without node_modules', async () => {
    const bare = mkdtempSync(join(tmpdir(), 'keelfest-bare-'));
    try {
      cpSync(join(root, 'package.json'), join(bare, 'package.json'));
      cpSync(join(root, 'scripts'), join(bare, 'scripts'), { recursive: true, filter: (path) => !path.endsWith('.test.ts') });
      const names = [
        'start',
        'test',
        'run e2e',
        'run push',
        'run content',
        'run screenshot',
        'run bench',
        'run bench:start',
        'run assets',
        'run typecheck',
      ];
      for (const name of names) {
        // `--silent` keeps npm's own lines out of stderr, which is compared whole. 'run e2e' is
        // split into two arguments, while 'start' stays one.
        const outcome = await run('npm', ['--silent', ...name.split(' '), '--', '--help'], { cwd: bare });
        // The name is part of the compared array so that a failure shows which script of the loop
        // it was.
        expect([name, outcome.code, outcome.stderr]).toEqual([
          name,
          1,
          "keelfest: the project's packages are not installed: run `npm ci` first.\n",
        ]);
      }
    } finally {
      rmSync(bare, { recursive: true, force: true });
    }
  });
});

describe('a preview', () => {
  // A plain HTTP server takes the emulator's place and records each request it gets, so an empty
  // list at the end proves that the preview sent it nothing.
  it('on an emulator port that something else serves says so in one line, writes nothing there, and names its content problems', async () => {
    const requests: string[] = [];
    const other = createServer((req: IncomingMessage, res) => {
      requests.push(`${req.method} ${req.url}`);
      res.end('{}');
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server
    // listens; hence the wait before reading it.
    await new Promise<void>((listening) => other.listen(0, '127.0.0.1', listening));
    const port = (other.address() as { port: number }).port;
    try {
      const file = 'e2e/messages_journey.malformed.json';
      // The web port is a free one, so the emulator port is the only conflict and the message can
      // only be about that.
      const ran = await run(process.execPath, ['--import', 'tsx', 'scripts/preview/preview.ts'], {
        env: { KEELFEST_FIRESTORE_PORT: String(port), KEELFEST_CONTENT: file, KEELFEST_PORT: String(await freePort()) },
      });
      expect(ran.code).toBe(1);
      // Compared whole, up to the newline, so a stack trace or a second line on stderr would fail.
      expect(ran.stderr).toBe(
        `preview: KEELFEST_FIRESTORE_PORT ${port} is in use on 127.0.0.1, perhaps by another preview's emulator: set it to a free port, or leave it unset for a free one\n`,
      );
      // Its error is the item without a title; its warnings are the tile that opens
      // nothing and the {{origin}} tiles, which the preview fills in.
      expect(ran.stdout).toMatch(
        new RegExp(
          `^preview: ${file}: 1 error, 6 warnings \\(5 of the 6 warnings concern publishing only and do not affect the preview\\); \`npm run content -- check ${file}\` lists them$`,
          'm',
        ),
      );
      expect(ran.stdout).not.toContain('ready');
      expect(requests).toEqual([]);
    } finally {
      // Waits until the server has closed, so that it does not outlive the test, even after a
      // failed expectation.
      await new Promise((closed) => other.close(closed));
    }
  });

  // Only the web port is taken here. The emulator's start line must be absent from stdout, which
  // shows that the port is checked before that step.
  it('on a web port in use says so before it starts anything', async () => {
    const other = createServer();
    await new Promise<void>((listening) => other.listen(0, '127.0.0.1', listening));
    const port = (other.address() as { port: number }).port;
    try {
      const ran = await run(process.execPath, ['--import', 'tsx', 'scripts/preview/preview.ts'], { env: { KEELFEST_PORT: String(port) } });
      expect([ran.code, ran.stderr]).toEqual([1, `preview: port ${port} is in use on 127.0.0.1 (set KEELFEST_PORT to another)\n`]);
      expect(ran.stdout).not.toContain('starting the Firestore emulator');
    } finally {
      await new Promise((closed) => other.close(closed));
    }
  });
});
