// A given commit and setting always export the same bytes, whatever was built
// before and whatever Metro's transform cache holds. Three exports are
// compared: one from an empty cache of the test's own, one from that cache
// once it holds those transforms and then a build without tree shaking, and
// the runner's, from the cache every build on the machine shares.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';

import { buildWeb } from '../scripts/preview/web';
import { webBuild } from './shared/harness';

const root = resolve(import.meta.dirname, '..');

/** Every file of a build, by path: its size and digest. */
function files(dir: string, under = ''): Record<string, string> {
  const listed: Record<string, string> = {};
  for (const name of readdirSync(join(dir, under)).sort()) {
    const path = under ? `${under}/${name}` : name;
    if (statSync(join(dir, path)).isDirectory()) Object.assign(listed, files(dir, path));
    else {
      const bytes = readFileSync(join(dir, path));
      listed[path] = `${bytes.length} B ${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}`;
    }
  }
  return listed;
}

const scriptBytes = (listed: Record<string, string>) =>
  Object.entries(listed)
    .filter(([path]) => path.endsWith('.js'))
    .reduce((total, [, entry]) => total + Number(entry.split(' ')[0]), 0);

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

test('a web export is byte for byte the same from an empty cache, a warm one and the shared one', async () => {
  const scratch = mkdtempSync(join(tmpdir(), 'keelfest-web-export-'));
  // Metro keeps its caches in the temporary folder: one of the test's own
  // starts empty, whatever other builds on the machine have left.
  const cache = join(scratch, 'tmp');
  mkdirSync(cache);
  const build = (name: string, env: Record<string, string> = {}) =>
    buildWeb({ root, outDir: join(scratch, name), env: { ...env, TMPDIR: cache } });
  try {
    // The build without tree shaking runs beside the cold one, into the same
    // cache (its transforms have keys of their own), so the warm build still
    // finds a cache that held one between.
    const [cold, untrimmed] = await Promise.all([
      build('cold'),
      build('without-tree-shaking', { EXPO_UNSTABLE_TREE_SHAKING: '0', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '0' }),
    ]);
    const warm = await build('warm');
    const fromEmpty = files(cold.outDir);
    const fromWarm = files(warm.outDir);
    const without = files(untrimmed.outDir);
    const shared = files(webBuild());
    console.log(
      `web JS: ${scriptBytes(fromEmpty)} B from an empty cache (${seconds(cold.ms)}), ${scriptBytes(fromWarm)} B from it warm (${seconds(warm.ms)}), ` +
        `${scriptBytes(shared)} B from the shared cache; without tree shaking ${scriptBytes(without)} B (${seconds(untrimmed.ms)})`,
    );
    // Else the build between proves nothing.
    assert.ok(scriptBytes(without) > scriptBytes(fromEmpty), 'the build without tree shaking is bigger');
    assert.deepEqual(fromWarm, fromEmpty, 'the export from a warm cache');
    assert.deepEqual(shared, fromEmpty, 'the runner’s export, from the shared cache');
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
});
