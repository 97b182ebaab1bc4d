// A given commit and setting always export the same bytes, whatever was built
// before: Metro's transform cache, shared by every build on the machine, must
// be keyed on every setting that changes a transform's output. The runner's
// build is the first export; a build without tree shaking goes right before
// the second.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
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

// A known fault: the second export comes out bigger (seven firebase modules),
// though Metro's key names the settings and a store of its own for such builds
// changes nothing. A to-do until its cause is found: it runs and prints.
const KNOWN_FAULT = 'a build without tree shaking still makes the next tree-shaken export bigger';

test('a web export right after one without tree shaking is byte for byte the runner’s export', { todo: KNOWN_FAULT }, async () => {
  const scratch = mkdtempSync(join(tmpdir(), 'keelfest-web-export-'));
  try {
    const untrimmed = await buildWeb({
      root,
      outDir: join(scratch, 'without-tree-shaking'),
      env: { EXPO_UNSTABLE_TREE_SHAKING: '0', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '0' },
    });
    const again = await buildWeb({ root, outDir: join(scratch, 'again') });
    const first = files(webBuild());
    const second = files(again.outDir);
    const without = files(untrimmed.outDir);
    console.log(`web JS: ${scriptBytes(first)} B, again ${scriptBytes(second)} B; without tree shaking ${scriptBytes(without)} B`);
    // Else the build between proves nothing.
    assert.ok(scriptBytes(without) > scriptBytes(first), 'the build without tree shaking is bigger');
    assert.deepEqual(second, first);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
});
