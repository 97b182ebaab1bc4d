#!/usr/bin/env node
// Draws every image the app ships and regenerates src/widgets/common/tile_icons.ts
// from the files in assets/images/icons/. Run with `npm run assets`.
// Output is byte-stable: fixed fonts (no system fonts), no metadata, no timestamps.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import type * as resvgModule from '@resvg/resvg-js';
import type sharpModule from 'sharp';

import * as art from './art';
import { isKept, mappedCodePoints, subsetFace } from './fonts';
import { isEntry, readCommandLine, reportFailure, runMain } from '../shared/command';
import { ToolError } from '../shared/errors';
import type { Io } from '../shared/command';

const USAGE = `usage: npm run assets

Draws every image of assets/, cuts the Rubik faces down to assets/fonts/ and
regenerates src/widgets/common/tile_icons.ts and glyph_images.ts, byte for byte
the same on every run. Takes no settings.`;

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(import.meta.url);

function need(name: string): unknown {
  try {
    return require(name);
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    throw new ToolError(`cannot load "${name}" (${code ?? message}). Run \`npm ci\` first; it is a devDependency of this project.`);
  }
}

function needFile(name: string) {
  try {
    return require.resolve(name);
  } catch {
    throw new ToolError(`missing file "${name}". Run \`npm ci\` first.`);
  }
}

// Loaded by main, before anything is drawn.
let Resvg: typeof resvgModule.Resvg;
let sharp: typeof sharpModule;
let fontFiles: string[];

function loadLibraries() {
  ({ Resvg } = need('@resvg/resvg-js') as typeof resvgModule);
  sharp = need('sharp') as typeof sharpModule;
  fontFiles = ['400Regular', '500Medium', '600SemiBold', '700Bold', '800ExtraBold'].map((w) => needFile(`@expo-google-fonts/rubik/${w}/Rubik_${w}.ttf`));
}

// Tile icons (white, for the brand-coloured tiles) and the share icon, from @mdi/svg.
const TILE_ICONS = {
  'tickets_icon.png': 'ticket-confirmation-outline',
  'booth_icon.png': 'storefront-outline',
  'map_icon.png': 'map-outline',
  'hotel_icon.png': 'bed-outline',
  'calendar_icon.png': 'calendar-month-outline',
  'reloj_icon.png': 'clock-outline',
};
const SHARE_ICON = { file: 'sharing_icon.png', name: 'share-variant', color: '#424242', size: 96 };
const TILE_ICON_SIZE = 240;
// Glyphs drawn in the app's views (and any Paper control), as black masks that
// the views tint: the app carries no icon font. Three times the largest size
// they are shown at.
const GLYPHS = ['arrow-left-circle-outline', 'image-off-outline', 'web-off'];
const GLYPH_SIZE = 144;
// The faces the app ships, subset; family names are the file names.
const SHIPPED_FACES = ['400Regular', '500Medium', '600SemiBold'];
const NOTIFICATION_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

function mdiPath(name: string) {
  const source = readFileSync(needFile(`@mdi/svg/svg/${name}.svg`), 'utf8');
  const match = /<path d="([^"]+)"/.exec(source);
  if (!match || source.split('<path').length !== 2) {
    throw new Error(`@mdi/svg icon "${name}" is not a single path`);
  }
  return match[1];
}

function rasterise(svgText: string) {
  const resvg = new Resvg(svgText, {
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Rubik' },
    shapeRendering: 2,
    textRendering: 1,
    logLevel: 'error',
  });
  const image = resvg.render();
  return { data: image.pixels, width: image.width, height: image.height };
}

const raw = ({ data, width, height }: { data: Buffer; width: number; height: number }) => sharp(data, { raw: { width, height, channels: 4 } });

const written: string[] = [];
function write(relPath: string, bytes: string | NodeJS.ArrayBufferView<ArrayBufferLike>) {
  const abs = join(root, relPath);
  mkdirSync(dirname(abs), { recursive: true });
  writeFileSync(abs, bytes);
  written.push(relPath);
}

async function png(relPath: string, svgText: string) {
  const bytes = await raw(rasterise(svgText))
    .png({ compressionLevel: 9, adaptiveFiltering: true, effort: 10 })
    .toBuffer();
  write(relPath, bytes);
}

// A pixel off its drawing by more than this in a channel is a visible step: on
// white text over magenta, the halo of such pixels is a fringe.
const VISIBLE_STEP = 16;

/** Pixels of a JPEG off the RGB drawing by more than VISIBLE_STEP. */
async function offPixels(bytes: Buffer, drawing: Buffer) {
  const decoded = await sharp(bytes).removeAlpha().raw().toBuffer();
  let off = 0;
  for (let i = 0; i < drawing.length; i += 3) {
    const step = Math.max(...[0, 1, 2].map((c) => Math.abs((decoded[i + c] ?? 0) - (drawing[i + c] ?? 0))));
    if (step > VISIBLE_STEP) off += 1;
  }
  return off;
}

/**
 * An opaque picture (on white) as a JPEG: the app names its photographs by
 * their .jpeg files. Quality 85 through mozjpeg (trellis quantisation and
 * optimised progressive scans; a lossless pass of libjpeg-turbo's jpegtran
 * over its output only makes it bigger). `chroma` 4:4:4 keeps colour at full
 * resolution, where saturated edges would fringe (white text on magenta);
 * 4:2:0 halves it, for a picture pale throughout, where no step shows at 1:1
 * or 2x and the file is a third smaller.
 */
async function jpeg(relPath: string, svgText: string, limitKb: number, { chroma }: { chroma: '4:4:4' | '4:2:0' }) {
  const drawn = await raw(rasterise(svgText)).flatten({ background: '#FFFFFF' }).raw().toBuffer({ resolveWithObject: true });
  const drawing = drawn.data;
  const bytes = await sharp(drawing, { raw: { width: drawn.info.width, height: drawn.info.height, channels: 3 } })
    .jpeg({ quality: 85, mozjpeg: true, chromaSubsampling: chroma })
    .toBuffer();
  if (bytes.length > limitKb * 1024) {
    throw new Error(`${relPath} is ${bytes.length} bytes, over its ${limitKb} KB budget`);
  }
  write(relPath, bytes);
  console.log(`${relPath}: ${bytes.length} bytes (colour ${chroma}; ${await offPixels(bytes, drawing)} pixels off by more than ${VISIBLE_STEP})`);
}

const ICONS_DIR = 'assets/images/icons';
const TILE_ICONS_TS = 'src/widgets/common/tile_icons.ts';
const TILE_ICON_NAMES_TS = 'src/widgets/common/tile_icon_names.ts';
const GLYPHS_DIR = 'assets/images/glyphs';
const GLYPH_IMAGES_TS = 'src/widgets/common/glyph_images.ts';
const FONTS_DIR = 'assets/fonts';

function glyphImagesSource(names: string[]) {
  const entries = names.map((n) => `  '${n}': require('../../../${GLYPHS_DIR}/${n}.png'),`).join('\n');
  return `// Generated by \`npm run assets\` (scripts/assets/make_assets.ts). Do not edit by hand.
import type { ImageSourcePropType } from 'react-native';

/** Black glyph masks by icon name, tinted where they are drawn. */
export const glyphImages = {
${entries}
} as const satisfies Readonly<Record<string, ImageSourcePropType>>;

export type GlyphName = keyof typeof glyphImages;
`;
}

/**
 * Subsets one face and checks the result: every kept character the source
 * has is still there, and nothing else is, so other scripts fall back to the
 * system font rather than to an empty glyph.
 */
async function shippedFace(weight: string) {
  const source = readFileSync(needFile(`@expo-google-fonts/rubik/${weight}/Rubik_${weight}.ttf`));
  const subset = await subsetFace(source);
  const want = [...mappedCodePoints(source)].filter(isKept).sort((a, b) => a - b);
  const have = [...mappedCodePoints(subset)].sort((a, b) => a - b);
  if (want.join() !== have.join()) {
    throw new Error(`Rubik ${weight}: the subset maps ${have.length} characters, expected ${want.length}`);
  }
  return subset;
}

// Metro bundles only literal require() paths, so the app reaches tile icons
// through this generated map. The lint config already allows image requires,
// so no eslint-disable is needed (an unused one would itself warn).
function tileIconsSource(files: string[]) {
  const entries = files
    .map((f) => `  '${f}': require('../../../${ICONS_DIR}/${f}'),`)
    .join('\n');
  return `// Generated by \`npm run assets\` (scripts/assets/make_assets.ts) from the files in
// ${ICONS_DIR}/. Do not edit by hand; re-run the script after adding an icon.
import type { ImageSourcePropType } from 'react-native';

import type { TileIconName } from './tile_icon_names';

export const tileIcons: Readonly<Record<string, ImageSourcePropType>> = Object.freeze({
${entries}
} satisfies Record<TileIconName, ImageSourcePropType>);

// A Map, so that inherited names such as "constructor" are not found.
const byName: ReadonlyMap<string, ImageSourcePropType> = new Map(Object.entries(tileIcons));

/** The bundled image for an icon file name, or undefined when the app does not carry it. */
export function tileIcon(name: string): ImageSourcePropType | undefined {
  return byName.get(name);
}
`;
}

// The names alone, without the images: the content check runs in Node, which
// cannot load an image as a module.
function tileIconNamesSource(files: string[]) {
  const entries = files.map((f) => `  '${f}',`).join('\n');
  return `// Generated by \`npm run assets\` (scripts/assets/make_assets.ts) from the files in
// ${ICONS_DIR}/. Do not edit by hand; re-run the script after adding an icon.

/** The tile icons the app carries, by file name. */
export const tileIconNames = [
${entries}
] as const;

export type TileIconName = (typeof tileIconNames)[number];

const names: ReadonlySet<string> = new Set(tileIconNames);

/** Whether the app carries an icon of this file name. */
export function carriesTileIcon(name: string): name is TileIconName {
  return names.has(name);
}
`;
}


export async function main(argv: string[], io: Io): Promise<number> {
  const line = readCommandLine('assets', USAGE, argv, io);
  if (typeof line === 'number') return line;
  try {
    loadLibraries();
    await draw(io);
    return 0;
  } catch (error) {
    if (error instanceof ToolError) return reportFailure('make_assets', error, io);
    io.err(`make_assets: ${(error as Error).stack ?? String(error)}`);
    return 1;
  }
}

async function draw(io: Io) {
  written.length = 0;
  await jpeg('assets/images/splash.jpeg', art.splash(), 250, { chroma: '4:4:4' });
  await jpeg('assets/images/background_logo.jpeg', art.backgroundLogo(), 200, { chroma: '4:2:0' });
  await png('assets/images/poweredBy_b.png', art.poweredBy());

  for (const [file, name] of Object.entries(TILE_ICONS)) {
    await png(`${ICONS_DIR}/${file}`, art.glyph(mdiPath(name), TILE_ICON_SIZE, '#FFFFFF'));
  }
  await png(
    `${ICONS_DIR}/${SHARE_ICON.file}`,
    art.glyph(mdiPath(SHARE_ICON.name), SHARE_ICON.size, SHARE_ICON.color),
  );

  await png('assets/images/app_icon.png', art.appIcon(1024));
  await png('assets/images/adaptive_icon_foreground.png', art.adaptiveForeground(1024));
  await png('assets/images/favicon.png', art.favicon(48));

  for (const [density, size] of Object.entries(NOTIFICATION_SIZES)) {
    await png(
      `assets/notification_icon/drawable-${density}/ic_stat_name.png`,
      art.notificationIcon(size),
    );
  }

  for (const name of GLYPHS) {
    await png(`${GLYPHS_DIR}/${name}.png`, art.glyph(mdiPath(name), GLYPH_SIZE, '#000000'));
  }
  write(GLYPH_IMAGES_TS, glyphImagesSource(GLYPHS));

  for (const weight of SHIPPED_FACES) {
    write(`${FONTS_DIR}/Rubik_${weight}.ttf`, await shippedFace(weight));
  }

  // The map covers whatever is in the folder, including icons added by hand.
  const iconFiles = readdirSync(join(root, ICONS_DIR))
    .filter((f) => /\.(png|jpe?g|webp|gif)$/i.test(f))
    .sort();
  for (const f of iconFiles) {
    if (!/^[A-Za-z0-9_.-]+$/.test(f)) throw new Error(`${ICONS_DIR}/${f}: unsafe file name`);
  }
  write(TILE_ICONS_TS, tileIconsSource(iconFiles));
  write(TILE_ICON_NAMES_TS, tileIconNamesSource(iconFiles));

  for (const rel of written) {
    const kb = (statSync(join(root, rel)).size / 1024).toFixed(1).padStart(7);
    io.out(`${kb} KB  ${relative(root, join(root, rel))}`);
  }
}

if (isEntry(import.meta.url)) await runMain('make_assets', main);
