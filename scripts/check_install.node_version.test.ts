/*
 * Checks the Node range logic of check_install.mjs in two steps: the matcher alone against a fixed
 * range, then the advice line built from a package.json written to a temporary folder for each
 * test. The last test reads the real project instead, so it needs react-native in node_modules.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { nodeVersionAdvice, satisfiesNodeRange } from './check_install.mjs';

const root = resolve(__dirname, '..');
const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
/**
 * A caret alternative also fixes the major version: 23.11.0 is above 22.13.0 but has another
 * major, and it is below 24.3.0 and 26.0.0, so no alternative accepts it.
 */
const RANGE = '^22.13.0 || ^24.3.0 || >= 26.0.0';

describe('satisfiesNodeRange', () => {
  test.each([
    ['18.20.8', false],
    ['v20.20.2', false],
    ['21.7.3', false],
    ['22.12.0', false],
    ['22.13.0', true],
    ['v22.24.0', true],
    ['23.11.0', false],
    ['24.2.9', false],
    ['24.3.0', true],
    ['25.1.0', false],
    ['26.0.0', true],
  ])('Node %s: %s', (version, ok) => {
    expect(satisfiesNodeRange(version, RANGE)).toBe(ok);
  });

  it('refuses a form it does not know instead of guessing', () => {
    expect(() => satisfiesNodeRange('20.0.0', '>=18 <23')).toThrow('unsupported Node range ">=18 <23"');
  });
});

describe('nodeVersionAdvice', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'keelfest-node-'));
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ engines: { node: RANGE } }));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('says in one line what an older Node lacks, and nothing on a supported one', () => {
    expect(nodeVersionAdvice(dir, '18.20.8')).toBe(
      `Node 18.20.8 cannot run this project (it needs Node ${RANGE}): run eval "$(.ci/node)" to use Node 22 in this shell, or install Node 22 LTS.`,
    );
    expect(nodeVersionAdvice(dir, '22.13.0')).toBeNull();
  });

  // The two ranges are compared as text, so even a change of spacing in one of them fails here.
  it('asks for what the installed React Native declares', () => {
    const declared = readJson(join(root, 'package.json')).engines.node;
    expect(declared).toBe(readJson(join(root, 'node_modules', 'react-native', 'package.json')).engines.node);
  });
});
