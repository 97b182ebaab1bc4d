import { Platform } from 'react-native';
// DefaultTheme is Paper's light theme under the name its Babel plugin maps to
// one module; any name it cannot map brings in the whole library.
import { DefaultTheme, type MD3Theme } from 'react-native-paper';

/** An ARGB colour such as 0xFFD41A66 as a React Native colour string (#RRGGBB or #RRGGBBAA). */
export function argb(value: number): string {
  const alpha = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).toUpperCase().padStart(2, '0')}`;
}

const BRAND_COLOR_ARGB = 0xffd41a66;
export const brandColor = argb(BRAND_COLOR_ARGB);
export const black = '#000000';
export const white = '#FFFFFF';

/** Material Design's standard red (red 500). */
const standardRed = argb(0xfff44336);

type SwatchShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A colour with ten shades; `value` is the colour it stands for on its own. */
export type Swatch = {
  readonly value: string;
  readonly shades: Readonly<Record<SwatchShade, string>>;
};

// Shades 50 and 600 are not fully opaque, and 600 is not quite the brand colour:
// these are the brand's published values and are kept as they are.
export const brandSwatch: Swatch = {
  value: brandColor,
  shades: {
    50: argb(0xfefbe4ed),
    100: argb(0xfff5bbd3),
    200: argb(0xfff08fb6),
    300: argb(0xffeb6299),
    400: argb(0xffe84082),
    500: argb(0xffe51c6b),
    600: argb(0xf7d41a68),
    700: argb(0xffbe1862),
    800: argb(0xffa8165d),
    900: argb(0xff831253),
  },
};

/** Family name of all text drawn under the app theme. */
const RUBIK = 'Rubik';

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/**
 * Fonts are loaded one file per weight, each under its own family name, so the
 * weight picks the family. The app uses 400, 500 and 600; other weights take the
 * nearest of these.
 */
export const rubikFaces = {
  400: 'Rubik_400Regular',
  500: 'Rubik_500Medium',
  600: 'Rubik_600SemiBold',
} as const;

export function fontFace(family: string | undefined, weight: FontWeight): string | undefined {
  if (family !== RUBIK) return family;
  const face = weight <= 400 ? rubikFaces[400] : weight === 500 ? rubikFaces[500] : rubikFaces[600];
  return face + FACE_FALLBACK;
}

// A browser that cannot load a face draws its default serif font; the system
// font is what Android falls back to. The faces are embedded there.
const FACE_FALLBACK = Platform.OS === 'web' ? ', System' : '';

/**
 * Family and weight of a text drawn at `weight` under `family`: a loaded face
 * already carries its weight (asking for one on top makes Android fake it), so
 * the weight is only set where no face is chosen.
 */
export function weightedFont(family: string | undefined, weight: FontWeight): { fontFamily: string } | { fontWeight: `${FontWeight}` } {
  const face = fontFace(family, weight);
  return face === undefined ? { fontWeight: `${weight}` } : { fontFamily: face };
}

export type TopBarStyle = {
  readonly backgroundColor: string;
  readonly foregroundColor: string;
  readonly iconColor: string;
  readonly elevation: number;
  readonly centerTitle: boolean;
};

export type AppTheme = MD3Theme & {
  readonly swatch: Swatch;
  readonly primaryColor: string;
  readonly canvasColor: string;
  readonly hintColor: string;
  /** Background of a page that paints none of its own. */
  readonly pageBackgroundColor: string;
  readonly fontFamily: string;
  readonly topBar: TopBarStyle;
};

/** The app theme, shared by every page of the inner stack. */
export const lightTheme: AppTheme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: brandSwatch.value,
    onPrimary: white,
    secondary: black,
    onSecondary: white,
    surface: brandColor,
    onSurface: black,
    background: white,
    // Follows the darkness of the primary colour, not of the background.
    onBackground: white,
    error: standardRed,
    onError: white,
  },
  fonts: rubikTypescale(),
  swatch: brandSwatch,
  primaryColor: brandColor,
  canvasColor: brandColor,
  hintColor: argb(0xffaeaeaf),
  pageBackgroundColor: white,
  fontFamily: RUBIK,
  topBar: {
    backgroundColor: white,
    foregroundColor: black,
    iconColor: black,
    elevation: 0,
    centerTitle: true,
  },
};

/** The toolkit's own look, used on the root stack. */
export const defaultTheme: MD3Theme = DefaultTheme;

/**
 * Paper's type scale with every role in Rubik: each role names the loaded face
 * of its own weight, since the family name alone matches no loaded font.
 */
function rubikTypescale(): MD3Theme['fonts'] {
  const scale = { ...DefaultTheme.fonts } as Record<string, { fontFamily: string; fontWeight?: string }>;
  for (const [role, font] of Object.entries(scale)) {
    const weight = (Number(font.fontWeight ?? 400) || 400) as FontWeight;
    // The face carries the weight; the role keeps its sizes and spacing.
    scale[role] = { ...font, fontFamily: fontFace(RUBIK, weight) ?? RUBIK, fontWeight: undefined };
  }
  return scale as unknown as MD3Theme['fonts'];
}
