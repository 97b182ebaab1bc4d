// Metro's transform cache as metro.config.js sets it up: a result read back
// from the cache is the result as it was made, down to objects that two nodes
// share, since tree shaking prints each module again from its cached AST.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import generate from '@babel/generator';
import { parse } from '@babel/parser';

type Store = { get: (key: Buffer) => Promise<unknown>; set: (key: Buffer, value: unknown) => Promise<void> };

let cacheRoot: string;
let store: Store;
let plainStore: Store;

beforeAll(() => {
  // Expo's config writes Metro's cache to this folder when it is set, else to
  // the machine's temporary folder.
  cacheRoot = mkdtempSync(join(tmpdir(), 'metro-cache-test-'));
  process.env.EXPO_METRO_CACHE_OUTPUT_DIR = cacheRoot;
  const config = jest.requireActual<{ cacheStores: Store[] }>('../../metro.config.js');
  const { FileStore } = jest.requireActual<{ FileStore: new (options: { root: string }) => Store }>(
    '@expo/metro-config/build/binary-file-store',
  );
  [store] = config.cacheStores as [Store];
  // The store as Expo makes it, on the same folder: what a checkout without the config's store writes.
  plainStore = new FileStore({ root: cacheRoot });
});
afterAll(() => {
  delete process.env.EXPO_METRO_CACHE_OUTPUT_DIR;
  rmSync(cacheRoot, { recursive: true, force: true });
});

let keys = 0;
/** A fresh cache key, shaped as Metro's: a hash and the file's SHA-1. */
const newKey = () => Buffer.concat([Buffer.alloc(16, ++keys), Buffer.alloc(20, 7)]);

/** A transform result with its AST, as a tree-shaken export caches one. */
function moduleResult(source: string) {
  return { dependencies: [], output: [{ type: 'js/module', data: { code: '', ast: parse(source, { sourceType: 'module' }) } }] };
}
type ModuleResult = ReturnType<typeof moduleResult>;
const printed = (result: ModuleResult) => generate(result.output[0]!.data.ast).code;

test('a cached AST prints each comment once, as the fresh one does', async () => {
  // Babel hangs the header on both statements: trailing the first, leading the second.
  const fresh = moduleResult('export const a = 1;\n/** @license Apache-2.0 */\nexport const b = 2;\n');
  const key = newKey();
  await store.set(key, fresh);
  const cached = (await store.get(key)) as ModuleResult;
  expect(printed(cached)).toBe(printed(fresh));
  expect(printed(cached).match(/@license/g)).toHaveLength(1);
});

test.each<[string, (key: Buffer) => Promise<void>]>([
  // Expo keeps no result that depends on other files than its own.
  ['a result Expo does not cache', (key) => store.set(key, { output: [{ type: 'js/module', data: { code: '', skipCache: true } }] })],
  [
    'a CSS result Expo does not cache',
    (key) => store.set(key, { output: [{ type: 'js/module', data: { code: '', css: { code: '', skipCache: true } } }] }),
  ],
  // A build reads it back as a miss and transforms again; it never fails.
  ['a result that cannot be cloned', (key) => store.set(key, { output: [{ type: 'js/module', data: { code: '', later: () => 1 } }] })],
  // Written under the same key by a checkout of another form: a miss, not its copied comments.
  ['an entry of the store without the config', (key) => plainStore.set(key, moduleResult('/** @license MIT */\nexport default 1;\n'))],
  ['bytes that are no clone', (key) => plainStore.set(key, Buffer.from('not a clone'))],
])('%s reads back as a miss', async (_, write) => {
  const key = newKey();
  await write(key);
  expect(await store.get(key)).toBeNull();
});
