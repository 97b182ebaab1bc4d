import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { isKept, mappedCodePoints, subsetFace } from './fonts';

const root = resolve(__dirname, '../..');
const faces = ['400Regular', '500Medium', '600SemiBold'];
const source = (face: string) => readFileSync(join(root, `node_modules/@expo-google-fonts/rubik/${face}/Rubik_${face}.ttf`));
const shipped = (face: string) => readFileSync(join(root, `assets/fonts/Rubik_${face}.ttf`));
const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0)!);

describe('the shipped Rubik faces', () => {
  it.each(faces)('%s is what subsetting its source gives, byte for byte', async (face) => {
    const bytes = await subsetFace(source(face));
    expect(Buffer.compare(bytes, shipped(face))).toBe(0);
  });

  it.each(faces)('%s keeps Latin captions and news and maps nothing else', (face) => {
    const mapped = mappedCodePoints(shipped(face));
    for (const c of codePoints('Aa~ ÀÉÑçÿ ĄŁœŽſ – — ‘’ “” … € «»')) expect(mapped.has(c)).toBe(true);
    // Cyrillic is in the source face but not shipped; Greek and emoji never were.
    // Unmapped, they fall back to a system font instead of drawing empty boxes.
    for (const c of codePoints('Жжαβ😀⛵₹')) expect(mapped.has(c)).toBe(false);
    expect([...mapped].filter((c) => !isKept(c))).toEqual([]);
    expect(mappedCodePoints(source(face)).has(codePoints('Ж')[0]!)).toBe(true);
  });
});
