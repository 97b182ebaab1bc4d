// Whether this Node can run the project: package.json's `engines.node`, the
// range React Native (and Expo's tools with it) declares. Only Node's own
// modules here: this runs first, on whatever Node the user has.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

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
    const low = parts(match[2]);
    if (compare(have, low) < 0) return false;
    return match[1] === '>=' || have[0] === low[0];
  });
}

/**
 * One line that says this Node cannot run the project and what to install;
 * null when it can.
 * @param {string} root the project folder @param {string} version e.g. process.versions.node
 */
export function nodeVersionAdvice(root, version) {
  const range = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines?.node;
  if (!range || satisfiesNodeRange(version, range)) return null;
  return `Node ${version} cannot run this project (it needs Node ${range}): install Node 22 LTS.`;
}
