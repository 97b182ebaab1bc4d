/*
 * Tests the missing-package check at two levels, each in a temporary folder that is made before
 * and removed after every test. The first group calls the functions on a small manifest and a
 * made-up node_modules; the last test runs npm itself on a copy of the project's package.json and
 * scripts.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { installAdvice, missingPackages } from './check_install.mjs';

const root = resolve(__dirname, '..');
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'keelfest-install-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function install(...names: string[]) {
  for (const name of names) {
    mkdirSync(join(dir, 'node_modules', name), { recursive: true });
    writeFileSync(join(dir, 'node_modules', name, 'package.json'), '{}');
  }
}

describe('installAdvice(missingPackages(root))', () => {
  beforeEach(() => {
    const manifest = { dependencies: { expo: '1', '@scope/lib': '1' }, devDependencies: { jest: '1', sirv: '1', tsx: '1' } };
    writeFileSync(join(dir, 'package.json'), JSON.stringify(manifest));
  });

  test.each([
    ['everything installed', ['expo', '@scope/lib', 'jest', 'sirv', 'tsx'], null],
    ['no node_modules', [], "the project's packages are not installed: run `npm ci` first."],
    [
      'one package short',
      ['expo', 'jest', 'sirv', 'tsx'],
      "1 of package.json's 5 packages is not installed (@scope/lib): run `npm ci` first.",
    ],
    ['four short', ['jest'], "4 of package.json's 5 packages are not installed (expo, @scope/lib, sirv, ...): run `npm ci` first."],
  ])('%s', (_case, installed, advice) => {
    install(...installed);
    expect(installAdvice(missingPackages(dir))).toBe(advice);
  });
});

// The Node that runs this must satisfy `engines.node`, or the advice about the Node version would
// come first and the expected line would not match.
test('in a fresh checkout, npm start and npm test say to run npm ci and start nothing', () => {
  cpSync(join(root, 'package.json'), join(dir, 'package.json'));
  cpSync(join(root, 'scripts'), join(dir, 'scripts'), { recursive: true });
  for (const script of ['start', 'test']) {
    const run = spawnSync('npm', [script], { cwd: dir, encoding: 'utf8', timeout: 30_000 });
    expect({ script, status: run.status, stderr: run.stderr.trim() }).toEqual({
      script,
      status: 1,
      stderr: "keelfest: the project's packages are not installed: run `npm ci` first.",
    });
    // Output of the script proper would mean that npm went on after the failed check.
    expect(run.stdout).not.toMatch(/preview:|tsc/);
  }
});
