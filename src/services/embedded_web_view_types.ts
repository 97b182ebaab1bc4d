import type { StyleProp, ViewStyle } from 'react-native';

/**
 * What the app asks of an embedded web view: load one address with scripts on
 * and a transparent background, ask before each link navigation, and report
 * when a page starts and finishes.
 */
export type EmbeddedWebViewProps = {
  /** Loaded as given when the view mounts; this first load is not put to `onShouldStartLoad`. */
  url: string;
  /** Answered at once: true lets the navigation go ahead, false leaves the current page. */
  onShouldStartLoad(url: string): boolean;
  /** A new page has started loading in the view's main frame. */
  onPageStarted(url: string): void;
  /** The page has finished loading, or failed to. */
  onPageFinished(url: string): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
