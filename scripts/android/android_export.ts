// The Android JavaScript export (`expo export --platform android`) and what it
// weighs: the Hermes bundle plus the assets that travel with it.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';

export const FONT_EXTENSIONS = ['ttf', 'otf', 'woff', 'woff2'];

// Names that only an icon font's glyph map carries (its first entries and a few
// the app never draws); the bundle holds them as plain strings when it is back.
const ICON_FONT_MARKERS = ['ab-testing', 'abacus', 'abjad-arabic', 'access-point-network'];

/**
 * Runs the export into outDir, in the form a release build ships: with the
 * source map written beside the bundle, hermesc moves its debug locations out
 * of the bytecode (as `export:embed` followed by hermesc's release flags does);
 * without a map they stay in and the bundle is about a fifth bigger.
 * `bytecode: false` leaves the bundle as plain JavaScript, the same module graph.
 * @returns the export's absolute directory
 */
export function exportAndroid({ root, outDir, bytecode = true, env = {} }: { root: string; outDir: string; bytecode?: boolean; env?: Record<string, string>; }): Promise<string> {
  const local = join(root, 'node_modules', '.bin', 'expo');
  const [cmd, ...pre] = existsSync(local) ? [local] : ['npx', 'expo'];
  const args = [...pre, 'export', '--platform', 'android', '--source-maps', '--output-dir', outDir, '--clear'];
  if (!bytecode) args.push('--no-bytecode');
  // --clear empties Metro's cache, which lives in the temporary folder: one of
  // its own, so that a web build running beside it keeps the shared one.
  const cache = mkdtempSync(join(tmpdir(), 'keelfest-android-cache-'));
  return new Promise((resolveExport, reject) => {
    execFile(
      cmd,
      args,
      { cwd: root, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cache, ...env }, maxBuffer: 64 * 2 ** 20 },
      (error, stdout, stderr) => {
        rmSync(cache, { recursive: true, force: true });
        if (error) reject(new Error(`expo export --platform android failed: ${error.message}\n${stdout}${stderr}`.slice(0, 8000)));
        else resolveExport(resolve(root, outDir));
      },
    );
  });
}

/**
 * What an Android export holds, from its metadata.json. The source map is not
 * part of the payload: a release build keeps it on the build machine.
 */
export function androidPayload(dir: string) {
  const metadata = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8'));
  const android = metadata.fileMetadata.android;
  const bundleFile = join(dir, android.bundle);
  const bundle = readFileSync(bundleFile);
  const assets: { path: string; ext: string; }[] = android.assets;
  const assetBytes = assets.reduce((sum, asset) => sum + statSync(join(dir, asset.path)).size, 0);
  return {
    bundleFile,
    bundleBytes: bundle.length,
    assetBytes,
    totalBytes: bundle.length + assetBytes,
    fonts: assets.filter((asset) => FONT_EXTENSIONS.includes(asset.ext.toLowerCase())),
    iconFontGlyphMap: ICON_FONT_MARKERS.every((marker) => bundle.includes(marker)),
    // An asset file is named by its hash, which its module in the bundle
    // carries; the export also copies the assets of modules tree shaking dropped.
    unnamedAssets: assets.filter((asset) => !bundle.includes(basename(asset.path))).map((asset) => asset.path),
  };
}

/**
 * The source files a bundle was made of, relative to the project, from the
 * source map written beside it.
 **/
export function bundleSources(bundleFile: string, root: string): string[] {
  const map = JSON.parse(readFileSync(`${bundleFile}.map`, 'utf8'));
  const prefix = `${resolve(root)}/`;
  // Metro writes an index map (one section per part of the bundle) or a plain one.
  const sources: string[] = Array.isArray(map.sections)
    ? map.sections.flatMap((section: { map: { sources: string[]; }; }) => section.map.sources)
    : map.sources;
  return sources.map((source) => (source.startsWith(prefix) ? source.slice(prefix.length) : source));
}
