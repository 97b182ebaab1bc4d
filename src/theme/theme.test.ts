/*
 * Pins the theme's colours and fonts to literal values and checks the font names against the build
 * configuration. The names matter because a text finds its face by family name alone: the theme,
 * the app config and the font files have to agree, and the helper at the end reads the last two.
 */
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';

import appConfig from '../../app.config';
import { argb, brandSwatch, fontFace, lightTheme } from './theme';

describe('argb', () => {
  // The alpha byte moves from the front to the end and is dropped when it is ff: 0xfefbe4ed gives
  // #FBE4EDFE, while 0xffd41a66 gives #D41A66. Zero padding keeps 0x42000000 at eight digits.
  it.each([
    [0xffd41a66, '#D41A66'],
    [0xfefbe4ed, '#FBE4EDFE'],
    [0xf7d41a68, '#D41A68F7'],
    [0x42000000, '#00000042'],
    [0x00000000, '#00000000'],
  ])('turns 0x%s into %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});

describe('lightTheme', () => {
  it('uses the brand colour itself, not shade 500, as the swatch value and primary colour', () => {
    expect(brandSwatch.value).toBe('#D41A66');
    expect(brandSwatch.shades[500]).toBe('#E51C6B');
    expect(lightTheme.colors.primary).toBe('#D41A66');
    expect(lightTheme.primaryColor).toBe('#D41A66');
    expect(lightTheme.canvasColor).toBe('#D41A66');
  });

  it('keeps the odd shades 50 and 600 as published', () => {
    expect(brandSwatch.shades[50]).toBe('#FBE4EDFE');
    expect(brandSwatch.shades[600]).toBe('#D41A68F7');
  });

  it('holds the scheme roles', () => {
    // Only the roles listed are compared; the others come from Paper's default colours.
    expect(lightTheme.colors).toMatchObject({
      primary: '#D41A66',
      onPrimary: '#FFFFFF',
      secondary: '#000000',
      onSecondary: '#FFFFFF',
      surface: '#D41A66',
      onSurface: '#000000',
      background: '#FFFFFF',
      onBackground: '#FFFFFF',
      error: '#F44336',
      onError: '#FFFFFF',
    });
    expect(lightTheme.dark).toBe(false);
    expect(lightTheme.isV3).toBe(true);
  });

  it('sets the page background, hint colour, font and top bar', () => {
    expect(lightTheme.pageBackgroundColor).toBe('#FFFFFF');
    expect(lightTheme.hintColor).toBe('#AEAEAF');
    expect(lightTheme.fontFamily).toBe('Rubik');
    // Every role of the type scale names a face that Android has built in, of the role's weight.
    const loaded = embeddedFaces();
    // A role whose face is not embedded fails here, for example after a font file is renamed in
    // the config but not in the theme.
    for (const font of Object.values(lightTheme.fonts)) expect(loaded).toContain(font.fontFamily);
    expect(lightTheme.fonts.bodyMedium.fontFamily).toBe('Rubik_400Regular');
    expect(lightTheme.fonts.titleMedium.fontFamily).toBe('Rubik_500Medium');
    // Compares the whole object, so a field added to the top bar has to be added here too.
    expect(lightTheme.topBar).toEqual({
      backgroundColor: '#FFFFFF',
      foregroundColor: '#000000',
      iconColor: '#000000',
      elevation: 0,
      centerTitle: true,
    });
  });
});

describe('fontFace', () => {
  // Weights up to 400 take the regular face and those above 500 the semi-bold one, so 300 and 800
  // land on the ends. A family other than Rubik, or none, comes back unchanged.
  it.each([
    ['Rubik', 400, 'Rubik_400Regular'],
    ['Rubik', 500, 'Rubik_500Medium'],
    ['Rubik', 600, 'Rubik_600SemiBold'],
    ['Rubik', 300, 'Rubik_400Regular'],
    ['Rubik', 800, 'Rubik_600SemiBold'],
    [undefined, 600, undefined],
    ['serif', 600, 'serif'],
  ] as const)('gives %s at %d the face %s', (family, weight, face) => {
    expect(fontFace(family, weight)).toBe(face);
  });
});

/** Family names of the font files the build embeds: the expo-font plugin names each after its file. */
function embeddedFaces(): string[] {
  const plugins = appConfig({ config: {} } as never).plugins ?? [];
  // Matches only an entry written as a name with options; without one, the next line throws and
  // the test fails.
  const fontPlugin = plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-font') as [string, { fonts: string[] }];
  const files = fontPlugin[1].fonts;
  // Font paths in the config are relative to the project root, two folders above this one.
  for (const file of files) expect(existsSync(join(__dirname, '../..', file))).toBe(true);
  // Only the .ttf ending is cut off, so Rubik_400Regular.ttf becomes Rubik_400Regular.
  return files.map((file) => basename(file, '.ttf'));
}
