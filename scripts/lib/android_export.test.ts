import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { androidPayload, exportAndroid } from './android_export.mjs';

const root = resolve(__dirname, '../..');

// One real export: the icon font (or its glyph map) coming back through any
// library is what this guards against, and only the bundler knows.
describe('the Android export', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'keelfest-android-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('carries no font file and no icon glyph map', async () => {
    const payload = androidPayload(await exportAndroid({ root, outDir }));
    // The app's own faces are built into the Android app, not shipped with the bundle.
    expect(payload.fonts).toEqual([]);
    expect(payload.iconFontGlyphMap).toBe(false);
  }, 240_000);
});
