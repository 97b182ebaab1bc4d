// Web builds kept between starts, keyed by a hash of everything that reaches
// the bundle: an `npm start` (or the console) with nothing changed serves the
// last build instead of exporting again. A kept build is never written to
// once complete, so any number of previews may serve it at once.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

import { buildWeb } from './web';
import { isRunning } from '../shared/build_dir';

/** Files and folders of the project whose content reaches the web bundle. */
export const BUILD_INPUTS = [
  'src',
  'assets',
  'plugins',
  'patches',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  // What npm actually installed, which the lock file alone does not prove.
  'node_modules/.package-lock.json',
];

/**
 * Settings that reach the bundle: Expo's own (EXPO_PUBLIC_* are inlined, the
 * tree-shaking pair changes what is kept), NODE_ENV, and those app.config.ts
 * reads. The preview's own settings (ports, content) do not: the server
 * writes them into index.html.
 */
export function bundleSettings(env: Record<string, string | undefined>): [string, string][] {
  const app = new Set(['NODE_ENV', 'KEELFEST_STORE_ID', 'KEELFEST_STORE_BASE_URL', 'KEELFEST_GOOGLE_SERVICES_JSON']);
  return Object.entries(env)
    .filter((entry): entry is [string, string] => entry[1] !== undefined && (entry[0].startsWith('EXPO_') || app.has(entry[0])))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

async function filesUnder(root: string, path: string): Promise<string[]> {
  const full = join(root, path);
  let info;
  try {
    info = await stat(full);
  } catch {
    return [];
  }
  if (!info.isDirectory()) return [path];
  const names = (await readdir(full)).sort();
  return (await Promise.all(names.map((name) => filesUnder(root, join(path, name))))).flat();
}

/**
 * The content hash of a build's inputs: every file of BUILD_INPUTS and the
 * project's .env files (Expo reads EXPO_PUBLIC_* from them), by path and
 * content, and the bundle settings of `env`.
 */
export async function webBuildKey(root: string, env: Record<string, string | undefined> = process.env): Promise<string> {
  const envFiles = (await readdir(root)).filter((name) => /^\.env(\.|$)/.test(name)).sort();
  const files = (await Promise.all([...BUILD_INPUTS, ...envFiles].map((path) => filesUnder(root, path)))).flat();
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(`file ${file.split('\\').join('/')}\0`);
    hash.update(await readFile(join(root, file)));
    hash.update('\0');
  }
  for (const [name, value] of bundleSettings(env)) hash.update(`env ${name}=${value}\0`);
  return hash.digest('hex').slice(0, 32);
}

/** Builds at most this many are kept (besides those being served). */
export const KEPT_BUILDS = 4;

export type Builder = (o: { root: string; outDir: string; log?: (line: string) => void; signal?: AbortSignal }) => Promise<unknown>;

export type CachedBuild = {
  outDir: string;
  key: string;
  /** True when an earlier build was served again. */
  reused: boolean;
  ms: number;
  /** Says this process no longer serves the build, so it may be pruned. */
  release(): Promise<void>;
};

const KEY = /^[0-9a-f]{32}$/;
const MARK = /^([0-9a-f]{32})\.in-use-(\d+)$/;

/** Removes the kept builds past the newest `keep` that no running process serves, and leftovers of killed builds. */
export async function pruneWebBuilds(cacheDir: string, keep = KEPT_BUILDS) {
  const names = await readdir(cacheDir).catch(() => [] as string[]);
  const served = new Set<string>();
  for (const name of names) {
    const mark = MARK.exec(name);
    if (!mark) continue;
    if (isRunning(Number(mark[2]))) served.add(mark[1] ?? '');
    else await rm(join(cacheDir, name), { force: true });
  }
  for (const name of names) {
    const owner = Number(/\.partial-(\d+)(?:-[0-9a-f]+)?$/.exec(name)?.[1] ?? NaN);
    if (owner > 0 && owner !== process.pid && !isRunning(owner)) await rm(join(cacheDir, name), { recursive: true, force: true });
  }
  const builds = await Promise.all(
    names.filter((name) => KEY.test(name)).map(async (name) => ({ name, used: (await stat(join(cacheDir, name))).mtimeMs })),
  );
  builds.sort((a, b) => b.used - a.used);
  for (const { name } of builds.slice(keep)) {
    if (!served.has(name)) await rm(join(cacheDir, name), { recursive: true, force: true });
  }
}

/**
 * The web build for the project as it is now: a kept one when its key
 * matches, else a new export, kept for the next start. The caller serves
 * `outDir` and calls `release` when it stops.
 * @param o.cacheDir default `.preview/web-cache`
 * @param o.build the exporter (buildWeb; tests pass a stand-in)
 */
export async function webBuildFromCache({
  root,
  env = process.env,
  cacheDir = join(root, '.preview', 'web-cache'),
  log,
  signal,
  onBuild,
  build = buildWeb,
}: {
  root: string;
  env?: Record<string, string | undefined>;
  cacheDir?: string;
  log?: (line: string) => void;
  signal?: AbortSignal;
  /** Called when no kept build matches, just before the export starts. */
  onBuild?: () => void;
  build?: Builder;
}): Promise<CachedBuild> {
  const started = performance.now();
  await mkdir(cacheDir, { recursive: true });
  const key = await webBuildKey(root, env);
  const outDir = join(cacheDir, key);
  const mark = join(cacheDir, `${key}.in-use-${process.pid}`);
  // Marked before it is looked at, so that no other process prunes it meanwhile.
  await writeFile(mark, '');
  const release = () => rm(mark, { force: true });
  try {
    const reused = existsSync(join(outDir, 'index.html'));
    if (reused) {
      const now = new Date();
      await utimes(outDir, now, now);
    } else {
      // One of its own per start: two starts in one process (a console's tests) must not share it.
      const partial = `${outDir}.partial-${process.pid}-${randomBytes(4).toString('hex')}`;
      await rm(partial, { recursive: true, force: true });
      try {
        onBuild?.();
        await build({ root, outDir: partial, log, signal });
        // Another start may have kept the same build meanwhile: either is
        // fine, and a complete one is never removed to make room. Only a
        // folder left without its index.html goes.
        await rename(partial, outDir).catch(async (error: unknown) => {
          if (existsSync(join(outDir, 'index.html'))) return;
          await rm(outDir, { recursive: true, force: true });
          await rename(partial, outDir).catch((again: unknown) => {
            if (!existsSync(join(outDir, 'index.html'))) throw again ?? error;
          });
        });
        await rm(partial, { recursive: true, force: true });
      } catch (error) {
        await rm(partial, { recursive: true, force: true });
        throw error;
      }
    }
    await pruneWebBuilds(cacheDir);
    return { outDir, key, reused, ms: Math.round(performance.now() - started), release };
  } catch (error) {
    await release();
    throw error;
  }
}

/** The line a preview prints for the build it serves. */
export function describeWebBuild(root: string, { outDir, key, reused, ms }: CachedBuild) {
  const where = relative(root, outDir) || outDir;
  return reused
    ? `web build reused: its inputs are unchanged (key ${key.slice(0, 12)}, ${where})`
    : `web build done in ${(ms / 1000).toFixed(1)} s (${where}); kept for the next start with the same inputs`;
}
