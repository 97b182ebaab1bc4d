#!/usr/bin/env node
// @ts-check
// Runs before each npm script (its pre<name> in package.json): without
// the project's packages they would fail far from the cause, e.g. on npx
// offering to fetch some other Expo. Plain JavaScript and only Node's own
// modules, since it runs on whatever Node the user has and before node_modules
// exists; which Node can run the project is package.json's `engines.node`, the
// range React Native (and Expo's tools with it) declares.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Names from package.json's dependencies and devDependencies that have no
 * package in node_modules: a stat per name, a few milliseconds in all.
 * @param {string} root the project folder
 * @returns {{ missing: string[], total: number }}
 */
export function missingPackages(root) {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const names = [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})];
  const missing = names.filter((name) => !existsSync(join(root, 'node_modules', name, 'package.json')));
  return { missing, total: names.length };
}

/**
 * One line that says what is missing and what to run; null when nothing is.
 * @param {{ missing: string[], total: number }} packages
 */
export function installAdvice({ missing, total }) {
  if (missing.length === 0) return null;
  const what =
    missing.length === total
      ? "the project's packages are not installed"
      : `${missing.length} of package.json's ${total} packages ${missing.length === 1 ? 'is' : 'are'} not installed ` +
        `(${missing.slice(0, 3).join(', ')}${missing.length > 3 ? ', ...' : ''})`;
  return `${what}: run \`npm ci\` first.`;
}

/** @param {string} text e.g. "20.19.4" @returns {number[]} */
const parts = (text) => text.split('.').map((part) => Number.parseInt(part, 10) || 0);

/** Negative, zero or positive as version a is below, at or above b. */
function compare(/** @type {number[]} */ a, /** @type {number[]} */ b) {
  for (let k = 0; k < 3; k++) {
    const d = (a[k] ?? 0) - (b[k] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * Whether a version satisfies a range made of `^x.y.z` and `>= x.y.z`
 * alternatives joined by `||`, the forms React Native's engines use. Any other
 * form throws, so a new one is noticed rather than misread.
 * @param {string} version @param {string} range
 */
export function satisfiesNodeRange(version, range) {
  const have = parts(version.replace(/^v/, ''));
  return range.split('||').some((alternative) => {
    const match = /^\s*(\^|>=)\s*(\d+\.\d+\.\d+)\s*$/.exec(alternative);
    if (!match) throw new Error(`unsupported Node range "${alternative.trim()}" in "${range}"`);
    const low = parts(match[2] ?? '');
    if (compare(have, low) < 0) return false;
    return match[1] === '>=' || have[0] === low[0];
  });
}

/**
 * One line that says this Node cannot run the project and how to get one that
 * can (.ci/node, which CI uses too); null when it can.
 * @param {string} root the project folder @param {string} version e.g. process.versions.node
 */
export function nodeVersionAdvice(root, version) {
  const range = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines?.node;
  if (!range || satisfiesNodeRange(version, range)) return null;
  // npm runs this in the project's folder, where the relative path holds.
  return `Node ${version} cannot run this project (it needs Node ${range}): run eval "$(.ci/node)" to use Node 22 in this shell, or install Node 22 LTS.`;
}

// Jest loads this file as CommonJS to test the functions above, where import.meta is empty.
const self = import.meta?.url ? fileURLToPath(import.meta.url) : '';
if (self && process.argv[1] && resolve(process.argv[1]) === self) {
  const root = resolve(dirname(self), '..');
  // An older Node fails later in ways that do not name it (a syntax error deep in Metro).
  // `--node-only` asks about the Node alone, before any package is installed (.ci/node).
  const nodeAdvice = nodeVersionAdvice(root, process.versions.node);
  const advice = process.argv.includes('--node-only') ? nodeAdvice : (nodeAdvice ?? installAdvice(missingPackages(root)));
  if (advice) {
    console.error(`keelfest: ${advice}`);
    process.exit(1);
  }
}
