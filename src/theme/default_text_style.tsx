import { createContext, useContext } from 'react';

/**
 * The text style that text views inherit from where they are drawn: the font
 * family of the stack's theme (none on the root stack) and the size of the
 * surrounding text role (body text in a page, title text in a top bar).
 */
export type DefaultTextStyle = {
  readonly fontFamily?: string;
  readonly fontSize: number;
};

/** Material Design 3 body-medium and title-large sizes. */
export const BODY_FONT_SIZE = 14;
export const TOP_BAR_TITLE_FONT_SIZE = 22;

const DefaultTextStyleContext = createContext<DefaultTextStyle>({ fontSize: BODY_FONT_SIZE });

export const DefaultTextStyleProvider = DefaultTextStyleContext.Provider;

export function useDefaultTextStyle(): DefaultTextStyle {
  return useContext(DefaultTextStyleContext);
}
