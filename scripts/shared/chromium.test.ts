/*
 * Runs the screenshot and bench scripts as real processes in environments where no Chromium can be
 * used, and checks the exit status and the exact output.
 */
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..', '..');

/**
 * The keys double as the prefix of the error line, as in "bench: ...".
 */
const scripts = { screenshot: 'screenshot/screenshot.ts', bench: 'bench/bench_home.ts' } as const;
const missing = 'KEELFEST_CHROMIUM names /no/such/chromium, which does not exist';
const noChromium = 'No Chromium found. Install it (`apt-get install chromium` on Debian) or set KEELFEST_CHROMIUM to a Chromium binary.';

describe('screenshot and bench without a usable Chromium', () => {
  // An empty KEELFEST_CHROMIUM counts as not set, so the search goes on to PATH, which is empty
  // too.
  test.each([
    ['screenshot', 'a KEELFEST_CHROMIUM that does not exist', { KEELFEST_CHROMIUM: '/no/such/chromium' }, missing],
    ['bench', 'a KEELFEST_CHROMIUM that does not exist', { KEELFEST_CHROMIUM: '/no/such/chromium' }, missing],
    ['screenshot', 'no Chromium on PATH', { KEELFEST_CHROMIUM: '', PATH: '' }, noChromium],
  ] as const)('%s, given %s, stops with one line before starting the preview', (name, _case, env, message) => {
    // process.execPath is an absolute path, so Node starts even with an empty PATH.
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', scripts[name])], {
      cwd: root,
      env: { ...process.env, ...env },
      encoding: 'utf8',
      timeout: 20_000,
    });
    // Compared as one object, so a wrong status also shows what was printed. A run stopped by the
    // timeout has status null and fails here.
    expect({ status: run.status, stdout: run.stdout, stderr: run.stderr }).toEqual({
      status: 1,
      stdout: '',
      stderr: `${name}: ${message}\n`,
    });
  });
});
