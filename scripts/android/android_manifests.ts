// The Android manifests that the installed libraries bring into a release
// build, as far as node_modules holds them: each library's own
// android/src/main (and src/release) manifests, and the manifests inside the
// .aar files it ships under android/libs. Libraries that Gradle fetches from
// Maven (Firebase's, React Native's own) are not here.
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { inflateRawSync } from 'node:zlib';

/**
 * One file of a zip archive (an .aar), or null when the archive has none of
 * that name. Reads the central directory, so entries written with a data
 * descriptor are found too; stored and deflated entries only.
 */
export function zipEntry(zip: Buffer, name: string) {
  const END = 0x06054b50;
  let end = zip.length - 22;
  while (end >= 0 && zip.readUInt32LE(end) !== END) end--;
  if (end < 0) throw new Error('not a zip archive');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  for (let k = 0; k < count; k++) {
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    if (zip.toString('utf8', at + 46, at + 46 + nameLength) === name) {
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + size);
      if (method === 0) return data;
      if (method === 8) return inflateRawSync(data);
      throw new Error(`${name}: compression method ${method} is not supported`);
    }
    at += 46 + nameLength + extraLength + commentLength;
  }
  return null;
}

/**
 * The permissions a manifest asks for (`uses-permission` and
 * `uses-permission-sdk-23`), sorted, each once.
 */
export function manifestPermissions(xml: string) {
  const names = [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*?\bandroid:name\s*=\s*"([^"]+)"/g)].map(
    (match) => match[1] ?? '',
  );
  return [...new Set(names)].sort();
}

/**@returns the .aar files below dir */
function aarFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.aar'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/**@returns package names, scoped ones as "@scope/name" */
function packageNames(nodeModules: string): string[] {
  return readdirSync(nodeModules, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
    .flatMap((entry) =>
      entry.name.startsWith('@') ? readdirSync(join(nodeModules, entry.name)).map((name) => `${entry.name}/${name}`) : [entry.name],
    );
}

/**
 * Every top-level package of node_modules with Android manifests for a
 * release build, and the permissions each of those manifests asks for.
 * @param root the project folder
 * @returns manifest relative to node_modules
 */
export function libraryManifests(root: string): { library: string; manifest: string; permissions: string[]; }[] {
  const nodeModules = join(root, 'node_modules');
  return packageNames(nodeModules).flatMap((library) => {
    const android = join(nodeModules, library, 'android');
    if (!existsSync(android)) return [];
    // AndroidManifestNew.xml: what some libraries hand newer Gradle plugins instead.
    const sources = ['main', 'release']
      .map((set) => join(android, 'src', set))
      .filter((dir) => existsSync(dir))
      .flatMap((dir) => readdirSync(dir).filter((name) => /^AndroidManifest\w*\.xml$/.test(name)).map((name) => join(dir, name)))
      .map((file) => ({ manifest: relative(nodeModules, file), xml: readFileSync(file, 'utf8') }));
    const packed = aarFiles(join(android, 'libs')).flatMap((file) => {
      const xml = zipEntry(readFileSync(file), 'AndroidManifest.xml');
      return xml ? [{ manifest: `${relative(nodeModules, file)}!AndroidManifest.xml`, xml: xml.toString('utf8') }] : [];
    });
    return [...sources, ...packed].map(({ manifest, xml }) => ({ library, manifest, permissions: manifestPermissions(xml) }));
  });
}
