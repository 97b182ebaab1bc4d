// `npm run console` through its main, as a user starts it: the exit codes
// that users and scripts rely on, the preview's port settings for its own
// emulator and the app view, and the kept web build on a second start.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { PassThrough } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, portFree } from '../preview/emulator';
import { testEnv } from '../test_run/test_env';
import { main } from './console';
import type { Server } from 'node:http';
import type { Builder } from '../preview/build_cache';
import type { WebBuilds } from './console';

// Longer than the 60 s that `line` waits by default, so a first line that does not come fails with
// the output gathered so far, not with Jest's bare timeout.
jest.setTimeout(90_000);

const address = process.env.FIRESTORE_EMULATOR_HOST ?? '';
/**
 * Anchored at both ends, so it takes only the line that is the bare address, which main prints
 * without its "console: " prefix. The port is open because `start` asks for port 0.
 */
const ADDRESS_LINE = /^http:\/\/127\.0\.0\.1:\d+\/#code=[\w-]+$/;
let dir: string;
let web: string;
/** A port something else serves, and what was asked of it. */
let busy: Server;
let busyPort: number;
/**
 * Filled by the handler below and expected to stay empty: finding a port in use must not send a
 * request to whatever holds it.
 */
const asked: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'console-main-'));
  web = join(dir, 'web');
  mkdirSync(web);
  // The body text shows that a page came from this file; the emulator settings that a test finds
  // in the served page are not in it, so they are added on serving.
  writeFileSync(join(web, 'index.html'), '<html><head></head><body>kept build</body></html>');
  busy = createServer((req, res) => {
    asked.push(`${req.method} ${req.url}`);
    res.end('{}');
  });
  await new Promise<void>((listening) => busy.listen(0, '127.0.0.1', listening));
  busyPort = (busy.address() as { port: number }).port;
});
afterAll(async () => {
  await new Promise((closed) => busy.close(closed));
  rmSync(dir, { recursive: true, force: true });
});

/** The console's main with its lines kept, given only `settings` besides what any process has (not the user's preview settings, nor npm's). */
function start(argv: string[], settings: Record<string, string> = {}, builds: WebBuilds = {}, input: PassThrough | null = null) {
  const out: string[] = [];
  const err: string[] = [];
  const inherited = Object.entries(testEnv(process.env).env).filter(([name]) => !/^npm_/i.test(name));
  // Port 0 lets the system pick a free port, and `serve` then skips its check for a port in use.
  // `settings` is spread last, so a row can still replace it, as the one with "x" does.
  const env = { ...Object.fromEntries(inherited), KEELFEST_CONSOLE_PORT: '0', ...settings };
  let ended = false;
  // Not awaited, so a test can watch the output while main runs. `input` goes in as null, not
  // undefined, so main's default, the terminal, does not apply and no test listens to the real
  // stdin.
  const code = main(
    argv,
    { out: (t) => out.push(t), err: (t) => err.push(t), confirm: async () => null, cwd: dir, env, now: () => new Date() },
    builds,
    input,
  ).finally(() => (ended = true));
  /** Waits for a line of its output that matches; fails when the console ends first or after `ms`. */
  const line = async (pattern: RegExp, ms = 60_000) => {
    const until = Date.now() + ms;
    for (;;) {
      // Looks from the first line on, so a line printed before the call counts, and a pattern that
      // matched once gives the same line again. A second address therefore has to be counted, not
      // waited for here.
      const found = out.find((text) => pattern.test(text));
      if (found !== undefined) return found;
      // Checked after the search, so a line printed just before the console ended is still found.
      if (ended || Date.now() > until)
        throw new Error(`no line ${pattern} ${ended ? 'before the console ended' : `within ${ms} ms`}:\n${[...out, ...err].join('\n')}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  /** Ctrl-C, and the code it ends with. */
  const stop = () => {
    // Runs this process's own SIGTERM listeners without sending a signal, so Jest itself is not
    // killed. The second argument is the name the listener receives, which shows up in "console:
    // SIGTERM: stopping".
    process.emit('SIGTERM', 'SIGTERM');
    return code;
  };
  return { out, err, code, line, stop };
}

/** Whether `check` holds within `ms`. */
async function within(ms: number, check: () => Promise<boolean>) {
  for (const until = Date.now() + ms; Date.now() < until; await new Promise((r) => setTimeout(r, 50))) {
    if (await check()) return true;
  }
  // One last check once the time is up, so a condition that came true during the final 50 ms pause
  // counts, and `ms` of 0 still checks once.
  return check();
}

describe('what it ends with', () => {
  // Each row: the command line, the settings (given the busy port), the exit code, stderr and stdout.
  type Row = [string, string[], (busy: number) => Record<string, string>, number, (busy: number) => unknown[], unknown[]];
  // The settings and the expected lines are functions because Jest builds this table before
  // `beforeAll` runs, when `busyPort` has no value yet.
  test.each<Row>([
    [
      '--help',
      ['--help'],
      () => ({}),
      0,
      () => [],
      [expect.stringMatching(/^Usage: npm run console \[-- options\]\n[\s\S]*--emulator HOST:PORT[\s\S]*KEELFEST_CONSOLE_PORT/)],
    ],
    [
      'an option it does not know',
      ['--nope'],
      () => ({}),
      2,
      () => [expect.stringMatching(/^console: Unknown option '--nope'[^\n]*\nUsage: npm run console /)],
      [],
    ],
    [
      'an emulator address without a port',
      ['--emulator', 'nowhere'],
      () => ({}),
      1,
      () => ['console: --emulator needs HOST:PORT, such as 127.0.0.1:8085, not "nowhere"'],
      [],
    ],
    [
      'a key without a project',
      ['--credentials', 'key.json'],
      () => ({}),
      1,
      () => ['console: say where: --emulator HOST:PORT, or --project ID (with --credentials KEY.json for a service-account key)'],
      [],
    ],
    [
      'a console port that is no port',
      [],
      () => ({ KEELFEST_CONSOLE_PORT: 'x' }),
      1,
      () => ['console: KEELFEST_CONSOLE_PORT must be a port number, not "x"'],
      [],
    ],
    [
      'an app view port that is no port',
      [],
      () => ({ KEELFEST_PORT: '80800' }),
      1,
      () => ['console: KEELFEST_PORT must be a port number, not "80800"'],
      [],
    ],
    [
      'an emulator port that is no port',
      [],
      () => ({ KEELFEST_FIRESTORE_PORT: '-1' }),
      1,
      () => ['console: KEELFEST_FIRESTORE_PORT must be a port number, not "-1"'],
      [],
    ],
    // Before the emulator and the build, which take seconds.
    [
      'a console port in use',
      [],
      (port) => ({ KEELFEST_CONSOLE_PORT: String(port) }),
      1,
      (port) => [`console: port ${port} is in use on 127.0.0.1 (set KEELFEST_CONSOLE_PORT to another)`],
      [],
    ],
    [
      'an app view port in use',
      [],
      (port) => ({ KEELFEST_PORT: String(port) }),
      1,
      (port) => [`console: port ${port} is in use on 127.0.0.1 (set KEELFEST_PORT to another)`],
      [],
    ],
    [
      'an emulator port in use',
      [],
      (port) => ({ KEELFEST_FIRESTORE_PORT: String(port) }),
      1,
      (port) => [
        `console: KEELFEST_FIRESTORE_PORT ${port} is in use on 127.0.0.1, perhaps by another preview's emulator: set it to a free port, or leave it unset for a free one`,
      ],
      ['console: starting the Firestore emulator...'],
    ],
  ])('%s', async (_name, argv, settings, code, err, out) => {
    const started = start(argv, settings(busyPort));
    // Compared as one object, so a wrong exit code is shown along with what was printed. The
    // output must match in full: a row that fails before any stop was added to the cleanup must
    // not say "stopped" either.
    expect({ code: await started.code, err: started.err, out: started.out }).toEqual({ code, err: err(busyPort), out });
    expect(asked).toEqual([]);
  });
});

describe('a start', () => {
  test('its own emulator and the app view listen on KEELFEST_FIRESTORE_PORT and KEELFEST_PORT; Ctrl-C stops both and ends with 0', async () => {
    const firestorePort = await freePort();
    let appPort = await freePort();
    // Two requests for a free port can give the same number, and the emulator and the app view
    // cannot share one.
    while (appPort === firestorePort) appPort = await freePort();
    const run = start([], { KEELFEST_FIRESTORE_PORT: String(firestorePort), KEELFEST_PORT: String(appPort), KEELFEST_WEB_BUILD: web });
    try {
      // The address is printed last, after the emulator, the web build and the seeding, so the
      // lines checked next are already in `run.out` and need no wait.
      await run.line(ADDRESS_LINE);
      expect(run.out).toContain(`console: Firestore emulator ready on 127.0.0.1:${firestorePort}`);
      expect(run.out).toContain(`console: serving the web build in ${web} as it stands (KEELFEST_WEB_BUILD)`);
      const page = await (await fetch(`http://127.0.0.1:${appPort}/`)).text();
      expect(page).toContain('kept build');
      // The app view reads the draft project, not the one the console publishes to, though both
      // are on the same emulator here.
      expect(page).toContain(`"firestoreEmulator":"127.0.0.1:${firestorePort}","projectId":"demo-keelfest-draft"`);
    } finally {
      // In `finally`, so a failed expectation does not leave the emulator and the servers running
      // for the tests after it.
      expect(await run.stop()).toBe(0);
    }
    // As the preview says it: that it stops, and that it stopped.
    expect(run.out.slice(-2)).toEqual(['console: SIGTERM: stopping', 'console: stopped']);
    expect(run.err).toEqual([]);
    expect(await portFree(appPort)).toBe(true);
    // The kernel lets go of a killed JVM's port a moment after the stop.
    expect(await within(5_000, async () => (await portFree(firestorePort)) === true)).toBe(true);
  });

  test('Enter prints a fresh address; each signs in one tab, once, and the first tab stays signed in', async () => {
    const input = new PassThrough();
    const run = start(['--emulator', address, '--project', 'demo-console-main'], { KEELFEST_WEB_BUILD: web }, {}, input);
    const signIn = (url: string) =>
      fetch(new URL('/api/sign-in', url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: new URL(url).origin },
        body: JSON.stringify({ code: new URL(url).hash.replace(/^#code=/, '') }),
      });
    try {
      const first = await run.line(ADDRESS_LINE);
      expect(run.out).toContain('console: open this address; it signs in one browser tab, once (Enter prints another; Ctrl-C stops)');
      expect((await signIn(first)).status).toBe(200);
      // An empty line is enough: the console answers the line event and ignores its text.
      input.write('\n');
      await run.line(/^console: another address; it signs in one more browser tab, once:$/);
      const addresses = () => run.out.filter((text) => ADDRESS_LINE.test(text));
      expect(await within(5_000, async () => addresses().length === 2)).toBe(true);
      const second = addresses()[1] ?? '';
      expect(second).not.toBe(first);
      // The calls run from left to right, so the second address works once and is then refused,
      // and the first, used above, is refused as well.
      expect([(await signIn(second)).status, (await signIn(second)).status, (await signIn(first)).status]).toEqual([200, 403, 403]);
    } finally {
      expect(await run.stop()).toBe(0);
    }
  });

  test('a second start with the sources unchanged serves the kept build ("web build reused")', async () => {
    const cacheDir = join(dir, 'cache');
    let exports = 0;
    // Numbers its output, so the page tells which export it came from: a rebuild on the second
    // start would serve "export 2" and fail the check for "export 1".
    const build: Builder = async ({ outDir }) => {
      exports++;
      mkdirSync(outDir, { recursive: true });
      writeFileSync(join(outDir, 'index.html'), `<html><head></head><body>export ${exports}</body></html>`);
    };
    const starts: string[][] = [];
    for (let round = 0; round < 2; round++) {
      const appPort = await freePort();
      const run = start(['--emulator', address, '--project', 'demo-console-main'], { KEELFEST_PORT: String(appPort) }, { cacheDir, build });
      try {
        await run.line(ADDRESS_LINE);
        expect(await (await fetch(`http://127.0.0.1:${appPort}/`)).text()).toContain('export 1');
      } finally {
        expect(await run.stop()).toBe(0);
      }
      // Kept after the stop, so it holds the whole output of that round; round 0 must have built
      // and round 1 must have reused.
      starts.push(run.out);
    }
    expect(starts[0]).toEqual(
      expect.arrayContaining([
        'console: building the web app (expo export --platform web)...',
        expect.stringMatching(/^console: web build done in \d+\.\d s \(/),
      ]),
    );
    expect(starts[1]).toContainEqual(expect.stringMatching(/^console: web build reused: its inputs are unchanged \(key [0-9a-f]{12}, /));
    expect(starts[1]).not.toContain('console: building the web app (expo export --platform web)...');
    expect(exports).toBe(1);
  });

  test('Ctrl-C while it builds stops the build and ends with 0, reporting nothing', async () => {
    let aborted = false;
    // Never finishes by itself: only the abort signal, which `serve` passes on from its cleanup,
    // settles it, and it does so with an error as a killed export would.
    const build: Builder = ({ signal }) =>
      new Promise((_done, failed) =>
        signal?.addEventListener('abort', () => {
          aborted = true;
          failed(new Error('expo export --platform web failed (SIGTERM)'));
        }),
      );
    // A cache folder of its own, since a build kept by another test could be reused and the
    // builder would then not run.
    const run = start(['--emulator', address, '--project', 'demo-console-main'], {}, { cacheDir: join(dir, 'cache-stopped'), build });
    await run.line(/building the web app/);
    expect(await run.stop()).toBe(0);
    // The builder's rejection must not reach stderr, and no address may be printed for a console
    // that did not finish starting.
    expect([aborted, run.err, run.out.some((text) => ADDRESS_LINE.test(text))]).toEqual([true, [], false]);
  });
});
