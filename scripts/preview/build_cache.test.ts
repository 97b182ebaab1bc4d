/*
 * Checks that a web build is reused exactly when its inputs are the same, against a small
 * throwaway project on disk rather than a real export. The key tests take a key, change a file or
 * a setting, and take the key again. The cache tests pass in a fake builder that counts its runs,
 * so reuse shows as a count that stays put. The last test lays out a cache folder by hand and
 * looks at what pruning leaves. The tests share one project folder variable, which is refilled
 * before each test, so none depends on another's files.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { describeWebBuild, pruneWebBuilds, webBuildFromCache, webBuildKey } from './build_cache';
import type { Builder } from './build_cache';

let root: string;

/**
 * Paths are relative to the current test's root. Parent folders are made as needed, so a case can
 * add node_modules/ or patches/, which the starting project lacks; an existing file is
 * overwritten.
 */
function write(path: string, text: string) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'build-cache-'));
  write('src/main.tsx', 'export {};');
  write('assets/images/a.png', 'png');
  write('index.ts', 'import "./src/main";');
  write('app.config.ts', 'export default {};');
  write('metro.config.js', 'module.exports = {};');
  write('package.json', '{}');
  write('package-lock.json', '{}');
  write('content/demo.json', '{}');
  write('README.md', 'readme');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A stand-in for the export that counts its runs. */
function fakeBuild(): Builder & { runs: number } {
  // The counter is a property of the function itself, so the builder can be passed on as it is and
  // its runs read afterwards. The run number also goes into index.html, so two builds differ in
  // content.
  const build = async ({ outDir }: { outDir: string }) => {
    build.runs += 1;
    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(outDir, 'index.html'), `<html>${build.runs}</html>`);
  };
  build.runs = 0;
  return build;
}

describe('webBuildKey', () => {
  const env = { PATH: '/bin', EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-keelfest' };

  it.each<[string, () => void, Record<string, string | undefined>]>([
    ['a source file', () => write('src/main.tsx', 'export const x = 1;'), env],
    ['a new source file', () => write('src/other.ts', ''), env],
    ['an asset', () => write('assets/images/a.png', 'png2'), env],
    ['the lock file', () => write('package-lock.json', '{"v":2}'), env],
    ['the installed packages', () => write('node_modules/.package-lock.json', '{}'), env],
    ['a patch', () => write('patches/x+1.0.0.patch', 'diff'), env],
    ['the Metro config', () => write('metro.config.js', 'module.exports = { x: 1 };'), env],
    ['the app config', () => write('app.config.ts', 'export default { name: "x" };'), env],
    ['a .env file', () => write('.env', 'EXPO_PUBLIC_X=1'), env],
    ['an EXPO_PUBLIC_ setting', () => {}, { ...env, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'keelfest-lumera' }],
    ['tree shaking off', () => {}, { ...env, EXPO_UNSTABLE_TREE_SHAKING: '0' }],
    ['graph optimisation off', () => {}, { ...env, EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '0' }],
    ['the store id', () => {}, { ...env, KEELFEST_STORE_ID: 'org.example' }],
    ['NODE_ENV', () => {}, { ...env, NODE_ENV: 'development' }],
  ])('changes with %s', async (_name, change, changedEnv) => {
    // The first key must be taken before change() runs. Rows that alter only a setting have an
    // empty change and differ through changedEnv alone.
    const before = await webBuildKey(root, env);
    change();
    expect(await webBuildKey(root, changedEnv)).not.toBe(before);
  });

  // These inputs matter when a build is served, not when it is made: the server writes its
  // settings into index.html on each request, so a new port needs no new export.
  it.each<[string, () => void, Record<string, string | undefined>]>([
    ['the preview port', () => {}, { ...env, KEELFEST_PORT: '9000', KEELFEST_FIRESTORE_PORT: '9001' }],
    ['the content file', () => write('content/demo.json', '{"menu":null}'), { ...env, KEELFEST_CONTENT: 'live.json' }],
    ['the store version the stand-in page shows', () => {}, { ...env, KEELFEST_STORE_VERSION: '9.0.0' }],
    ['a document of the project', () => write('README.md', 'changed'), env],
    ['a file of the build cache itself', () => write('.preview/web-cache/x/index.html', ''), env],
  ])('stays with %s', async (_name, change, changedEnv) => {
    const before = await webBuildKey(root, env);
    change();
    expect(await webBuildKey(root, changedEnv)).toBe(before);
  });

  // Both files hold just "x", so a key made from contents alone would come out equal; the path has
  // to count too.
  it('tells a file moved from one input to another apart', async () => {
    write('src/a.ts', 'x');
    const before = await webBuildKey(root, env);
    rmSync(join(root, 'src/a.ts'));
    write('src/b.ts', 'x');
    expect(await webBuildKey(root, env)).not.toBe(before);
  });
});

describe('webBuildFromCache', () => {
  it('builds once, then serves the kept build while the inputs stay, and builds again when one changes', async () => {
    const build = fakeBuild();
    const first = await webBuildFromCache({ root, env: {}, build });
    expect([first.reused, build.runs]).toEqual([false, 1]);
    const second = await webBuildFromCache({ root, env: {}, build });
    expect([second.reused, second.outDir, build.runs]).toEqual([true, first.outDir, 1]);
    expect(describeWebBuild(root, second)).toBe(
      `web build reused: its inputs are unchanged (key ${second.key.slice(0, 12)}, .preview/web-cache/${second.key})`,
    );
    expect(describeWebBuild(root, first)).toMatch(
      /^web build done in \d+\.\d s \(\.preview\/web-cache\/[0-9a-f]{32}\); kept for the next start with the same inputs$/,
    );

    write('src/main.tsx', 'export const changed = true;');
    const third = await webBuildFromCache({ root, env: {}, build });
    expect([third.reused, build.runs]).toEqual([false, 2]);
    expect(third.outDir).not.toBe(first.outDir);
    await Promise.all([first, second, third].map((b) => b.release()));
  });

  it('says when it has to build, and only then', async () => {
    const build = fakeBuild();
    const onBuild = jest.fn();
    await webBuildFromCache({ root, env: {}, build, onBuild });
    await webBuildFromCache({ root, env: {}, build, onBuild });
    expect(onBuild).toHaveBeenCalledTimes(1);
  });

  it('keeps nothing of a failed build, and builds again next time', async () => {
    // Writes a file before it throws, so there is a half-made folder to clean up. The empty
    // listing below then rules out leftovers under any name.
    const failing: Builder = async ({ outDir }) => {
      mkdirSync(outDir, { recursive: true });
      writeFileSync(join(outDir, 'half.js'), '');
      throw new Error('export failed');
    };
    await expect(webBuildFromCache({ root, env: {}, build: failing })).rejects.toThrow('export failed');
    expect(readdirSync(join(root, '.preview', 'web-cache'))).toEqual([]);
    const build = fakeBuild();
    expect((await webBuildFromCache({ root, env: {}, build })).reused).toBe(false);
  });

  it('a folder left under the key without its index.html is replaced by the new build', async () => {
    const build = fakeBuild();
    const { outDir } = await webBuildFromCache({ root, env: {}, build });
    rmSync(join(outDir, 'index.html'));
    // The extra file tells replacing from building over: if the new build were merely written into
    // the old folder, stale.txt would still be listed beside index.html.
    writeFileSync(join(outDir, 'stale.txt'), '');
    const again = await webBuildFromCache({ root, env: {}, build });
    expect([again.reused, build.runs]).toEqual([false, 2]);
    expect(readdirSync(outDir)).toEqual(['index.html']);
  });

  it('two starts at once with the same inputs both get a complete build', async () => {
    // Both exports run at once, as two starts that each found no kept build.
    const plain = fakeBuild();
    let arrived = 0;
    let bothThere = () => undefined as void;
    // A promise's executor runs at once, so bothThere is the real resolver before either build can
    // call it. The first build waits here until the second arrives; if one start waited for the
    // other's build instead, arrived would stay at 1 and the test would time out.
    const together = new Promise<void>((done) => (bothThere = done));
    const build: Builder = async (options) => {
      arrived += 1;
      if (arrived === 2) bothThere();
      await together;
      await plain(options);
    };
    const [a, b] = await Promise.all([webBuildFromCache({ root, env: {}, build }), webBuildFromCache({ root, env: {}, build })]);
    expect(a.outDir).toBe(b.outDir);
    expect(existsSync(join(a.outDir, 'index.html'))).toBe(true);
    expect(readdirSync(join(root, '.preview', 'web-cache')).filter((name) => name.includes('partial'))).toEqual([]);
  });
});

describe('pruneWebBuilds', () => {
  it('keeps the newest builds and every build a running process serves', async () => {
    const cacheDir = join(root, 'cache');
    const keys = ['a', 'b', 'c', 'd'].map((c) => c.repeat(32));
    // The index serves as age: "a" is dated one minute back and "d" four, so the order by
    // modification time is a, b, c, d.
    keys.forEach((key, age) => {
      mkdirSync(join(cacheDir, key), { recursive: true });
      const when = new Date(Date.now() - (age + 1) * 60_000);
      utimesSync(join(cacheDir, key), when, when);
    });
    // The oldest is served by this process; the second oldest was served by one that has ended.
    writeFileSync(join(cacheDir, `${keys[3]}.in-use-${process.pid}`), '');
    writeFileSync(join(cacheDir, `${keys[2]}.in-use-999999999`), '');
    mkdirSync(join(cacheDir, `${keys[0]}.partial-999999999`));
    // With a limit of 1, "a" stays as the newest and "d" stays through this process's marker. "b"
    // goes by age, and "c" goes with its marker because that process is not running; the partial
    // folder goes for the same reason, although its key is kept.
    await pruneWebBuilds(cacheDir, 1);
    expect(readdirSync(cacheDir).sort()).toEqual([keys[0], keys[3], `${keys[3]}.in-use-${process.pid}`].sort());
  });
});
