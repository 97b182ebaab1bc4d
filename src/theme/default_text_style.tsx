import { createContext, useContext } from 'react';
import { useTheme } from 'react-native-paper';

import { fontFace, type AppTheme } from './theme';

/**
 * The text style that text views inherit from where they are drawn: the font
 * family of the theme in force (none under the toolkit's default look) and the
 * size of the surrounding text role (body text in a page, title text in a top
 * bar). The family comes from the theme, so whatever applies a theme (a stack,
 * the dialog layer) also gives its text the theme's font.
 */
export type DefaultTextStyle = {
  readonly fontFamily?: string;
  readonly fontSize: number;
};

/** Material Design 3 body-medium and title-large sizes. */
export const BODY_FONT_SIZE = 14;
export const TOP_BAR_TITLE_FONT_SIZE = 22;

/** A family given here wins over the theme's, for a part drawn in another font. */
const DefaultTextStyleContext = createContext<DefaultTextStyle>({ fontSize: BODY_FONT_SIZE });

export const DefaultTextStyleProvider = DefaultTextStyleContext.Provider;

export function useDefaultTextStyle(): DefaultTextStyle {
  const inherited = useContext(DefaultTextStyleContext);
  const themeFamily = useTheme<Partial<AppTheme>>().fontFamily;
  const fontFamily = inherited.fontFamily ?? themeFamily;
  return fontFamily === undefined ? { fontSize: inherited.fontSize } : { fontFamily, fontSize: inherited.fontSize };
}

/** Plain text in the inherited style: its size, and its family's regular face (no weight of its own). */
export function useBodyTextStyle(): { fontSize: number; fontFamily: string | undefined } {
  const { fontFamily, fontSize } = useDefaultTextStyle();
  return { fontSize, fontFamily: fontFace(fontFamily, 400) };
}
