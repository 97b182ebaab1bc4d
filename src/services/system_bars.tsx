// Android: the status bar through expo-status-bar. Edge to edge (Android 15
// on), the bars lie over the app and the safe-area insets say where.
import { StatusBar } from 'expo-status-bar';

import type { StatusBarStyleProps, SystemBarsLayerProps } from './system_bars_types';

/** Sets the status bar's icons while mounted; the page mounted last wins, as with a stack. */
export function StatusBarStyle({ icons }: StatusBarStyleProps) {
  return <StatusBar style={icons} />;
}

/** The system draws the bars itself. */
export function SystemBarsLayer({ children }: SystemBarsLayerProps) {
  return children;
}
