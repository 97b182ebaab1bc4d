import type { ReactNode } from 'react';

/** Colour of the status bar's icons: light over dark pages, dark over light ones. */
export type StatusBarIcons = 'light' | 'dark';

export type StatusBarStyleProps = {
  /** The icons while the page that draws this is on top. */
  icons: StatusBarIcons;
};

export type SystemBarsLayerProps = {
  children: ReactNode;
};

/** The system bars' heights in logical pixels; zero where the page lies clear of them. */
export type BarInsets = { readonly top: number; readonly bottom: number };

/** Icons that stand out against a background: dark ones over light colours. */
export function iconsOver(relativeLuminance: number): StatusBarIcons {
  // Where black and white text have equal contrast on the background.
  return relativeLuminance > 0.179 ? 'dark' : 'light';
}
