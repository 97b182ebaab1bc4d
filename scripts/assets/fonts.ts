// The Rubik faces the app ships, cut down to the characters of Latin-script
// captions and news. Anything else (Greek, emoji, ...) is left out of the
// character map altogether, so Android and browsers draw it in a system font
// instead of showing an empty box.
import subsetFont from 'subset-font';

/** Inclusive code point ranges the shipped faces keep. */
export const KEPT_RANGES: readonly (readonly [number, number])[] = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x00ff], // Latin-1 Supplement
  [0x0100, 0x017f], // Latin Extended-A
  [0x2000, 0x206f], // General Punctuation
  [0x20ac, 0x20ac], // euro sign
];

export const isKept = (codePoint: number) => KEPT_RANGES.some(([from, to]) => codePoint >= from && codePoint <= to);

function keptText() {
  let text = '';
  for (const [from, to] of KEPT_RANGES) {
    for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  }
  return text;
}

/** The subset of one face as TrueType; harfbuzz writes the same bytes for the same input. */
export function subsetFace(bytes: Uint8Array) {
  return subsetFont(bytes, keptText(), { targetFormat: 'sfnt' });
}

/**
 * The code points a TrueType/OpenType font maps to a glyph, read from its
 * character map (formats 4 and 12, the ones harfbuzz writes). Glyph 0 counts
 * as unmapped: it is the empty box a fallback avoids.
 */
export function mappedCodePoints(bytes: Uint8Array) {
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tables = data.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const entry = 12 + 16 * i;
    if (String.fromCharCode(...bytes.subarray(entry, entry + 4)) === 'cmap') cmap = data.getUint32(entry + 8);
  }
  if (cmap < 0) throw new Error('font has no cmap table');
  const found = new Set<number>();
  const subtables = data.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + data.getUint32(cmap + 4 + 8 * i + 4);
    const format = data.getUint16(at);
    if (format === 4) readFormat4(data, at, found);
    else if (format === 12) readFormat12(data, at, found);
  }
  return found;
}

function readFormat4(data: DataView, at: number, found: Set<number>) {
  const segments = data.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const offsets = deltas + 2 * segments;
  for (let s = 0; s < segments; s++) {
    const end = data.getUint16(ends + 2 * s);
    const start = data.getUint16(starts + 2 * s);
    const delta = data.getInt16(deltas + 2 * s);
    const offsetAt = offsets + 2 * s;
    const offset = data.getUint16(offsetAt);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      // Without an offset the glyph is the code point plus delta; with one,
      // the glyph array's entry plus delta, where an entry of 0 stays 0.
      const entry = offset === 0 ? c : data.getUint16(offsetAt + offset + 2 * (c - start));
      const glyph = offset !== 0 && entry === 0 ? 0 : (entry + delta) & 0xffff;
      if (glyph !== 0) found.add(c);
    }
  }
}

function readFormat12(data: DataView, at: number, found: Set<number>) {
  const groups = data.getUint32(at + 12);
  for (let g = 0; g < groups; g++) {
    const group = at + 16 + 12 * g;
    const start = data.getUint32(group);
    const end = data.getUint32(group + 4);
    const glyph = data.getUint32(group + 8);
    for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) found.add(c);
  }
}
